import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './harness';
import { fillStorage } from '../scripts/screens';
import { tap, touchPhone } from './touch';
import * as Frame from './pages/frame';
import * as Prefs from './pages/preferences';
import * as Results from './pages/results';

const browser = useBrowser();
const T = { timeout: 10_000 };
const NOTICE = 'Your choices could not be saved on this device; KlevApp will forget them when it closes.';

/** The origin's real localStorage filled to its quota before the app runs, once per tab. */
async function fillBeforeStart(page: Page) {
  await page.addInitScript({
    content: `if (!sessionStorage.getItem('__filled')) { sessionStorage.setItem('__filled', '1'); (${fillStorage.toString()})(); }`,
  });
}

const boxes = (page: Page) =>
  page.evaluate(() => {
    const box = (s: string) => document.querySelector(s)?.getBoundingClientRect().toJSON() as DOMRect | undefined;
    return { notice: box('.notice-bar'), ok: box('.notice-dismiss'), content: box('.menu-content'), height: innerHeight };
  });

describe('a choice that storage at its quota refuses', () => {
  it.each([
    [320, 568],
    [360, 640],
    [412, 915],
  ])('is told at %i px in a notice that stands until dismissed and hides nothing', async (width, height) => {
    const app = await openApp(browser(), {
      context: { ...touchPhone, viewport: { width, height } },
      prepare: async (page) => {
        await page.clock.install();
        await fillBeforeStart(page);
      },
    });
    const { page } = app;
    await page.waitForSelector(Prefs.sel.tile, T);
    // starting up writes only what the app can write again: no word yet
    expect(await page.locator(Frame.sel.notice).count()).toBe(0);
    await tap(page, Prefs.sel.tile);
    await page.waitForSelector(Prefs.sel.selected, T);
    await tap(page, Prefs.sel.next);
    await page.waitForURL(/#\/app\/results$/, T);
    const notice = Frame.alert(page);
    await notice.waitFor(T);
    await expect(notice.locator(Frame.sel.noticeText).textContent()).resolves.toBe(NOTICE);
    // the choice lives on in memory for this run
    expect(await app.stored('categories')).toBeNull();
    await page.waitForSelector(Results.sel.card, T);

    // a toast would be long gone by now
    await page.clock.fastForward(60_000);
    await expect(notice.isVisible()).resolves.toBe(true);
    const shown = await boxes(page);
    expect(shown.notice!.bottom).toBe(shown.height);
    expect(shown.notice!.top).toBeGreaterThanOrEqual(0);
    // the screen ends where the notice begins, so none of its controls sit behind it
    expect(shown.content!.bottom).toBeCloseTo(shown.notice!.top, 0);
    expect(shown.ok!.height).toBeGreaterThanOrEqual(48);
    expect(shown.ok!.width).toBeGreaterThanOrEqual(48);

    await tap(page, Frame.sel.noticeDismiss);
    await notice.waitFor({ state: 'detached', ...T });
    const after = await boxes(page);
    expect(after.content!.bottom).toBe(after.height);
    await page.context().close();
  });
});
