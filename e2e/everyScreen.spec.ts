/*
 * Opens each route from a cold start and then by moving between routes in one page, and checks
 * that the screen's own content appears without a page error. `ROUTES` feeds all the tests, so a
 * new row is covered by the cold start, the icon check and the tour alike. `shows` is the common
 * gate: logged lines and icons are looked at only after it has passed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './harness';
import * as Dash from './pages/dashboard';
import * as Prefs from './pages/preferences';
import * as Results from './pages/results';
import * as Survey from './pages/survey';

const browser = useBrowser();
const T = { timeout: 20_000 };

// each route with what only its own screen draws once its data is in
const ROUTES: Array<[string, string]> = [
  ['#/app/categories', Prefs.sel.tile],
  ['#/app/results', Results.sel.card],
  ['#/app/apps-of-month', Results.sel.card],
  ['#/app/survey', Survey.sel.question],
  ['#/app/dash', Dash.sel.screen],
];

async function shows(page: Page, selector: string) {
  // cached screens stay in the page, hidden: only the one shown counts
  await page.waitForSelector(`.menu-content ${selector}:visible`, T);
}

describe('every screen', () => {
  it.each(ROUTES)('opens on a cold start at %s', async (path, selector) => {
    const app = await openApp(browser(), { storage: { categories: '1,2,3' }, path });
    await shows(app.page, selector);
    expect(app.lines.filter((line) => line.startsWith('PAGE ERROR'))).toEqual([]);
    await app.page.context().close();
  });

  // the icons are drawn by reference to the page's sprite: one that finds no shape draws nothing
  it.each(ROUTES.filter(([path]) => path !== '#/app/dash'))(
    'draws every icon it shows at %s from a shape in the page',
    async (path, selector) => {
      const app = await openApp(browser(), { storage: { categories: '1,2,3' }, path });
      await shows(app.page, selector);
      // Icons without a client rect are skipped, since screens kept hidden in the page have `use`
      // elements too. The `href` serves directly as a selector, so it has to be a reference within
      // the page, such as '#name'.
      const icons = await app.page.evaluate(() =>
        [...document.querySelectorAll<SVGUseElement>('svg use')]
          .filter((use) => (use.ownerSVGElement?.getClientRects().length ?? 0) > 0)
          .map((use) => {
            const href = use.getAttribute('href') ?? '';
            const box = use.getBBox();
            return { href, shape: document.querySelector(href) instanceof SVGSymbolElement, drawn: box.width > 0 && box.height > 0 };
          }),
      );
      // An empty list would pass the check below without having tested anything.
      expect(icons.length).toBeGreaterThan(0);
      expect(icons.filter((icon) => !icon.shape || !icon.drawn)).toEqual([]);
      await app.page.context().close();
    },
  );

  it('opens when moved to from each other screen, in turn', async () => {
    const app = await openApp(browser(), { storage: { categories: '1,2,3' }, path: '#/app/dash' });
    await shows(app.page, Dash.sel.screen);
    // The first round ends on the dashboard, so the second starts with the step from there to the
    // first route and revisits screens that were already opened.
    for (const [path, selector] of [...ROUTES, ...ROUTES]) {
      // Setting the hash moves within the same document, so the kept screens survive and errors
      // from all ten moves gather in one log.
      await app.page.evaluate((hash) => {
        location.hash = hash;
      }, path);
      await shows(app.page, selector);
    }
    expect(app.lines.filter((line) => line.startsWith('PAGE ERROR'))).toEqual([]);
    await app.page.context().close();
  });
});
