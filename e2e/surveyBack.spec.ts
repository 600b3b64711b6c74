import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './harness';
import { missedPoints, tap, touchPhone } from './touch';
import * as Dash from './pages/dashboard';
import * as Frame from './pages/frame';
import * as Survey from './pages/survey';

const browser = useBrowser();
const T = { timeout: 10_000 };

describe('the survey while its questions hang', () => {
  it('keeps the back control above the loading overlay, and a finger on it goes home', async () => {
    const app = await openApp(browser(), {
      storage: { categories: '12' },
      path: '#/app/survey',
      context: touchPhone,
      // the questions request is accepted and never answered
      prepare: (page) => page.route(/QuestionReq\.aspx/, () => undefined),
    });
    const { page } = app;
    await page.waitForSelector(Frame.sel.loading, { state: 'visible', ...T });
    // the whole 48 px square under a finger reaches the control, none of it the overlay
    await expect(missedPoints(page, Survey.sel.back)).resolves.toEqual([]);
    await tap(page, Survey.sel.back);
    await page.waitForURL(/#\/app\/dash$/, T);
    await page.waitForSelector(Dash.sel.screen, { state: 'visible', ...T });
  });
});
