/*
 * Checks what the app shows when its requests get no answer and what it does once they get through
 * again. The network fails in two ways: one test aborts a single service route while the browser
 * still counts as on line, the others switch the whole page off line through a CDP session kept
 * per page. Most tests load a screen first, cut the network, move to another screen and compare
 * what is shown, then restore the network and wait for the offline notice or the old list's line
 * to go. Where requests are counted, the listener is added just before the network returns.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './harness';
import { SIZES, settled } from '../scripts/screens';
import { drag, goByMenu, tap, touchPhone } from './touch';
import { twoFrames } from './signals';
import * as Dash from './pages/dashboard';
import * as Frame from './pages/frame';
import * as Prefs from './pages/preferences';
import * as Results from './pages/results';
import * as Survey from './pages/survey';

const browser = useBrowser();
const T = { timeout: 10_000 };

/**
 * One session per page, found again on the second switch so that going back on line changes the
 * same emulation. The weak keys let an entry go with its page.
 */
const sessions = new WeakMap<Page, CDPSession>();

/**
 * The page's own network, switched as the device would switch it (navigator.onLine and its
 * events follow). The session stays open: the emulation ends with it.
 */
async function network(page: Page, offline: boolean) {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
    await cdp.send('Network.enable');
  }
  // A throughput of -1 means no throttling, so only the offline flag changes anything here.
  await cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  // Returns only when the page itself agrees: after a switch to offline it waits for
  // navigator.onLine to be false. Steps that follow can rely on the new state.
  await page.waitForFunction((off) => navigator.onLine === !off, offline, T);
}

/** Counts, in the page, the frames painted while the loading overlay was up. */
async function countOverlayFrames(page: Page) {
  // Call it once per page and before the action to be watched. The loop keeps running as long as
  // the document does, so a second call would set the count back to zero and then add two for each
  // frame.
  await page.evaluate(() => {
    const w = window as unknown as { __overlayFrames: number };
    w.__overlayFrames = 0;
    const frame = () => {
      if (document.querySelector('.loading-overlay')) w.__overlayFrames++;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  // Hands back a reader, not a number, so the caller can take the count after the action it is
  // watching.
  return () => page.evaluate(() => (window as unknown as { __overlayFrames: number }).__overlayFrames);
}

const notice = (page: Page) => Frame.status(page).filter({ hasText: 'Offline' });

describe('without a network', () => {
  it('Try again with the service unreachable shows the overlay, then says it still cannot connect; the bar says Offline until an answer comes', async () => {
    // The route handler reads this on each request, so setting it to false later lets the next one
    // through without touching the route.
    let down = true;
    const app = await openApp(browser(), {
      storage: { categories: '3' },
      path: '#/app/categories',
      context: touchPhone,
      prepare: (page) =>
        page.route('**/handlers/HandlerManager.ashx*', (route) => (down ? route.abort('connectionrefused') : route.continue())),
    });
    const { page } = app;
    await Frame.alert(page).filter({ hasText: 'The categories could not be loaded.' }).waitFor(T);
    // the web view still says it is on line: the request that got no answer is what counts
    await expect(page.evaluate(() => navigator.onLine)).resolves.toBe(true);
    await notice(page).waitFor(T);

    const frames = await countOverlayFrames(page);
    await tap(page, Frame.sel.retry);
    await Frame.alert(page).filter({ hasText: "Still can't connect" }).waitFor(T);
    // the tap was answered on screen: the overlay was painted before the failure came back
    expect(await frames()).toBeGreaterThan(0);
    // The first message must be gone by now: the new one takes its place and does not stack up
    // beside it.
    await expect(Frame.alert(page).filter({ hasText: 'The categories could not be loaded.' }).count()).resolves.toBe(0);

    down = false;
    await tap(page, Frame.sel.retry);
    await page.locator(Prefs.sel.selected).waitFor(T);
    await notice(page).waitFor({ state: 'detached', ...T });
    await expect(Frame.alert(page).count()).resolves.toBe(0);
    expect(app.lines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
  });

  it('off line the bar says so; back on line the screen in its failure state loads again by itself, once', async () => {
    // The categories load while the page is on line, so the failure further down belongs to the
    // next screen alone.
    const app = await openApp(browser(), { storage: { categories: '1' }, path: '#/app/categories', context: touchPhone });
    const { page } = app;
    await page.locator(Prefs.sel.selected).waitFor(T);
    await expect(notice(page).count()).resolves.toBe(0);

    await network(page, true);
    await notice(page).waitFor(T);
    await Frame.menuButton(page).click();
    await Frame.menuLink(page, 'Apps of the Month').click();
    const failure = Frame.alert(page).filter({ hasText: 'Could not load recommendations' });
    await failure.waitFor(T);

    // Listening starts after the failed attempt and before the network returns, so the count holds
    // only what the app asks for by itself. Added any earlier, it would include the request that
    // failed.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('appsOfMonth=1')) asked.push(request.url());
    });
    await network(page, false);
    await page.locator(Results.sel.card).first().waitFor(T);
    await notice(page).waitFor({ state: 'detached', ...T });
    await expect(failure.count()).resolves.toBe(0);
    // The card proves that the list came; the length of one proves that the return of the network
    // did not set off a second request for it.
    expect(asked).toHaveLength(1);
    expect(app.lines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
  });

  it.each(SIZES)(
    'the notice at $width px stays clear of the title, the bar buttons, the survey header with its Undo and the dashboard logo',
    async (viewport) => {
      const app = await openApp(browser(), {
        storage: { categories: '12' },
        path: '#/app/categories',
        context: { ...touchPhone, viewport },
      });
      const { page } = app;
      await page.locator(Prefs.sel.selected).waitFor(T);
      // the dashboard's logo loads while the page is still on line
      await page.evaluate(() => {
        // Changing the hash switches screens within the same document. A full page load would not
        // be possible later, once the page is off line.
        location.hash = '#/app/dash';
      });
      await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('.dash-logo')?.naturalWidth ?? 0) > 0, null, T);
      await page.evaluate(() => {
        location.hash = '#/app/categories';
      });
      await page.locator(Prefs.sel.selected).waitFor(T);
      await network(page, true);
      const clear = (others: string) =>
        page.evaluate((sel) => {
          // The notice has to be on the page before this runs, since its box is read without a
          // check. A selector that matches nothing adds no hit, so the screen under test must be
          // up as well.
          const box = document.querySelector('.offline-notice')!.getBoundingClientRect();
          const hits: string[] = [];
          for (const el of document.querySelectorAll(sel)) {
            // a title's text, not its box, which takes all the room the bar leaves it
            const range = document.createRange();
            range.selectNodeContents(el);
            const rects = el.matches('h1') ? [...range.getClientRects()] : [el.getBoundingClientRect()];
            for (const r of rects) {
              const w = Math.min(r.right, box.right) - Math.max(r.left, box.left);
              const h = Math.min(r.bottom, box.bottom) - Math.max(r.top, box.top);
              // Both overlaps must be above zero, so boxes that merely touch are clear: a notice
              // ending at x = 100 beside a button starting at 100 gives w = 0 and no hit.
              if (w > 0 && h > 0) hits.push(el.className || el.tagName);
            }
          }
          // A notice that is not displayed has a box of all zeros, which would pass the first
          // three conditions; the width is what catches it.
          const inside = box.left >= 0 && box.right <= innerWidth && box.top >= 0 && box.width > 0;
          return { hits, inside };
        }, others);

      // Preferences: the longest title; Your Apps: the bar's own button
      await expect(clear(`${Frame.sel.title}, ${Frame.sel.barButton}`)).resolves.toEqual({ hits: [], inside: true });
      await page.evaluate(() => {
        location.hash = '#/app/results';
      });
      // The failure message marks the point where this screen has finished its attempt, so the bar
      // is measured in its final state.
      await Frame.alert(page).filter({ hasText: 'Could not load recommendations' }).waitFor(T);
      await expect(clear(`${Frame.sel.title}, ${Frame.sel.barButton}`)).resolves.toEqual({ hits: [], inside: true });
      await page.evaluate(() => {
        location.hash = '#/app/survey';
      });
      await Frame.alert(page).filter({ hasText: 'Could not load the survey' }).waitFor(T);
      await expect(clear([Survey.sel.back, Survey.sel.undo, Survey.sel.results, Survey.sel.progress].join(', '))).resolves.toEqual({
        hits: [],
        inside: true,
      });
      await Survey.backButton(page).click();
      await page.waitForURL(/#\/app\/dash$/, T);
      await page.locator(Dash.sel.logo).waitFor(T);
      // Positions are read only after the dashboard has come to rest, since a box measured while
      // things still move would say little.
      await settled(page);
      await expect(clear(`${Dash.sel.logo}, ${Dash.sel.motto}`)).resolves.toEqual({ hits: [], inside: true });
    },
  );
});

// Covers a list that was loaded once and is opened again without a network: it stays on screen
// under a line giving the time it came, and a fresh one replaces it when the network is back. Both
// tests load the two lists on line first, because only a list that has come before can be shown
// again.
describe('a list shown before, on a return that gets no answer', () => {
  const oldLine = (page: Page) => Frame.status(page).filter({ hasText: 'This is the list from before (' });
  // Read in the page, so that the hours follow the browser's clock and time zone and not those of
  // the test process. Five past nine gives "09:05".
  const clock = (page: Page) =>
    page.evaluate(() => {
      const at = new Date();
      return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    });

  it.each(SIZES)('at $width px both lists stay with the time they came, and come fresh once the network is back', async (viewport) => {
    const app = await openApp(browser(), { storage: { categories: '1,2' }, path: '#/app/results', context: { ...touchPhone, viewport } });
    const { page } = app;
    const before = await clock(page);
    await page.locator(`${Results.sel.card}:visible`).first().waitFor(T);
    await Frame.loadingOverlay(page).waitFor({ state: 'detached', ...T });
    // The minute is read on both sides of the wait, as it may turn over in between: with 10:59
    // before and 11:00 after, either time is accepted in the line.
    const came = [before, await clock(page)];
    // The titles are kept in order, to be compared with the list shown off line. The :visible part
    // leaves out cards that are in the document but not on show.
    const titles = await page.locator(`${Results.sel.cardTitle}:visible`).allTextContents();
    await goByMenu(page, 'Apps of the Month', '#/app/apps-of-month');
    await page.locator(`${Results.sel.card}:visible`).first().waitFor(T);
    await Frame.loadingOverlay(page).waitFor({ state: 'detached', ...T });
    const monthTitles = await page.locator(`${Results.sel.cardTitle}:visible`).allTextContents();

    await network(page, true);
    await goByMenu(page, 'Your Apps', '#/app/results');
    await oldLine(page).waitFor(T);
    const line = (await oldLine(page).textContent()) ?? '';
    // The text content joins the line and its button without a space, hence "(10:59)Try again" in
    // the expected text.
    expect(came.map((time) => `This is the list from before (${time})Try again`)).toContain(line.trim());
    await expect(page.locator(`${Results.sel.cardTitle}:visible`).allTextContents()).resolves.toEqual(titles);
    await expect(Frame.alert(page).count()).resolves.toBe(0);
    // the line and its button inside the screen, the button a finger's size
    const [box, button] = await Promise.all([oldLine(page).boundingBox(), Frame.retryButton(oldLine(page)).boundingBox()]);
    expect(box!.x >= 0 && box!.x + box!.width <= viewport.width).toBe(true);
    expect(button!.x + button!.width <= viewport.width && button!.height >= 48).toBe(true);

    // Try again, still without a network: the overlay, then the same list from before
    const frames = await countOverlayFrames(page);
    // The frame counter is already running at this point, so an overlay that is up only briefly is
    // still counted.
    await tap(page, '.old-list-retry');
    await oldLine(page).waitFor(T);
    await page.locator(`${Results.sel.card}:visible`).first().waitFor(T);
    expect(await frames()).toBeGreaterThan(0);
    await expect(page.locator(`${Results.sel.cardTitle}:visible`).allTextContents()).resolves.toEqual(titles);

    await goByMenu(page, 'Apps of the Month', '#/app/apps-of-month');
    await oldLine(page).waitFor(T);
    await expect(page.locator(`${Results.sel.cardTitle}:visible`).allTextContents()).resolves.toEqual(monthTitles);

    // Added after the month list was reopened off line, so that attempt is not counted and the
    // single request expected below is the one made on reconnecting.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('appsOfMonth=1')) asked.push(request.url());
    });
    await network(page, false);
    await oldLine(page).waitFor({ state: 'detached', ...T });
    await page.locator(`${Results.sel.card}:visible`).first().waitFor(T);
    await Frame.loadingOverlay(page).waitFor({ state: 'detached', ...T });
    expect(asked).toHaveLength(1);
    // This list was not on screen when the network came back, so it is opened again to see that it
    // too arrives without the old line.
    await goByMenu(page, 'Your Apps', '#/app/results');
    await page.locator(`${Results.sel.card}:visible`).first().waitFor(T);
    await Frame.loadingOverlay(page).waitFor({ state: 'detached', ...T });
    await expect(oldLine(page).count()).resolves.toBe(0);
    expect(app.lines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
  });

  it.each(SIZES)(
    'at $width px the fresh list that replaces it once back on line stays where the user is on it, not where the list was left',
    async (viewport) => {
      const app = await openApp(browser(), {
        storage: { categories: '1,2,3' },
        path: '#/app/results',
        context: { ...touchPhone, viewport },
      });
      const { page } = app;
      const content = page.locator(`${Results.sel.content}:visible`);
      const scrollTop = () => content.evaluate((el) => el.scrollTop);
      // a fling and a smooth scroll both over
      const still = async () => {
        // No scroll position here equals -1 at the start, so at least two readings are taken.
        // Readings of 120, 180 and 180 return 180: the list counts as still when two in a row
        // agree, two frames apart.
        let before = -1;
        for (;;) {
          await twoFrames(page);
          const now = await scrollTop();
          if (now === before) return now;
          before = now;
        }
      };
      await page.locator(`${Results.sel.card}:visible`).first().waitFor(T);
      await Frame.loadingOverlay(page).waitFor({ state: 'detached', ...T });
      const box = (await content.boundingBox())!;
      const x = box.x + box.width / 2;
      // well down, as far as the list goes on the tallest screen
      const far = Math.min(500, (await content.evaluate((el) => el.scrollHeight - el.clientHeight)) - 1);
      // Each pass waits for the list to stop before deciding on another drag, which runs from 40
      // px above the bottom edge to 40 px below the top. A list that can scroll 300 px has a goal
      // of 299, a longer one 500 at most, so the goal stays within reach; one that cannot scroll
      // gets -1 and no drag at all.
      while ((await still()) < far) await drag(page, { x, y: box.y + box.height - 40 }, { x, y: box.y + 40 });
      await goByMenu(page, 'Apps of the Month', '#/app/apps-of-month');
      await page.locator(`${Results.sel.card}:visible`).first().waitFor(T);
      await Frame.loadingOverlay(page).waitFor({ state: 'detached', ...T });

      await network(page, true);
      await goByMenu(page, 'Your Apps', '#/app/results');
      await oldLine(page).waitFor(T);
      await Frame.loadingOverlay(page).waitFor({ state: 'detached', ...T });
      // the list from before opens at its head, under its line
      const reading = await still();
      // Measured while the line is still there, as it has no box once detached. Its height is the
      // movement allowed below: with a line of 60 px and a reading of 0, the list may end up at 60
      // at most, while a return to 500 fails.
      const lineHeight = (await oldLine(page).boundingBox())!.height;

      await network(page, false);
      await oldLine(page).waitFor({ state: 'detached', ...T });
      // The position is read only after the overlay has gone too, so that it belongs to the fresh
      // list and not to the one being replaced.
      await Frame.loadingOverlay(page).waitFor({ state: 'detached', ...T });
      // only the line above is gone; the list does not jump back to where it stood before the network went
      expect(Math.abs((await still()) - reading)).toBeLessThanOrEqual(lineHeight);
      expect(app.lines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
    },
  );
});
