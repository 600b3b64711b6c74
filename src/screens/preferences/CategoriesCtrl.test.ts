/*
 * Tests the Preferences controller in a test shell that holds just this screen. `preferences`
 * opens the screen and returns with the category request still open, so each test decides what the
 * service answers and when. The checks then read the view model, the stored `categories` text, the
 * analytics reports and the current route. Stored text and ticks are kept apart throughout:
 * loading and leaving may change the ticks, but the text changes on Next alone.
 */
import { describe, expect, it } from 'vitest';
import type { StateName } from '../../shell/routing/router';
import { RETRY_OVERLAY_MS } from '../../shell/loading/serviceLoad';
import { testShell } from '../../shell/testShell';
import { preferencesScreen } from '.';
import { TILES_PER_STEP } from './CategoriesCtrl';

/**
 * The ids are not in rising order on purpose of the order checks: stored as "3,7,12" they come out
 * as 12, 3 when taken in list order.
 */
const LIST = [
  { id: 12, name: 'Games', imageUrl: 'games.png' },
  { id: 3, name: 'Music', imageUrl: 'music.png' },
  { id: 5, name: 'Travel', imageUrl: 'travel.png' },
];

function preferences(storage: Record<string, string> = {}) {
  const t = testShell({ storage, screens: [preferencesScreen] });
  t.shell.start();
  t.fake.ready();
  t.shell.router.go('app.categories');
  // A function rather than a value, because each entry to this screen makes a new controller; a
  // controller kept from before would be the one that was left.
  const ctrl = () => t.shell.router.ctrlOf(preferencesScreen)!;
  const answer = (json: unknown = LIST, status = 200) => t.fake.http.pending('qt=Categories').respond(status, json);
  return { ...t, ctrl, answer, current: (): StateName | undefined => t.shell.router.currentStateName() };
}

describe('Preferences', () => {
  it.each([
    ['an empty list', []],
    ['a list with nothing in it that can be chosen', [null, 7, 'Music', { name: 'No id' }, { id: 'x', name: 'Bad id' }]],
  ])('answered with %s, says there is nothing to choose yet and offers to ask again', (_, json) => {
    const { ctrl, answer, fake } = preferences({ categories: '3' });
    answer(json);
    // An answer with nothing usable is not a failure: `loadFailed` stays false and `noCategories`
    // is what offers the new try. Next stays off, since the stored 3 finds no tile to tick.
    expect(ctrl().vm).toMatchObject({ isLoading: false, loadFailed: false, noCategories: true });
    expect(ctrl().vm.model.categories).toEqual([]);
    expect(ctrl().canGoNext()).toBe(false);
    ctrl().dataInit();
    expect(ctrl().vm).toMatchObject({ isLoading: true, noCategories: false });
    answer();
    expect(ctrl().vm.noCategories).toBe(false);
    // The stored "3" outlived the empty answer, so the second one can tick it again.
    expect(ctrl().vm.model.selectedCategories).toEqual([3]);
    expect(fake.storage.getItem('categories')).toBe('3');
  });

  it('draws only the categories that can be chosen', () => {
    const { ctrl, answer } = preferences();
    // 2.5 is a number but not a whole one, and the first record has no id; both are dropped
    // because a choice is stored as its id.
    answer([{ name: 'No id' }, ...LIST, { id: 2.5, name: 'Half' }]);
    expect(ctrl().vm.model.categories.map((c) => c.name)).toEqual(['Games', 'Music', 'Travel']);
    expect(ctrl().vm.noCategories).toBe(false);
  });

  it('ticks the stored ids the list holds, in list order, leaving the stored text alone', () => {
    const { ctrl, answer, fake } = preferences({ categories: '3,7,12' });
    expect(ctrl().vm.model.selectedCategories).toEqual([]);
    answer();
    expect(ctrl().vm.model.categories.map((c) => c.imageUrl)).toEqual([
      'http://service.test/categoryIcons/games.png',
      'http://service.test/categoryIcons/music.png',
      'http://service.test/categoryIcons/travel.png',
    ]);
    // Stored 3, 7 and 12 against the list 12, 3, 5: 7 is not listed and gets no tick, and the rest
    // follow the list, giving 12 before 3.
    expect(ctrl().vm.model.selectedCategories).toEqual([12, 3]);
    expect(fake.storage.getItem('categories')).toBe('3,7,12');
  });

  it('draws a very long list a step at a time, while ticks and Next cover the whole list', () => {
    // Ids run from 1 to 300,000, so the stored 299999 lies far beyond the first step of tiles.
    // Wrapping each record of such a list in a reactive proxy would be slow, which is why the
    // controller walks the plain array.
    const many = Array.from({ length: 300_000 }, (_, i) => ({ id: i + 1, name: `Kind ${i + 1}`, imageUrl: 'k.png' }));
    const { ctrl, answer, fake, current } = preferences({ categories: '299999,2' });
    answer(many);
    expect(
      ctrl()
        .tiles()
        .map((c) => c.id),
    ).toEqual(many.slice(0, TILES_PER_STEP).map((c) => c.id));
    // a tick stored for a tile not drawn yet still counts
    expect(ctrl().vm.model.selectedCategories).toEqual([2, 299999]);
    ctrl().showMore();
    expect(ctrl().tiles()).toHaveLength(2 * TILES_PER_STEP);
    ctrl().next();
    // The ticks were rebuilt in list order, so "299999,2" is written back as "2,299999".
    expect([fake.storage.getItem('categories'), current()]).toEqual(['2,299999', 'app.results']);
  });

  it('draws every tile of a short list at once, and nothing more on scrolling', () => {
    const { ctrl, answer } = preferences();
    answer();
    ctrl().showMore();
    expect(
      ctrl()
        .tiles()
        .map((c) => c.name),
    ).toEqual(['Games', 'Music', 'Travel']);
    // `showMore` adds a step only while `shownCount` is below the list's length; 60 is already
    // above 3, so it stays put.
    expect(ctrl().vm.shownCount).toBe(TILES_PER_STEP);
  });

  it('stores in tick order on Next, clears the ticks and opens Your Apps', () => {
    const { ctrl, answer, fake, current } = preferences({ categories: '3,7,12' });
    answer();
    // The load ticked 12 and 3; pushing 5 puts it last, so Next stores "12,3,5" and drops the
    // unlisted 7.
    ctrl().vm.model.selectedCategories.push(5);
    ctrl().next();
    expect(fake.storage.getItem('categories')).toBe('12,3,5');
    expect(current()).toBe('app.results');
  });

  it('keeps only the first of a repeated id', () => {
    const { ctrl, answer, fake } = preferences();
    answer();
    // `next` passes the ticks through a Set, which keeps the first place of each value: 5, 3, 5
    // becomes "5,3".
    ctrl().vm.model.selectedCategories.push(5, 3, 5);
    ctrl().next();
    expect(fake.storage.getItem('categories')).toBe('5,3');
  });

  it.each([
    ['absent', {}],
    ['empty', { categories: '' }],
    ['not numbers', { categories: 'x,,y' }],
  ])('ticks nothing when the stored text is %s', (_c, storage) => {
    const { ctrl, answer } = preferences(storage);
    answer();
    expect(ctrl().vm.model.selectedCategories).toEqual([]);
  });

  it('does nothing on Next with nothing ticked', () => {
    const { ctrl, answer, fake, current } = preferences();
    answer();
    expect(ctrl().canGoNext()).toBe(false);
    // Entering has already reported the view, so the count is taken before the press and must be
    // the same after it.
    const reports = fake.analytics.reports().length;
    ctrl().next();
    expect(fake.storage.getItem('categories')).toBeNull();
    expect(current()).toBe('app.categories');
    expect(fake.analytics.reports()).toHaveLength(reports);
  });

  it('reports the view on every entry and each tap with the category name', () => {
    const { ctrl, answer, fake, shell } = preferences({ categories: '3' });
    answer();
    ctrl().categoryClick(ctrl().vm.model.categories[1]);
    shell.router.go('app.dash');
    shell.router.go('app.categories');
    // The view is reported from `beforeEnter`, once per entry, and the tap by `categoryClick`,
    // which reports and leaves the ticks alone.
    expect(fake.analytics.reports()).toEqual([
      ['trackView', 'Preferences Screen'],
      ['trackEvent', 'Preferences Screen', 'Category Click', 'Music'],
      ['trackView', 'Preferences Screen'],
    ]);
  });

  it('starts afresh on every entry and leaving stores nothing', () => {
    const { ctrl, answer, fake, shell } = preferences({ categories: '3' });
    answer();
    const first = ctrl();
    // This tick is never sent through Next, so the new entry must show 3 alone and the stored text
    // must still be "3".
    first.vm.model.selectedCategories.push(5);
    shell.router.go('app.apps-of-month');
    shell.router.go('app.categories');
    expect(ctrl()).not.toBe(first);
    expect(ctrl().vm.model.categories).toEqual([]);
    fake.http.pending('qt=Categories').ok(LIST);
    expect(ctrl().vm.model.selectedCategories).toEqual([3]);
    expect(fake.storage.getItem('categories')).toBe('3');
  });

  it.each([
    ['an HTTP error', 500, []],
    ['a body that is no list', 200, { nope: 1 }],
  ])('after %s shows an empty grid, keeps Next off and can try again', (_c, status, json) => {
    const { ctrl, answer, fake } = preferences({ categories: '3' });
    answer(json, status);
    expect(ctrl().vm.model.categories).toEqual([]);
    expect(ctrl().vm.loadFailed).toBe(true);
    expect(ctrl().canGoNext()).toBe(false);
    ctrl().dataInit();
    expect(ctrl().vm.loadFailed).toBe(false);
    fake.http.pending('qt=Categories').ok(LIST);
    // After a retry the overlay is held for a minimum time, so the clock is moved on before the
    // ticks are checked.
    fake.timers.advance(RETRY_OVERLAY_MS);
    expect(ctrl().vm.model.selectedCategories).toEqual([3]);
  });

  it('shows the overlay until the list answers', () => {
    const { ctrl, answer } = preferences({ categories: '3' });
    expect(ctrl().vm.isLoading).toBe(true);
    answer();
    expect(ctrl().vm.isLoading).toBe(false);
  });

  it('a list that answers after leaving fills nothing', () => {
    const { ctrl, answer, shell } = preferences({ categories: '3' });
    // The controller is kept by hand, because the test asks about the one that was left. Its load
    // belongs to the ended visit, so the late answer must not reach its view model.
    const left = ctrl();
    shell.router.go('app.dash');
    answer();
    expect(left.vm.model.categories).toEqual([]);
    expect(left.vm.model.selectedCategories).toEqual([]);
  });
});
