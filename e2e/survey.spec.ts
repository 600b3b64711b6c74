/*
 * Takes a whole survey from its first question to the results route with buttons and mouse drags,
 * then checks the question's icon at triple pixel density. The steps are chained by question text:
 * nextQuestion gets the text last seen, or null when the survey has just been opened, and its
 * result names the question answered next. Console lines and stored entries show what was
 * recorded.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser, waitForLine } from './harness';
import * as Survey from './pages/survey';

const browser = useBrowser();

/**
 * A left swipe runs from x 280 to 130, a right one from 80 to 230. The five intermediate moves
 * make it a drag rather than one jump, with 5 px of vertical drift.
 */
async function swipe(page: Page, direction: 'left' | 'right') {
  const from = direction === 'left' ? 280 : 80;
  await page.mouse.move(from, 300);
  await page.mouse.down();
  await page.mouse.move(from + (direction === 'left' ? -150 : 150), 305, { steps: 5 });
  await page.mouse.up();
}

const { questionText, nextQuestion } = Survey;

describe('survey against the sample service', () => {
  it('answers by buttons and swipes, resumes after leaving, and ends on Your Apps', async () => {
    // Food & Drink: a small category, so the whole survey fits in one test
    const app = await openApp(browser(), { storage: { categories: '12' }, path: '#/app/survey' });
    const { page } = app;
    let text = await nextQuestion(page, null);
    const progress = Survey.progress(page);
    await expect(progress.getAttribute('aria-valuenow')).resolves.toBe('0');

    await Survey.yesButton(page).click();
    // The logged line carries the text of the question just answered, so it is awaited before text
    // is overwritten.
    await waitForLine(app, `[ANALYTICS] trackEvent: Survey, YES Click, ${text}`);
    text = await nextQuestion(page, text);
    await expect(Survey.resultsButton(page).textContent()).resolves.toBe('1');

    await swipe(page, 'left');
    await waitForLine(app, `[ANALYTICS] trackEvent: Survey, NO Click, ${text}`);
    text = await nextQuestion(page, text);
    const history = JSON.parse((await app.stored('ids')) as string);
    expect(history).toHaveLength(2);
    // The history is in the order of answering: the Yes button first, then the left swipe, which
    // counts as No.
    expect(history.map((e: { answer: boolean }) => e.answer)).toEqual([true, false]);

    await Survey.backButton(page).click();
    await page.waitForURL(/#\/app\/dash$/);
    // Changing only the hash keeps the page loaded, so this resumes the survey inside the running
    // app and not after a reload.
    await page.evaluate(() => {
      location.hash = '#/app/survey';
    });
    await page.waitForURL(/#\/app\/survey$/);
    const resumed = await nextQuestion(page, null);
    expect(resumed).toBe(text);
    expect(Number(await progress.getAttribute('aria-valuenow'))).toBeGreaterThan(0);

    // The cap of 30 makes a survey that never ends fail at the wait for the results route instead
    // of looping forever. Even rounds press No, odd rounds swipe right.
    for (let i = 0; i < 30 && !page.url().endsWith('#/app/results'); i++) {
      const before = await questionText(page);
      if (i % 2) await swipe(page, 'right');
      else await Survey.noButton(page).click();
      // The last answer brings no new question, so arriving at the results route also ends the
      // wait. A question element that is missing for a moment falls back to the old text and
      // counts as unchanged.
      await page.waitForFunction(([b, q]) => location.hash === '#/app/results' || (document.querySelector(q)?.textContent ?? b) !== b, [
        before,
        Survey.sel.question,
      ] as const);
    }
    await page.waitForURL(/#\/app\/results$/);
    expect(await app.stored('finishSurvey')).toBe('true');
    // At least one item is certain to be expected, from the Yes given to the first question.
    expect(JSON.parse((await app.stored('apps')) as string).length).toBeGreaterThanOrEqual(1);
    expect(app.lines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
  });
});

describe("the question's icon on a 3x screen", () => {
  it.each([
    [320, 568],
    [360, 640],
    [412, 915],
  ])('at %i×%i it is the app’s own vector picture, drawn sharp at whatever size the box gives it', async (width, height) => {
    const app = await openApp(browser(), {
      storage: { categories: '12' },
      path: '#/app/survey',
      context: { viewport: { width, height }, deviceScaleFactor: 3, hasTouch: true, isMobile: true },
    });
    const { page } = app;
    await page.waitForSelector(Survey.sel.question, { timeout: 10_000 });
    // Returning null makes waitForFunction try again, so this resolves only once the icon's box
    // exists and its picture has a finished entry in the resource timings.
    const drawn = await page.waitForFunction(
      (sel) => {
        const el = document.querySelector<HTMLElement>(sel);
        const url = el?.style.backgroundImage.match(/url\("?([^")]+)"?\)/)?.[1];
        const got = url && (performance.getEntriesByName(url)[0] as PerformanceResourceTiming | undefined);
        if (!el || !got || got.responseEnd === 0) return null;
        const box = el.getBoundingClientRect();
        // side is the box's shorter edge in device pixels: 200 CSS px at a ratio of 3 give 600, so
        // the check below asks for more than 200 CSS px.
        return { url, status: got.responseStatus, bytes: got.encodedBodySize, side: Math.min(box.width, box.height) * devicePixelRatio };
      },
      Survey.sel.icon,
      { timeout: 10_000 },
    );
    const icon = (await drawn.jsonValue())!;
    expect(icon).toMatchObject({ url: expect.stringMatching(/\/icons\/[0-9a-z]{9}\.svg$/), status: 200 });
    // what a bitmap would have to hold to be sharp here, against what the picture weighs
    expect(icon.side).toBeGreaterThan(600);
    // Fetched by the test process and not the page, to read the content type and the markup
    // itself.
    const answer = await fetch(icon.url);
    expect(answer.headers.get('content-type')).toBe('image/svg+xml');
    expect((await answer.text()).startsWith('<svg')).toBe(true);
    expect(icon.bytes).toBeLessThan(2048);
    await page.context().close();
  });
});
