import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './harness';
import * as Dash from './pages/dashboard';
import * as Prefs from './pages/preferences';
import * as Results from './pages/results';
import * as Survey from './pages/survey';
import * as Frame from './pages/frame';

const browser = useBrowser();
const T = { timeout: 20_000 };

const CATEGORY_LIST = 'qt=Categories';

/** The category-list requests that reached the network, as the service receives them. */
async function countCategoryLists(page: Page): Promise<() => number> {
  const sent = new Set<string>();
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.includes(CATEGORY_LIST)) sent.add(event.requestId);
  });
  // an answer the page had already (a preload it kept) is no request to the service
  cdp.on('Network.requestServedFromCache', (event) => sent.delete(event.requestId));
  await cdp.send('Network.enable');
  return () => sent.size;
}

/** The screen has drawn what it asked for: its own content is in and nothing is loading. */
async function shown(page: Page, selector: string) {
  // cached screens stay in the page, hidden (a list left for Preferences keeps its overlay): only
  // what is on screen counts
  await page.waitForFunction(
    ([sel, overlay]) => {
      const onScreen = (s: string) => [...document.querySelectorAll(s)].some((el) => el.getClientRects().length > 0);
      return onScreen(sel) && !onScreen(overlay);
    },
    [selector, Frame.sel.loading] as const,
    T,
  );
}

async function open(page: Page, path: string, selector: string) {
  await page.evaluate((p) => (location.hash = p), path);
  await shown(page, selector);
}

describe('the category list at launch', () => {
  it.each([
    // launch screen, address, stored, what it shows, whether it asks for the list itself
    ['Preferences', '', {}, Prefs.sel.tile, 1],
    ['Your Apps', '', { categories: '1,2' }, Results.sel.card, 1],
    ['Your Apps with nothing chosen, which goes on to Preferences', '#/app/results', {}, Prefs.sel.tile, 1],
    ['Apps of the Month', '#/app/apps-of-month', { categories: '1,2' }, Results.sel.card, 0],
    ['the survey', '#/app/survey', { categories: '12' }, Survey.sel.question, 0],
    ['the dashboard', '#/app/dash', { categories: '12' }, Dash.sel.screen, 0],
  ])(
    'on %s is asked for only if that screen asks, and a later Preferences entry asks again',
    async (_name, path, storage, selector, atLaunch) => {
      let count = () => 0;
      const app = await openApp(browser(), {
        path,
        storage,
        prepare: async (page) => {
          count = await countCategoryLists(page);
        },
      });
      const { page } = app;
      await shown(page, selector);
      expect(count()).toBe(atLaunch);
      // Apps of the Month asks for no list; from there Preferences is a new entry on every launch
      await open(page, '#/app/apps-of-month', Results.sel.card);
      await open(page, '#/app/categories', Prefs.sel.tile);
      expect(count()).toBe(atLaunch + 1);
      expect(app.lines.filter((line) => line.startsWith('PAGE ERROR'))).toEqual([]);
      await page.context().close();
    },
  );
});
