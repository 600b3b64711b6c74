/*
 * Checks that the page's first script, run before the app, makes the same decisions as the app's
 * own launch. Two helpers carry the comparison: runScript calls askEarly on a window of fakes and
 * records its requests, marks and drawing, while launch starts the real shell in a test setup with
 * the same hash and storage and reports what it asked and opened. The tests then compare the two
 * records, both on listed cases and on generated addresses and stored texts. Each call builds its
 * own fakes, so no state passes from one run to the next.
 */
import fc from 'fast-check';
import { describe, expect, it, type TestContext } from 'vitest';
import { EARLY_REQUESTS, type EarlyRequest } from '../platform/earlyRequests';
import { MemoryStorage } from '../platform/memoryStorage';
import { SERVICE_PATHS } from '../services/client';
import { SCREEN_ROUTES } from '../screens/routes';
import { APP_SCREENS } from '../screens/testScreens';
import { MARKUP_AHEAD } from '../platform/earlyRequests';
import { TEST_SETTINGS, testShell } from '../shell/testShell';
import { askEarly, launchOf } from './askEarly';
import { yourAppsRoute } from '../screens/recommendations/route';
import { dashScreen } from '../screens/testScreens';
import { categoriesChosen } from '../shell/store';

const BASE = 'http://service.test';
/**
 * Compared as text only: the fake head just collects links, so nothing is ever loaded from this
 * path.
 */
const SANITIZER_CHUNK = './assets/purify-x1.js';

interface Ran {
  /**
   * URLs in the order they were asked; launch sorts its own list, so a comparison with it must
   * sort this one too.
   */
  fetched: string[];
  /** The document's attributes as the script left them. */
  marks: Record<string, string>;
  preloads: string[];
  /**
   * A null title or an empty background means the script never set it.
   */
  frame: { title: string | null; background: string; attributes: Record<string, string> };
}

// askEarly run as the page runs it, over a window of fakes.
function runScript(hash: string, storage: Record<string, string>, service = BASE): Ran {
  const fetched: string[] = [];
  const attributes: Record<string, string> = { 'data-service': service, 'data-sanitizer': SANITIZER_CHUNK };
  const head: Array<{ rel: string; href: string }> = [];
  const marks: Record<string, string> = {};
  const frame = { title: null as string | null, background: '', attributes: {} as Record<string, string> };
  const frameElement = {
    style: {
      // There is no getter, so a script that read the background back would get undefined.
      set background(value: string) {
        frame.background = value;
      },
    },
    setAttribute: (name: string, value: string) => (frame.attributes[name] = value),
    querySelector: (selector: string) =>
      selector === '.launch-title'
        ? {
            set textContent(value: string) {
              frame.title = value;
            },
          }
        : null,
  };
  const win = {
    document: {
      currentScript: { getAttribute: (name: string) => attributes[name] ?? null },
      documentElement: {
        setAttribute: (name: string, value: string) => {
          // Each attribute may be set once per run; a second write of the same name fails here
          // instead of silently replacing the first.
          expect(marks).not.toHaveProperty(name);
          marks[name] = value;
        },
      },
      querySelector: (selector: string) => (selector === '.launch-frame' ? frameElement : null),
      head: { appendChild: (link: { rel: string; href: string }) => head.push(link) },
      createElement: () => ({ rel: '', href: '' }),
    },
    localStorage: new MemoryStorage(storage),
    location: { hash },
    AbortController,
    // The promise never settles, so what is recorded is what the script does without any answer.
    fetch: (url: string) => {
      fetched.push(url);
      return new Promise(() => undefined);
    },
  } as unknown as Window & typeof globalThis;
  askEarly(win);
  // The app can only take over requests left on the window, so the list there must match the
  // fetches one for one and in order. With no list it counts as empty, and a single fetch then
  // fails the check.
  const handed = ((win as unknown as Record<string, unknown>)[EARLY_REQUESTS] as EarlyRequest[] | undefined)?.map((r) => r.url) ?? [];
  expect(handed).toEqual(fetched);
  return { fetched, marks, preloads: head.filter((l) => l.rel === 'modulepreload').map((l) => l.href), frame };
}

/** What the app's own launch does for the same page address and storage. */
function launch(hash: string, storage: Record<string, string>) {
  const { fake, shell } = testShell({ storage, screens: APP_SCREENS });
  // Only the first "#" goes: "##/app/survey" becomes "#/app/survey", and an empty hash stays
  // empty.
  fake.address.path = hash.replace(/^#/, '');
  shell.start();
  const screen = shell.router.view.current;
  return {
    asked: fake.http.requests.map((r) => r.url).sort(),
    state: shell.router.currentStateName(),
    hidesBar: screen?.route.hidesBar,
    title: shell.router.titleOfCurrent(),
    barButton: screen?.barButton?.icon,
  };
}

// every route's own address, also behind a second "#", and any text at all
const ROUTE_PATHS = APP_SCREENS.map((s) => testShell({ screens: APP_SCREENS }).shell.router.linkTo(s.state).slice(1));
const anyText = fc.string({ unit: 'binary', maxLength: 8 });
const anyHash = fc.oneof(
  fc.constantFrom('', '#', ...ROUTE_PATHS.map((p) => `#${p}`), ...ROUTE_PATHS.map((p) => `##${p}`)),
  anyText.map((t) => `#${t}`),
);
/**
 * Undefined stands for no stored key at all, which is a different case from a stored empty string.
 */
const anyStored = fc.option(
  fc.oneof(
    anyText,
    fc.constantFrom('', '1,2'),
    fc.array(fc.integer({ min: 1, max: 12 }), { maxLength: 4 }).map((ids) => ids.join(',')),
  ),
  { nil: undefined },
);

function property(context: TestContext, check: (hash: string, stored: Record<string, string>) => void) {
  // FC_SEED wins when set; otherwise the clock gives a seed below 2 ** 31. The remainder is taken
  // before the ?? applies, so a given seed is used as it is.
  const seed = Number(process.env.FC_SEED ?? Date.now() % 2 ** 31);
  context.onTestFailed(() => console.log(`${context.task.name}: fast-check seed ${seed} (FC_SEED=${seed} repeats it)`));
  fc.assert(
    fc.property(anyHash, anyStored, (hash, categories) => check(hash, categories === undefined ? {} : { categories })),
    { numRuns: 200, seed },
  );
}

describe('whether categories are stored', () => {
  it.each([null, '', ',', ' ', 'x', '0', '3,7'])('is one decision for every reader of %j', (text) => {
    // The expected value comes from categoriesChosen itself, so this test proves that the readers
    // agree, not which texts count as chosen.
    const chosen = categoriesChosen(text);
    const { fake, shell } = testShell({ storage: text === null ? {} : { categories: text }, screens: APP_SCREENS });
    shell.start();
    fake.ready();
    const firstScreen = shell.router.currentStateName();
    shell.router.go('app.dash');
    shell.router.ctrlOf(dashScreen)!.goToSurveyA();
    const continued = shell.router.currentStateName();
    expect({
      store: shell.store.hasCategories(),
      earlyScript: launchOf('', text)?.name === 'results',
      yourAppsLaunch: 'asks' in yourAppsRoute.launch(text),
      launch: firstScreen === 'app.results',
      continueSurvey: continued === 'app.survey',
    }).toEqual({ store: chosen, earlyScript: chosen, yourAppsLaunch: chosen, launch: chosen, continueSurvey: chosen });
  });
});

describe('the page\u2019s first script', () => {
  it('is built for the same service as the app', () => {
    expect(TEST_SETTINGS.klevappServerUrl).toBe(BASE);
  });

  it('knows every route the router has, from the screens\u2019 own folders', () => {
    const { shell } = testShell({ screens: APP_SCREENS });
    expect(SCREEN_ROUTES.map((r) => `#/app${r.path}`).sort()).toEqual(shell.router.routes.map((r) => shell.router.linkTo(r.name)).sort());
  });

  // The one comparison of requests here that is left unsorted, because the order is the point.
  it('sends the questions, whose answer the cards wait for, before the categories', () => {
    expect(runScript('#/app/results', { categories: '1,2,3' }).fetched).toEqual([
      BASE + SERVICE_PATHS.questions('1,2,3'),
      BASE + SERVICE_PATHS.categoryList(),
    ]);
  });

  // The odd rows have reasons: "constructor" and "toString" exist on every plain object, so a
  // careless lookup by name would find them, and the text with "&", "=", a space and an emoji
  // shows whether both sides encode the URL alike.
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
    expect(runScript(hash, storage).fetched.sort()).toEqual(launch(hash, storage).asked);
  });

  it('asks exactly what the first screen asks for any address and stored text (property)', { timeout: 60_000 }, (context) => {
    property(context, (hash, stored) => {
      expect(runScript(hash, stored).fetched.sort()).toEqual(launch(hash, stored).asked);
    });
  });

  it.each([
    ['#/app/results', { categories: '3' }, true],
    ['#/app/survey', {}, true],
    ['#/app/apps-of-month', {}, true],
    ['', {}, false],
    ['#/app/dash', { categories: '3' }, false],
  ])('at %j with %j has the sanitiser fetched ahead: %s', (hash, storage, expected) => {
    const ran = runScript(hash, storage);
    // The mark and the preload must come together: one without the other fails, as does a second
    // preload.
    expect({ marked: MARKUP_AHEAD in ran.marks, preloads: ran.preloads }).toEqual({
      marked: expected,
      preloads: expected ? [SANITIZER_CHUNK] : [],
    });
  });

  it(
    'draws the screen the router opens for the page\u2019s first look, its bar as the screen sets it, for any address and stored text (property)',
    { timeout: 60_000 },
    (context) => {
      property(context, (hash, stored) => {
        // With no service address the script asks nothing, yet it must still draw the same frame,
        // so both cases are held against the same launch.
        for (const service of [BASE, '']) {
          const { marks, frame } = runScript(hash, stored, service);
          const app = launch(hash, stored);
          // The mark holds the state name without its prefix: "results" has to match
          // "app.results". A missing mark reads "app.undefined" and fails.
          expect(`app.${marks['data-launch']}`).toBe(app.state);
          if (app.hidesBar) {
            // A screen without a bar gets a background and no bar attributes at all; its title is
            // not compared.
            expect(frame.background).not.toBe('');
            expect(frame.attributes).toEqual({});
          } else {
            // A screen that sets no bar button gives undefined, which matches an attribute the
            // script never set.
            expect({ title: frame.title, button: frame.attributes['data-bar-button'] }).toEqual({
              title: app.title,
              button: app.barButton,
            });
            expect(frame.attributes).toHaveProperty('data-bar');
          }
        }
      });
    },
  );

  it('asks nothing when it is not told the service', () => {
    expect(runScript('', { categories: '3' }, '').fetched).toEqual([]);
  });
});
