/*
 * Runs the text of ask-early.js in a sandbox of fakes and holds it against the app, started by
 * testShell from the same address and storage. Two things must agree: the question URLs the script
 * fetches with those the first entry sends, and the screen name it writes to data-launch with the
 * state the router ends in. Fixed rows pin chosen addresses, and two fast-check properties widen
 * both comparisons to arbitrary text. Storage and window are built anew for each run, so runs
 * share no state.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import fc from 'fast-check';
import { describe, expect, it, type TestContext } from 'vitest';
import { EARLY_REQUESTS, type EarlyRequest } from '../platform/earlyRequests';
import { MemoryStorage } from '../platform/memoryStorage';
import { TEST_SETTINGS, testShell } from '../shell/testShell';
import { APP_SCREENS } from './testScreens';

/**
 * Whole URLs are compared, so this must equal the service in the test settings; the first test
 * below holds the two together.
 */
const BASE = 'http://service.test';

// ask-early.js run as the page runs it, over a window of fakes.
const SCRIPT = readFileSync(new URL('../../public/ask-early.js', import.meta.url), 'utf8');

/**
 * Nothing is loaded from this path: it goes in as an attribute and must come back as the href of
 * the preload link.
 */
const SANITIZER_CHUNK = './assets/purify-x1.js';

/**
 * Returns the fetched URLs. `ahead` and `look` are filled in for the caller, who passes an object
 * and reads it after the call.
 */
function runScript(
  hash: string,
  storage: Record<string, string>,
  service = BASE,
  ahead?: { marked: boolean; preloads: string[] },
  look?: { launch: string | null },
): string[] {
  const store = new MemoryStorage(storage);
  const fetched: string[] = [];
  const attributes: Record<string, string> = { 'data-service': service, 'data-sanitizer': SANITIZER_CHUNK };
  const head: Array<{ rel: string; href: string }> = [];
  const marks: string[] = [];
  const win = {
    document: {
      currentScript: { getAttribute: (name: string) => attributes[name] ?? null },
      documentElement: {
        setAttribute: (name: string, value: string) => {
          marks.push(name);
          if (look && name === 'data-launch') look.launch = value;
        },
      },
      head: { appendChild: (link: { rel: string; href: string }) => head.push(link) },
      createElement: () => ({ rel: '', href: '' }),
    },
    localStorage: store,
    location: { hash },
    AbortController,
    // The promise never settles, so a run shows what the script does before any answer arrives.
    fetch: (url: string) => {
      fetched.push(url);
      return new Promise(() => undefined);
    },
  } as Record<string, unknown>;
  // Besides the language's own built-ins the context holds just `window`, so reading a bare
  // `document` or `fetch` in the script would throw.
  runInNewContext(SCRIPT, { window: win });
  const handed = (win[EARLY_REQUESTS] as EarlyRequest[] | undefined)?.map((r) => r.url) ?? [];
  // What is fetched must also be handed over under EARLY_REQUESTS, in the same order; where no
  // list is left, nothing may have been fetched.
  expect(handed).toEqual(fetched);
  // `look.launch` keeps the last value, so a second mark would hide a first, different one.
  if (look) expect(marks.filter((name) => name === 'data-launch')).toHaveLength(1);
  if (ahead) {
    ahead.marked = marks.includes('data-markup-ahead');
    ahead.preloads = head.filter((l) => l.rel === 'modulepreload').map((l) => l.href);
  }
  return fetched;
}

/** The questions requests the app's own first entry sends for the same page address and storage. */
function firstEntry(hash: string, storage: Record<string, string>): string[] {
  return launch(hash, storage).asked;
}

/**
 * The path is set before start, so that the first entry reads it. One `#` is taken off:
 * `##/app/survey` becomes the path `#/app/survey`.
 */
function launch(hash: string, storage: Record<string, string>): { asked: string[]; state: string | undefined } {
  const { fake, shell } = testShell({ storage, screens: APP_SCREENS });
  fake.address.path = hash.replace(/^#/, '');
  shell.start();
  return {
    asked: fake.http.requests.map((r) => r.url).filter((url) => url.includes('/API/QuestionReq.aspx')),
    state: shell.router.currentStateName(),
  };
}

/** The page's first look as the screen the router opened. */
function lookedAs(hash: string, storage: Record<string, string>, service = BASE): string | undefined {
  const look = { launch: null as string | null };
  runScript(hash, storage, service, undefined, look);
  return look.launch === null ? undefined : `app.${look.launch}`;
}

/**
 * The shortest of these has nine characters, so random text of at most eight never spells one; the
 * generators add them by name.
 */
const ROUTE_PATHS = ['/app/dash', '/app/categories', '/app/survey', '/app/results', '/app/apps-of-month'];

describe('ask-early.js', () => {
  it('is built for the same service as the app', () => {
    expect(TEST_SETTINGS.klevappServerUrl).toBe(BASE);
  });

  // `constructor` and `toString` are inherited by plain objects, so a bare lookup in a route table
  // would find something for them.
  it.each([
    ['', {}],
    ['', { categories: '3,7' }],
    ['', { categories: '' }],
    ['#/app/results', {}],
    ['#/app/results', { categories: '1,2,3' }],
    ['#/app/survey', {}],
    ['#/app/survey', { categories: '4' }],
    ['#/app/apps-of-month', {}],
    ['#/app/dash', { categories: '4' }],
    ['#/app/categories', { categories: '4' }],
    ['##/app/survey', { categories: '4' }],
    ['#/app/nowhere', { categories: '3&appsOfMonth=1 😀~' }],
    ['#constructor', { categories: '2' }],
    ['#toString', {}],
  ])('asks at %j with %j exactly what the first screen asks', (hash, storage) => {
    expect(runScript(hash, storage)).toEqual(firstEntry(hash, storage));
  });

  it('asks exactly what the first screen asks for any address and stored text (property)', { timeout: 60_000 }, (context: TestContext) => {
    const seed = Number(process.env.FC_SEED ?? Date.now() % 2 ** 31);
    context.onTestFailed(() => console.log(`${context.task.name}: fast-check seed ${seed} (FC_SEED=${seed} repeats it)`));
    const anyText = fc.string({ unit: 'binary', maxLength: 8 });
    const hash = fc.oneof(
      fc.constantFrom('', '#', ...ROUTE_PATHS.map((p) => `#${p}`), ...ROUTE_PATHS.map((p) => `##${p}`)),
      anyText.map((t) => `#${t}`),
    );
    // `undefined` leaves the key out, a different case from the empty text. The joined ids give
    // well-formed lists such as `3,7`.
    const storage = fc.option(
      fc.oneof(
        anyText,
        fc.array(fc.integer({ min: 1, max: 12 }), { maxLength: 4 }).map((ids) => ids.join(',')),
      ),
      { nil: undefined },
    );
    fc.assert(
      fc.property(hash, storage, (h, categories) => {
        const stored: Record<string, string> = categories === undefined ? {} : { categories };
        expect(runScript(h, stored)).toEqual(firstEntry(h, stored));
      }),
      { numRuns: 200, seed },
    );
  });

  it.each([
    ['#/app/results', { categories: '3' }, true],
    ['#/app/survey', {}, true],
    ['#/app/apps-of-month', {}, true],
    ['', {}, false],
    ['#/app/dash', { categories: '3' }, false],
  ])('at %j with %j has the sanitiser fetched ahead: %s', (hash, storage, expected) => {
    const ahead = { marked: false, preloads: [] as string[] };
    runScript(hash, storage, BASE, ahead);
    expect(ahead).toEqual({ marked: expected, preloads: expected ? [SANITIZER_CHUNK] : [] });
  });

  it(
    'names the screen the router opens for the page\u2019s first look, for any address and stored text (property)',
    { timeout: 60_000 },
    (context: TestContext) => {
      const seed = Number(process.env.FC_SEED ?? Date.now() % 2 ** 31);
      context.onTestFailed(() => console.log(`${context.task.name}: fast-check seed ${seed} (FC_SEED=${seed} repeats it)`));
      const anyText = fc.string({ unit: 'binary', maxLength: 8 });
      const hash = fc.oneof(
        fc.constantFrom('', '#', ...ROUTE_PATHS.map((p) => `#${p}`), ...ROUTE_PATHS.map((p) => `##${p}`)),
        anyText.map((t) => `#${t}`),
      );
      const storage = fc.option(fc.oneof(anyText, fc.constantFrom('', '1,2')), { nil: undefined });
      // The empty service is drawn too: the first look must be right even where the script asks
      // nothing.
      fc.assert(
        fc.property(hash, storage, fc.constantFrom(BASE, ''), (h, categories, service) => {
          const stored: Record<string, string> = categories === undefined ? {} : { categories };
          expect(lookedAs(h, stored, service)).toBe(launch(h, stored).state);
        }),
        { numRuns: 200, seed },
      );
    },
  );

  it('asks nothing when it is not told the service', () => {
    expect(runScript('', { categories: '3' }, '')).toEqual([]);
  });
});
