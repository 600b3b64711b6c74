/*
 * Checks that a survey answer and the item it brings are stored together or not at all when
 * storage runs out. The test fills localStorage almost to its limit, answers Yes, and compares the
 * recorded answers with the items before and after a reload. It then empties the filler and
 * repeats the Yes, which now has to be kept.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser, waitForLine } from './harness';
import * as Survey from './pages/survey';

const browser = useBrowser();

const { questionText, nextQuestion } = Survey;

/** Fills this origin's storage up to Chromium's own quota, then frees `room` characters of it. */
function fillLeaving(page: Page, room: number) {
  // Binary search for the longest filler: a length of fits has been stored, and over is taken as
  // too long. The first try is 8,388,608 characters, and 24 halvings bring the two next to each
  // other. A setItem that throws leaves the previous value in place, so the last fitting filler
  // stays until it is shortened.
  return page.evaluate((room) => {
    let fits = 0;
    let over = 16 * 1024 * 1024;
    while (over - fits > 1) {
      const n = Math.floor((fits + over) / 2);
      try {
        localStorage.setItem('filler', 'x'.repeat(n));
        fits = n;
      } catch {
        over = n;
      }
    }
    localStorage.setItem('filler', 'x'.repeat(fits - room));
    return fits;
  }, room);
}

/**
 * Reduces both stored lists to ids so that they can be compared directly. A missing key reads as
 * an empty list, and No answers are left out because they bring no item.
 */
async function device(page: Page) {
  return page.evaluate(() => ({
    yes: (JSON.parse(localStorage.getItem('ids') ?? '[]') as Array<{ id: unknown; answer: boolean }>)
      .filter((e) => e.answer)
      .map((e) => e.id),
    items: (JSON.parse(localStorage.getItem('apps') ?? '[]') as Array<{ id: unknown }>).map((i) => i.id),
  }));
}

describe('a survey on a device that is nearly full', () => {
  it('gives a Yes back while its item does not fit, and history and items agree after each restart', async () => {
    // Food & Drink: a small category
    const app = await openApp(browser(), { storage: { categories: '12' }, path: '#/app/survey' });
    const { page } = app;
    const first = await nextQuestion(page, null);
    // room for a history entry, none for the item that comes with it
    expect(await fillLeaving(page, 60)).toBeGreaterThan(1_000_000);

    await Survey.yesButton(page).click();
    await waitForLine(app, 'answer not recorded: the device did not keep it', 10_000);
    expect(await questionText(page)).toBe(first);
    expect(await device(page)).toEqual({ yes: [], items: [] });

    await page.reload();
    expect(await nextQuestion(page, null)).toBe(first);
    expect(await device(page)).toEqual({ yes: [], items: [] });

    // with room again the same question takes its Yes, and a restart resumes after it
    await page.evaluate(() => localStorage.setItem('filler', ''));
    await Survey.yesButton(page).click();
    const second = await nextQuestion(page, first);
    const kept = await device(page);
    expect(kept.yes).toHaveLength(1);
    // Equal arrays mean that the same ids stand in both lists, in the same order.
    expect(kept.items).toEqual(kept.yes);
    await page.reload();
    expect(await nextQuestion(page, null)).toBe(second);
    expect(await device(page)).toEqual(kept);
    expect(app.lines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
    await page.context().close();
  });
});
