/*
 * Holds the Facebook request open to look at the app in between: first that the overlay blocks a
 * second login, then that a login without chosen categories ends on Preferences with a one-time
 * note. `slowFacebook` keeps the intercepted routes and counts the login dialogs, and a test
 * decides when and how a held route is answered. The order is login, `waitForRequest`, then the
 * answer, since `held[0]` does not exist before the request has arrived.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser, waitForLine } from './harness';
import { settled } from '../scripts/screens';
import { tap, touchPhone } from './touch';
import * as Dash from './pages/dashboard';
import * as Frame from './pages/frame';
import * as Prefs from './pages/preferences';

const browser = useBrowser();
const T = { timeout: 10_000 };
const NOTE = 'Pick the kinds of apps you like to see your Facebook picks';

/** Holds every Facebook request until the test answers it, as a slow service would. */
function slowFacebook() {
  // Shared with the caller as the same array, so routes pushed later are visible there. `logins`
  // is a function for the same purpose: a plain number would be frozen at 0 in the returned
  // object.
  const held: Route[] = [];
  let logins = 0;
  return {
    held,
    logins: () => logins,
    prepare: async (page: Page) => {
      page.on('dialog', (d) => {
        logins++;
        void d.accept();
      });
      await page.route('**/API/facebookApi.aspx*', (route) => void held.push(route));
    },
    async waitForRequest() {
      await expect.poll(() => held.length, { ...T, message: 'the Facebook request never came' }).toBeGreaterThan(0);
    },
  };
}

/**
 * Waits for the button and for the page to settle before tapping, because a finger aims at a
 * position and the dashboard buttons slide in.
 */
async function viaFacebook(page: Page) {
  await Dash.viaFacebook(page).waitFor(T);
  await settled(page);
  await tap(page, 'button:has-text("Via Facebook")');
}

describe('the Facebook way while a slow service works', () => {
  // Each row gives the words for the title, the way the held request is finished, and the address
  // the app must then be at.
  it.each([
    ['its answer', (r: Route) => r.continue(), /#\/app\/results$/],
    ['its failure', (r: Route) => r.fulfill({ status: 500, body: 'down' }), /#\/app\/dash$/],
  ])('shows the loading overlay from the login to %s, and a second tap starts nothing', async (_c, answer, lands) => {
    const fb = slowFacebook();
    const app = await openApp(browser(), { storage: { categories: '2' }, path: '#/app/dash', context: touchPhone, prepare: fb.prepare });
    const { page } = app;
    await viaFacebook(page);
    await fb.waitForRequest();
    await Frame.loadingOverlay(page).waitFor(T);
    // a finger on Via Facebook now meets the overlay; a key press on it is refused too
    const hit = await page.evaluate(() => {
      const b = [...document.querySelectorAll('.dash-button')].find((el) => el.textContent?.includes('Via Facebook'))!;
      const r = b.getBoundingClientRect();
      // Asks what lies topmost at the centre of the button. `closest` accepts the overlay itself
      // or anything inside it, and the loose comparison with null also covers undefined, when no
      // element is hit.
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.loading-overlay') != null;
    });
    expect(hit).toBe(true);
    await page.touchscreen.tap(180, 330);
    // `press` focuses the button and sends the key without a hit test, so the overlay alone cannot
    // stop it. The counts below must still be one login and one request.
    await page.locator('button:has-text("Via Facebook")').press('Enter');
    expect([fb.logins(), fb.held.length]).toEqual([1, 1]);
    expect(app.lines.filter((l) => l === '[ANALYTICS] trackEvent: Home, Facebook Click')).toHaveLength(1);

    await answer(fb.held[0]);
    await page.waitForURL(lands, T);
    await page.waitForSelector(Dash.sel.loading, { state: 'detached', ...T });
    await page.context().close();
  });
});

describe('a Facebook login with no categories chosen yet', () => {
  it.each([
    [320, 568],
    [360, 640],
    [412, 915],
  ])('lands on Preferences, which says why in one line, once (%i px)', async (width, height) => {
    const fb = slowFacebook();
    const app = await openApp(browser(), {
      storage: { categories: '' },
      path: '#/app/dash',
      context: { ...touchPhone, viewport: { width, height } },
      prepare: fb.prepare,
    });
    const { page } = app;
    await viaFacebook(page);
    await fb.waitForRequest();
    await fb.held[0].continue();
    await page.waitForURL(/#\/app\/categories$/, T);
    await waitForLine(app, 'NO CATEGORIES, go to Preferences');
    // Filtered by text, so another status message on the screen cannot be taken for the note.
    const note = Frame.status(page).filter({ hasText: NOTE });
    await note.waitFor(T);
    await expect(note.textContent()).resolves.toBe(NOTE);
    await page.waitForSelector(Prefs.sel.tile, T);
    await page.waitForSelector(Prefs.sel.loading, { state: 'detached', ...T });
    // All boxes are read in one call, so they describe the same moment of layout.
    const boxes = await page.evaluate(() => {
      const box = (s: string) => document.querySelector(s)!.getBoundingClientRect().toJSON() as DOMRect;
      return {
        note: box('.categories-note'),
        bar: box('.nav-bar'),
        tile: box('.category-tile'),
        next: box('.next-button'),
        w: innerWidth,
        h: innerHeight,
      };
    });
    // under the bar, above the tiles, across the screen and no wider; Next stays in view
    expect(boxes.note.top).toBeGreaterThanOrEqual(boxes.bar.bottom);
    expect(boxes.note.bottom).toBeLessThanOrEqual(boxes.tile.top);
    expect([boxes.note.left, boxes.note.right]).toEqual([0, boxes.w]);
    expect(boxes.next.bottom).toBeLessThanOrEqual(boxes.h);

    // the next visit, by the menu's Your Apps and its redirect, no longer says it
    await tap(page, Frame.sel.menuButton);
    await Frame.menuLink(Frame.sideMenu(page), 'Your Apps').waitFor(T);
    await settled(page);
    await tap(page, Frame.menuLinkTo('/app/results'));
    // The first landing already logged one view, so two or more means that Preferences was entered
    // again. Without that wait, the state before the menu tap could be judged instead.
    const views = () => app.lines.filter((l) => l === '[ANALYTICS] trackView: Preferences Screen').length;
    await expect.poll(views, { ...T, message: 'Preferences was never entered again' }).toBeGreaterThanOrEqual(2);
    // Exactly one Preferences screen is required as well, so the missing note is not judged while
    // two copies are in the page.
    await page.waitForFunction(
      () => document.querySelectorAll('.categories-screen').length === 1 && !document.querySelector('.categories-note'),
      null,
      T,
    );
    // Still 'true' although the note is gone: the Facebook picks have not been shown yet.
    expect(await app.stored('showFB')).toBe('true');
    await page.context().close();
  });
});
