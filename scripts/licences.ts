import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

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

type Pkg = { name: string; version: string; license?: string | { type?: string } };

function noticeText(root: string): string | undefined {
  const file = readdirSync(root).find((name) => /^notice(\.(md|txt))?$/i.test(name));
  return file && readFileSync(join(root, file), 'utf8').trim();
}

/** A package's licence and, where it has one, its NOTICE, which Apache-2.0 asks to be passed on. */
function packageSection(root: string, inside = ''): string {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Pkg;
  const licence = typeof pkg.license === 'string' ? pkg.license : (pkg.license?.type ?? 'see below');
  const notice = noticeText(root);
  return `${pkg.name} ${pkg.version} (${licence})${inside}\n\n${licenceText(root)}${notice ? `\n\n${notice}` : ''}`;
}

const MIT_TERMS = `Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.`;

/**
 * A library a plugin carries inside one of its files (the promise plugin's es6-promise) has no
 * package of its own here: its banner names it, its copyright and its licence.
 */
function embeddedSections(file: string, pluginId: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/\/\*!([\s\S]*?)\*\//g)].flatMap(([, banner]) => {
    const overview = banner.match(/@overview\s+(\S+)/)?.[1];
    const copyright = banner.match(/@copyright\s+(.+)/)?.[1].trim();
    const version = banner.match(/@version\s+v?([\w.+-]+)/)?.[1] ?? '';
    if (!overview || !copyright || !/@license\s+Licensed under MIT/i.test(banner)) return [];
    return [`${overview} ${version} (MIT), inside ${pluginId}\n\n${copyright}\n\n${MIT_TERMS}`];
  });
}

/** The plugins that cordova put into the prepared page, by the list it loads them from. */
export function preparedPlugins(www: string): { metadata: Record<string, string>; files: Array<{ file: string; pluginId: string }> } {
  const list = readFileSync(join(www, 'cordova_plugins.js'), 'utf8');
  const files = JSON.parse(list.match(/module\.exports = (\[[\s\S]*?\]);/)![1]) as Array<{ file: string; pluginId: string }>;
  const metadata = JSON.parse(list.match(/module\.exports\.metadata = (\{[\s\S]*?\});/)![1]) as Record<string, string>;
  return { metadata, files };
}

/**
 * The bundle's notices and those of what the container adds beside it: cordova.js and the
 * plugin list (cordova-android), each plugin's JavaScript (and its native code, which ships in
 * the same app), and whatever a plugin carries inside its files.
 */
export function containerLicences(bundleNotices: string, www: string, project: string): string {
  const { metadata, files } = preparedPlugins(www);
  // the platform as the project finds it: its own node_modules or one above it
  const platform = dirname(createRequire(join(project, 'package.json')).resolve('cordova-android/package.json'));
  const sections = [packageSection(platform, ', cordova.js and cordova_plugins.js')];
  for (const id of Object.keys(metadata).sort()) {
    sections.push(packageSection(join(project, 'plugins', id)));
    for (const { file } of files.filter((f) => f.pluginId === id)) sections.push(...embeddedSections(join(www, file), id));
  }
  return `${bundleNotices.trimEnd()}\n\n${'='.repeat(72)}\n\nThe Android container adds code of these packages, under these licences.\n\n${sections.join(`\n\n${'-'.repeat(72)}\n\n`)}\n`;
}
