/*
 * Runs Vite on tiny apps written to a temporary folder and inspects the chunks it returns in
 * memory, to test two build plugins. `bundle` does the building and `entryOf` picks the entry
 * chunk. Each plugin is tested both for its change to the output and for stopping the build when
 * it finds nothing to change; the compile hint's failure case calls the hook directly, without a
 * build.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileAtOnce, plainSanitizerImport } from './buildPlugins';

// Real builds of two-file apps: the plugins meet the text Vite itself writes.
const SLOW = 60_000;
const dir = mkdtempSync(join(tmpdir(), 'klevapp-plugins-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each call gets its own folder under `dir`, so builds never see one another's files, and
 * `afterAll` removes them together.
 */
async function bundle(files: Record<string, string>, plugins: Plugin[]): Promise<Rollup.OutputChunk[]> {
  const root = mkdtempSync(join(dir, 'app-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  const out = await build({
    configFile: false,
    root,
    // as the app is built: addresses relative to the page
    base: './',
    logLevel: 'silent',
    plugins,
    build: { write: false, minify: false, modulePreload: { polyfill: false }, rollupOptions: { input: join(root, 'main.js') } },
  });
  // Vite may return one output or an array of them; either way the first is used.
  const [{ output }] = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
  return output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
}

/**
 * The file name matters: the chunk is named after it, and the patterns below look for `./purify-`
 * followed by a hash.
 */
const SANITISER = { 'purify.js': 'export const purify = (t) => String(t);\n' };
const LOADS_IT = { 'main.js': "export const load = () => import('./purify.js');\nload();\n", ...SANITISER };
const entryOf = (chunks: Rollup.OutputChunk[]) => chunks.find((c) => c.isEntry)!;

describe("the plugin that takes the preload wrapper off the sanitiser's import", () => {
  it(
    'leaves a plain import where Vite wrote its wrapper',
    async () => {
      // A control build without the plugin: it proves that Vite does write the wrapper here, so
      // its absence below is the plugin's doing.
      const wrapped = entryOf(await bundle(LOADS_IT, []));
      expect(wrapped.code).toMatch(/__vitePreload\(\(\) => import\("\.\/purify-[\w-]+\.js"\)/);
      const plain = entryOf(await bundle(LOADS_IT, [plainSanitizerImport()]));
      expect(plain.code).toMatch(/import\("\.\/purify-[\w-]+\.js"\)/);
      expect(plain.code).not.toContain('__vitePreload(() => import("./purify-');
    },
    SLOW,
  );

  it(
    'stops the build when it finds no wrapper to take off',
    async () => {
      const elsewhere = { 'main.js': "export const load = () => import('./other.js');\nload();\n", 'other.js': 'export const x = 1;\n' };
      await expect(bundle(elsewhere, [plainSanitizerImport()])).rejects.toThrow(/no preload wrapper around the sanitiser's import/);
    },
    SLOW,
  );
});

describe('the plugin that asks for the entry to be compiled at once', () => {
  it(
    "puts its hint on the entry's first line, after every other plugin's change",
    async () => {
      // a plugin after it that writes in front of the code would leave the hint where it counts for nothing
      const banner: Plugin = {
        name: 'banner',
        // Pushes every chunk's code down one line, so a hint written before this hook ran would
        // end up on line two.
        generateBundle(_o, b) {
          for (const c of Object.values(b)) if (c.type === 'chunk') c.code = `/* banner */\n${c.code}`;
        },
      };
      const chunks = await bundle(LOADS_IT, [compileAtOnce(), banner]);
      expect(entryOf(chunks).code.split('\n')[0]).toBe(COMPILE_HINT);
      // Chunks other than the entry, here the dynamically imported one, must not carry the hint.
      expect(chunks.filter((c) => !c.isEntry).map((c) => c.code.split('\n')[0])).not.toContain(COMPILE_HINT);
    },
    SLOW,
  );

  it('stops the build when no chunk is an entry', () => {
    // what a bundler that marked its entries otherwise would hand it
    const hook = compileAtOnce().generateBundle as { handler: (this: unknown, o: unknown, b: unknown) => void };
    // Plays the plugin context: like Rollup's own `this.error`, it throws, so the handler goes no
    // further.
    const context = {
      error(message: string): never {
        throw new Error(message);
      },
    };
    const bundle = { 'assets/index.js': { type: 'chunk', isEntry: false, code: 'run();' } };
    expect(() => hook.handler.call(context, {}, bundle)).toThrow(/no entry chunk to give the compile hint to/);
  });
});
