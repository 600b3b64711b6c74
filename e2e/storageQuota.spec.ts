/*
 * Runs the survey with almost no localStorage left, and again with the page closed in the middle
 * of saving, to check that the answer history and the picked items still agree after a restart.
 * fillLeaving creates the shortage and device reads both lists back as ids. The restart is a
 * reload in the first case and a new page in the same browser context in the second, since the
 * context holds the storage.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './harness';
import * as Survey from './pages/survey';

const browser = useBrowser();

const { nextQuestion } = Survey;

/** Fills this origin's storage up to Chromium's own quota, then frees `room` characters of it. */
function fillLeaving(page: Page, room: number) {
  // room is handed over as an argument because the function runs inside the page and cannot see
  // the test's variables.
  return page.evaluate((room) => {
    let fits = 0;
    let over = 16 * 1024 * 1024;
    // Binary search: fits is a length that was stored, over one taken to be too long. The gap
    // starts at 2^24 and halves each time, so it closes to 1 after 24 tries.
    while (over - fits > 1) {
      const n = Math.floor((fits + over) / 2);
      try {
        localStorage.setItem('filler', 'x'.repeat(n));
        fits = n;
      } catch {
        over = n;
      }
    }
    // Shortens the filler by room characters. The length returned is the one before this cut,
    // which lets the caller check that the quota was really reached.
    localStorage.setItem('filler', 'x'.repeat(fits - room));
    return fits;
  }, room);
}

/**
 * Missing keys read as empty lists. No answers are left out, so yes and items should hold the same
 * ids.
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
  it('counts a Yes whose item does not fit for the run, and history and items agree on the device after each restart', async () => {
    // Food & Drink: a small category
    const app = await openApp(browser(), { storage: { categories: '12' }, path: '#/app/survey' });
    const { page } = app;
    const first = await nextQuestion(page, null);
    // room for a history entry, none for the item that comes with it
    expect(await fillLeaving(page, 60)).toBeGreaterThan(1_000_000);

    await Survey.yesButton(page).click();
    const second = await nextQuestion(page, first);
    // The button counts the pick during this run, although the check below finds neither list
    // holding it.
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

describe('a page that dies between the two writes of a Yes', () => {
  it('leaves nothing half done: at worst an item without its Yes, which the next start drops and asks again', async () => {
    const app = await openApp(browser(), {
      storage: { categories: '12' },
      path: '#/app/survey',
      // page.addInitScript affects this page alone, so the page opened later in the same context
      // writes normally.
      prepare: (page) =>
        page.addInitScript(() => {
          // once armed, the page hangs as it is about to make the second of the answer's two writes
          // (whichever key that is): it is closed there
          const write = Storage.prototype.setItem;
          let written = 0;
          Storage.prototype.setItem = function (key: string, value: string) {
            // The flag is tested before the counter goes up, so writes made before arming are not
            // counted. The loop comes ahead of the real call: the first write is stored, the
            // second never is.
            if ((key === 'ids' || key === 'apps') && (window as unknown as { __hang?: boolean }).__hang && ++written === 2) for (;;);
            return write.call(this, key, value);
          };
        }),
    });
    const { page } = app;
    const first = await nextQuestion(page, null);
    await page.evaluate(() => {
      (window as unknown as { __hang?: boolean }).__hang = true;
      // The timer lets evaluate return before the click. Clicked directly, the page would hang
      // inside evaluate and the test would wait with it.
      setTimeout(() => (document.querySelectorAll('.survey-answer')[1] as HTMLElement).click(), 0);
    });
    const context = page.context();
    await page.close({ runBeforeUnload: false });

    const again = await context.newPage();
    const lines: string[] = [];
    // Attached before goto, so that lines logged during start-up are caught.
    again.on('console', (m) => lines.push(m.text()));
    await again.goto(page.url());
    expect(await nextQuestion(again, null)).toBe(first);
    const stored = await again.evaluate(() => [localStorage.getItem('ids'), localStorage.getItem('apps')]);
    expect(stored).toEqual(['[]', '[]']);
    expect(lines).toContain('dropped 1 stored item(s) whose Yes is not in the history');
    await context.close();
  });
});
