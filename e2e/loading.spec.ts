/*
 * Holds a screen's request to the service open, then checks what the user sees and what the
 * keyboard can reach. Both suites leave the first matching route unsettled in an array, so the
 * loading state lasts until the test settles that route itself. The first suite answers with a 500
 * and follows the failure state through a retry. The second lets the request go on and compares
 * where Tab lands before and after the answer.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadSampleData } from '../sample-service/service';
import { openApp, useBrowser } from './harness';
import * as Frame from './pages/frame';
import * as Prefs from './pages/preferences';
import * as Results from './pages/results';
import * as Survey from './pages/survey';

const browser = useBrowser();
/**
 * Looked up by name, so the tests carry no fixed id; its id is stored as the chosen category.
 */
const music = loadSampleData().categories.find((c) => c.name === 'Music')!;

describe('a screen that asks the service', () => {
  it.each([
    ['Preferences', '#/app/categories', '**/handlers/HandlerManager.ashx*', 'The categories could not be loaded.', Prefs.sel.tile],
    ['the survey', '#/app/survey', '**/API/QuestionReq.aspx*', 'Could not load the survey', Survey.sel.question],
    ['Your Apps', '#/app/results', '**/API/QuestionReq.aspx*', 'Could not load recommendations', Results.sel.card],
  ])(
    '%s shows the overlay while it waits, then the shared failure state, and Try again loads it',
    async (_, path, pattern, message, content) => {
      const held: Route[] = [];
      const app = await openApp(browser(), {
        storage: { categories: `${music.id}` },
        path,
        // The first request is pushed and neither fulfilled nor continued, which keeps it pending.
        // After that held.length is 1, so later requests, the retry's among them, go straight
        // through.
        prepare: (page) => page.route(pattern, (route) => (held.length === 0 ? held.push(route) : route.continue())),
      });
      const { page } = app;
      const overlay = Frame.loadingOverlay(page);
      await overlay.waitFor({ state: 'visible', timeout: 10_000 });
      // The overlay can be visible before the request has reached the route handler; without this
      // wait held[0] could still be undefined.
      await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
      await held[0].fulfill({ status: 500, body: 'down' });
      await overlay.waitFor({ state: 'hidden', timeout: 10_000 });
      const failure = Frame.alert(page).filter({ hasText: message });
      await failure.waitFor({ timeout: 10_000 });
      const retry = Frame.retryButton(failure);
      // one look for every screen's Try again, from the failure component itself
      await expect(retry.evaluate((b) => getComputedStyle(b).borderTopColor)).resolves.toBe('rgb(0, 127, 108)');
      await retry.click();
      await page.locator(content).first().waitFor({ timeout: 10_000 });
      await expect(failure.count()).resolves.toBe(0);
    },
  );
});

describe('while a screen loads', () => {
  it.each([
    ['Your Apps', '#/app/results', [Results.sel.filter, Results.sel.filterOptions, Results.sel.content].join(', '), Results.sel.card],
    ['the survey', '#/app/survey', [Survey.sel.page, Survey.sel.answers].join(', '), Survey.sel.question],
  ])('on %s the keyboard cannot reach what lies under the overlay, and can once the answer is in', async (_, path, under, content) => {
    const held: Route[] = [];
    const app = await openApp(browser(), {
      storage: { categories: `${music.id}` },
      path,
      prepare: (page) => page.route('**/API/QuestionReq.aspx*', (route) => (held.length === 0 ? held.push(route) : route.continue())),
    });
    const { page } = app;
    await Frame.loadingOverlay(page).waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
    // Tab round the whole page, pressing Enter wherever the focus lands under the overlay
    const tabRound = async (pressUnder: boolean) => {
      const landed: string[] = [];
      for (let i = 0; i < 10; i++) {
        await page.keyboard.press('Tab');
        // closest() also matches the focused element itself, so focus on a listed part or on
        // anything inside it counts as under.
        const where = await page.evaluate((sel) => {
          const el = document.activeElement;
          return el?.closest(sel) ? `under: ${el.className}` : (el?.tagName ?? '');
        }, under);
        landed.push(where);
        if (where.startsWith('under') && pressUnder) await page.keyboard.press('Enter');
      }
      return landed;
    };
    expect((await tabRound(true)).filter((where) => where.startsWith('under'))).toEqual([]);
    await held[0].continue();
    await page.locator(content).first().waitFor({ timeout: 10_000 });
    await Frame.loadingOverlay(page).waitFor({ state: 'hidden', timeout: 10_000 });
    // The counterpart of the empty list above: it proves that the selectors match something
    // focusable, so the first round did not pass merely by finding nothing.
    expect((await tabRound(false)).some((where) => where.startsWith('under'))).toBe(true);
    expect(app.lines.filter((line) => line.includes('Dropdown'))).toEqual([]);
  });
});
