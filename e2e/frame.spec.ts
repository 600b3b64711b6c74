import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadSampleData } from '../sample-service/service';
import { openApp, useBrowser, waitForLine } from './harness';
import * as Frame from './pages/frame';
import * as Survey from './pages/survey';

const browser = useBrowser();

/** The middle of the element, once a tap there reaches it (the menu slides in first). */
async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const handle = await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      if (!el) return null;
      const box = el.getBoundingClientRect();
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      return el.contains(document.elementFromPoint(at.x, at.y)) ? at : null;
    },
    selector,
    { timeout: 10_000 },
  );
  return (await handle.jsonValue()) as { x: number; y: number };
}

/**
 * Two real mouse taps on one spot, `gapMs` apart. The input carries its own time stamps, so the
 * page sees the gap asked for however long a busy machine takes to deliver the second tap.
 */
async function doubleTap(page: Page, at: { x: number; y: number }, gapMs: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const start = await page.evaluate(() => performance.timeOrigin + performance.now());
  const tap = async (stamp: number, clickCount: number) => {
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await cdp.send('Input.dispatchMouseEvent', { type, ...at, button: 'left', clickCount, timestamp: stamp / 1000 });
    }
  };
  await tap(start, 1);
  // the page gets the time to change screen, as it does between a finger's two taps
  await new Promise((done) => setTimeout(done, gapMs));
  await tap(start + gapMs, 2);
  await cdp.detach();
}

/** Lets every task the taps started run, and the page draw once more. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(() => done()), 50))));

describe('the frame', () => {
  it('keeps the menu button usable while a request hangs under the loading overlay', async () => {
    const app = await openApp(browser(), {
      storage: { categories: '12' },
      // the questions request is accepted and never answered
      prepare: (page) => page.route(/QuestionReq\.aspx/, () => undefined),
    });
    const { page } = app;
    await page.waitForSelector(Frame.sel.loading, { state: 'visible', timeout: 10_000 });
    const menuButton = await centre(page, Frame.sel.menuButton);
    await page.mouse.click(menuButton.x, menuButton.y);
    await page.waitForSelector(Frame.sel.sideMenuOpen, { timeout: 10_000 });
    const preferences = await centre(page, Frame.menuLinkTo('#/app/categories'));
    await page.mouse.click(preferences.x, preferences.y);
    await page.waitForURL(/#\/app\/categories$/, { timeout: 10_000 });
  });
});

describe('a double tap across a change of screen', () => {
  it.each([100, 250])('on the survey results star, %i ms apart, opens Your Apps and leaves its Preferences button alone', async (gap) => {
    const app = await openApp(browser(), { storage: { categories: '12' }, path: '#/app/survey' });
    const { page } = app;
    await page.waitForFunction((q) => (document.querySelector(q)?.textContent ?? '') !== '', Survey.sel.question, {
      timeout: 10_000,
    });
    const star = await centre(page, 'button[aria-label="Results"]');
    await doubleTap(page, star, gap);
    await page.waitForURL(/#\/app\/results$/, { timeout: 10_000 });
    await settle(page);
    expect(await page.evaluate(() => location.hash)).toBe('#/app/results');
    // the second tap did land on the Preferences button of the new screen
    const under = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.nav-end button')?.getAttribute('aria-label'),
      star,
    );
    expect(under).toBeTruthy();
  });

  it("on the menu's Preferences leaves every ticked tile ticked", async () => {
    const ids = loadSampleData().categories.map((c) => c.id);
    const app = await openApp(browser(), { storage: { categories: ids.join(',') } });
    const { page } = app;
    await waitForLine(app, 'locale: en-US\n');
    const menuButton = await centre(page, Frame.sel.menuButton);
    await page.mouse.click(menuButton.x, menuButton.y);
    await page.waitForSelector(Frame.sel.sideMenuOpen, { timeout: 10_000 });
    const preferences = await centre(page, Frame.menuLinkTo('#/app/categories'));
    await doubleTap(page, preferences, 200);
    await page.waitForURL(/#\/app\/categories$/, { timeout: 10_000 });
    await page.waitForFunction((n) => document.querySelectorAll('.category-check').length === n, ids.length, { timeout: 10_000 });
    await settle(page);
    const ticks = await page.evaluate(() => [...document.querySelectorAll<HTMLInputElement>('.category-check')].map((c) => c.checked));
    expect(ticks).toEqual(ids.map(() => true));
    // the second tap did land on a tile of the new screen
    const under = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.category-tile') !== null, preferences);
    expect(under).toBe(true);
  });
});

describe('two key presses across a change of screen', () => {
  /** Enter on what has focus; the key carries its own time stamp, as the taps above do. */
  async function enter(page: Page, stamp: number): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    for (const type of ['keyDown', 'keyUp'] as const) {
      await cdp.send('Input.dispatchKeyEvent', {
        type,
        key: 'Enter',
        code: 'Enter',
        windowsVirtualKeyCode: 13,
        ...(type === 'keyDown' ? { text: '\r' } : {}),
        timestamp: stamp / 1000,
      });
    }
    await cdp.detach();
  }

  it('100 ms apart, the second works the control that has focus on the new screen', async () => {
    const app = await openApp(browser(), { storage: { categories: '12' }, path: '#/app/survey' });
    const { page } = app;
    await page.waitForFunction((q) => (document.querySelector(q)?.textContent ?? '') !== '', Survey.sel.question, {
      timeout: 10_000,
    });
    // what the page stamps on each click, to show the two were as close as asked
    await page.evaluate(() => {
      const w = window as unknown as { __clicks: number[] };
      w.__clicks = [];
      document.addEventListener('click', (e) => w.__clicks.push(e.timeStamp), { capture: true });
    });
    const start = await page.evaluate(() => performance.timeOrigin + performance.now());
    await page.focus('button[aria-label="Results"]');
    await enter(page, start);
    await page.waitForURL(/#\/app\/results$/, { timeout: 10_000 });
    await page.focus(Frame.sel.preferencesButton);
    await enter(page, start + 100);
    await page.waitForURL(/#\/app\/categories$/, { timeout: 10_000 });
    const [first, second] = await page.evaluate(() => (window as unknown as { __clicks: number[] }).__clicks);
    expect(second - first).toBeLessThan(300);
  });
});
