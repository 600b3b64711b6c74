/*
 * Scrolls the results list, focuses a card, leaves by the menu and returns, once per entry in
 * SIZES. While the mocked reply stays the same, the scroll offset and the focused card must
 * survive the trip; once the reply has different cards, the list must start at the top with none
 * focused. The route handler reads `answer` at each request, so reassigning that variable mid-test
 * is what changes the data. Offsets are read through `still`, because a moving list would give an
 * arbitrary number.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './harness';
import { SIZES } from '../scripts/screens';
import { drag, goByMenu, tap, touchPhone } from './touch';
import { twoFrames } from './signals';
import * as Frame from './pages/frame';
import * as Results from './pages/results';

const browser = useBrowser();
const T = { timeout: 10_000 };

const question = (n: number, title = `App ${n}`) => ({
  id: 500 + n,
  question: `Question ${n}?`,
  icon: '/2u66mr268.png',
  isMain: true,
  resultText: `Card ${n}*A second line`,
  isBundle: false,
  categories: [1],
  mobileapps: [{ id: `app.n${n}`, title, imageurl: '/appIcons/org.telegram.messenger.svg' }],
  subquestions: [],
});
/**
 * Ids run from 500 to 539, so the later extra card, 599, clashes with none of them.
 */
const LONG = Array.from({ length: 40 }, (_, n) => question(n));

/**
 * Locators that act on one element throw when several match, so a hidden screen's copy of the same
 * class must not count.
 */
const visible = (selector: string) => `${selector}:visible`;

const scrollTop = (page: Page) => page.locator(visible(Results.sel.content)).evaluate((el) => el.scrollTop);

/** The list stands still: a finger's fling and any smooth scroll have ended. */
async function still(page: Page) {
  // No scroll offset here equals -1, so at least two readings, two frames apart, are needed before
  // the list counts as still.
  let before = -1;
  for (;;) {
    await twoFrames(page);
    const now = await scrollTop(page);
    if (now === before) return now;
    before = now;
  }
}

describe('back in Your Apps', () => {
  it.each(SIZES)('at $width px the same cards come back where they were left, the focused card still open', async (viewport) => {
    let answer = LONG;
    const app = await openApp(browser(), {
      storage: { categories: '1', finishSurvey: 'true' },
      path: '#/app/results',
      context: { ...touchPhone, viewport },
      prepare: (page) =>
        page.route('**/API/QuestionReq.aspx?categories=*', (route) =>
          route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) }),
        ),
    });
    const { page } = app;
    await page.locator(visible(Results.sel.card)).first().waitFor(T);
    await Frame.loadingOverlay(page).waitFor({ state: 'detached', ...T });
    const box = (await page.locator(visible(Results.sel.content)).boundingBox())!;
    const x = box.x + box.width / 2;
    // Each drag moves the finger up by the box height less 80, for example 520 px in a 600 px box.
    // The loop ends only if the cards can scroll to 1000.
    while ((await still(page)) < 1000) await drag(page, { x, y: box.y + box.height - 40 }, { x, y: box.y + 40 });
    // a finger on the card nearest the middle of the screen
    const middle = await page.evaluate(
      (y) => {
        // Hidden cards have no offsetParent; dropping them keeps this index in step with the
        // visible-only nth selector tapped below.
        const cards = [...document.querySelectorAll('.results-content .card')].filter((c) => (c as HTMLElement).offsetParent);
        // The first card ending below the middle wins: bottoms at 180, 390 and 600 with a middle
        // of 300 give index 1.
        return cards.findIndex((c) => c.getBoundingClientRect().bottom > y);
      },
      box.y + box.height / 2,
    );
    await tap(page, `${visible(Results.sel.cardBody)} >> nth=${middle}`);
    await page.locator(visible(Results.sel.focused)).waitFor(T);
    // Measured after the card has opened, so any scrolling the tap caused is part of the offset to
    // restore.
    const left = await still(page);
    const title = await page.locator(visible(Results.sel.focusedTitle)).textContent();
    expect(left).toBeGreaterThanOrEqual(1000);

    await goByMenu(page, 'Apps of the Month', '#/app/apps-of-month');
    await page.locator(visible(Results.sel.card)).first().waitFor(T);
    await goByMenu(page, 'Your Apps', '#/app/results');
    await page.locator(visible(Results.sel.focused)).waitFor(T);
    await Frame.loadingOverlay(page).waitFor({ state: 'detached', ...T });
    expect(Math.abs((await still(page)) - left)).toBeLessThanOrEqual(1);
    await expect(page.locator(visible(Results.sel.focusedTitle)).textContent()).resolves.toBe(title);
    await expect(page.locator(visible(Results.sel.focused)).count()).resolves.toBe(1);

    // an answer with other cards starts the list over, at the top with nothing open
    answer = [question(99, 'A new pick'), ...LONG];
    await goByMenu(page, 'Apps of the Month', '#/app/apps-of-month');
    await page.locator(visible(Results.sel.card)).first().waitFor(T);
    await goByMenu(page, 'Your Apps', '#/app/results');
    // Only the second reply holds this title, so waiting for it keeps the checks below from
    // reading the earlier list.
    await page.locator(visible(Results.sel.cardTitle)).filter({ hasText: 'A new pick' }).waitFor(T);
    await Frame.loadingOverlay(page).waitFor({ state: 'detached', ...T });
    await expect(still(page)).resolves.toBe(0);
    await expect(page.locator(visible(Results.sel.focused)).count()).resolves.toBe(0);
    expect(app.lines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
  });
});
