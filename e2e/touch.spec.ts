/*
 * Tells apart the drags that answer a question from those that must not, using real touch input on
 * a screen low enough for the text to scroll. A short sideways drag and a vertical one come first,
 * then a long swipe each way. Wrong answers from the first two would surface in the stored history
 * and in the count of click lines read at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser, waitForLine } from './harness';
import { drag, touchPhone } from './touch';
import * as Survey from './pages/survey';

const browser = useBrowser();

const nextQuestion = (page: Page, previous: string | null) => Survey.nextQuestion(page, previous, { timeout: 10_000 });

describe('survey under a finger', () => {
  it('a left swipe on the page answers No, a right one Yes; a short or vertical drag answers nothing and scrolls', async () => {
    const app = await openApp(browser(), {
      storage: { categories: '12' },
      path: '#/app/survey',
      // short enough that the question scrolls in its own area, the icon at its smallest
      context: { ...touchPhone, viewport: { width: 360, height: 380 } },
    });
    const { page } = app;
    let text = await nextQuestion(page, null);
    // on the question, far from the answer buttons
    const area = (await page.locator(Survey.sel.textArea).boundingBox())!;
    const y = area.y + area.height / 2;

    // Only 20 px sideways: too short to count as an answer.
    await drag(page, { x: 180, y }, { x: 200, y });
    // Confirms there is text to scroll; otherwise the vertical drag could not show any movement.
    await expect(page.locator(Survey.sel.textArea).evaluate((el) => el.scrollHeight > el.clientHeight)).resolves.toBe(true);
    await drag(page, { x: 180, y: area.y + area.height - 4 }, { x: 182, y: area.y + 4 }, 12);
    await page.waitForFunction(() => document.querySelector('.survey-text-area')!.scrollTop > 0, null, { timeout: 10_000 });

    // 200 px across and 10 px down: a slight slant must still count as a swipe.
    await drag(page, { x: 60, y }, { x: 260, y: y + 10 });
    await waitForLine(app, `[ANALYTICS] trackEvent: Survey, YES Click, ${text}`, 10_000);
    text = await nextQuestion(page, text);

    await drag(page, { x: 300, y }, { x: 100, y: y - 10 });
    await waitForLine(app, `[ANALYTICS] trackEvent: Survey, NO Click, ${text}`, 10_000);

    // had the short or the vertical drag answered, its answer would stand first in the history
    const history = JSON.parse((await app.stored('ids')) as string) as Array<{ answer: boolean }>;
    expect(history.map((entry) => entry.answer)).toEqual([true, false]);
    // Exactly two click events overall, so the harmless drags reported none either.
    expect(app.lines.filter((line) => / (YES|NO) Click, /.test(line))).toHaveLength(2);
    expect(app.lines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
  });
});
