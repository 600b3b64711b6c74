/*
 * Tests the controller behind Your Apps and Apps of the Month through the test shell, with
 * storage, network, clock and analytics faked. `list` starts the app and leaves the requests open,
 * and `loaded` also answers them and empties the analytics, so later checks see just what the test
 * caused. Tests then act on the controller, answer requests by a piece of their address and move
 * the clock for settle times and idle work. Many cases turn on order: answers of an earlier entry,
 * a filter beside a load, or a return whose answer decides whether focus and scroll place survive.
 */
import { toRaw } from 'vue';
import type { FakeOptions } from '../../platform/fake';
import { describe, expect, it } from 'vitest';
import type { StateName } from '../../shell/routing/router';
import { RETRY_OVERLAY_MS } from '../../shell/loading/serviceLoad';
import { testShell } from '../../shell/testShell';
import { recommendationScreens } from '.';
import { BUILD_STEP, CARDS_PER_STEP, clockTime, fixTitle, SHARE_CARD_MESSAGE } from './ResultsCtrl';

const { yourAppsScreen, appsOfMonthScreen } = recommendationScreens();

/**
 * No category 7 here, although the default storage chooses 3 and 7: the filter options must be the
 * chosen categories that the service also lists, which leaves 3 alone.
 */
const CATEGORIES = [
  { id: 3, name: 'Music', imageUrl: 'music.png' },
  { id: 5, name: 'Travel', imageUrl: 'travel.png' },
  { id: 12, name: 'Games', imageUrl: 'games.png' },
];
/**
 * `extra` is spread last, so it can add a field such as `affiliateurl` or replace one of the
 * standard ones.
 */
const app = (id: string, title: string, extra: Record<string, unknown> = {}) => ({ id, title, imageurl: `http://i/${id}.png`, ...extra });
/**
 * The four items differ where the controller branches. Item 1 is a bundle of three apps, item 2
 * belongs to two categories and has a paid link, item 3 has no app and so gets no card, and item 4
 * has neither `isBundle` nor a category the service lists. Hence four results but three cards: 1,
 * 2 and 4.
 */
const QUESTIONS = [
  {
    id: 1,
    question: 'Music?',
    resultText: 'Listen*More',
    isBundle: true,
    categories: [3],
    mobileapps: [app('a.one', 'One &amp; Two'), app('a.two', 'Two'), app('a.three', 'Three')],
  },
  {
    id: 2,
    question: 'Travel?',
    resultText: null,
    isBundle: false,
    categories: [5, 3],
    mobileapps: [app('b.one', 'Maps', { affiliateurl: 'https://paid.test/b' }), app('b.two', 'Trains')],
  },
  { id: 3, question: 'Nothing?', categories: [3], mobileapps: [] },
  { id: 4, question: 'Solo?', categories: [7], mobileapps: [app('d.one', 'Solo')] },
];

/**
 * Starts the app and goes to `route` if one is given; with stored categories the launch itself
 * lands on Your Apps. The requests are left open for the test to answer.
 */
function list(
  options: {
    storage?: Record<string, string>;
    route?: StateName;
    without?: FakeOptions['without'];
    /**
     * With 'manual' the test itself settles the loading of the sanitiser, through `markup.settle`.
     */
    markup?: 'in' | 'manual';
    clockStart?: number;
  } = {},
) {
  const t = testShell({
    storage: options.storage ?? { categories: '3,7' },
    without: options.without,
    clockStart: options.clockStart,
    markup: options.markup,
    screens: [yourAppsScreen, appsOfMonthScreen],
  });
  t.shell.start();
  t.fake.ready();
  if (options.route) t.shell.router.go(options.route);
  // Looked up at each call, by the current state. Any state but Apps of the Month gives the Your
  // Apps controller, so it can still be examined after the user has gone elsewhere.
  const ctrl = () => t.shell.router.ctrlOf(t.shell.router.currentStateName() === 'app.apps-of-month' ? appsOfMonthScreen : yourAppsScreen)!;
  return { ...t, ctrl, vm: () => ctrl().vm };
}

function loaded(options: Parameters<typeof list>[0] = {}) {
  const t = list(options);
  t.fake.http.pending('qt=Categories').ok(CATEGORIES);
  // The lower-case "categories=" matches the questions request alone, because the category list's
  // address has "qt=Categories". Both requests exist on Your Apps only, so `loaded` takes no other
  // route.
  t.fake.http.pending('categories=').ok(QUESTIONS);
  t.fake.analytics.calls.length = 0;
  return t;
}

describe('entering Your Apps', () => {
  it('without stored categories sends nothing and goes to Preferences with its event and log line', () => {
    // The app starts with a category, so that the launch is an ordinary one. The text is emptied
    // afterwards, and the trip to the dashboard and back makes a new entry that finds nothing
    // stored.
    const t = testShell({ storage: { categories: '1' }, screens: [yourAppsScreen] });
    t.shell.start();
    t.fake.ready();
    // The launch has sent requests and reports of its own; both lists are emptied so that the
    // checks below see the redirected entry alone.
    t.fake.http.requests.length = 0;
    t.fake.analytics.calls.length = 0;
    t.fake.storage.setItem('categories', '');
    t.shell.router.go('app.dash');
    t.shell.router.go('app.results');
    expect(t.fake.http.requests.map((r) => r.url)).toEqual([]);
    expect(t.fake.lines).toContain('NO CATEGORIES, go to Preferences');
    expect(t.fake.analytics.reports()).toEqual([['trackEvent', 'Your Apps', 'Back to Preferences Click']]);
    expect(t.shell.router.currentStateName()).toBe('app.categories');
    // the screen left behind keeps no overlay up
    expect(t.shell.router.ctrlOf(yourAppsScreen)!.vm.isLoading).toBe(false);
  });

  it('asks for the category list, then the questions with the stored text and, once known, the country', () => {
    const { fake, vm, shell } = list();
    // the launch entry comes before the locale answer
    expect(fake.http.requests.map((r) => r.url)).toEqual([
      'http://service.test/handlers/HandlerManager.ashx?qt=Categories',
      'http://service.test/API/QuestionReq.aspx?categories=3,7',
    ]);
    shell.router.go('app.dash');
    shell.router.go('app.results');
    // The first two requests belong to the launch entry. The second entry asks again for both, and
    // by now the locale has answered, so the questions carry the country.
    expect(fake.http.requests.slice(2).map((r) => r.url)).toEqual([
      'http://service.test/handlers/HandlerManager.ashx?qt=Categories',
      'http://service.test/API/QuestionReq.aspx?categories=3,7&country=US',
    ]);
    expect(vm().isLoading).toBe(true);
    expect(vm().viewTitle).toBe('Your Apps');
    expect(fake.analytics.reports()).toEqual([['trackView', 'Your Apps Screen']]);
  });

  it.each(['categories first', 'questions first'])('fills options and cards with the answers in either order (%s)', (order) => {
    const { fake, vm, ctrl } = list();
    const answerCategories = () => fake.http.pending('qt=Categories').ok(CATEGORIES);
    const answerQuestions = () => fake.http.pending('categories=').ok(QUESTIONS);
    if (order === 'categories first') answerCategories();
    answerQuestions();
    // The questions alone end the loading. When they come first, this is checked while the
    // category list is still out, so a slow category list does not hold back the cards.
    expect(vm().isLoading).toBe(false);
    if (order !== 'categories first') answerCategories();
    // stored 3,7: the service lists no 7, so the options are All and 3 only
    expect(vm().model.categories.map((c) => [c.id, c.imageUrl])).toEqual([[3, 'http://service.test/categoryIcons/music.png']]);
    // Item 3 stays in `AllResults` although it has no app; it is `cards` that passes over it.
    expect(vm().AllResults.map((i) => i.id)).toEqual([1, 2, 3, 4]);
    expect(
      ctrl()
        .cards()
        .map((i) => i.id),
    ).toEqual([1, 2, 4]);
    // The star in "Listen*More" parts the headline from the smaller text: what follows it is
    // wrapped in the "sub" span, after a line break.
    expect(vm().AllResults[0].resultText).toBe('Listen<span class="sub"><br/>More</span>');
  });

  it('sets the title at once and again 500 ms after the entry', () => {
    const { fake, vm, shell } = loaded();
    // A wrong title is put in by hand, so that the check proves the second setting after 500 ms
    // and not just the one made on entry.
    vm().viewTitle = 'x';
    fake.timers.advance(500);
    expect(vm().viewTitle).toBe('Your Apps');
    expect(shell.router.titleOfCurrent()).toBe('Your Apps');
  });

  it('ignores an answer that belongs to an earlier entry', () => {
    const { fake, vm, shell } = list();
    // A copy of the request list, in the order sent: 0 is the category list, 1 the questions. It
    // keeps hold of the launch's requests once the new entry has added its own.
    const stale = fake.http.requests.slice();
    shell.router.go('app.apps-of-month');
    shell.router.go('app.results');
    // The closing "&" picks out the new request: it goes on with the country, while the launch's
    // address ends after "3,7".
    fake.http.pending('categories=3,7&').ok(QUESTIONS.slice(0, 1));
    stale[1].ok(QUESTIONS);
    stale[0].ok(CATEGORIES);
    // The late answers must change nothing: the one item of the new entry stays, and the options
    // stay empty because the new category request is still open.
    expect(vm().AllResults.map((i) => i.id)).toEqual([1]);
    expect(vm().model.categories).toEqual([]);
  });

  it.each([
    ['fails', (r: { respond(s: number, j?: unknown): void }) => r.respond(503)],
    ['is not a list', (r: { respond(s: number, j?: unknown): void }) => r.respond(200, { oops: true })],
  ])('when the questions request %s, ends the loading and offers to try again', (_c, answer) => {
    const { fake, vm, ctrl } = list();
    answer(fake.http.pending('categories='));
    expect(vm().isLoading).toBe(false);
    expect(vm().loadFailed).toBe(true);
    ctrl().retry();
    expect(vm().isLoading).toBe(true);
    fake.http.pending('categories=').ok(QUESTIONS);
    // a retry's overlay stays up a moment, however fast the answer
    fake.timers.advance(RETRY_OVERLAY_MS);
    expect(vm().loadFailed).toBe(false);
    expect(vm().Results).toHaveLength(4);
  });

  it.each([
    ['nothing', [], 0],
    ['only items without apps', [QUESTIONS[2], { ...QUESTIONS[3], mobileapps: [] }], 2],
  ])('with %s in the answer has no card to draw: the empty state', (_, answer, items) => {
    const t = list();
    t.fake.http.pending('categories=').ok(answer);
    // Items and cards are counted apart: two items without apps are two results, yet there is
    // nothing to draw, and it is the lack of cards that brings the empty state.
    expect(t.vm().Results).toHaveLength(items);
    expect(t.ctrl().cards()).toEqual([]);
    expect(t.ctrl().hasCards()).toBe(false);
  });

  // A case either answers with a list or, when `status` is given, fails with that status; `picks`
  // stores one survey pick beforehand.
  type Case = { answer?: unknown[]; picks?: boolean; status?: number };
  // The three flags exclude one another here. A stored pick counts as a card: it turns the empty
  // state off and lets the invitation show even when the service's list is empty. No
  // `finishSurvey` is stored, so nothing else holds the invitation back.
  it.each<[string, Case, boolean[]]>([
    ['a list with cards', { answer: QUESTIONS }, [false, false, true]],
    ['an answer with no card, nothing picked', { answer: [QUESTIONS[2]] }, [false, true, false]],
    ['an answer with no card beside a survey pick', { answer: [], picks: true }, [false, false, true]],
    ['a first load that failed', { status: 0 }, [true, false, false]],
  ])('shows, for %s: the failure, the empty state, the invitation as %j', (_, { answer, picks, status }, shown) => {
    const storage: Record<string, string> = { categories: '3' };
    const pick = { question: 'Q?', resultText: 'Pick', id: 1, apps: [app('p.one', 'P')], currnetActiveIndex: 0, isNormal: true };
    if (picks) storage.apps = JSON.stringify([pick]);
    const t = list({ storage });
    if (status === undefined) t.fake.http.pending('categories=').ok(answer);
    else t.fake.http.pending('categories=').respond(status);
    expect([t.ctrl().showsFailure(), t.ctrl().showsEmpty(), t.ctrl().showsInvite()]).toEqual(shown);
  });

  it('hands the loading list the stored picks the list will head while the request is out, and the answer takes those very items', () => {
    const pick = (id: number, apps: unknown[]) => ({
      question: 'Q?',
      resultText: `Pick ${id}<br>more`,
      id,
      apps,
      currnetActiveIndex: 0,
      isNormal: true,
    });
    // Pick 2 has no app and will get no card, so it must not be announced while loading either.
    // Pick 1 is handed over with its title decoded, "One &amp; Two" becoming "One & Two", and its
    // stored markup kept.
    const t = list({ storage: { categories: '3', apps: JSON.stringify([pick(1, [app('p.one', 'One &amp; Two')]), pick(2, [])]) } });
    t.fake.http.pending('qt=Categories').ok(CATEGORIES);
    expect(t.ctrl().picksAhead()).toEqual([{ markup: 'Pick 1<br>more', title: 'One & Two' }]);
    // Vue hands out proxies, so both sides are unwrapped before they are compared by identity. The
    // loaded list has to take over this very object, not an equal copy, and `PicksAhead` is
    // emptied once it has.
    const ahead = toRaw(t.vm().PicksAhead[0]);
    t.fake.http.pending('categories=').ok(QUESTIONS);
    expect(toRaw(t.ctrl().pickCards()[0])).toBe(ahead);
    expect(t.vm().PicksAhead).toEqual([]);
  });

  it('has cards to draw when one item of many has an app, also one not yet built', () => {
    // The one item with an app stands behind more than a whole build step of items without.
    // `hasCards` must find it before it has been built, or the empty state would show for a
    // moment.
    const appless = Array.from({ length: BUILD_STEP + 5 }, (_, i) => ({ ...QUESTIONS[2], id: 1000 + i }));
    const t = list();
    t.fake.http.pending('categories=').ok([...appless, QUESTIONS[3]]);
    expect(t.ctrl().hasCards()).toBe(true);
    // Moving the clock by nothing runs the idle steps that are due, after which the last item is
    // built and its card can be drawn.
    t.fake.timers.advance(0);
    expect(
      t
        .ctrl()
        .cards()
        .map((item) => item.id),
    ).toEqual([4]);
  });
});

describe('Apps of the Month', () => {
  it('asks for the monthly picks with the country, never redirects and has no filter or bar button', () => {
    const { fake, vm, shell } = list({ storage: { categories: '' }, route: 'app.apps-of-month' });
    // Exactly one request: this mode does not ask for the category list, since it has no filter.
    // The country is in the first address because the route is entered after the device is ready.
    expect(fake.http.requests.map((r) => r.url)).toEqual(['http://service.test/API/QuestionReq.aspx?appsOfMonth=1&country=US']);
    fake.http.pending('appsOfMonth').ok(QUESTIONS);
    expect(vm().isResults).toBe(false);
    expect(vm().viewName).toBe('Apps of the Month');
    expect(vm().viewTitle).toBe('Apps of the Month');
    expect(shell.router.view.current!.barButton).toBeUndefined();
    expect(fake.analytics.reports()).toContainEqual(['trackView', 'Apps of the Month Screen']);
  });
});

describe('the filter', () => {
  it('narrows to a category, restores all, and re-runs for the chosen option', () => {
    const { fake, vm, ctrl } = loaded();
    ctrl().toggleFilterDropdown();
    expect(vm().model.showCategoryOptions).toBe(true);
    ctrl().toggleFilterDropdown();
    ctrl().filterByCategory(vm().model.categories[0]);
    expect(vm().isLoading).toBe(true);
    expect(vm().model.showCategoryOptions).toBe(false);
    // The results narrow at once, while the overlay stays up for 500 ms. Items 1, 2 and 3 carry
    // category 3; item 4 carries 7 and drops out.
    expect(vm().Results.map((i) => i.id)).toEqual([1, 2, 3]);
    fake.timers.advance(500);
    expect(vm().isLoading).toBe(false);
    // The option already chosen is chosen again, and "All" straight after it, before the first has
    // settled. Both are reported, and the later choice decides the list.
    ctrl().filterByCategory(vm().model.categories[0]);
    ctrl().filterByCategory(vm().model.allCategoriesOption);
    fake.timers.advance(500);
    expect(vm().Results.map((i) => i.id)).toEqual([1, 2, 3, 4]);
    expect(fake.analytics.reports()).toEqual([
      ['trackEvent', 'Your Apps Screen', 'Open Dropdown Click'],
      ['trackEvent', 'Your Apps Screen', 'Close Dropdown Click'],
      ['trackEvent', 'Your Apps Screen', 'Dropdown Filter Click', 'Music'],
      ['trackEvent', 'Your Apps Screen', 'Dropdown Filter Click', 'Music'],
      ['trackEvent', 'Your Apps Screen', 'Dropdown Filter Click', 'All'],
    ]);
  });

  it('shows the empty state for a category no item belongs to', () => {
    const { vm, ctrl } = loaded();
    ctrl().filterByCategory({ id: 12, name: 'Games' });
    expect(vm().Results).toEqual([]);
  });

  it('keeps a focused card focused, on the same app, across filter changes', () => {
    const { vm, ctrl } = loaded();
    // Focus and the shown app live on the item itself, not on its place in the list. Item 2 is in
    // category 5, so it passes through the filter and comes back expanded, on its second app.
    ctrl().expand(2);
    ctrl().SwitchApp(2);
    ctrl().filterByCategory({ id: 5, name: 'Travel' });
    ctrl().filterByCategory(vm().model.allCategoriesOption);
    const item = vm().Results.find((i) => i.id === 2)!;
    expect([item.isNormal, item.currnetActiveIndex]).toEqual([false, 1]);
  });
});

describe('the back button with the filter open', () => {
  it('folds the option list first, with no event, and only the next press goes on as before', () => {
    const t = loaded();
    t.ctrl().toggleFilterDropdown();
    // Opening the list has reported its own event; emptied here so that the check below shows the
    // back button adds none.
    t.fake.analytics.calls.length = 0;
    t.fake.pressBack();
    expect(t.vm().model.showCategoryOptions).toBe(false);
    expect(t.fake.toasts).toEqual([]);
    expect(t.fake.analytics.reports()).toEqual([]);
    t.fake.pressBack();
    expect(t.fake.toasts.map((toast) => toast.message)).toEqual(['Please click back again to exit']);
  });

  it.each([
    ['a choice', (t: ReturnType<typeof loaded>) => t.ctrl().filterByCategory({ id: 3, name: 'Music' })],
    ['a tap in the list', (t: ReturnType<typeof loaded>) => t.ctrl().closeFilterDropdown()],
    ['the header again', (t: ReturnType<typeof loaded>) => t.ctrl().toggleFilterDropdown()],
    ['leaving the screen', (t: ReturnType<typeof loaded>) => t.shell.router.go('app.apps-of-month')],
  ])('closed by %s, leaves the back button to the screen again', (_, close) => {
    const t = loaded();
    t.ctrl().toggleFilterDropdown();
    close(t);
    // Lets a filter choice finish its settle time, so that the back press meets a screen at rest
    // in each case.
    t.fake.timers.advance(500);
    // Read before the press, because afterwards both cases stand on Your Apps: one stayed there
    // and showed the exit message, the other came back to it without one.
    const home = t.shell.router.currentStateName() === 'app.results';
    t.fake.pressBack();
    // on Your Apps the exit message; from Apps of the Month back to Your Apps
    expect([t.fake.toasts.length, t.shell.router.currentStateName()]).toEqual(home ? [1, 'app.results'] : [0, 'app.results']);
  });
});

describe('cards', () => {
  it('focuses one card at a time and collapses it on a second tap', () => {
    const { vm, ctrl } = loaded();
    // Focusing 2 collapses 1, and a second tap on 2 collapses it too, so at most one of these
    // cards is ever expanded.
    ctrl().expand(1);
    ctrl().expand(2);
    expect(vm().Results.map((i) => i.isNormal)).toEqual([true, false, true, true]);
    ctrl().expand(2);
    expect(vm().Results.every((i) => i.isNormal)).toBe(true);
  });

  it('cycles back to the first app after the last, reporting the app now shown', () => {
    const { fake, vm, ctrl } = loaded();
    // Three apps, three switches: the index goes 0, 1, 2 and back to 0. The first report names the
    // app shown after the switch, "Two", not the one that was left.
    for (let i = 0; i < 3; i++) ctrl().SwitchApp(1);
    expect(vm().Results[0].currnetActiveIndex).toBe(0);
    expect(fake.analytics.reports()[0]).toEqual(['trackEvent', 'Your Apps', 'Switch App', 'Two - a.two']);
  });

  it('labels the cycling button by isBundle', () => {
    const { vm, ctrl } = loaded();
    // Three cases of `isBundle`: true gives "More" with its icon, false gives "Switch" with its
    // icon, and a missing value gives the "Switch" label with no icon. The third item is skipped
    // because it has no app to cycle.
    const [more, sw, , none] = vm().Results;
    expect([ctrl().cycleLabel(more), ctrl().cycleIcon(more)]).toEqual(['More', 'img/more.png']);
    expect([ctrl().cycleLabel(sw), ctrl().cycleIcon(sw)]).toEqual(['Switch', 'img/switch.png']);
    expect([ctrl().cycleLabel(none), ctrl().cycleIcon(none)]).toEqual(['Switch', null]);
  });

  // The link decides both the address and the reports. Only a web address counts as a paid
  // install; an empty, missing or script link falls back to the store page made from the app's id.
  it.each([
    ['a paid install', 'https://paid.test/b', 'PaidInstall Click', 'Paid Install', 'https://paid.test/b'],
    ['a store install (empty link)', '', 'DownloadApp Click', 'Download App', 'https://play.google.com/store/apps/details?id=b.one'],
    ['a store install (no link)', undefined, 'DownloadApp Click', 'Download App', 'https://play.google.com/store/apps/details?id=b.one'],
    [
      'a link that is no web address',
      'javascript:alert(1)',
      'DownloadApp Click',
      'Download App',
      'https://play.google.com/store/apps/details?id=b.one',
    ],
  ])('installs %s', (_c, link, action, afEvent, opened) => {
    const { fake, ctrl } = loaded();
    // The title goes to analytics and attribution as the service sent it, with "&amp;" left in;
    // decoding is for display alone.
    ctrl().DownloadApp('b.one', 'Maps &amp; More', link);
    expect(fake.analytics.reports()).toEqual([['trackEvent', 'Your Apps', action, 'Maps &amp; More - b.one']]);
    expect(fake.attributionCalls.slice(-1)).toEqual([[afEvent, { af_app_id: 'b.one', af_app_title: 'Maps &amp; More' }]]);
    expect(fake.opened).toEqual([opened]);
  });

  it('installs without the attribution service, and reports under the mode it is in', () => {
    // Without the attribution service the install must still open the store and report. The
    // event's category is the name of the mode, here Apps of the Month.
    const { fake, ctrl } = list({ without: ['attribution'], route: 'app.apps-of-month' });
    fake.http.pending('appsOfMonth').ok(QUESTIONS);
    ctrl().DownloadApp('a.one', 'One', undefined);
    expect(fake.analytics.reports()).toContainEqual(['trackEvent', 'Apps of the Month', 'DownloadApp Click', 'One - a.one']);
    expect(fake.opened).toHaveLength(1);
  });

  it('shares the store link, and only reports without a share sheet', () => {
    const { fake, ctrl } = loaded();
    ctrl().ShareApp('a.one', 'One &amp; Two');
    expect(fake.shares[0].options).toEqual({ message: SHARE_CARD_MESSAGE, url: 'https://play.google.com/store/apps/details?id=a.one' });
    expect(fake.analytics.reports()).toEqual([['trackEvent', 'Your Apps', 'ShareApp Click', 'One &amp; Two']]);
    // A device without a share sheet: the tap is still reported, and nothing is opened in its
    // place.
    const bare = loaded({ without: ['shareSheet'] });
    bare.ctrl().ShareApp('a.one', 'One');
    expect(bare.fake.analytics.reports()).toEqual([['trackEvent', 'Your Apps', 'ShareApp Click', 'One']]);
  });

  // ids are service data: whatever they hold, the link opens and says just that id
  it.each([
    ['a plain id', 'com.example.app', 'com.example.app'],
    ['query characters', 'a&b=c#d?e', 'a%26b%3Dc%23d%3Fe'],
    ['a space and a percent sign', 'a b%41', 'a%20b%2541'],
    ['a lone high surrogate', 'x\uD800', 'x%EF%BF%BD'],
    ['a lone low surrogate', '\uDC00y', '%EF%BF%BDy'],
    ['surrogates the wrong way round', '\uDE00\uD83D', '%EF%BF%BD%EF%BF%BD'],
    ['a character beyond 65,536', '😀', '%F0%9F%98%80'],
  ])('installs, shares and rates %s with one encoding', (_c, id, encoded) => {
    // Plain `encodeURIComponent` throws on a lone surrogate, so such a character has to be
    // replaced first: %EF%BF%BD is U+FFFD in UTF-8. A percent sign in an id is data as well, so "a
    // b%41" becomes "a%20b%2541" and is not read as an escape.
    const link = `https://play.google.com/store/apps/details?id=${encoded}`;
    const { fake, ctrl } = loaded();
    ctrl().DownloadApp(id, 'T', undefined);
    ctrl().ShareApp(id, 'T');
    expect(fake.opened).toEqual([link]);
    expect(fake.shares.map((share) => share.options.url)).toEqual([link]);
    // The encoding is for links alone; the report carries the id as it came.
    expect(fake.analytics.reports()).toEqual([
      ['trackEvent', 'Your Apps', 'DownloadApp Click', `T - ${id}`],
      ['trackEvent', 'Your Apps', 'ShareApp Click', 'T'],
    ]);
    // The rating link is built from the app's own id in the settings, so a second shell with this
    // id shows whether it goes through the same encoding.
    const own = testShell({ storage: { categories: '1' }, settings: { appId: id } });
    own.shell.start();
    own.shell.appCtrl.openRateUs();
    expect(own.fake.opened).toEqual([link]);
  });

  it('with two items of one id flips both and advances only the first', () => {
    const { fake, vm, ctrl } = list();
    // Ids from the service may repeat. `expand` flips each item with the id, while `SwitchApp`
    // stops at the first match, giving indexes 1 and 0.
    fake.http.pending('categories=').ok([QUESTIONS[0], { ...QUESTIONS[0] }]);
    ctrl().expand(1);
    expect(vm().Results.map((i) => i.isNormal)).toEqual([false, false]);
    ctrl().SwitchApp(1);
    expect(vm().Results.map((i) => i.currnetActiveIndex)).toEqual([1, 0]);
  });

  it.each([
    ['One &amp; Two', 'One & Two'],
    ['&amp;amp;', '&amp;'],
    ['A&amp;B&amp;C', 'A&B&C'],
    ['plain', 'plain'],
  ])('fixTitle(%j) is %j', (title, shown) => {
    // One decoding pass over the whole title: "&amp;amp;" gives "&amp;" and is not decoded again,
    // while each separate "&amp;" in a title is replaced.
    expect(fixTitle(title)).toBe(shown);
  });
});

describe('long lists', () => {
  it('draws cards step by step as the list is scrolled, from the start again after a filter', () => {
    const { fake, ctrl, vm } = list();
    // Seventy items, the first without apps, so 69 cards beginning with id 101. The three further
    // steps below must reach the end, which holds as long as `CARDS_PER_STEP` is at least 18,
    // since four times 18 is 72.
    const many = Array.from({ length: 70 }, (_, i) => ({
      ...QUESTIONS[1],
      id: 100 + i,
      mobileapps: i === 0 ? [] : QUESTIONS[1].mobileapps,
    }));
    fake.http.pending('categories=').ok(many);
    expect(ctrl().cards()).toHaveLength(CARDS_PER_STEP);
    expect(ctrl().cards()[0].id).toBe(101);
    ctrl().showMore();
    ctrl().showMore();
    ctrl().showMore();
    expect(ctrl().cards()).toHaveLength(69);
    // "All" is already the chosen option; choosing it again still starts the drawing from the
    // first step.
    ctrl().filterByCategory(vm().model.allCategoriesOption);
    expect(ctrl().cards()).toHaveLength(CARDS_PER_STEP);
  });
});

describe('very long answers', () => {
  // Alternates the first two questions, so each item has a card, and each one at an odd position
  // is in category 5. Ids count up from 1000, which makes the order easy to check.
  const many = (n: number) => Array.from({ length: n }, (_, i) => ({ ...QUESTIONS[i % 2], id: 1000 + i }));

  it('are turned into items a step per task, in order, and a filter waits for none of them', () => {
    const { fake, vm, ctrl } = list();
    fake.http.pending('categories=').ok(many(2 * BUILD_STEP + 5));
    // at first only what the first cards need, the rest when the page is idle
    expect(vm().AllResults.length).toBeLessThan(BUILD_STEP);
    // Fewer items than one build step exist so far, yet the first step of cards is complete: the
    // part built at once is sized by what the screen needs.
    expect(ctrl().cards()).toHaveLength(CARDS_PER_STEP);
    // each step waits for the page to be idle; the fake clock runs them all
    expect(fake.timers.count()).toBeGreaterThan(0);
    fake.timers.advance(0);
    expect(vm().AllResults.map((i) => i.id)).toEqual(many(2 * BUILD_STEP + 5).map((q) => q.id));
    expect(vm().Results).toHaveLength(2 * BUILD_STEP + 5);

    const again = list();
    again.fake.http.pending('categories=').ok(many(2 * BUILD_STEP + 5));
    // Chosen before any idle step has run. A filter needs the whole list, so it has the rest built
    // at once instead of waiting, as the full `AllResults` shows.
    again.ctrl().filterByCategory({ id: 5, name: 'Travel' });
    expect(again.vm().AllResults).toHaveLength(2 * BUILD_STEP + 5);
    // Category 5 falls on the odd positions. Of 2 × BUILD_STEP + 5 items those are BUILD_STEP + 2,
    // because the odd one out at the end is at an even position.
    expect(again.vm().Results).toHaveLength(BUILD_STEP + 2);
  });

  it('stop building when the screen is entered again', () => {
    const { fake, vm, shell } = list();
    fake.http.pending('categories=').ok(many(BUILD_STEP + 10));
    // Left with idle steps still waiting. The new entry's questions are not answered, so any item
    // found after the clock moves could only have come from the old build.
    shell.router.go('app.apps-of-month');
    shell.router.go('app.results');
    fake.timers.advance(0);
    expect(vm().AllResults).toHaveLength(0);
  });
});

describe('question ids as the service sent them', () => {
  // A usable id is a text or a number. Null, an object and a missing id are passed over, because
  // `expand` and `SwitchApp` find an item by its id. The number 7 and the text "7" both stay, as
  // two different ids.
  const textIds = [
    { ...QUESTIONS[0], id: 'q-a' },
    { ...QUESTIONS[1], id: 'q-b' },
    { ...QUESTIONS[1], id: 7 },
    { ...QUESTIONS[1], id: '7' },
    { ...QUESTIONS[1], id: null },
    { ...QUESTIONS[1], id: { nested: 1 } },
    { ...QUESTIONS[1], id: undefined },
  ];

  it('keeps text ids, passes over records without a usable id, and focuses and switches by id', () => {
    const { fake, vm, ctrl } = list();
    fake.http.pending('categories=').ok(textIds);
    expect(vm().Results.map((i) => i.id)).toEqual(['q-a', 'q-b', 7, '7']);
    ctrl().expand('q-b');
    expect(vm().Results.map((i) => i.isNormal)).toEqual([true, false, true, true]);
    // 7 and "7" are two questions: focusing one leaves the other
    ctrl().expand(7);
    expect(vm().Results.map((i) => i.isNormal)).toEqual([true, true, false, true]);
    ctrl().SwitchApp('q-a');
    expect(vm().Results.map((i) => i.currnetActiveIndex)).toEqual([1, 0, 0, 0]);
  });
});

describe('Facebook cards beside the list', () => {
  // In these cards `testId` is also the card's position, so a call such as `expandFacebook(1)`
  // means the second card.
  const fbCard = (n: number) => ({ test: `Test ${n}`, testId: n, app: app(`fb.${n}`, `Fb ${n}`), isNormal: true });

  function withFacebook(count: number) {
    const t = loaded();
    // The cards are put straight into the view model, without a login, so the list beside them is
    // the ordinary loaded one.
    t.vm().FBResults = Array.from({ length: count }, (_, n) => fbCard(n));
    return t;
  }

  it('keeps one card focused across the Facebook cards and the list', () => {
    const { vm, ctrl } = withFacebook(2);
    // One flag per card, the Facebook cards first: two of them and four results make six.
    // Expanding list item 2 therefore sets the fourth flag and must clear the one before it.
    const focused = () => [...vm().FBResults, ...vm().Results].map((c) => !c.isNormal);
    ctrl().expandFacebook(1);
    expect(focused()).toEqual([false, true, false, false, false, false]);
    ctrl().expand(2);
    expect(focused()).toEqual([false, false, false, true, false, false]);
    ctrl().expandFacebook(0);
    expect(focused()).toEqual([true, false, false, false, false, false]);
    ctrl().expandFacebook(0);
    expect(focused().some(Boolean)).toBe(false);
  });

  it('are drawn a step at a time as the list scrolls, before the list grows', () => {
    const { vm, ctrl } = withFacebook(2 * CARDS_PER_STEP + 5);
    expect(
      ctrl()
        .facebookCards()
        .map((c) => c.app.id),
    ).toEqual(
      vm()
        .FBResults.slice(0, CARDS_PER_STEP)
        .map((c) => c.app.id),
    );
    ctrl().showMore();
    expect(ctrl().facebookCards()).toHaveLength(2 * CARDS_PER_STEP);
    ctrl().showMore();
    expect(ctrl().facebookCards()).toHaveLength(2 * CARDS_PER_STEP + 5);
    // Both steps went to the Facebook cards, so the list's own count has not moved from its first
    // step.
    expect(vm().shownCount).toBe(CARDS_PER_STEP);
  });

  // a step grows the Facebook cards only while some of them are still undrawn
  it.each([
    [CARDS_PER_STEP - 1, CARDS_PER_STEP - 1, 2 * CARDS_PER_STEP],
    [CARDS_PER_STEP, CARDS_PER_STEP, 2 * CARDS_PER_STEP],
    [CARDS_PER_STEP + 1, CARDS_PER_STEP + 1, CARDS_PER_STEP],
  ])('with %i Facebook cards, a step draws %i of them and %i list cards', (count, facebook, cards) => {
    const t = list();
    const questions = Array.from({ length: 3 * CARDS_PER_STEP }, (_, i) => ({ ...QUESTIONS[0], id: 100 + i }));
    t.fake.http.pending('categories=').ok(questions);
    t.vm().FBResults = Array.from({ length: count }, (_, n) => fbCard(n));
    // One step with three list steps available. With at most CARDS_PER_STEP Facebook cards they
    // are all drawn already, so the list grows to two steps. One card more, and the step goes to
    // that card while the list stays at its first step.
    t.ctrl().showMore();
    expect([t.ctrl().facebookCards().length, t.ctrl().cards().length]).toEqual([facebook, cards]);
  });
});

describe('the way into the survey', () => {
  it.each([
    [null, true],
    ['false', true],
    ['', true],
    ['true', false],
  ])('with finishSurvey %j, Your Apps invites to the survey: %s', (finishSurvey, invited) => {
    const storage: Record<string, string> = { categories: '3' };
    // Null stands for a key that was never stored, so it is left out instead of being written as
    // text. Only the exact text "true" takes the invitation away.
    if (finishSurvey !== null) storage.finishSurvey = finishSurvey;
    const { vm } = loaded({ storage });
    expect(vm().invite).toBe(invited);
  });

  it('follows the stored mark on each entry: a survey finished meanwhile takes the invitation away', () => {
    const { vm, shell, fake } = loaded();
    expect(vm().invite).toBe(true);
    // Written behind the controller's back, as a finished survey would leave it. The mark is read
    // on entry, so the trip to the dashboard and back is what makes it count.
    fake.storage.setItem('finishSurvey', 'true');
    shell.router.go('app.dash');
    shell.router.go('app.results');
    expect(vm().invite).toBe(false);
  });

  it('never invites in Apps of the Month', () => {
    const { vm } = list({ route: 'app.apps-of-month' });
    expect(vm().invite).toBe(false);
  });

  it('once closed, stays away for the run, on every later entry, with its own event', () => {
    const { vm, ctrl, shell, fake } = loaded();
    ctrl().closeInvitation();
    expect(vm().invite).toBe(false);
    expect(fake.analytics.reports()).toEqual([['trackEvent', 'Your Apps', 'Close Survey Invitation Click']]);
    // `finishSurvey` is not stored in this test, so what keeps the invitation away on the new
    // entry is the closing itself, remembered beyond the one visit.
    shell.router.go('app.apps-of-month');
    shell.router.go('app.results');
    expect(vm().invite).toBe(false);
  });

  it.each(['Invitation', 'No Results'] as const)('from the %s, opens the survey with reload, reporting as it goes', (from) => {
    const { ctrl, shell, fake } = loaded();
    ctrl().takeSurvey(from);
    expect(shell.router.currentStateName()).toBe('app.survey');
    // The survey's view comes first: the event is sent after the navigation, not before it.
    expect(fake.analytics.reports()).toEqual([
      ['trackView', 'Survey Screen'],
      ['trackEvent', 'Your Apps', 'Take Survey Click', from],
    ]);
  });

  it('leads to Preferences when the categories were cleared meanwhile, reporting no view of a survey that did not open', () => {
    const { ctrl, shell, fake } = loaded();
    // Emptied while the list is on screen, so the survey finds no categories and Preferences opens
    // instead. The tap is still reported, but no survey view.
    fake.storage.setItem('categories', '');
    ctrl().takeSurvey('Invitation');
    expect(shell.router.currentStateName()).toBe('app.categories');
    expect(fake.analytics.reports()).toEqual([['trackEvent', 'Your Apps', 'Take Survey Click', 'Invitation']]);
  });
});

describe('a return that gets no answer', () => {
  // the list came at 14:32 on the device's clock
  const clockStart = new Date(2027, 0, 3, 14, 32, 10).getTime();
  // Name, route and the piece of address that finds the mode's own list request.
  const MODES = [
    ['Your Apps', 'app.results', 'categories='],
    ['Apps of the Month', 'app.apps-of-month', 'appsOfMonth=1'],
  ] as const;

  // Shows a list at 14:32, leaves for five minutes and comes back. It returns with the requests of
  // the second entry open, so the caller decides how the return ends.
  function shownThenAway(route: StateName, questions: string) {
    const t = list({ clockStart, route });
    // Apps of the Month sends no category request, so whatever is open of that kind is answered,
    // which may be nothing.
    t.fake.http.requests.filter((r) => !r.answered && r.url.includes('qt=Categories')).forEach((r) => r.ok(CATEGORIES));
    t.fake.http.pending(questions).ok(QUESTIONS);
    t.shell.router.go('app.dash');
    t.fake.timers.advance(5 * 60_000);
    t.shell.router.go(route);
    return t;
  }

  it.each(MODES)(
    '%s keeps the list it showed, saying it is from before, and the network coming back replaces it',
    (_, route, questions) => {
      const t = shownThenAway(route, questions);
      t.fake.http.requests.filter((r) => !r.answered && r.url.includes('qt=Categories')).forEach((r) => r.respond(0));
      // Status 0 means that no answer came at all. That keeps the earlier list, unlike an HTTP
      // error, which is an answer and ends in the failure state.
      t.fake.http.pending(questions).respond(0);
      expect(t.vm().isLoading).toBe(false);
      // The time is that of the list, 14:32, not 14:37 when the return failed.
      expect(t.vm().oldListTime).toBe('14:32');
      expect(t.ctrl().oldListLine()).toBe('This is the list from before (14:32)');
      expect(t.vm().Results.map((item) => item.id)).toEqual([1, 2, 3, 4]);
      expect(t.ctrl().cards()).toHaveLength(3);
      if (route === 'app.results') expect(t.vm().model.categories.map((c) => c.id)).toEqual([3]);
      // a failed round all the same: back on line it asks again by itself
      t.fake.setOnline(false);
      // Going off line and on again is what sets off the new round; nobody calls `retry` here.
      t.fake.setOnline(true);
      t.fake.http.requests.filter((r) => !r.answered && r.url.includes('qt=Categories')).forEach((r) => r.ok(CATEGORIES));
      // The retry's minimum overlay time passes before the questions are answered, so their answer
      // can show its result at once.
      t.fake.timers.advance(RETRY_OVERLAY_MS);
      t.fake.http.pending(questions).ok([QUESTIONS[3]]);
      expect(t.vm().oldListTime).toBe(null);
      expect(t.ctrl().oldListLine()).toBe(null);
      expect(t.vm().loadFailed).toBe(false);
      expect(t.vm().Results.map((item) => item.id)).toEqual([4]);
    },
  );

  it('keeps the time of the list, not of the try, through a Try again that gets no answer either', () => {
    const t = shownThenAway('app.results', 'categories=');
    t.fake.http.pending('categories=').respond(0);
    t.fake.timers.advance(60_000);
    t.ctrl().retry();
    // The line about the old list goes while a new try is under way, and returns if that one gets
    // no answer either.
    expect(t.vm().oldListTime).toBe(null);
    t.fake.timers.advance(RETRY_OVERLAY_MS);
    t.fake.http.pending('categories=').respond(0);
    expect(t.vm().oldListTime).toBe('14:32');
    // Two failures in a row are counted, though the old list was on screen after each. The time is
    // still 14:32, since no newer list has come.
    expect(t.vm().loadFailures).toBe(2);
    expect(t.vm().Results.map((item) => item.id)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['a first load that gets no answer', 0, false],
    ['an answer that is an error, after a list was shown', 503, true],
  ])('%s ends in the failure state', (_, status, shownBefore) => {
    const t = shownBefore ? shownThenAway('app.results', 'categories=') : list({ clockStart });
    t.fake.http.pending('categories=').respond(status);
    // Neither case keeps a list: the first never had one, and in the second the service did
    // answer, with an error, so the earlier list is dropped and no time is shown.
    expect([t.vm().loadFailed, t.vm().oldListTime, t.vm().Results]).toEqual([true, null, []]);
  });

  it.each([
    [new Date(2027, 0, 3, 9, 5).getTime(), '09:05'],
    [new Date(2027, 0, 3, 23, 59, 59).getTime(), '23:59'],
  ])('says the time %s as %s', (ms, text) => {
    // The times are built in the device's own zone, so the check does not depend on where it runs.
    // Hours and minutes are padded to two digits, and seconds are cut off, not rounded: 23:59:59
    // is "23:59".
    expect(clockTime(ms)).toBe(text);
  });
});

describe('a return to the same cards', () => {
  // Leaves Your Apps with item 2 expanded on its second app and the scroll area at `position`,
  // then returns. The category list is answered and the questions are left open, because their
  // answer decides what is restored.
  function leftAt(position: number, filter?: { id: number; name: string }) {
    const t = loaded();
    t.ctrl().attachScrollArea({ scrollToTop: () => undefined, position: () => position });
    if (filter) {
      t.ctrl().filterByCategory(filter);
      t.fake.timers.advance(500);
    }
    t.ctrl().expand(2);
    t.ctrl().SwitchApp(2);
    t.shell.router.go('app.apps-of-month');
    t.shell.router.go('app.results');
    t.fake.http.requests.filter((r) => !r.answered && r.url.includes('qt=Categories')).forEach((r) => r.ok(CATEGORIES));
    return t;
  }
  // Pairs of id and shown app for the expanded items; `[[2, 1]]` means item 2 on its second app.
  const focused = (t: ReturnType<typeof loaded>) =>
    t
      .vm()
      .Results.filter((item) => !item.isNormal)
      .map((item) => [item.id, item.currnetActiveIndex]);

  it('keeps the focused card on the app it showed, and puts the list back where it was left', () => {
    const t = leftAt(1000);
    // the service answers anew, with what it said before
    t.fake.http.pending('categories=').ok(JSON.parse(JSON.stringify(QUESTIONS)));
    expect(focused(t)).toEqual([[2, 1]]);
    expect(t.vm().scrollBack).toBe(1000);
    // `scrollBack` is a request to the view. The view confirms it with `scrolledBack`, which
    // clears it so that the list is not moved a second time.
    t.ctrl().scrolledBack();
    expect(t.vm().scrollBack).toBe(null);
  });

  it.each([
    ['another card', [...QUESTIONS, { id: 9, question: 'New?', categories: [3], mobileapps: [app('n.one', 'New')] }]],
    ['a card with another app', [QUESTIONS[0], { ...QUESTIONS[1], mobileapps: [app('b.one', 'Maps')] }, QUESTIONS[2], QUESTIONS[3]]],
  ])('starts over at the top when the answer holds %s', (_, answer) => {
    const t = leftAt(1000);
    // One card more, or one app fewer on item 2, makes it a different list. The old place and
    // focus would then point at something else, so both are dropped.
    t.fake.http.pending('categories=').ok(answer);
    expect(focused(t)).toEqual([]);
    expect(t.vm().scrollBack).toBe(null);
  });

  it('left under a filter, keeps the focused card but starts at the top of "All"', () => {
    const t = leftAt(400, { id: 5, name: 'Travel' });
    t.fake.http.pending('categories=').ok(QUESTIONS);
    // The return opens on "All", id 0, while the place of 400 was measured in the shorter Travel
    // list. The focus belongs to an item and survives; the place does not.
    expect(t.vm().model.selectedCategory.id).toBe(0);
    expect(t.vm().Results.map((item) => item.id)).toEqual([1, 2, 3, 4]);
    expect(focused(t)).toEqual([[2, 1]]);
    expect(t.vm().scrollBack).toBe(null);
  });

  const fbCard = { test: 'Test', testId: 1, app: app('fb.1', 'Fb'), isNormal: true };
  // Both changes alter what stands above the list, so the old scroll distance would land on
  // another card. The focus does not depend on the height and stays.
  it.each([
    ['the Facebook cards of this entry now head it', (t: ReturnType<typeof loaded>) => (t.vm().FBResults = [fbCard])],
    [
      'the invitation is gone, the survey finished meanwhile',
      (t: ReturnType<typeof loaded>) => {
        // as the entry reads a survey finished meanwhile; the list was left under the invitation
        expect(t.vm().invite).toBe(true);
        t.vm().invite = false;
      },
    ],
  ])('keeps the focused card but starts at the top when %s', (_, change) => {
    const t = leftAt(1000);
    // Made after the return and before the answer: the place is judged when the questions arrive,
    // against what heads the list at that moment.
    change(t);
    t.fake.http.pending('categories=').ok(QUESTIONS);
    expect(focused(t)).toEqual([[2, 1]]);
    expect(t.vm().scrollBack).toBe(null);
  });

  it('starts at the top when the place was left under Facebook cards, which the return no longer shows', () => {
    const t = loaded();
    t.ctrl().attachScrollArea({ scrollToTop: () => undefined, position: () => 1000 });
    // These cards stood above the list when it was left. The new entry begins without them, so a
    // place of 1000 no longer means the same card.
    t.vm().FBResults = [fbCard];
    t.shell.router.go('app.apps-of-month');
    t.shell.router.go('app.results');
    t.fake.http.pending('categories=').ok(QUESTIONS);
    expect(t.vm().FBResults).toEqual([]);
    expect(t.vm().scrollBack).toBe(null);
  });

  it('in Apps of the Month, starts afresh on every return, as it always has', () => {
    // The same steps as for Your Apps, with the same cards in the answer, yet this mode restores
    // neither the focus, nor the shown app, nor the place.
    const t = list({ route: 'app.apps-of-month' });
    t.fake.http.pending('appsOfMonth=1').ok(QUESTIONS);
    t.ctrl().attachScrollArea({ scrollToTop: () => undefined, position: () => 1000 });
    t.ctrl().expand(2);
    t.ctrl().SwitchApp(2);
    t.shell.router.go('app.results');
    t.shell.router.go('app.apps-of-month');
    t.fake.http.pending('appsOfMonth=1').ok(QUESTIONS);
    expect(focused(t)).toEqual([]);
    expect(t.vm().Results.map((item) => item.currnetActiveIndex)).toEqual([0, 0, 0, 0]);
    expect(t.vm().scrollBack).toBe(null);
  });

  it('keeps as many cards drawn as were drawn when it was left', () => {
    const long = Array.from({ length: 3 * CARDS_PER_STEP }, (_, i) => ({ ...QUESTIONS[0], id: 100 + i }));
    const t = list();
    t.fake.http.pending('categories=').ok(long);
    t.ctrl().attachScrollArea({ scrollToTop: () => undefined, position: () => 5000 });
    // Two steps are drawn when the screen is left. The return has to draw as many again, since a
    // place of 5000 may lie beyond the first step's cards.
    t.ctrl().showMore();
    t.shell.router.go('app.apps-of-month');
    t.shell.router.go('app.results');
    t.fake.http.pending('categories=').ok(long);
    expect(t.ctrl().cards()).toHaveLength(2 * CARDS_PER_STEP);
    expect(t.vm().scrollBack).toBe(5000);
  });
});

describe("the survey's picks", () => {
  // as the survey stores a yes: result text already markup, no categories
  const pick = (id: number | string, apps: unknown[], extra: Record<string, unknown> = {}) => ({
    question: `Q${id}?`,
    resultText: `Pick ${id}<span class="sub"><br/>why</span>`,
    id,
    apps,
    currnetActiveIndex: 0,
    isNormal: true,
    ...extra,
  });
  // Pick 1 has the id of the first question in the list and is the only one with `isBundle`; pick
  // 9 has no app and so no card; pick 20 has a single app.
  const PICKS = [
    pick(1, [app('p.one', 'P One'), app('p.two', 'P Two')], { isBundle: false }),
    pick(9, []),
    pick(20, [app('p.three', 'P3')]),
  ];
  // The picks are in storage before the app starts, so the launch entry reads them; `extra` may
  // add or replace stored keys.
  const withPicks = (picks: unknown = PICKS, extra: Record<string, string> = {}) =>
    loaded({ storage: { categories: '3,7', apps: JSON.stringify(picks), ...extra } });

  it('are read with the list and listed first, those without apps getting no card, while the stored text stays as it was', () => {
    const { vm, ctrl, fake } = withPicks();
    const stored = fake.storage.getItem('apps');
    expect(
      ctrl()
        .pickCards()
        .map((i) => [i.id, i.apps.length, i.isBundle]),
    ).toEqual([
      [1, 2, false],
      [20, 1, undefined],
    ]);
    // Stored picks carry no categories and none are made up for them, so there is nothing a
    // category filter could match.
    expect(vm().Picks.map((i) => i.categories)).toEqual([undefined, undefined, undefined]);
    expect(fake.storage.getItem('apps')).toBe(stored);
  });

  it.each([
    ['absent', null],
    ['the empty text', ''],
    ['an empty list', '[]'],
    ['no JSON', '{oops'],
    ['no list', '{"id":1}'],
  ])('none when apps is %s', (_, text) => {
    const storage: Record<string, string> = { categories: '3,7' };
    if (text !== null) storage.apps = text;
    const { ctrl } = loaded({ storage });
    expect(ctrl().pickCards()).toEqual([]);
  });

  it('passes over stored entries that are no item, and apps that cannot be installed', () => {
    // The entries that are no object, that have no usable id or that lack a result text are
    // dropped whole. Pick 2 stays and loses just the app without an id, which could not be
    // installed.
    const { ctrl } = withPicks([
      null,
      5,
      pick(2, [app('ok', 'Ok'), { title: 'no id' }]),
      { id: {}, resultText: 'x', apps: [] },
      { id: 3, apps: [] },
    ]);
    expect(
      ctrl()
        .pickCards()
        .map((i) => [i.id, i.apps.map((a) => a.id)]),
    ).toEqual([[2, ['ok']]]);
  });

  it('are read afresh on every entry: a survey run in between shows, Start Over empties them', () => {
    const { ctrl, fake, shell } = withPicks();
    // One full visit: away, back, and both requests answered. The picks are read as part of it, so
    // a change in storage shows after `enter` and not before.
    const enter = () => {
      shell.router.go('app.dash');
      shell.router.go('app.results');
      fake.http.pending('qt=Categories').ok(CATEGORIES);
      fake.http.pending('categories=').ok(QUESTIONS);
    };
    fake.storage.setItem('apps', JSON.stringify([...PICKS, pick(30, [app('p.new', 'New')])]));
    enter();
    expect(
      ctrl()
        .pickCards()
        .map((i) => i.id),
    ).toEqual([1, 20, 30]);
    fake.storage.setItem('apps', '[]');
    enter();
    expect(ctrl().pickCards()).toEqual([]);
  });

  it('show under "All" only, and again when the filter comes back to it', () => {
    const { vm, ctrl } = withPicks();
    ctrl().filterByCategory(vm().model.categories[0]);
    expect(ctrl().pickCards()).toEqual([]);
    ctrl().filterByCategory(vm().model.allCategoriesOption);
    expect(ctrl().pickCards()).toHaveLength(2);
  });

  it('never show in Apps of the Month', () => {
    const { ctrl, fake } = list({ storage: { categories: '3', apps: JSON.stringify(PICKS) }, route: 'app.apps-of-month' });
    fake.http.pending('appsOfMonth').ok(QUESTIONS);
    expect(ctrl().pickCards()).toEqual([]);
  });

  it('keep one card focused across the picks and the list, a pick apart from the list card of its question', () => {
    // pick 1 and the list's item 1 are the same question
    const { vm, ctrl } = withPicks();
    // Seven flags: three picks, then four results. The pick without apps counts too, so the list's
    // first item is the fourth flag.
    const focused = () => [...vm().Picks, ...vm().Results].map((c) => !c.isNormal);
    ctrl().expandPick(vm().Picks[0]);
    expect(focused()).toEqual([true, false, false, false, false, false, false]);
    // Id 1 belongs to a pick and to a list item. `expand` looks through the list alone, while
    // `expandPick` is given the item itself, so the shared id cannot focus both.
    ctrl().expand(1);
    expect(focused()).toEqual([false, false, false, true, false, false, false]);
    ctrl().expandPick(vm().Picks[2]);
    expect(focused()).toEqual([false, false, true, false, false, false, false]);
    ctrl().expandPick(vm().Picks[2]);
    expect(focused().some(Boolean)).toBe(false);
  });

  it('switch, install and share with the reports of every other card of Your Apps', () => {
    const { vm, ctrl, fake } = withPicks();
    const first = vm().Picks[0];
    // Two apps, so the second switch wraps round to the first. The list's item of the same id
    // stays at 0, because the pick is switched as an object, not looked up by id.
    ctrl().SwitchPick(first);
    expect([first.currnetActiveIndex, vm().Results[0].currnetActiveIndex]).toEqual([1, 0]);
    ctrl().SwitchPick(first);
    expect(first.currnetActiveIndex).toBe(0);
    ctrl().DownloadApp('p.one', 'P One');
    ctrl().ShareApp('p.one', 'P One');
    expect(fake.analytics.reports()).toEqual([
      ['trackEvent', 'Your Apps', 'Switch App', 'P Two - p.two'],
      ['trackEvent', 'Your Apps', 'Switch App', 'P One - p.one'],
      ['trackEvent', 'Your Apps', 'DownloadApp Click', 'P One - p.one'],
      ['trackEvent', 'Your Apps', 'ShareApp Click', 'P One'],
    ]);
  });

  // Leaves with pick 1 expanded on its second app at place 800, and returns to the same list.
  // `apps` is the text stored meanwhile, or null when nothing new was stored.
  function returned(apps: string | null) {
    const t = withPicks();
    t.ctrl().attachScrollArea({ scrollToTop: () => undefined, position: () => 800 });
    t.ctrl().expandPick(t.vm().Picks[0]);
    t.ctrl().SwitchPick(t.vm().Picks[0]);
    t.shell.router.go('app.apps-of-month');
    if (apps !== null) t.fake.storage.setItem('apps', apps);
    t.shell.router.go('app.results');
    t.fake.http.requests.filter((r) => !r.answered && r.url.includes('qt=Categories')).forEach((r) => r.ok(CATEGORIES));
    t.fake.http.pending('categories=').ok(JSON.parse(JSON.stringify(QUESTIONS)));
    return t;
  }

  it('come back as they were left on a return to the same cards, while nothing new is stored', () => {
    const t = returned(null);
    // The stored text is unchanged and the list holds the same cards, so pick 1 is still expanded
    // on its second app and the place is put back.
    expect(t.vm().Picks.map((p) => [p.isNormal, p.currnetActiveIndex])).toEqual([
      [false, 1],
      [true, 0],
      [true, 0],
    ]);
    expect(t.vm().scrollBack).toBe(800);
  });

  it('are read anew, collapsed, when the survey stored more meanwhile; the list then starts at its top', () => {
    // A longer stored text means new picks above the list: the fourth one shows, the others start
    // collapsed on their first app, and the old place no longer fits.
    const t = returned(JSON.stringify([...PICKS, pick(30, [app('p.new', 'New')])]));
    expect(t.vm().Picks.map((p) => [p.id, p.isNormal, p.currnetActiveIndex])).toEqual([
      [1, true, 0],
      [9, true, 0],
      [20, true, 0],
      [30, true, 0],
    ]);
    expect(t.vm().scrollBack).toBe(null);
  });

  it('are read anew, collapsed, when the list came back with other cards, though nothing new is stored', () => {
    const t = withPicks();
    t.ctrl().expandPick(t.vm().Picks[0]);
    t.ctrl().SwitchPick(t.vm().Picks[0]);
    t.shell.router.go('app.apps-of-month');
    t.shell.router.go('app.results');
    t.fake.http.requests.filter((r) => !r.answered && r.url.includes('qt=Categories')).forEach((r) => r.ok(CATEGORIES));
    // The stored picks are the same here, but the list is not. Picks and list are restored
    // together or not at all, so the picks are read anew.
    t.fake.http.pending('categories=').ok([QUESTIONS[3]]);
    expect(t.vm().Picks.map((p) => [p.isNormal, p.currnetActiveIndex])).toEqual([
      [true, 0],
      [true, 0],
      [true, 0],
    ]);
  });

  it('show as stored now beside a list kept from before, when a return gets no answer', () => {
    const { ctrl, fake, shell } = withPicks();
    shell.router.go('app.dash');
    fake.storage.setItem('apps', JSON.stringify([pick(40, [app('p.later', 'Later')])]));
    shell.router.go('app.results');
    // Neither request gets an answer, so the list is the one from before. The picks come from the
    // device and need no network, so they show what is stored now: 40, and none of the earlier
    // ones.
    fake.http.requests.filter((r) => !r.answered).forEach((r) => r.respond(0));
    expect(ctrl().vm.oldListTime).not.toBe(null);
    expect(
      ctrl()
        .pickCards()
        .map((i) => i.id),
    ).toEqual([40]);
  });

  it('take their share of each step: the first draws as many cards as without them, picks first', () => {
    // Three more picks than one step draws, so the second step has to be shared between the picks
    // and the list. Pick 9, stored ahead of them, has no app and must not use up a place.
    const many = Array.from({ length: CARDS_PER_STEP + 3 }, (_, i) => pick(100 + i, [app(`m.${i}`, `M${i}`)]));
    const { ctrl, fake } = list({ storage: { categories: '3', apps: JSON.stringify([pick(9, []), ...many]) } });
    fake.http.pending('categories=').ok(Array.from({ length: 3 * CARDS_PER_STEP }, (_, i) => ({ ...QUESTIONS[0], id: 500 + i })));
    const drawn = () => [ctrl().pickCards().length, ctrl().cards().length];
    expect(drawn()).toEqual([CARDS_PER_STEP, 0]);
    ctrl().showMore();
    // Two steps make 2 × CARDS_PER_STEP cards. The picks take CARDS_PER_STEP + 3 of them, which
    // leaves CARDS_PER_STEP - 3 for the list.
    expect(drawn()).toEqual([CARDS_PER_STEP + 3, CARDS_PER_STEP - 3]);
    // Three more steps are needed: after four in all the list still lacks its last three cards,
    // because the picks took three places beyond their first step. The fifth reaches the end.
    ctrl().showMore();
    ctrl().showMore();
    ctrl().showMore();
    expect(drawn()).toEqual([CARDS_PER_STEP + 3, 3 * CARDS_PER_STEP]);
  });

  it('with a few picks, a step draws the rest of its cards from the list', () => {
    const { ctrl } = withPicks();
    expect([ctrl().pickCards().length, ctrl().cards().length]).toEqual([2, 3]);
  });
});

describe('guards', () => {
  function counted() {
    const t = loaded();
    let scrolls = 0;
    // Only `scrollToTop` is given, since these tests count the jumps to the top and never ask for
    // a place.
    t.ctrl().attachScrollArea({ scrollToTop: () => scrolls++ });
    return { ...t, scrolls: () => scrolls };
  }

  it.each([
    ['a newer filter', (t: ReturnType<typeof counted>) => t.ctrl().filterByCategory({ id: 5, name: 'Travel' })],
    [
      'a new entry',
      (t: ReturnType<typeof counted>) => {
        t.shell.router.go('app.apps-of-month');
        t.shell.router.go('app.results');
      },
    ],
  ])('a filter settling after %s leaves the loading and the scroll to it', (_c, after) => {
    const t = counted();
    t.ctrl().filterByCategory({ id: 3, name: 'Music' });
    // The first filter needs 500 ms. The later step comes at 300 and the clock stops at 500, just
    // when the first would have ended the overlay and scrolled; the later step is still loading by
    // then.
    t.fake.timers.advance(300);
    after(t);
    // the first filter's settle time passes; the later step is still loading
    t.fake.timers.advance(200);
    expect(t.vm().isLoading).toBe(true);
    expect(t.scrolls()).toBe(0);
  });

  it.each([
    ['the entry', (_t: ReturnType<typeof list>) => undefined],
    [
      'a retry after a failure',
      (t: ReturnType<typeof list>) => {
        t.fake.http.pending('categories=').respond(500);
        t.ctrl().retry();
        // A retry asks for both lists again, so the category list is answered once more and just
        // the questions stay open.
        t.fake.http.pending('qt=Categories').ok(CATEGORIES);
      },
    ],
  ])('a filter chosen while the questions of %s are out is refused, and the overlay stays theirs', (_c, before) => {
    const t = list();
    t.fake.http.pending('qt=Categories').ok(CATEGORIES);
    before(t);
    t.fake.analytics.calls.length = 0;
    // There is no list to filter yet, so the call must have no effect: no event, no change of
    // option, and no settle timer that could take down the overlay of the load.
    t.ctrl().filterByCategory({ id: 5, name: 'Travel' });
    t.fake.timers.advance(500);
    expect(t.vm().isLoading).toBe(true);
    expect(t.ctrl().awaitingData()).toBe(true);
    t.fake.http.pending('categories=').ok(QUESTIONS);
    expect(t.vm().isLoading).toBe(false);
    expect(t.vm().model.selectedCategory).toEqual({ id: 0, name: 'All' });
    expect(t.vm().Results.map((item) => item.id)).toEqual([1, 2, 3, 4]);
    expect(t.fake.analytics.reports()).toEqual([]);
    // once the list is in, the same filter works
    t.ctrl().filterByCategory({ id: 5, name: 'Travel' });
    // The overlay is up again at this point, but for the filter. `awaitingData` tells the two
    // apart and is true for a request alone.
    expect(t.ctrl().awaitingData()).toBe(false);
    t.fake.timers.advance(500);
    expect(t.vm().isLoading).toBe(false);
    expect(t.vm().Results.map((item) => item.id)).toEqual([2]);
  });

  it.each([
    ['Your Apps', undefined, 'categories='],
    ['Apps of the Month', 'app.apps-of-month', 'appsOfMonth=1'],
  ] as const)('%s shows its failure state, not blank result texts, when the sanitiser cannot be loaded', (_, route, questions) => {
    const t = list({ markup: 'manual', route });
    t.fake.http.requests.filter((r) => !r.answered && r.url.includes('qt=Categories')).forEach((r) => r.ok(CATEGORIES));
    t.fake.http.pending(questions).ok(QUESTIONS);
    // The answer by itself ends the loading without a failure. The failure comes when the
    // sanitiser's loading settles with false, since result texts cannot be shown without it.
    expect([t.vm().isLoading, t.vm().loadFailed]).toEqual([false, false]);
    t.markup.settle(false);
    expect(t.vm().loadFailed).toBe(true);
    // Try again asks for the sanitiser again with the list
    const loads = t.markup.loads;
    t.ctrl().retry();
    expect(t.markup.loads).toBe(loads + 1);
    t.fake.http.pending(questions).ok(QUESTIONS);
    t.markup.settle(true);
    expect([t.vm().isLoading, t.vm().loadFailed, t.ctrl().cards().length]).toEqual([false, false, 3]);
  });

  it('installs even when the attribution event throws', () => {
    const { fake, ctrl } = loaded();
    // Replaced after the start, so that just the event of the install throws. The error is logged
    // and goes no further, and the store page still opens.
    fake.platform.attribution!.logEvent = () => {
      throw new Error('attribution down');
    };
    expect(() => ctrl().DownloadApp('b.one', 'Maps', undefined)).not.toThrow();
    expect(fake.opened).toEqual(['https://play.google.com/store/apps/details?id=b.one']);
    expect(fake.lines.some((l) => l.startsWith('attribution event failed'))).toBe(true);
  });
});
