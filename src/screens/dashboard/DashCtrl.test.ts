/*
 * Runs the dashboard inside a test shell with faked device services and checks what its controller
 * leaves behind: the view model, the route, the stored keys and the analytics reports. `dash`
 * enters the screen before a test gets hold of it, so anything that entry must see is passed in as
 * seeded storage, and anything recorded afterwards starts from a dashboard already shown. Facebook
 * logins and service requests stay open until a test answers them, which lets it leave the screen
 * or read storage in between. The stored marks link the screens: the dashboard writes them, and
 * Your Apps or Apps of the Month uses them up on its next completed entry.
 */
import { describe, expect, it } from 'vitest';
import type { FakeOptions } from '../../platform/fake';
import type { FacebookLoginResult } from '../../platform/ports';
import { testShell } from '../../shell/testShell';
import { APP_SCREENS, appsOfMonthScreen, dashScreen, yourAppsScreen } from '../testScreens';
import { FACEBOOK_LOAD_FAILED, FACEBOOK_LOGIN_FAILED, FACEBOOK_PERMISSIONS } from './facebook';

/** `expected` stands among the reports as one run, in order. */
function expectRun(reports: unknown[][], expected: unknown[][]) {
  // Every report is tried as the start of the run. Near the end `reports[i + k]` is undefined,
  // whose JSON equals no expected text, so a run cut short does not match: with 4 reports and 3
  // expected, a start at index 2 fails on its third entry.
  const at = reports.findIndex((_, i) => expected.every((e, k) => JSON.stringify(reports[i + k]) === JSON.stringify(e)));
  // The reports go in as the message, since a bare -1 would not show what was really sent.
  expect(at, JSON.stringify(reports)).toBeGreaterThanOrEqual(0);
}

/**
 * Gives back a dashboard that has been entered once, with its view model, the open logins and the
 * shell's own fakes. The order matters: the Facebook fake is in place before the start, and the
 * analytics are emptied between the start and the entry.
 */
function dash(options: FakeOptions & { login?: 'ok' | 'fail' } = {}) {
  const t = testShell({
    ...options,
    screens: APP_SCREENS,
  });
  // Each login waits here with both its callbacks; nothing answers it until the test calls `ok` or
  // `fail`.
  const logins: Array<{ permissions: string[]; ok: (r: FacebookLoginResult) => void; fail: (e: unknown) => void }> = [];
  t.fake.platform.facebook = { login: (permissions, ok, fail) => logins.push({ permissions, ok, fail }) };
  t.shell.start();
  t.fake.ready();
  // Emptied in place, so the fake goes on filling the same array. Reports from the start are
  // dropped, and the first one a test sees belongs to the dashboard's entry.
  t.fake.analytics.calls.length = 0;
  t.shell.router.go('app.dash');
  // Read only after the entry above. Tests hold on to this one `vm` while they leave and come
  // back, so they rely on the screen keeping it between visits.
  const ctrl = t.shell.router.ctrlOf(dashScreen)!;
  return { ...t, ctrl, vm: ctrl.vm, logins };
}

/** Every write to storage from now on, in order. */
function logWrites(t: ReturnType<typeof dash>): string[] {
  // The caller gets this live array, so it goes on growing after the return. Writes made by the
  // entry in `dash` are not in it.
  const writes: string[] = [];
  const storage = t.fake.storage;
  // Bound before the property is replaced: the write still reaches the fake, with the storage as
  // its `this`.
  const write = storage.setItem.bind(storage);
  storage.setItem = (k, v) => {
    // Noted before the write is tried, so one that throws is listed too.
    writes.push(`${k}=${v}`);
    return write(k, v);
  };
  return writes;
}

describe('dashboard', () => {
  it('on a fresh install shows no marks, hides Results and fills in the absent keys', () => {
    const { vm, fake, shell } = dash();
    expect([vm.finishSurvey, vm.finishFB, vm.hideResults]).toEqual([false, false, true]);
    // Null would mean a key was left absent; the empty text and "false" are values the entry
    // wrote.
    expect(['finishSFB', 'apps', 'fbapps', 'reset', 'showFB'].map((k) => fake.storage.getItem(k))).toEqual([
      'false',
      '',
      '',
      'false',
      'false',
    ]);
    // built once; its request to enter again delivers the entry a second time, without looping
    expect(shell.router.view.screens.filter((s) => s.route.name === 'app.dash')).toHaveLength(1);
    expect(fake.analytics.reports()).toEqual([
      ['trackView', 'Main Screen'],
      ['trackView', 'Main Screen'],
    ]);
  });

  // The group goes by the stored text, not by the length of a list: "[]" is two characters and
  // shows Results, the empty text hides them. The second case seeds `finishSFB`, because an entry
  // that finds it absent empties `fbapps`.
  it.each([
    ['apps holding "[]"', { apps: '[]' }, false],
    ['Facebook items with no survey items', { finishSFB: 'true', fbapps: '[{"test":"x"}]', apps: '' }, false],
    ['both empty', { apps: '', fbapps: '' }, true],
  ])('with %s hides Results: %s', (_c, storage, hidden) => {
    expect(dash({ storage }).vm.hideResults).toBe(hidden);
  });

  const picks = '[{"test":"A test","testId":1,"app":{"id":"com.a","title":"A"},"isNormal":true}]';
  // Columns: the unreadable key, the seeded storage, the storage expected afterwards, then
  // `finishFB` and `hideResults`. In the last case `apps` holds an item on the device, yet Results
  // stay hidden because the app could not read it and `fbapps` is empty.
  it.each<[string, Record<string, string>, Record<string, string | null>, [boolean, boolean]]>([
    // absent finishSFB would empty fbapps: not when finishSFB only could not be read
    ['finishSFB', { fbapps: picks, apps: '' }, { finishSFB: null, fbapps: picks, apps: '' }, [false, false]],
    // a really absent finishSFB is filled in; the unreadable fbapps beside it is not
    ['fbapps', { fbapps: picks, apps: '' }, { finishSFB: 'false', fbapps: picks, apps: '' }, [false, true]],
    ['apps', { finishSFB: 'true', fbapps: '', apps: '[{"id":1}]' }, { finishSFB: 'true', fbapps: '', apps: '[{"id":1}]' }, [true, true]],
  ])('fills in no key because the device cannot read %s', (key, storage, after, [finishFB, hidden]) => {
    const { vm, fake } = dash({ storage, unreadable: [key] });
    // `fake.storage` is the device's own side: it shows the text of a key the app fails to read,
    // so null here means nothing was written.
    expect(Object.fromEntries(Object.keys(after).map((k) => [k, fake.storage.getItem(k)]))).toEqual(after);
    expect([vm.finishFB, vm.hideResults]).toEqual([finishFB, hidden]);
    // `resilientStorage` logs this line when a write of an unreadable key is tried. Its absence
    // shows none was attempted, which the unchanged text alone would not prove.
    expect(fake.lines.filter((l) => l.startsWith('storage refused'))).toEqual([]);
  });

  // The flags are stored as text, and "false" is a truthy string, so the marks need a comparison
  // with "true".
  it.each([
    ['false', false],
    ['true', true],
  ])('shows the marks when the flags are "%s"', (flag, shown) => {
    const { vm } = dash({ storage: { finishSurvey: flag, finishSFB: flag } });
    expect([vm.finishSurvey, vm.finishFB]).toEqual([shown, shown]);
  });

  it('refreshes its marks on every entry', () => {
    const { vm, fake, shell } = dash();
    shell.router.go('app.results');
    // Written to the device while the dashboard is left, so only the next entry can bring it into
    // `vm`.
    fake.storage.setItem('finishSurvey', 'true');
    shell.router.go('app.dash');
    expect(vm.finishSurvey).toBe(true);
  });

  it('goes to the results, hiding the group when no survey result was marked', () => {
    // `apps` as "[]" shows the group on entry, so the true expected below comes from `goToResults`
    // itself.
    const { ctrl, vm, fake, shell } = dash({ storage: { apps: '[]', results: '', categories: '3' } });
    ctrl.goToResults();
    expect(vm.hideResults).toBe(true);
    expect(shell.router.currentStateName()).toBe('app.results');
    // then Your Apps reports its own view as it enters
    expectRun(fake.analytics.reports(), [
      ['trackView', 'Your Apps Screen'],
      ['trackEvent', 'Home', 'Go to Your Apps Click'],
      ['trackView', 'Your Apps Screen'],
    ]);
  });

  it('shares the store link and mails support', () => {
    const { ctrl, fake } = dash();
    ctrl.ShareApp();
    expect(fake.shares[0].options).toEqual({
      message: 'My Device is Klever now, What about yours? Check out KlevApp',
      url: 'https://play.google.com/store/apps/details?id=com.klevapp.test',
    });
    ctrl.contactUs();
    expect(ctrl.contactLink).toBe('mailto:help@klevapp.test?subject=Contact%20to%20KlevApp%20Team');
    expect(fake.analytics.reports().slice(-2)).toEqual([
      ['trackEvent', 'Home', 'ShareApp Click'],
      ['trackEvent', 'Home', 'contactUs Click'],
    ]);
  });
});

describe('the dashboard beside another tab', () => {
  it('follows the marks and the Results group that tab stores while shown, writing nothing itself', () => {
    const t = dash();
    // The other tab's changes must not pass through this `setItem`, or they would be counted as
    // the dashboard's own writes.
    const writes = logWrites(t);
    t.fake.otherTab('finishSurvey', 'true');
    t.fake.otherTab('finishSFB', 'true');
    // Both marks follow, but the group stays hidden: a finished way brings no results by itself
    // while `apps` and `fbapps` are empty.
    expect([t.vm.finishSurvey, t.vm.finishFB, t.vm.hideResults]).toEqual([true, true, true]);
    t.fake.otherTab('apps', '[]');
    expect(t.vm.hideResults).toBe(false);
    t.fake.otherTab('apps', '');
    expect(t.vm.hideResults).toBe(true);
    expect(writes).toEqual([]);
  });

  it('leaves its marks alone while another screen is shown', () => {
    const t = dash({ storage: { categories: '1' } });
    // Categories are seeded because without them this route is redirected to Preferences.
    t.shell.router.go('app.results');
    t.fake.otherTab('finishSurvey', 'true');
    expect(t.vm.finishSurvey).toBe(false);
  });
});

describe('the preferences decision', () => {
  // The dialog is set up by a timer due at once, so advancing by 0 is enough to have it. Tests
  // that need the dialog start here; the one about a dialog that is not ready uses `dash`
  // directly.
  const ready = (storage: Record<string, string>) => {
    const t = dash({ storage });
    t.fake.timers.advance(0);
    return t;
  };

  // Preferences open without the dialog only with categories stored, the survey unfinished and no
  // answers in the history. A history that is absent or does not parse counts as empty.
  it.each([
    ['empty history, categories, not finished', { ids: '[]', categories: '3' }, 'app.categories', false],
    ['a history', { ids: '[{"id":1,"answer":true}]', categories: '3' }, 'app.dash', true],
    ['a finished survey', { ids: '[]', categories: '3', finishSurvey: 'true' }, 'app.dash', true],
    ['no categories', { ids: '[]', categories: '' }, 'app.dash', true],
    ['no history at all', { categories: '3' }, 'app.categories', false],
    ['an unreadable history', { ids: '[{', categories: '3' }, 'app.categories', false],
  ])('with %s goes to %s', (_c, storage, route, dialog) => {
    const { ctrl, vm, shell, fake } = ready(storage);
    ctrl.goToPreferences();
    expect(shell.router.currentStateName()).toBe(route);
    // False, not undefined: the dialog has to exist even where it stays closed.
    expect(vm.modal?.shown).toBe(dialog);
    expectRun(fake.analytics.reports(), [['trackEvent', 'Home', 'Preferences Click']]);
  });

  // Unlike Preferences, missing categories raise no dialog here: with an empty history they lead
  // straight to choosing them. Answers in the history or a finished survey bring the dialog
  // whether or not there are categories.
  it.each<[string, Record<string, string>, string, boolean]>([
    ['an empty history and categories', { ids: '[]', categories: '3' }, 'app.survey', false],
    ['no history at all and categories', { categories: '3' }, 'app.survey', false],
    ['an unreadable history and categories', { ids: '[{', categories: '3' }, 'app.survey', false],
    ['an empty history and no categories', { ids: '[]', categories: '' }, 'app.categories', false],
    ['nothing stored', {}, 'app.categories', false],
    ['a history', { ids: '[{"id":1,"answer":true}]', categories: '3' }, 'app.dash', true],
    ['a finished survey', { ids: '[]', categories: '3', finishSurvey: 'true' }, 'app.dash', true],
    ['a history and no categories', { ids: '[{"id":"a","answer":false}]', categories: '' }, 'app.dash', true],
  ])('Via Survey with %s', (_c, storage, route, dialog) => {
    const { ctrl, vm, shell, fake } = ready(storage);
    const asked: unknown[][] = [];
    const go = shell.router.go.bind(shell.router);
    // Wrapped after the entry, so the first call recorded is the one the click makes.
    shell.router.go = (...args) => {
      asked.push(args);
      go(...args);
    };
    fake.analytics.calls.length = 0;
    ctrl.goToSurvey();
    expect(shell.router.currentStateName()).toBe(route);
    expect(vm.modal?.shown).toBe(dialog);
    // Only the first call is compared, as entering a screen may ask for others. Where the dialog
    // opens, no navigation may be asked for at all.
    expect(asked[0]).toEqual(route === 'app.dash' ? undefined : [route, { reload: true }]);
    const surveyReports = [
      ['trackView', 'Survey Screen'],
      ['trackEvent', 'Home', 'Via Survey Click'],
    ];
    // The analytics were emptied just before the click, so these two must come first. On the other
    // routes neither may appear, though other reports may.
    if (route === 'app.survey') expect(fake.analytics.reports().slice(0, 2)).toEqual(surveyReports);
    else expect(fake.analytics.reports().filter((r) => surveyReports.some((e) => JSON.stringify(e) === JSON.stringify(r)))).toEqual([]);
  });

  it('goes to Preferences while the dialog is not ready yet', () => {
    // The history has an entry, which would normally call for the dialog. Its timer has not run
    // yet, so the decision fails, is logged, and falls through to Preferences.
    const { ctrl, shell, fake } = dash({ storage: { ids: '[1]', categories: '3' } });
    ctrl.goToPreferences();
    expect(shell.router.currentStateName()).toBe('app.categories');
    expect(fake.lines.some((l) => l.startsWith('preferences decision failed'))).toBe(true);
  });

  it('closes the dialog on a back press, before the back button does anything else', () => {
    const { ctrl, vm, fake, shell } = ready({ ids: '[1]', categories: '3' });
    ctrl.goToPreferences();
    fake.pressBack();
    expect(vm.modal?.shown).toBe(false);
    expect(shell.router.currentStateName()).toBe('app.dash');
  });

  it.each([
    ['3', 'app.survey'],
    ['', 'app.categories'],
  ])('Continue Survey with categories "%s" goes to %s', (categories, route) => {
    const { ctrl, vm, shell, fake } = ready({ ids: '[1]', categories });
    ctrl.openModal();
    ctrl.goToSurveyA();
    expect(vm.modal?.shown).toBe(false);
    expect(shell.router.currentStateName()).toBe(route);
    expectRun(fake.analytics.reports(), [
      ['trackView', 'Survey Screen'],
      ['trackEvent', 'Home', 'Continue Survey Click'],
    ]);
  });

  it.each([
    ['before the survey was ever built', {}, []],
    ['once it was', { firstLoadDone: 'true' }, ['needReload=true']],
  ])('Start Over %s writes its keys in order and keeps the Facebook ones', (_c, extra, needReload) => {
    const t = ready({ ids: '[1]', categories: '3', finishSFB: 'true', fbapps: '[{"test":"t"}]', ...extra });
    const writes = logWrites(t);
    t.ctrl.goToSurvey_Reset();
    // The whole list is compared, so a further write fails the test, even one made by the
    // categories screen as it enters.
    expect(writes).toEqual(['reset=true', ...needReload, 'results=[]', 'apps=[]', 'finishSurvey=false', 'ids=[]', 'categories=']);
    expect(t.shell.router.currentStateName()).toBe('app.categories');
    expect([t.fake.storage.getItem('finishSFB'), t.fake.storage.getItem('fbapps')]).toEqual(['true', '[{"test":"t"}]']);
    expectRun(t.fake.analytics.reports(), [
      ['trackView', 'Survey Screen'],
      ['trackEvent', 'Home', 'Start Over Click'],
    ]);
  });
});

describe('the Facebook way', () => {
  // Three recommendations from two tests. `extra` shows that an app's further fields are kept.
  // `reccomandations` is the name the answer is read by, so its spelling has to stay.
  const TESTS = [
    {
      testTitle: 'Music_Taste_Test',
      testNumber: 7,
      reccomandations: [
        { id: 'a', title: 'A', extra: 1 },
        { id: 'b', title: 'B' },
      ],
    },
    { testTitle: 'Travel', testNumber: 8, reccomandations: [{ id: 'c', title: 'C' }] },
  ];

  // Stops with the service request still open, so each test chooses the answer. Categories are
  // seeded by default so that Your Apps can be entered.
  function loggedIn(storage: Record<string, string> = { categories: '3' }) {
    const t = dash({ storage });
    t.ctrl.fbLogin();
    // Attached after `fbLogin`, which empties `fbapps` at once; that write would otherwise stand
    // first in the lists compared below.
    const writes = logWrites(t);
    expect(t.logins[0].permissions).toEqual([...FACEBOOK_PERMISSIONS]);
    t.logins[0].ok({ accessToken: 'SECRET-TOKEN', userID: '42' });
    return { ...t, writes };
  }

  // Counted as `MemoryStorage` counts, the seeded keys take 11 + 14 + 6 = 31 characters. At 60
  // that leaves 29 at most, less than the first pick needs.
  it.each([
    ['a device that is full', { storageQuota: 60 }],
    ['a device that keeps nothing', { storageQuota: 0 }],
  ])('on %s shows the picks for the run and leaves the way not done', (_c, options) => {
    const t = dash({ storage: { categories: '3', finishSFB: 'false', fbapps: '' }, ...options });
    t.ctrl.fbLogin();
    t.logins[0].ok({ accessToken: 'T', userID: '42' });
    t.fake.http.pending('facebookApi').ok(TESTS);
    const results = t.shell.router.ctrlOf(yourAppsScreen)!;
    expect(results.vm.FBResults.map((i) => i.app.id)).toEqual(['a', 'b', 'c']);
    expect(t.fake.storage.getItem('finishSFB')).not.toBe('true');
    // The app's side is checked as well as the device's: a refused write kept in memory would read
    // as "true" here and mark the way done for the rest of the run.
    expect(t.fake.platform.storage.getItem('finishSFB')).not.toBe('true');
    t.shell.router.go('app.dash');
    expect(t.vm.finishFB).toBe(false);
  });

  it('stores one item per recommendation, marks the way done and opens Your Apps once', () => {
    const t = loggedIn();
    expect(t.fake.http.pending('facebookApi').url).toBe('http://service.test/API/facebookApi.aspx?token=SECRET-TOKEN&userid=42');
    t.fake.http.pending('facebookApi').ok(TESTS);
    const stored = t.fake.storage.getItem('fbapps')!;
    // Only the first underscore of a title becomes a space: "Music_Taste_Test" is stored as "Music
    // Taste_Test".
    expect(JSON.parse(stored)).toEqual([
      { test: 'Music Taste_Test', testId: 7, app: { id: 'a', title: 'A', extra: 1 }, isNormal: true },
      { test: 'Music Taste_Test', testId: 7, app: { id: 'b', title: 'B' }, isNormal: true },
      { test: 'Travel', testId: 8, app: { id: 'c', title: 'C' }, isNormal: true },
    ]);
    // `toEqual` ignores the order of keys, so the text itself is checked for `test` coming first.
    expect(stored.startsWith('[{"test":')).toBe(true);
    // The items go first and `finishSFB` last, so a stop part-way cannot leave the way marked done
    // without its picks. Later writes, such as `showFB` going back to "false", are cut off by the
    // slice.
    expect(t.writes.slice(0, 4)).toEqual([`fbapps=${stored}`, 'showFB=true', 'reload=true', 'finishSFB=true']);
    expect(t.vm.hideResults).toBe(false);
    // Your Apps takes the items over on this entry, and only on this one
    const results = t.shell.router.ctrlOf(yourAppsScreen)!;
    expect(t.shell.router.currentStateName()).toBe('app.results');
    expect(results.vm.FBResults.map((i) => i.app.id)).toEqual(['a', 'b', 'c']);
    expect(t.fake.storage.getItem('showFB')).toBe('false');
    t.shell.router.go('app.dash');
    t.shell.router.go('app.results');
    // The first entry set `showFB` to "false", so this second one has nothing to take over.
    expect(results.vm.FBResults).toEqual([]);
    expect(t.fake.lines.join('\n')).not.toContain('SECRET-TOKEN');
    expect([...t.fake.storage.data.values()].join('\n')).not.toContain('SECRET-TOKEN');
  });

  it.each([
    [
      'an answer without recommendations',
      (t: ReturnType<typeof loggedIn>) => t.fake.http.pending('facebookApi').ok([{ testTitle: 'x', testNumber: 1, reccomandations: [] }]),
      false,
    ],
    ['an answer it cannot read', (t: ReturnType<typeof loggedIn>) => t.fake.http.pending('facebookApi').ok([{ nope: 1 }]), false],
  ])('after %s marks the way done and opens Your Apps with nothing stored', (_c, answer) => {
    const t = loggedIn();
    answer(t);
    // With no items to store, `finishSFB` comes before `reload`, the other way round from an
    // answer that has picks.
    expect(t.writes.slice(0, 3)).toEqual(['showFB=true', 'finishSFB=true', 'reload=true']);
    expect(t.fake.storage.getItem('fbapps')).toBe('');
    expect(t.shell.router.currentStateName()).toBe('app.results');
    expect(t.fake.lines.some((l) => l.startsWith('err: '))).toBe(false);
    expect(t.fake.toasts).toEqual([]);
  });

  // The marks are stored wherever the user is, but the answer opens Your Apps only while the
  // dashboard is still shown.
  it.each<[string, unknown, string[]]>([
    ['recommendations', TESTS, ['a', 'b', 'c']],
    ['none', [{ testTitle: 'x', testNumber: 1, reccomandations: [] }], []],
  ])('an answer with %s that comes after the dashboard was left keeps the user where they went', (_c, body, shown) => {
    const t = loggedIn();
    t.shell.router.go('app.apps-of-month');
    t.fake.http.pending('facebookApi').ok(body);
    expect(t.shell.router.currentStateName()).toBe('app.apps-of-month');
    expect(['showFB', 'finishSFB', 'reload'].map((k) => t.fake.storage.getItem(k))).toEqual(['true', 'true', 'true']);
    // the marks wait for the user's own next visit of Your Apps
    t.shell.router.go('app.results');
    expect(t.shell.router.ctrlOf(yourAppsScreen)!.vm.FBResults.map((i) => i.app.id)).toEqual(shown);
  });

  // A 200 is no success by itself: a body that is not a list takes the same path as a server error
  // and is logged with its status.
  it.each<[string, (t: ReturnType<typeof loggedIn>) => void, string]>([
    ['a server error', (t) => t.fake.http.pending('facebookApi').respond(500), 'err: 500'],
    ['no answer at all', (t) => t.fake.http.pending('facebookApi').respond(0), 'err: 0'],
    ['an answer that is no list', (t) => t.fake.http.pending('facebookApi').ok({ error: 'bad token' }), 'err: 200'],
  ])('after %s says so and stays, leaving the marks as they were', (_c, answer, line) => {
    const t = loggedIn({ categories: '3', finishSFB: 'false', showFB: 'false' });
    answer(t);
    expect(t.writes.filter((w) => /^(finishSFB|showFB|reload)=/.test(w))).toEqual([]);
    // `reload` is null because nothing wrote it. `fbapps` is empty because `fbLogin` emptied it
    // before the request was sent.
    expect(['finishSFB', 'showFB', 'reload', 'fbapps'].map((k) => t.fake.storage.getItem(k))).toEqual(['false', 'false', null, '']);
    expect(t.shell.router.currentStateName()).toBe('app.dash');
    expect(t.vm.finishFB).toBe(false);
    expect(t.fake.lines).toContain(line);
    expect(t.fake.toasts.map((o) => o.message)).toEqual([FACEBOOK_LOAD_FAILED]);
  });

  it('tells a failed request through the alert where there is no toast', () => {
    const t = dash({ storage: { categories: '3' }, without: ['toast'] });
    t.ctrl.fbLogin();
    t.logins[0].ok({ accessToken: 'x', userID: 'y' });
    t.fake.http.pending('facebookApi').respond(503);
    expect(t.fake.alerts.map((a) => a.message)).toEqual([FACEBOOK_LOAD_FAILED]);
    expect(t.shell.router.currentStateName()).toBe('app.dash');
  });

  it('after a failed login only logs, leaving the keys as they were', () => {
    // `finishSFB` is seeded so that the entry leaves the old picks in place for `fbLogin` to
    // empty.
    const t = dash({ storage: { finishSFB: 'false', fbapps: '[{"test":"old"}]' } });
    t.ctrl.fbLogin();
    // Checked before the login is answered: the old picks go when it is asked for, whatever comes
    // of it.
    expect(t.fake.storage.getItem('fbapps')).toBe('');
    t.logins[0].fail(new Error('user cancelled'));
    expect(t.fake.storage.getItem('finishSFB')).toBe('false');
    expect(t.shell.router.currentStateName()).toBe('app.dash');
    // The error is worded by its message alone, as `describeError` does, without the "Error:" that
    // `String` would put in front.
    expect(t.fake.lines).toContain('Facebook login failed user cancelled');
    expect(t.fake.toasts.map((o) => o.message)).toEqual([FACEBOOK_LOGIN_FAILED]);
    expect(t.fake.analytics.reports().slice(-1)).toEqual([['trackEvent', 'Home', 'Facebook Click']]);
  });

  it('without a Facebook login says so and stays', () => {
    const t = dash();
    // Taken away after the entry, so the controller has to look the service up at each login
    // rather than keep it from the start.
    t.fake.platform.facebook = undefined;
    t.ctrl.fbLogin();
    expect(t.fake.lines).toContain('Facebook login is not available here');
    expect(t.shell.router.currentStateName()).toBe('app.dash');
  });

  it('waits past a redirect to Preferences for the next completed entry, Apps of the Month included', () => {
    const t = dash({ storage: { categories: '' } });
    t.ctrl.fbLogin();
    t.logins[0].ok({ accessToken: 't', userID: 'u' });
    t.fake.http.pending('facebookApi').ok(TESTS);
    expect(t.shell.router.currentStateName()).toBe('app.categories');
    // The redirect means Your Apps was never fully entered, so the mark is still there for the
    // next screen that shows the picks.
    expect(t.fake.storage.getItem('showFB')).toBe('true');
    t.shell.router.go('app.apps-of-month');
    const month = t.shell.router.ctrlOf(appsOfMonthScreen)!;
    // Two picks from the first test and one from the second; taking them over is also what clears
    // `showFB`.
    expect(month.vm.FBResults).toHaveLength(3);
    expect(t.fake.storage.getItem('showFB')).toBe('false');
  });

  it('rewrites stored items it cannot read as the empty text', () => {
    const t = dash({ storage: { categories: '3', showFB: 'true', fbapps: '{broken' } });
    t.shell.router.go('app.results');
    expect(t.shell.router.ctrlOf(yourAppsScreen)!.vm.FBResults).toEqual([]);
    expect(t.fake.storage.getItem('fbapps')).toBe('');
  });
});
