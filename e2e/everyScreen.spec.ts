import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './harness';

const browser = useBrowser();
const T = { timeout: 20_000 };

// each route with what only its own screen draws once its data is in
const ROUTES: Array<[string, string]> = [
  ['#/app/categories', '.category-tile'],
  ['#/app/results', '.card'],
  ['#/app/apps-of-month', '.card'],
  ['#/app/survey', '.survey-question'],
  ['#/app/dash', '.dash-screen'],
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

  it('opens when moved to from each other screen, in turn', async () => {
    const app = await openApp(browser(), { storage: { categories: '1,2,3' }, path: '#/app/dash' });
    await shows(app.page, '.dash-screen');
    for (const [path, selector] of [...ROUTES, ...ROUTES]) {
      await app.page.evaluate((hash) => {
        location.hash = hash;
      }, path);
      await shows(app.page, selector);
    }
    expect(app.lines.filter((line) => line.startsWith('PAGE ERROR'))).toEqual([]);
    await app.page.context().close();
  });
});
