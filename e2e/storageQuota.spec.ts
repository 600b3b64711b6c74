import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './harness';
import * as Survey from './pages/survey';

const browser = useBrowser();

const { nextQuestion } = Survey;

/** Fills this origin's storage up to Chromium's own quota, then frees `room` characters of it. */
function fillLeaving(page: Page, room: number) {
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

async function device(page: Page) {
  return page.evaluate(() => ({
    yes: (JSON.parse(localStorage.getItem('ids') ?? '[]') as Array<{ id: unknown; answer: boolean }>)
      .filter((e) => e.answer)
      .map((e) => e.id),
    items: (JSON.parse(localStorage.getItem('apps') ?? '[]') as Array<{ id: unknown }>).map((i) => i.id),
  }));
}

describe('a survey on a device that is nearly full', () => {
  it('counts a Yes whose item does not fit for the run, and history and items agree on the device after each restart', async () => {
    // Food & Drink: a small category
    const app = await openApp(browser(), { storage: { categories: '12' }, path: '#/app/survey' });
    const { page } = app;
    const first = await nextQuestion(page, null);
    // room for a history entry, none for the item that comes with it
    expect(await fillLeaving(page, 60)).toBeGreaterThan(1_000_000);

    await Survey.yesButton(page).click();
    const second = await nextQuestion(page, first);
    await Survey.resultsPicked(page, 1).waitFor();
    expect(await device(page)).toEqual({ yes: [], items: [] });
    expect(app.lines.some((l) => l.startsWith('answer not recorded'))).toBe(false);

    await page.reload();
    expect(await nextQuestion(page, null)).toBe(first);
    expect(await device(page)).toEqual({ yes: [], items: [] });

    // with room again the same question takes its Yes, and a restart resumes after it
    await page.evaluate(() => localStorage.setItem('filler', ''));
    await Survey.yesButton(page).click();
    expect(await nextQuestion(page, first)).toBe(second);
    const kept = await device(page);
    expect(kept.yes).toHaveLength(1);
    expect(kept.items).toEqual(kept.yes);
    await page.reload();
    expect(await nextQuestion(page, null)).toBe(second);
    expect(await device(page)).toEqual(kept);
    expect(app.lines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
    await page.context().close();
  });
});
