/*
 * Tests where keyboard focus goes when the dashboard dialog, the side menu and the category filter
 * open and close, and when a focus ring is drawn. The tests move with real key presses and taps
 * instead of calling focus(), so the control that opened a layer truly held focus or was touched.
 * Closing a layer must hand focus back to that control, and what lies behind the dialog must be
 * inert meanwhile. Focus often moves a moment after the layer appears, so such moves are waited
 * for before they are read. The last block compares rings after a tap with rings after Tab.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './harness';
import { settled } from '../scripts/screens';
import { tap, touchPhone } from './touch';
import * as Dash from './pages/dashboard';
import * as Frame from './pages/frame';
import * as Prefs from './pages/preferences';
import * as Results from './pages/results';

const browser = useBrowser();
const T = { timeout: 10_000 };

/** Where focus is, as a person would name it: the focused control's own text or label. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // A label wins over the visible text, so the filter is reported as 'Category filter: All' even
    // though its text is just the category.
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused the browser names the body as the active element. Its text would be
    // that of the whole page, so it gets a short name of its own.
    if (!el || el === document.body) return 'body';
    return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  });

/**
 * Tab is pressed before the first comparison, so at least one key press takes place even if the
 * control already has focus. The name has to match exactly. The limit ends the search when the
 * control cannot be reached, since Tab would otherwise go round for good.
 */
async function tabTo(page: Page, name: string, presses = 30) {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)) === name) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

/** Whether every control of the dashboard outside the dialog sits under an inert element. */
const pageBehindInert = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.dash-screen button, .dash-screen a')]
      .filter((el) => !el.closest('.modal-box'))
      .every((el) => el.closest('[inert]') !== null),
  );

/**
 * The stored answers are what makes Via Survey open the dialog in the tests below.
 */
const answered = { categories: '2', ids: '[{"id":110,"answer":true}]', apps: '[{"id":110}]', finishSFB: 'false' };

describe('the Continue-or-Start-Over dialog holds focus while it is up', () => {
  it('by keyboard: focus goes to Continue Survey, Tab stays in the dialog, Escape gives focus back to Via Survey', async () => {
    const { page } = await openApp(browser(), { storage: answered, path: '#/app/dash' });
    await Dash.viaSurvey(page).waitFor(T);
    await tabTo(page, 'Via Survey');
    await page.keyboard.press('Enter');
    const dialog = Dash.dialog(page);
    await dialog.waitFor(T);
    // The dialog can be visible before focus has arrived in it, so the move is waited for.
    await page.waitForFunction(() => document.activeElement?.textContent === 'Continue Survey', null, T);
    await expect(pageBehindInert(page)).resolves.toBe(true);
    // the page behind is out of reach: every stop of Tab is in the dialog (or the browser's own UI)
    for (let i = 0; i < 6; i++) {
      // Six presses go round the two buttons more than once, so leaving at the end of the dialog
      // is tried too. Focus outside the dashboard passes, because after the last stop it may move
      // to the browser's own controls.
      await page.keyboard.press('Tab');
      expect(
        await page.evaluate(() => !document.activeElement?.closest('.dash-screen') || !!document.activeElement.closest('.modal-box')),
      ).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    // Escape comes after focus has wandered, so closing does not depend on the first button still
    // holding it.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', ...T });
    await page.waitForFunction(() => document.activeElement?.textContent?.trim() === 'Via Survey', null, T);
    // An inert attribute left behind would keep the dashboard out of reach after the dialog has
    // gone.
    await expect(page.locator(`${Dash.sel.screen} [inert]`).count()).resolves.toBe(0);
    await page.context().close();
  });

  // Each row pairs the words for the test title with the act that closes the dialog. The act is a
  // function because the page exists only once the test runs.
  it.each([
    ['a tap beside it', (page: Page) => page.touchscreen.tap(8, 8)],
    ['the back button', (page: Page) => page.keyboard.press('Backspace')],
  ])('by touch: it opens with focus on its first button and %s gives focus back to Via Survey', async (_how, close) => {
    const { page } = await openApp(browser(), { storage: answered, path: '#/app/dash', context: touchPhone });
    await Dash.viaSurvey(page).waitFor(T);
    // The tap aims at a place on the screen, so the button must have stopped moving first.
    await settled(page);
    await tap(page, 'button:has-text("Via Survey")');
    const dialog = Dash.dialog(page);
    await dialog.waitFor(T);
    await page.waitForFunction(() => document.activeElement?.textContent === 'Continue Survey', null, T);
    await expect(pageBehindInert(page)).resolves.toBe(true);
    await close(page);
    await dialog.waitFor({ state: 'detached', ...T });
    await page.waitForFunction(() => document.activeElement?.textContent?.trim() === 'Via Survey', null, T);
    // The back button may close only the dialog; if it also counted as a step back, the address
    // would have changed.
    expect(page.url()).toMatch(/#\/app\/dash$/);
    await page.context().close();
  });
});

describe('the side menu takes focus while it is open', () => {
  it('by keyboard: focus moves into it, Escape closes it and gives focus back to the menu button', async () => {
    const { page } = await openApp(browser(), { storage: { categories: '1' } });
    await page.waitForSelector(Results.sel.card, T);
    await tabTo(page, 'Menu');
    await page.keyboard.press('Enter');
    // The loose comparison covers both undefined, when there is no active element, and null, when
    // focus is outside the menu.
    await page.waitForFunction((m) => document.activeElement?.closest(m) != null, Frame.sel.sideMenu, T);
    await expect(focused(page)).resolves.toBe('Your Apps');
    await page.keyboard.press('Tab');
    await expect(focused(page)).resolves.toBe('Apps of the Month');
    await page.keyboard.press('Escape');
    await page.waitForSelector(Frame.sel.menuClosed, T);
    await expect(focused(page)).resolves.toBe('Menu');
    // Any value other than null means the attribute is present, so Tab cannot enter the links of
    // the closed menu.
    await expect(page.locator(Frame.sel.sideMenu).getAttribute('inert')).resolves.not.toBeNull();
    // Escape with the menu closed does nothing to it
    await page.keyboard.press('Escape');
    await expect(page.locator(Frame.sel.menuOpen).count()).resolves.toBe(0);
    await page.context().close();
  });

  it('by touch: focus moves into it, and a tap beside it gives focus back to the menu button', async () => {
    const { page } = await openApp(browser(), { storage: { categories: '1' }, context: touchPhone });
    await page.waitForSelector(Results.sel.card, T);
    await tap(page, Frame.sel.menuButton);
    await page.waitForFunction((m) => document.activeElement?.closest(m) != null, Frame.sel.sideMenu, T);
    // This point is near the right edge of the screen, beside the open menu.
    await page.touchscreen.tap(340, 400);
    await page.waitForSelector(Frame.sel.menuClosed, T);
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Menu', null, T);
    await page.context().close();
  });
});

describe('the category filter by keyboard', () => {
  it('arrow keys, Home and End walk the options, Escape closes the list onto its header, a choice leaves focus there', async () => {
    const app = await openApp(browser(), { storage: { categories: '1,2,3' } });
    const { page } = app;
    await page.waitForSelector(Results.sel.card, T);
    await page.waitForSelector(Frame.sel.loading, { state: 'detached', ...T });
    // the header reads as the filter it is, with the chosen category
    await tabTo(page, 'Category filter: All');
    await page.keyboard.press('Enter');
    // The three seeded categories and All make four options.
    await page.waitForFunction((o) => document.querySelectorAll(o).length === 4, Results.sel.option, T);
    // The names are taken from the list itself, so the test does not depend on what the categories
    // are called. All is at index 0.
    const names = (await page.locator(Results.sel.option).allTextContents()).map((t) => t.trim());
    // The first arrow press only moves from the header onto the first option.
    await page.keyboard.press('ArrowDown');
    await expect(focused(page)).resolves.toBe('All');
    const walk: string[] = [];
    // Starting at index 0, the keys lead to 1, 2, 1, 3, 3, 0, 0. The two repeats are the point: at
    // either end a further arrow press stays put and does not wrap round.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'ArrowDown', 'Home', 'ArrowUp']) {
      await page.keyboard.press(key);
      walk.push(await focused(page));
    }
    expect(walk).toEqual([names[1], names[2], names[1], names[3], names[3], 'All', 'All']);
    // the page does not scroll under the arrows
    await expect(page.evaluate((c) => document.querySelector(c)!.scrollTop, Results.sel.content)).resolves.toBe(0);

    await page.keyboard.press('Escape');
    await page.waitForSelector(Results.sel.filterOptions, { state: 'detached', ...T });
    await expect(focused(page)).resolves.toBe('Category filter: All');
    await expect(page.locator(Results.sel.filter).getAttribute('aria-expanded')).resolves.toBe('false');
    // Escape closes without the header's own report
    expect(app.lines.filter((l) => l.includes('Close Dropdown Click'))).toEqual([]);

    // Enter goes to whatever holds focus, so the list opening again proves that the header really
    // got it back.
    await page.keyboard.press('Enter');
    await page.waitForSelector(Results.sel.filterOptions, T);
    // The first press lands on All and the second on names[1], which Enter then chooses.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      ([n, f]) => document.querySelector(f)?.textContent?.trim() === n,
      [names[1], Results.sel.filter] as const,
      T,
    );
    // A choice loads the list again, and focus has to be on the header still once the loading
    // overlay has gone.
    await page.waitForSelector(Frame.sel.loading, { state: 'detached', ...T });
    await expect(focused(page)).resolves.toBe(`Category filter: ${names[1]}`);
    expect(app.lines).toContain(`[ANALYTICS] trackEvent: Your Apps Screen, Dropdown Filter Click, ${names[1]}`);
    await page.context().close();
  });
});

/** Every element the page draws a focus ring around now (a see-through one draws none). */
const ringed = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('*')]
      .filter((el) => {
        const s = getComputedStyle(el);
        // An outline counts only if it has a style, a width and an element that is not fully
        // see-through. Scanning the drawn styles of all elements, not just the focused one, also
        // finds a ring drawn on a parent.
        return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0 && s.opacity !== '0';
      })
      .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`),
  );

describe('the focus ring is for the keyboard only', () => {
  it.each([320, 360, 412])(
    'at %i px a finger tap on a tile, a card and the filter leaves no ring; Tab onto a tile shows one',
    async (width) => {
      const context = { ...touchPhone, viewport: { width, height: 640 } };
      // One stored category gives one selected tile to start from, so the tap below must bring the
      // count to two.
      const prefs = await openApp(browser(), { storage: { categories: '3' }, path: '#/app/categories', context });
      await prefs.page.waitForSelector(Prefs.sel.selected, T);
      await settled(prefs.page);
      await tap(prefs.page, Prefs.nthTile(1));
      // The second selected tile proves that the tap arrived; without that, finding no ring would
      // mean nothing.
      await prefs.page.waitForFunction((s) => document.querySelectorAll(s).length === 2, Prefs.sel.selected, T);
      await expect(ringed(prefs.page)).resolves.toEqual([]);
      await prefs.page.keyboard.press('Tab');
      await prefs.page.waitForFunction(() => document.activeElement?.matches('.category-check') ?? false, null, T);
      // Focus is on the .category-check, but the ring must appear on the label around it, and
      // nowhere else.
      await expect(ringed(prefs.page)).resolves.toEqual([expect.stringMatching(/^label\.category-tile/)]);
      await prefs.page.context().close();

      const list = await openApp(browser(), { storage: { categories: '1,2,3' }, context });
      await list.page.waitForSelector(Results.sel.card, T);
      await list.page.waitForSelector(Frame.sel.loading, { state: 'detached', ...T });
      await settled(list.page);
      // The card body takes the tap and the focused card is waited for, so the list has reacted
      // before rings are looked for.
      await tap(list.page, Results.nthBody(0));
      await list.page.waitForSelector(Results.sel.focused, T);
      await expect(ringed(list.page)).resolves.toEqual([]);
      await tap(list.page, Results.sel.filter);
      await list.page.waitForSelector(Results.sel.filterOptions, T);
      // The filter is checked with its list open, when focus may have moved because of the tap;
      // that must not bring out a ring either.
      await expect(ringed(list.page)).resolves.toEqual([]);
      await list.page.context().close();
    },
  );
});
