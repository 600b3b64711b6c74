/*
 * Runs the app against answers far larger than the sample service's, one with 300,000 categories
 * and one with a question of over 5 million characters, to check that it draws only a part and
 * still answers a tap. Each test hands openApp a prepare step that routes the request to a made-up
 * body, waits for the screen, measures what was drawn and then taps. The first test also opens the
 * app once with the usual list, so that its log line can set the two waiting times side by side.
 */
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './harness';
import { tap, touchPhone } from './touch';
import { twoFrames } from './signals';
import * as Prefs from './pages/preferences';
import * as Survey from './pages/survey';

const browser = useBrowser();
const T = { timeout: 20_000 };
const MANY = 300_000;
/**
 * Built once when the module loads, so making the text is not part of the timed opening. Ids start
 * at 1: index 0 becomes id 1, "Kind 1".
 */
const body = JSON.stringify(Array.from({ length: MANY }, (_, i) => ({ id: i + 1, name: `Kind ${i + 1}`, imageUrl: 'none.png' })));

describe('a service that lists 300,000 categories', () => {
  it('draws the first screen of tiles, answers a tap on one, and draws more as the grid is scrolled', async () => {
    // the same first screen from the sample service's short list, for the figure in the log
    const usualStart = Date.now();
    const usual = await openApp(browser(), { context: touchPhone });
    await usual.page.waitForSelector(Prefs.sel.tile, T);
    const usualFirstTile = Date.now() - usualStart;
    await usual.page.context().close();

    const started = Date.now();
    const app = await openApp(browser(), {
      context: touchPhone,
      // An init script runs only in documents loaded after it is added, so the observer has to be
      // registered before the app's page loads.
      prepare: async (page) => {
        await page.route('**/HandlerManager.ashx?qt=Categories', (route) => route.fulfill({ contentType: 'application/json', body }));
        await page.addInitScript((sel) => {
          new MutationObserver((_, observer) => {
            if (!document.querySelector(sel)) return;
            // performance.now() and the resource entry's responseEnd count from the same time
            // origin in the page, so they can be subtracted directly. A time taken in the test
            // process could not.
            (window as unknown as { __firstTileAt: number }).__firstTileAt = performance.now();
            observer.disconnect();
          }).observe(document, { childList: true, subtree: true });
        }, Prefs.sel.tile);
      },
    });
    const { page } = app;
    await page.waitForSelector(Prefs.sel.tile, T);
    const firstTile = Date.now() - started;
    // from the list's last byte to its first tile on the page: the app's own share of the wait
    const ownShare = await page.evaluate(() => {
      const answer = performance.getEntriesByType('resource').find((e) => e.name.includes('qt=Categories')) as PerformanceResourceTiming;
      return Math.round((window as unknown as { __firstTileAt: number }).__firstTileAt - answer.responseEnd);
    });
    // the first tiles are up while the rest are not drawn: a first screen's worth, not the list
    const drawn = await page.locator(Prefs.sel.tile).count();
    // The lower bound rules out a screen with only a few tiles, the upper one a grid that draws
    // the whole list at once.
    expect(drawn).toBeGreaterThanOrEqual(15);
    expect(drawn).toBeLessThan(1000);
    await page.waitForSelector(Prefs.sel.loading, { state: 'detached', ...T });

    const tapped = Date.now();
    await tap(page, Prefs.nthTile(4));
    await page.waitForSelector(Prefs.sel.selected, T);
    const answered = Date.now() - tapped;
    await expect(Prefs.nextButton(page).isDisabled()).resolves.toBe(false);

    // the grid's end comes into view: the next tiles come, and the last drawn are still far from the list's end
    await page.locator('.categories-grid').evaluate((grid) => grid.scrollTo({ top: grid.scrollHeight }));
    // The function runs in the page and cannot see the test's variables, so the selector and the
    // earlier count travel as its argument.
    await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel).length > n, [Prefs.sel.tile, drawn] as const, T);
    await twoFrames(page);
    expect(await page.locator(Prefs.sel.tile).count()).toBeLessThan(MANY);
    expect(app.lines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
    console.log(
      `300,000 categories: first tile ${firstTile} ms after opening (the sample's list: ${usualFirstTile} ms), ${ownShare} ms of it from the answer's last byte, a tap answered in ${answered} ms`,
    );
    await page.context().close();
  }, 120_000);
});

describe('a survey question of 5 MB', () => {
  it('is drawn cut to a card text\u2019s length, and the survey answers a tap', async () => {
    // The sentence with its trailing space is 22 characters long, so 240,000 repeats give
    // 5,280,000 characters.
    const huge = 'Do you like apps that '.repeat(240_000);
    const question = (id: number, text: string) => ({
      id,
      question: text,
      icon: '/none.png',
      isMain: true,
      categories: [2],
      mobileapps: [],
    });
    const app = await openApp(browser(), {
      storage: { categories: '2' },
      path: '#/app/survey',
      context: touchPhone,
      prepare: (page) =>
        page.route('**/API/QuestionReq.aspx*', (route) =>
          route.fulfill({ contentType: 'application/json', body: JSON.stringify([question(1, huge), question(2, 'The next one?')]) }),
        ),
    });
    const { page } = app;
    await page.waitForSelector(Survey.sel.question, T);
    const drawn = (await Survey.question(page).textContent()) ?? '';
    // The ellipsis counts as one, so 4,000 characters of the question are left before it.
    expect(drawn.length).toBe(4001);
    expect(drawn.endsWith('\u2026')).toBe(true);
    await Survey.noButton(page).waitFor(T);
    await tap(page, Survey.nthAnswer(0));
    // The text must equal the second question exactly, which shows that the tap moved the survey
    // on.
    await page.waitForFunction(([sel]) => document.querySelector(sel)?.textContent === 'The next one?', [Survey.sel.question] as const, T);
    expect(app.lines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
    await page.context().close();
  });
});
