/*
 * Checks how the sources under src import each other by reading their text, without compiling or
 * loading them. sourcesUnder turns the tree into a map from path to text; layerBreaks and circles
 * take the import specifiers out of it, resolve them against the same map and list what breaks the
 * layer order or closes a loop. The real tree has to give empty lists. Planted files then show
 * that each kind of break is reported, so an empty list cannot come from a check that sees
 * nothing.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Lowest first: a file may import its own layer or any below it, never one above.
const LAYERS = ['config', 'platform', 'services', 'shell', 'screens', 'boot', 'main'] as const;

// Test helpers carry fakes; the shipped app must never reach them.
const TEST_ONLY = /(\.test\.ts$|^platform\/fake\.ts$|^shell\/testShell\.ts$|^screens\/testScreens\.ts$)/;

// Above the platform, the device is reached through the ports only (the screens through their
// context), so everything but main.ts runs in Node over the fakes: any platform file but the
// ports is an adapter there.
const ADAPTERS = /^platform\/(?!ports(\.ts)?$)/;
/**
 * boot and main are not listed, so they may import adapters directly, as boot/askEarly.ts does
 * with platform/earlyRequests.
 */
const ABOVE_ADAPTERS = /^(services|shell|screens)\//;

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The place of a file's first folder in LAYERS: 'shell/store.ts' gives 3, 'appScreens.ts' gives 6.
 */
function layerOf(file: string): number {
  // main.ts and what sits beside it (the page's styles) are the top.
  if (!file.includes('/')) return LAYERS.indexOf('main');
  // The cast only satisfies indexOf's type. A folder not in LAYERS gives -1, which layerBreaks
  // reports as pointing up, so a new top folder has to be entered in LAYERS before files there can
  // be imported.
  return LAYERS.indexOf(file.split('/')[0] as (typeof LAYERS)[number]);
}

function specifiers(source: string): string[] {
  const found: string[] = [];
  // Matches the quoted path after "from", a bare "import", a dynamic "import(" and "declare
  // module". Working on plain text, it covers type-only imports and the script blocks of .vue
  // files alike.
  const pattern = /\b(?:from|import|declare module)\s*\(?\s*['"]([^'"]+)['"]/g;
  for (const match of source.matchAll(pattern)) found.push(match[1]);
  return found;
}

function resolve(file: string, specifier: string, known: ReadonlySet<string>): string | undefined {
  const base = posix.normalize(posix.join(posix.dirname(file), specifier));
  // Tries the path as written, then as a .ts file, then as a folder's index. When none is known
  // the bare path is returned, so its layer can still be judged: './screens/survey' from main.ts
  // becomes 'screens/survey'.
  return [base, `${base}.ts`, `${base}/index.ts`].find((candidate) => known.has(candidate)) ?? base;
}

/** Every import in `files` (paths relative to src/, to their text) that breaks the layer rule. */
function layerBreaks(files: ReadonlyMap<string, string>): string[] {
  const known = new Set(files.keys());
  const breaks: string[] = [];
  for (const [file, source] of files) {
    // A test may wire layers together to check they agree; only shipped code is held to the order.
    if (TEST_ONLY.test(file)) continue;
    for (const specifier of specifiers(source)) {
      // Packages and node: modules have no layer; only relative paths are judged.
      if (!specifier.startsWith('.')) continue;
      const target = resolve(file, specifier, known)!;
      const where = `${file} -> ${specifier}`;
      // The first rule that matches names the break, so each import is reported once and the order
      // matters. A path outside src also has no layer and would otherwise read as "points up", and
      // platform/fake imported from shell would read as an adapter instead of a test helper.
      if (target.startsWith('..')) breaks.push(`${where}: outside src`);
      else if (TEST_ONLY.test(target)) breaks.push(`${where}: test helper`);
      else if (layerOf(target) < 0 || layerOf(file) < layerOf(target)) breaks.push(`${where}: points up`);
      else if (ABOVE_ADAPTERS.test(file) && ADAPTERS.test(target)) breaks.push(`${where}: platform adapter`);
      else if (file.startsWith('screens/') && target.startsWith('screens/')) {
        // The first two path parts: 'screens/survey/SurveyCtrl.ts' gives 'screens/survey', so
        // files of one screen may import each other freely.
        const folder = (path: string) => path.split('/').slice(0, 2).join('/');
        if (folder(file) !== folder(target)) breaks.push(`${where}: another screen`);
      }
    }
  }
  return breaks;
}

/** Every circle of imports (types included) among `files`, each as the files it runs through. */
function circles(files: ReadonlyMap<string, string>): string[][] {
  const known = new Set(files.keys());
  const edges = new Map<string, string[]>();
  for (const [file, source] of files) {
    const targets = specifiers(source)
      .filter((s) => s.startsWith('.'))
      .map((s) => resolve(file, s, known)!)
      .filter((t) => known.has(t));
    // Targets outside the map are dropped, so packages and files left out by the caller never take
    // part in a circle.
    edges.set(file, targets);
  }
  const found: string[][] = [];
  const done = new Set<string>();
  // Depth-first, with path holding the files from the starting point down to the current one.
  // Meeting a file already on the path closes a circle.
  const walk = (file: string, path: string[]) => {
    const at = path.indexOf(file);
    if (at >= 0) {
      // Cuts off the files that merely led to the circle: a path a, b, c that comes back to b
      // gives b, c.
      found.push(path.slice(at));
      return;
    }
    if (done.has(file)) return;
    for (const next of edges.get(file) ?? []) walk(next, [...path, file]);
    // Marked only after all its imports are walked; later visits stop there, which keeps shared
    // files from being walked again.
    done.add(file);
  };
  // Sorted starts make the report independent of the order in which the files were read.
  for (const file of [...files.keys()].sort()) walk(file, []);
  return found;
}

function sourcesUnder(root: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(ts|vue)$/.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    // Windows separators become "/", which layerOf and the patterns above rely on.
    files.set(relative(root, path).split('\\').join('/'), readFileSync(path, 'utf8'));
  }
  return files;
}

describe('layers', () => {
  it('no shipped file under src imports upward, into tests, across screens or outside src', () => {
    expect(layerBreaks(sourcesUnder(here))).toEqual([]);
  });

  it('no shipped file imports, even for its types, a file that imports it back', () => {
    const shipped = new Map([...sourcesUnder(here)].filter(([file]) => !TEST_ONLY.test(file)));
    expect(circles(shipped)).toEqual([]);
  });

  it('a planted circle of type imports is caught', () => {
    const files = new Map([
      ['shell/screen.ts', "import type { ScreenScope } from './router';"],
      ['shell/router.ts', "import type { ScreenDefinition } from './screen';"],
      ['shell/store.ts', "import type { Storage } from '../platform/ports';"],
    ]);
    // router.ts sorts before screen.ts, so the circle is reported from there. The import of ports
    // leads outside the map and adds nothing.
    expect(circles(files)).toEqual([['shell/router.ts', 'shell/screen.ts']]);
  });

  it.each([
    ['services/client.ts', "import { go } from '../shell/router';", 'points up'],
    ['platform/browser.ts', "export { x } from '../services/records';", 'points up'],
    ['shell/store.ts', "const m = import('../screens/survey/index');", 'points up'],
    ['config/settings.ts', "import '../main';", 'points up'],
    ['shell/AppFrame.vue', '<script setup lang="ts">\nimport Dash from \'../screens/dashboard/DashScreen.vue\';\n</script>', 'points up'],
    ['screens/survey/SurveyCtrl.ts', "import { browserPlatform } from '../../platform/browser';", 'platform adapter'],
    ['shell/tell.ts', "import { hashAddress } from '../platform/browser';", 'platform adapter'],
    [
      'shell/AppFrame.vue',
      '<script setup lang="ts">\nimport { devicePlatform } from \'../platform/device\';\n</script>',
      'platform adapter',
    ],
    ['services/client.ts', "import { adoptingFetch } from '../platform/earlyRequests';", 'platform adapter'],
    ['services/sanitize.ts', "import { parseJson } from '../platform/jsonParse';", 'platform adapter'],
    ['screens/survey/SurveyCtrl.ts', "import { DashCtrl } from '../dashboard/DashCtrl';", 'another screen'],
    ['shell/shell.ts', "import { fakePlatform } from '../platform/fake';", 'test helper'],
    ['services/records.ts', "import { x } from '../../scripts/chromium';", 'outside src'],
  ])('a planted import in %s is caught', (file, source, why) => {
    const files = new Map(sourcesUnder(here));
    // Replaces the real file of that path, or adds it, within the whole tree. Exactly one break is
    // expected, so the planted import must be caught and nothing else reported.
    files.set(file, source);
    expect(layerBreaks(files)).toEqual([expect.stringMatching(new RegExp(`^${file} -> .*: ${why}$`))]);
  });

  it.each([
    ['screens/survey/SurveyCtrl.ts', "import { records } from '../../services/records';"],
    ['screens/survey/SurveyCtrl.ts', "import { QuestionCard } from './QuestionCard';"],
    ['shell/store.ts', "import type { Storage } from '../platform/ports';"],
    ['main.ts', "import { surveyScreen } from './screens/survey';"],
    ['services/client.ts', "import { SERVER_URL } from '../config/settings';"],
    ['shell/router.test.ts', "import { surveyScreen } from '../screens/survey';"],
    ['shell/tell.ts', "import type { Platform } from '../platform/ports';"],
    ['main.ts', "import { browserPlatform } from './platform/browser';"],
    ['platform/device.ts', "import { browserPlatform } from './browser';"],
  ])('a downward or sideways import in %s passes', (file, source) => {
    // The map holds the planted file alone, so targets resolve to paths without an extension; that
    // is why ADAPTERS accepts 'platform/ports' with or without ".ts".
    expect(layerBreaks(new Map([[file, source]]))).toEqual([]);
  });
});
