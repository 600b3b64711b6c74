/*
 * Drives the app over fake platform services with hostile input and checks that it keeps going.
 * `walk` is the shared driver: it starts a test shell, answers the requests that come up, visits
 * the routes in `ROUTES`, uses what each reached screen offers and hands back the shell for more
 * checks. One property test varies the stored texts while the service answers with sample data;
 * the other varies the answers over a small fixed storage. The last suite makes one key unreadable
 * at a time and compares its text after a run that would rewrite it. Random runs take their seed
 * from `seeded`, so a failure can be repeated.
 */
import fc from 'fast-check';
import { describe, expect, it, type TestContext } from 'vitest';
import { loadSampleData } from '../../sample-service/service';
import type { FakeRequest } from '../platform/fake';
import type { StateName } from '../shell/routing/router';
import { testShell } from '../shell/testShell';
import { APP_SCREENS, appsOfMonthScreen, dashScreen, preferencesScreen, surveyScreen, yourAppsScreen } from './testScreens';

/**
 * The list serves twice: as the possible keys of a generated storage, and as the table of the
 * unreadable-key suite. A key added here needs a text in `IN_USE` too, since that suite compares
 * against `IN_USE[key]`.
 */
const KEYS = [
  'categories',
  'apps',
  'ids',
  'results',
  'finishSurvey',
  'finishSFB',
  'fbapps',
  'showFB',
  'reload',
  'reset',
  'firstLoadDone',
  'needReload',
  'userId',
];
const sample = loadSampleData();
const ROUTES: StateName[] = ['app.results', 'app.apps-of-month', 'app.categories', 'app.survey', 'app.dash'];

type Answer = (request: FakeRequest) => void;
/**
 * The order of the tests does not matter for these addresses, but the last branch does: whatever
 * matches none of them, the survey's request included, is answered with the sample questions.
 */
const sampleAnswer: Answer = (r) => {
  if (r.url.includes('qt=Categories')) r.ok(sample.categories);
  else if (r.url.includes('appsOfMonth')) r.ok(sample.appsOfMonth);
  else if (r.url.includes('facebookApi')) r.ok(sample.facebook);
  else r.ok(sample.questions);
};

/** Launches the whole app over the fakes and walks every screen, using what each offers. */
function walk(storage: Record<string, string>, answer: Answer, unreadable?: string[]) {
  const t = testShell({ storage, unreadable, screens: APP_SCREENS });
  // The login succeeds within the call itself, so `fbLogin` below goes straight on to what follows
  // a login, and `settle` can answer the requests that come of it.
  t.fake.platform.facebook = { login: (_p, ok) => ok({ accessToken: 'tok', userID: 'u' }) };
  // Five rounds, because an answer or a timer may send a further request. Each round answers what
  // is open and then moves the clock one second, five seconds in all.
  const settle = () => {
    for (let i = 0; i < 5; i++) {
      // `filter` makes a new array, so a request sent while this loop is answering waits for the
      // next round instead of changing the list being walked.
      for (const r of t.fake.http.requests.filter((q) => !q.answered)) answer(r);
      t.fake.timers.advance(1000);
    }
  };
  t.shell.start();
  t.fake.ready();
  settle();
  for (const route of ROUTES) {
    t.shell.router.go(route, { reload: true });
    settle();
    // The route asked for is not always the one reached: without usable stored categories, Your
    // Apps leads to Preferences. The steps are therefore chosen by the state the router is in now.
    const name = t.shell.router.currentStateName();
    if (name === 'app.results' || name === 'app.apps-of-month') {
      const list = t.shell.router.ctrlOf(name === 'app.results' ? yourAppsScreen : appsOfMonthScreen)!;
      expect(list.vm.isLoading).toBe(false);
      // Random answers may leave no card or no category to draw, so the card and filter steps run
      // only when there is a first one.
      const first = list.cards()[0];
      if (first) {
        list.expand(first.id);
        list.SwitchApp(first.id);
        const app = list.shownApp(first);
        list.DownloadApp(app.id, app.title, app.affiliateurl);
        list.ShareApp(app.id, app.title);
      }
      const option = list.vm.model.categories[0];
      if (option) list.filterByCategory(option);
      settle();
      expect(list.vm.isLoading).toBe(false);
    } else if (name === 'app.categories') {
      const prefs = t.shell.router.ctrlOf(preferencesScreen)!;
      // With an empty category list a made-up record stands in, so the tap is tried whatever the
      // service answered.
      prefs.categoryClick(prefs.vm.model.categories[0] ?? { id: 1, name: 'x', imageUrl: '' });
    } else if (name === 'app.survey') {
      const survey = t.shell.router.ctrlOf(surveyScreen)!;
      expect(survey.vm.isLoading).toBe(false);
      // At most four answers, No, Yes, No, Yes. The state is looked at before each one because an
      // answer may end the survey and leave the screen, after which there is no question to
      // answer.
      for (let i = 0; i < 4 && t.shell.router.currentStateName() === 'app.survey'; i++) {
        if (i % 2) survey.AnswerYes();
        else survey.AnswerNo();
        settle();
      }
    } else if (name === 'app.dash') {
      const dash = t.shell.router.ctrlOf(dashScreen)!;
      dash.goToSurvey();
      settle();
      // The first call may already have left the dashboard; the second way into the survey is
      // tried only if it did not.
      if (t.shell.router.currentStateName() === 'app.dash') dash.goToSurveyA();
      settle();
      t.shell.router.go('app.dash');
      dash.fbLogin();
      settle();
    }
  }
  // A failing screen listener is looked for in the log, so a walk in which nothing was thrown can
  // still fail here.
  const broken = t.fake.lines.filter((l) => l.startsWith('screen listener failed'));
  expect(broken).toEqual([]);
  return t;
}

// any code point, lone surrogates included: stored texts come from anywhere
const anyChar = fc.oneof(
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => String.fromCharCode(unit)),
);
/**
 * `maxLength` counts drawn characters, not UTF-16 units: one beyond 65,535 takes two units, so 40
 * of them can give a string of length 80.
 */
const unicodeText = (maxLength: number) => fc.string({ unit: anyChar, maxLength });

/**
 * Mixes free text, id lists with a stray tail, valid JSON of any shape, chosen edge cases and two
 * very long texts. For the id lists, ids 3 and 12 with the tail "x" give "3,12,x", and an empty
 * tail still leaves the closing comma.
 */
const storedText = fc.oneof(
  unicodeText(40),
  fc.tuple(fc.array(fc.integer({ min: 1, max: 12 }), { maxLength: 3 }), unicodeText(4)).map(([ids, tail]) => [...ids, tail].join(',')),
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
  fc.constantFrom(
    '',
    'true',
    'false',
    '[]',
    '{}',
    'null',
    '[null]',
    '[{}]',
    '[1,"a",null]',
    '{"id":1}',
    ',',
    '1,,x',
    '[{"id":null,"answer":"yes"}]',
    '3,😀',
    '3,\uD83D',
    '~',
  ),
  fc.constant(`[${'{"id":1,"answer":true},'.repeat(5000)}{"id":2}]`),
  fc.constant('x'.repeat(200_000)),
);

/** A seed of its own per run, printed when the property fails or runs out of time. */
function seeded(context: TestContext): number {
  // `FC_SEED` wins when it is set; otherwise the clock gives the seed, and the remainder keeps it
  // below 2 to the power of 31.
  const seed = Number(process.env.FC_SEED ?? Date.now() % 2 ** 31);
  context.onTestFailed(() => console.log(`${context.task.name}: fast-check seed ${seed} (FC_SEED=${seed} repeats it)`));
  return seed;
}

// a run takes seconds on an idle machine; a loaded one may take many times that
const PROPERTY_TIMEOUT_MS = 120_000;

describe('whatever is stored', () => {
  it(
    'never breaks a screen, and every reader falls back',
    (context) => {
      // The dictionary holds any subset of the keys, so a run also covers keys that are absent,
      // not just keys with odd texts.
      fc.assert(
        fc.property(fc.dictionary(fc.constantFrom(...KEYS), storedText), (storage) => {
          const t = walk(storage, sampleAnswer);
          // the dashboard's status load has filled in its keys, whatever they held
          expect(t.fake.storage.getItem('finishSFB')).not.toBeNull();
        }),
        { numRuns: 60, seed: seeded(context) },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});

const junk = fc.jsonValue({ maxDepth: 4 });
/**
 * A field gets its proper type, any JSON value or null. Together with `requiredKeys: []`, which
 * lets a field be left out altogether, this covers the ways a record can be malformed.
 */
const maybe = <T>(a: fc.Arbitrary<T>) => fc.oneof(a, junk, fc.constant(null));
const appRecord = fc.record(
  { id: maybe(fc.string()), title: maybe(fc.string()), imageurl: maybe(fc.string()), affiliateurl: maybe(fc.string()) },
  { requiredKeys: [] },
);
/**
 * Questions nest through `subquestions`, hence `letrec`. The null option stands first because
 * fast-check leans towards the first option as the nesting deepens, which keeps the trees finite
 * and small.
 */
const question: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  q: fc.record(
    {
      id: maybe(fc.integer({ min: 0, max: 20 })),
      question: maybe(fc.string()),
      icon: maybe(fc.string()),
      isMain: maybe(fc.boolean()),
      resultText: maybe(fc.string()),
      isBundle: maybe(fc.boolean()),
      categories: maybe(fc.array(maybe(fc.integer({ min: 1, max: 12 })), { maxLength: 3 })),
      mobileapps: maybe(fc.array(fc.oneof(appRecord, junk), { maxLength: 4 })),
      subquestions: fc.oneof({ depthSize: 'small' }, fc.constant(null), fc.array(tie('q'), { maxLength: 2 })),
    },
    { requiredKeys: [] },
  ),
})).q;
const category = fc.record(
  { id: maybe(fc.integer({ min: 0, max: 12 })), name: maybe(fc.string()), imageUrl: maybe(fc.string()) },
  { requiredKeys: [] },
);
const fbTest = fc.record(
  { testTitle: maybe(fc.string()), testNumber: junk, reccomandations: maybe(fc.array(fc.oneof(appRecord, junk), { maxLength: 3 })) },
  { requiredKeys: [] },
);
/**
 * Besides short lists and junk, a body may be undefined, or a list of exactly 300 records, so that
 * long answers are tried as well.
 */
const anyAnswer = (records: fc.Arbitrary<unknown>) =>
  fc.oneof(fc.array(records, { maxLength: 8 }), junk, fc.constant(undefined), fc.array(records, { minLength: 300, maxLength: 300 }));

describe('whatever the service answers', () => {
  it(
    'never breaks a screen and always ends the loading',
    (context) => {
      fc.assert(
        fc.property(
          anyAnswer(category),
          anyAnswer(question),
          anyAnswer(question),
          anyAnswer(fbTest),
          fc.integer({ min: 0, max: 600 }),
          (cats, qs, month, fb, status) => {
            const answer: Answer = (r) => {
              const body = r.url.includes('qt=Categories')
                ? cats
                : r.url.includes('appsOfMonth')
                  ? month
                  : r.url.includes('facebookApi')
                    ? fb
                    : qs;
              // One status is drawn per run and applies to each request in it. Multiples of 7 are
              // sent as they are, the rest become 200: 504 stays 504 and 0 stays 0, while 503
              // turns into 200. About six runs in seven thus get their bodies through.
              r.respond(status % 7 === 0 ? status : 200, body);
            };
            // Stored categories are needed here: without them Your Apps would redirect before
            // asking for questions, and the generated question lists would not reach it.
            walk({ categories: '1,2,3', apps: '[]', ids: '[]' }, answer);
          },
        ),
        { numRuns: 80, seed: seeded(context) },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});

/** A device in mid-use: every key holds what the app would have stored there. */
const IN_USE: Record<string, string> = {
  categories: '1,2',
  apps: '[{"question":"Q?","resultText":"R","id":1,"apps":[],"currnetActiveIndex":0,"isNormal":true}]',
  ids: '[{"id":1,"answer":true},{"id":2,"answer":false}]',
  results: 'start',
  finishSurvey: 'false',
  finishSFB: 'true',
  fbapps: '[{"test":"A test","testId":1,"app":{"id":"com.a","title":"A"},"isNormal":true}]',
  showFB: 'false',
  reload: 'true',
  reset: 'false',
  firstLoadDone: 'true',
  needReload: 'true',
  userId: '0a1b2c3d-0000-1111-2222-333344445555',
};

describe('a key the device cannot read', () => {
  it.each(KEYS)('keeps its stored text through a whole run that changes everything (%s)', (key) => {
    const t = walk(IN_USE, sampleAnswer, [key]);
    // then the user starts over and chooses again: every key is written once more
    t.shell.router.go('app.dash');
    const dash = t.shell.router.ctrlOf(dashScreen)!;
    dash.openModal();
    dash.goToSurvey_Reset();
    const prefs = t.shell.router.ctrlOf(preferencesScreen)!;
    // Preferences has just asked for its list; it must be answered before a category can be picked
    // from it on the next line.
    t.fake.http.requests.filter((q) => !q.answered).forEach(sampleAnswer);
    prefs.vm.model.selectedCategories.push(prefs.vm.model.categories[0].id);
    prefs.next();
    // This holds for the `categories` key as well: the new choice opens Your Apps although its
    // stored text was left as it was.
    expect(t.shell.router.currentStateName()).toBe('app.results');
    expect(t.fake.storage.getItem(key)).toBe(IN_USE[key]);
  });
});
