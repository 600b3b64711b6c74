import type { Plugin } from 'vite';

// Two build tricks that work on the text the bundler writes. Should that text ever change shape,
// each would quietly do nothing, so each stops the build when it finds nothing to change.

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

// The preload wrapper around the sanitiser's import would fetch the chunk's dependencies ahead: it
// has none, so the wrapper only adds code (and an event no one listens to). The import goes plain.
export function plainSanitizerImport(): Plugin {
  let unwrapped = 0;
  return {
    name: 'klevapp-plain-sanitizer-import',
    apply: 'build',
    renderStart() {
      unwrapped = 0;
    },
    renderChunk(code) {
      const wrapped = /__vitePreload\(\(\) => import\(("\.\/purify-[^"]+\.js")\), __VITE_PRELOAD__\w*, import\.meta\.url\)/g;
      const plain = code.replace(wrapped, (_wrapper, path: string) => {
        unwrapped++;
        return `import(${path})`;
      });
      return plain === code ? null : { code: plain, map: null };
    },
    generateBundle() {
      if (unwrapped === 0)
        this.error(
          'no preload wrapper around the sanitiser\'s import to remove (__vitePreload(() => import("./purify-….js"), …)): Vite writes it otherwise now, so the pattern must follow',
        );
    },
  };
}

// The entry's functions nearly all run at start: the engine is told to compile them at once, on
// its own thread while the file streams in, instead of one by one on the page's thread. The hint
// counts only as the file's first line, so it goes on last.
export function compileAtOnce(): Plugin {
  return {
    name: 'klevapp-compile-at-once',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        let hinted = 0;
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          hinted++;
        }
        if (hinted === 0) this.error('no entry chunk to give the compile hint to');
      },
    },
  };
}
