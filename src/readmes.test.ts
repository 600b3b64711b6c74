import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The folder guides are where a newcomer starts: each one names every file it holds, so one that
// is added without a word about it is caught here, by name.

const here = dirname(fileURLToPath(import.meta.url));

/** Folders (under src/) whose every source file a README names. */
const GUIDED = ['shell', 'services', 'platform', 'boot'];

const isSource = (file: string) => /\.(ts|vue|css)$/.test(file) && !file.endsWith('.test.ts');

/** Every README under src/ (by its folder, relative to src/), to its text. */
type Readmes = ReadonlyMap<string, string>;

const named = (readme: string | undefined, name: string) => readme !== undefined && readme.includes(`\`${name}\``);

/** The source files (paths relative to src/) that neither their folder's README nor one above it, within their layer, names. */
function unnamedFiles(files: readonly string[], readmes: Readmes): string[] {
  const missing: string[] = [];
  for (const file of files) {
    const top = file.split('/')[0];
    if (!GUIDED.includes(top) || !isSource(file)) continue;
    const folders: string[] = [];
    for (let folder = posix.dirname(file); ; folder = posix.dirname(folder)) {
      folders.push(folder);
      if (folder === top) break;
    }
    const found = folders.some((folder) => named(readmes.get(folder), posix.relative(folder, file)));
    if (!found) missing.push(`src/${file} is named in no README (add it to src/${posix.dirname(file)}/README.md)`);
  }
  return missing;
}

/** The files a guided README names (a bare `name.ts`, `.vue` or `.css`) that are nowhere in src/. */
function namedButGone(files: readonly string[], readmes: Readmes): string[] {
  const gone: string[] = [];
  for (const [folder, text] of readmes) {
    if (!GUIDED.includes(folder.split('/')[0])) continue;
    for (const [, name] of text.matchAll(/`([\w.-]+\.(?:ts|vue|css))`/g)) {
      if (!files.some((file) => posix.basename(file) === name)) {
        gone.push(`src/${folder}/README.md names ${name}, which is not there`);
      }
    }
  }
  return gone;
}

/** The screen folders that the screens README does not name. */
function unnamedScreens(screenFolders: readonly string[], readmes: Readmes): string[] {
  return screenFolders
    .filter((folder) => !named(readmes.get('screens'), `${folder}/`))
    .map((folder) => `src/screens/${folder}/ is named in no README (add it to src/screens/README.md)`);
}

function tree() {
  const files: string[] = [];
  const readmes = new Map<string, string>();
  for (const entry of readdirSync(here, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = relative(here, join(entry.parentPath, entry.name)).split('\\').join('/');
    if (entry.name === 'README.md') readmes.set(posix.dirname(path), readFileSync(join(here, path), 'utf8'));
    else files.push(path);
  }
  const screens = readdirSync(join(here, 'screens'), { withFileTypes: true })
    .filter((e) => e.isDirectory() && existsSync(join(here, 'screens', e.name, 'index.ts')))
    .map((e) => e.name);
  return { files, readmes, screens };
}

describe('the folder READMEs', () => {
  it('name every source file of the shell, the services, the platform and the page\u2019s first script', () => {
    const { files, readmes } = tree();
    expect(unnamedFiles(files, readmes)).toEqual([]);
  });

  it('name no file that is not there', () => {
    const { files, readmes } = tree();
    expect(namedButGone(files, readmes)).toEqual([]);
  });

  it('a file named in a README but deleted is reported by name', () => {
    expect(namedButGone(['services/client.ts'], new Map([['services', '- `client.ts`\n- `iconsFactory.ts`: icons']]))).toEqual([
      'src/services/README.md names iconsFactory.ts, which is not there',
    ]);
  });

  it('name every screen folder in the screens README', () => {
    const { screens, readmes } = tree();
    expect(screens.length).toBeGreaterThan(0);
    expect(unnamedScreens(screens, readmes)).toEqual([]);
  });

  const README = new Map([
    ['shell', '- `router.ts`: routes\n- `AppFrame.vue`: the frame'],
    ['platform', '- `ports.ts`'],
    ['platform/worker', '- `entry.ts`: the worker'],
    ['screens', '- `survey/`: the survey'],
  ]);

  it.each([
    ['shell/router.ts', []],
    ['shell/AppFrame.vue', []],
    ['shell/router.test.ts', []],
    ['shell/bar.css', ['src/shell/bar.css is named in no README (add it to src/shell/README.md)']],
    ['shell/route.ts', ['src/shell/route.ts is named in no README (add it to src/shell/README.md)']],
    ['platform/worker/entry.ts', []],
    ['platform/worker/other.ts', ['src/platform/worker/other.ts is named in no README (add it to src/platform/worker/README.md)']],
    ['services/client.ts', ['src/services/client.ts is named in no README (add it to src/services/README.md)']],
    ['screens/survey/SurveyCtrl.ts', []],
  ])('a planted %s is reported %j', (file, expected) => {
    expect(unnamedFiles([file], README)).toEqual(expected);
  });

  it('a screen folder the screens README leaves out is reported by name', () => {
    expect(unnamedScreens(['survey', 'things'], README)).toEqual([
      'src/screens/things/ is named in no README (add it to src/screens/README.md)',
    ]);
  });
});
