/*
 * Checks that a valid answer without anything usable ends in a message, not in a blank or stuck
 * screen. Every case runs once for each size in SIZES, with the request intercepted through the
 * prepare hook of openApp. Preferences is also taken through recovery: its handler reads a
 * variable that the test changes between taps, so one page sees an empty list, then an unusable
 * record, then the service's own answer. The two list screens get one fixed answer each and must
 * show their own empty state.
 */
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './harness';
import { SIZES } from '../scripts/screens';
import { tap, touchPhone } from './touch';
import * as Frame from './pages/frame';
import * as Prefs from './pages/preferences';
import * as Results from './pages/results';

const browser = useBrowser();
const T = { timeout: 10_000 };
const json = (body: unknown) => ({ contentType: 'application/json', body: JSON.stringify(body) });

describe('an answer with nothing to show', () => {
  describe.each(SIZES)('at $width × $height', (viewport) => {
    it('Preferences says there are no kinds of apps yet, and Try again asks again', async () => {
      // The route handler below reads answer afresh for each request and counts in asked, so
      // assigning a new value here changes what the next Try again receives.
      let answer: unknown = [];
      let asked = 0;
      const app = await openApp(browser(), {
        path: '#/app/categories',
        context: { ...touchPhone, viewport },
        prepare: (page) =>
          page.route('**/handlers/HandlerManager.ashx*', (route) => {
            asked++;
            // An empty array is truthy in JavaScript, so [] is still sent as the answer; only null
            // lets the request go on to the service.
            return answer ? route.fulfill(json(answer)) : route.continue();
          }),
      });
      const { page } = app;
      // A locator is looked up anew at each use, so this one also finds the message drawn again
      // after a retry.
      const line = Frame.alert(page).filter({ hasText: 'There are no kinds of apps to choose from yet.' });
      await line.waitFor(T);
      await expect(page.locator(Prefs.sel.tile).count()).resolves.toBe(0);
      await expect(page.locator(Prefs.sel.next).isDisabled()).resolves.toBe(true);
      const button = (await Frame.retryButton(line).boundingBox())!;
      expect(button.height).toBeGreaterThanOrEqual(48);
      // The whole width has to lie inside the viewport; a button running off the side could still
      // pass the height check.
      expect(button.x >= 0 && button.x + button.width <= viewport.width).toBe(true);
      // still nothing usable: the same line again
      answer = [{ name: 'No id' }];
      await tap(page, Frame.sel.retry);
      // The first load counts as one, so 2 means that the tap caused exactly one more request.
      await expect.poll(() => asked, T).toBe(2);
      // The message from the first answer could still be on screen. Waiting for the request and
      // then for the overlay to go ties the next check to the second answer.
      await Frame.loadingOverlay(page).waitFor({ state: 'detached', ...T });
      await line.waitFor(T);
      await expect(page.locator(Prefs.sel.tile).count()).resolves.toBe(0);
      answer = null;
      await tap(page, Frame.sel.retry);
      await page.locator(Prefs.sel.tile).first().waitFor(T);
      await expect(line.count()).resolves.toBe(0);
      // The record without an id must be turned down without an uncaught error in the page.
      expect(app.lines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
    });

    it('Your Apps shows its empty state for an answer whose records all lack apps', async () => {
      // The records are filled in except for mobileapps, so the missing apps are the reason that
      // nothing can be shown.
      const appless = [1, 2, 3].map((n) => ({
        id: n,
        question: `Q${n}?`,
        resultText: 'Text',
        categories: [1],
        mobileapps: [],
        subquestions: [],
      }));
      const app = await openApp(browser(), {
        storage: { categories: '1' },
        path: '#/app/results',
        context: { ...touchPhone, viewport },
        prepare: (page) => page.route('**/API/QuestionReq.aspx*', (route) => route.fulfill(json(appless))),
      });
      const { page } = app;
      await page.locator(Results.sel.empty).waitFor(T);
      await expect(page.locator(Results.sel.emptyTitle).textContent()).resolves.toBe('No Results Yet');
      await expect(page.locator(Results.sel.card).count()).resolves.toBe(0);
    });

    it("Apps of the Month's empty state stays as it was, without Your Apps' way into the survey", async () => {
      const app = await openApp(browser(), {
        storage: { categories: '1' },
        path: '#/app/apps-of-month',
        context: { ...touchPhone, viewport },
        prepare: (page) => page.route('**/API/QuestionReq.aspx?appsOfMonth=*', (route) => route.fulfill(json([]))),
      });
      const { page } = app;
      const empty = page.locator(Results.sel.empty);
      await empty.waitFor(T);
      // The pattern is anchored at both ends, so extra visible text, such as the label of a
      // button, would fail it. The \s+ takes in the line break between heading and hint.
      await expect(empty.innerText()).resolves.toMatch(/^No Results Yet\s+please take the Survey first$/);
      await expect(Results.takeSurveyButton(page).count()).resolves.toBe(0);
    });
  });
});
