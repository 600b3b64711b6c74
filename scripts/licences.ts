import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The shipped files hold code of other packages, and their licences ask for their notices to go
// with it. The minifier strips the banners, so the build writes them out whole, one per package.

/** The folder of each package under node_modules that a module path lies in. */
function packageRoots(paths: Iterable<string>): string[] {
  const roots = new Set<string>();
  for (const path of paths) {
    const m = path.replace(/\\/g, '/').match(/^(.*\/node_modules\/(?:@[^/]+\/)?[^/]+)\//);
    if (m) roots.add(m[1].replace(/^\0/, ''));
  }
  return [...roots].sort();
}

function licenceText(root: string): string {
  const file = readdirSync(root).find((name) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(name));
  if (!file) throw new Error(`${root} ships no licence file`);
  return readFileSync(join(root, file), 'utf8').trim();
}

// A stylesheet's @imports are inlined into it, so the packages they name never show as modules.
function cssImports(file: string): string[] {
  if (!file.endsWith('.css') || file.includes('/node_modules/') || !existsSync(file)) return [];
  const names = [...readFileSync(file, 'utf8').matchAll(/@import\s+(?:url\()?['"]([^'"./][^'"]*)['"]/g)].map((m) => m[1]);
  return names.map((name) => join(process.cwd(), 'node_modules', name));
}

/** The licence notices of every package that one of the bundle's modules (or their stylesheets' imports) lies in. */
export function licenceNotices(modules: string[]): string {
  const sections = packageRoots([...modules, ...modules.flatMap(cssImports)])
    .filter((root) => existsSync(join(root, 'package.json')))
    .map((root) => {
      const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { name: string; version: string; license?: string };
      return `${pkg.name} ${pkg.version} (${pkg.license ?? 'see below'})\n\n${licenceText(root)}`;
    });
  return `KlevApp ships code of these packages, under these licences.\n\n${sections.join(`\n\n${'-'.repeat(72)}\n\n`)}\n`;
}
