/*
 * Checks that the survey's layout holds at each listed screen size, first with long questions and
 * then with none. For long ones, the service's reply is rewritten before the page sees it, `boxes`
 * measures the drawn layout in one pass, and finger drags scroll the text until its end shows,
 * with a fresh measurement after each drag. The empty case uses a category without questions and
 * follows the button to Preferences. Measurements wait for `settled`, so that they describe a
 * screen at rest.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadSampleData } from '../sample-service/service';
import { openApp, useBrowser } from './harness';
import { SIZES, settled } from '../scripts/screens';
import { drag, touchPhone } from './touch';
import * as Frame from './pages/frame';
import * as Prefs from './pages/preferences';
import * as Survey from './pages/survey';

const browser = useBrowser();
const T = { timeout: 10_000 };

/**
 * `map` makes a new array, so the in-place sort leaves the loaded sample data in its own order.
 */
const longest = (loadSampleData().questions as Array<{ question: string }>).map((q) => q.question).sort((a, b) => b.length - a.length)[0];
// two sentences, 300 characters
const LONG =
  'Do you like apps that keep every part of your day in one place, your lists, your notes and your reminders, so that nothing slips away? ' +
  'Would you rather they told you gently what comes next than leave you to find out for yourself when it is already a little too late to do much about it, or ask anyone';

/**
 * Returns a hook for `prepare`, so the route is in place before the survey asks for its questions.
 */
function asking(text: string) {
  return (page: Page) =>
    page.route('**/API/QuestionReq.aspx**', async (route) => {
      // The real reply is fetched and only the `question` field of its records is replaced; ids
      // and other fields stay as the service sent them. Since all records get the same text, the
      // first question shown is the one under test whatever the order.
      const response = await route.fetch();
      const records = (await response.json()) as Array<{ question: string }>;
      await route.fulfill({ response, json: records.map((r) => ({ ...r, question: text })) });
    });
}

/** Where the question's room, its last line and the controls around it stand. */
function boxes(page: Page) {
  return page.evaluate(() => {
    const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
    const area = document.querySelector<HTMLElement>('.survey-text-area')!;
    const question = document.querySelector('.survey-question')!;
    // A range over the text yields rectangles for its drawn lines, where the element's own box
    // would give only the whole block. The last rectangle therefore tells whether the end of the
    // question can be read.
    const range = document.createRange();
    range.selectNodeContents(question);
    const lines = [...range.getClientRects()];
    return {
      area: box('.survey-text-area'),
      progress: box('.survey-progress'),
      icon: box('.survey-icon'),
      answers: [...document.querySelectorAll('.survey-answer')].map((b) => b.getBoundingClientRect()),
      lastLine: lines[lines.length - 1],
      scrolls: area.scrollHeight > area.clientHeight + 1,
      hint: document.querySelector('.survey-more') !== null,
      view: { width: innerWidth, height: innerHeight },
    };
  });
}

/**
 * Pairs every size with both texts, so three sizes would give six cases, each named by text and
 * viewport.
 */
const cases = SIZES.flatMap((viewport) =>
  [
    ['the longest sample question', longest],
    ['a 300-character question', LONG],
  ].map(([what, text]) => ({ viewport, what, text, label: `${what} at ${viewport.width}x${viewport.height}` })),
);

describe('a long question on the survey', () => {
  it.each(cases)('$label stays clear of both buttons, on screen, and can be read to its end', async ({ viewport, text }) => {
    const app = await openApp(browser(), {
      storage: { categories: '12' },
      path: '#/app/survey',
      prepare: asking(text),
      context: { ...touchPhone, viewport },
    });
    const { page } = app;
    // Guards the test's own data: editing LONG to another length fails here instead of leaving the
    // label untrue.
    expect(text === longest || text.length === 300).toBe(true);
    await page.locator(Survey.sel.question).waitFor(T);
    await settled(page);
    let b = await boxes(page);
    // the room the question has: below the progress bar, above both buttons, inside the screen
    expect(b.area.top).toBeGreaterThanOrEqual(b.progress.bottom);
    for (const button of b.answers) expect(b.area.bottom).toBeLessThanOrEqual(button.top);
    expect([b.area.left >= 0, b.area.right <= b.view.width, b.area.bottom <= b.view.height]).toEqual([true, true, true]);
    // the icon gave way before the text had to scroll, and no further than its floor
    expect(b.icon.height).toBeGreaterThanOrEqual(80 - 0.5);
    // Together with the check above, a scrolling question pins the icon between 79.5 and 80.5 px:
    // text may scroll only once the icon has shrunk fully.
    if (b.scrolls) expect(b.icon.height).toBeLessThan(80 + 0.5);
    expect(b.hint).toBe(b.scrolls);
    // The sample data's own questions must fit without scrolling at every size; only the made-up
    // text may need it.
    if (text === longest) expect(b.scrolls).toBe(false);

    // a finger scrolls the question up until its last line shows, and the hint goes
    for (let i = 0; i < 12 && b.scrolls && b.hint; i++) {
      // The finger travels the area's height less 20 px, so a 200 px area gives a 180 px drag. The
      // 2 px sideways drift keeps it plainly vertical, and twelve rounds bound the loop if the
      // hint stays.
      const x = b.area.left + b.area.width / 2;
      const before = await page.locator(Survey.sel.textArea).evaluate((el) => el.scrollTop);
      await drag(page, { x, y: b.area.bottom - 10 }, { x: x + 2, y: b.area.top + 10 }, 10);
      // there was more below, so the drag moved it
      await page.waitForFunction((top) => document.querySelector('.survey-text-area')!.scrollTop > top, before, T);
      await settled(page);
      b = await boxes(page);
    }
    expect(b.hint).toBe(false);
    // The last line must lie wholly inside the area, with half a pixel allowed for fractional
    // layout.
    expect(b.lastLine.bottom).toBeLessThanOrEqual(b.area.bottom + 0.5);
    expect(b.lastLine.top).toBeGreaterThanOrEqual(b.area.top - 0.5);
    // scrolling the question answered nothing
    await expect(app.stored('ids')).resolves.toBe('[]');
    await page.context().close();
  });
});

describe('a survey with nothing to ask', () => {
  it.each(SIZES)('at $width px says so and leads to Preferences, not to Your Apps', async (viewport) => {
    // a category the service has no questions for
    const app = await openApp(browser(), { storage: { categories: '99' }, path: '#/app/survey', context: { ...touchPhone, viewport } });
    const { page } = app;
    await page.getByText('There are no questions for the kinds of apps you chose yet.').waitFor(T);
    await settled(page);
    const button = Frame.preferencesButton(page);
    const box = (await button.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    await expect(Survey.yesButton(page).count()).resolves.toBe(0);
    // The empty survey stays at its own address until the button is tapped; it does not forward by
    // itself.
    expect(page.url()).toMatch(/#\/app\/survey$/);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForURL(/#\/app\/categories$/, T);
    await page.locator(Prefs.sel.tile).first().waitFor(T);
    // Having nothing to ask must not count as having finished the survey.
    expect(await app.stored('finishSurvey')).toBe('false');
    await page.context().close();
  });
});
