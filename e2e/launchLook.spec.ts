import type { Page, Route } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { useBrowser } from './harness';
import * as Dash from './pages/dashboard';
import * as Frame from './pages/frame';
import * as Prefs from './pages/preferences';
import * as Results from './pages/results';
import * as Survey from './pages/survey';

const browser = useBrowser();
const T = { timeout: 20_000 };

type Box = { x: number; y: number; width: number; height: number };
type Look = Record<string, { box: Box; ink: Box; text: string; background: string } | null>;

// the page's first look beside what the mounted app draws at the same place
const BAR_PAIRS: Array<[string, string, string]> = [
  ['bar', '.launch-bar', Frame.sel.bar],
  ['menu button', '.launch-bar > .launch-button', `${Frame.sel.bar} ${Frame.sel.menuButton}`],
  ['menu icon', '.launch-bar > .launch-button svg', `${Frame.sel.bar} ${Frame.sel.menuButton} svg`],
  ['title', '.launch-title', Frame.sel.title],
  ['bar end', '.launch-end', Frame.sel.barEnd],
];
const PREFERENCES_BUTTON: [string, string, string] = [
  'Preferences button',
  '.launch-end svg',
  `${Frame.sel.bar} ${Frame.sel.preferencesButton} svg`,
];

const CASES: Array<[string, string, Record<string, string>, Array<[string, string, string]>]> = [
  ['Preferences', '', {}, BAR_PAIRS],
  ['Your Apps', '', { categories: '1,2,3' }, [...BAR_PAIRS, PREFERENCES_BUTTON]],
  ['Apps of the Month', '#/app/apps-of-month', {}, BAR_PAIRS],
  // the survey's page takes each question's own colour as it comes: its first look is the base teal
  ['the survey', '#/app/survey', { categories: '1,2,3' }, [['survey screen', '.launch-frame', Survey.sel.screen]]],
  ['the dashboard', '#/app/dash', { categories: '1,2,3' }, [['screen', '.launch-frame', Dash.sel.screen]]],
];

function look(page: Page, selectors: string[]): Promise<Look> {
  return page.evaluate((list) => {
    const out: Look = {};
    for (const selector of list) {
      // cached screens stay in the page, hidden: only a visible element counts
      const el = [...document.querySelectorAll(selector)].find((e) => e.getClientRects().length > 0);
      if (!el) {
        out[selector] = null;
        continue;
      }
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // where its drawn content (text, icon) stands, not only its own box
      const range = document.createRange();
      range.selectNodeContents(el);
      const ink = range.getBoundingClientRect();
      out[selector] = {
        box: { x: r.x, y: r.y, width: r.width, height: r.height },
        ink: { x: ink.x, y: ink.y, width: ink.width, height: ink.height },
        text: (el instanceof HTMLElement ? el.innerText : (el.textContent ?? '')).trim(),
        background: `${style.backgroundColor} ${style.backgroundImage}`,
      };
    }
    return out;
  }, selectors);
}

// the smallest, the common and the largest phone the app is laid out for
const WIDTHS = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];

describe('the page\u2019s first look', () => {
  it.each(CASES.flatMap(([name, ...rest]) => WIDTHS.map((viewport) => [name, viewport.width, viewport, ...rest] as const)))(
    'on %s at %i px stands where the app draws its frame, and the mount replaces it without a shift',
    async (_name, _width, viewport, path, storage, pairs) => {
      const context = await browser().newContext({ viewport, deviceScaleFactor: 1 });
      const page = await context.newPage();
      // the app's own script is held back until the first look has been measured
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      await page.route(/\/assets\/index-[^/]+\.js$/, async (route: Route) => {
        await held;
        await route.continue();
      });
      await page.addInitScript((seed) => {
        for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
        // what moved, by class; a screen's own content settling later (its images coming in) is
        // the screen's business, not the frame's
        const w = window as unknown as { __shifts: string[] };
        w.__shifts = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            const sources = (entry as unknown as { sources: Array<{ node?: Node }> }).sources;
            for (const { node } of sources) {
              if (node instanceof Element && node.closest('.menu-content')) continue;
              w.__shifts.push(node instanceof Element ? node.className.toString() : String(node?.nodeName));
            }
          }
        }).observe({ type: 'layout-shift', buffered: true });
      }, storage);
      await page.goto(`${inject('baseUrl')}/${path}`, { waitUntil: 'commit' });
      await page.waitForSelector('.launch-frame', { state: 'visible', ...T });
      const before = await look(
        page,
        pairs.map(([, early]) => early),
      );
      expect(await page.locator(Frame.sel.root).count()).toBe(0);

      release();
      await page.waitForSelector(Frame.sel.root, T);
      // whatever else the screen draws, its frame is in place from the mount on
      await page.waitForFunction((o) => !document.querySelector(o), Frame.sel.loading, T);
      const after = await look(
        page,
        pairs.map(([, , app]) => app),
      );

      expect(await page.locator('.launch-frame').count()).toBe(0);
      for (const [what, early, app] of pairs) {
        expect(before[early], `${what} before the mount`).not.toBeNull();
        expect(after[app], `${what} after the mount`).not.toBeNull();
        expect({ what, box: before[early]!.box }).toEqual({ what, box: after[app]!.box });
        // a whole screen's content is the screen's own; the bar's pieces are drawn by both
        if (!what.endsWith('screen')) expect({ what, ink: before[early]!.ink }).toEqual({ what, ink: after[app]!.ink });
        if (what === 'title') expect(before[early]!.text).toBe(after[app]!.text);
        if (what === 'bar' || what === 'screen')
          expect({ what, background: before[early]!.background }).toEqual({ what, background: after[app]!.background });
      }
      expect(await page.evaluate(() => (window as unknown as { __shifts: string[] }).__shifts)).toEqual([]);
      await context.close();
    },
  );
});

describe('the first draw', () => {
  // the app's script comes in only once the launch screen's answer has reached the page, as on a
  // slow phone with a fast network
  it.each([
    ['Preferences', '', {}, 'qt=Categories', Prefs.sel.tile],
    ['Your Apps', '', { categories: '1,2,3' }, '/API/QuestionReq.aspx', Results.sel.card],
  ])(
    'of %s, with its answer already in, draws the screen whole in the mount, with no loading overlay',
    async (_name, path, storage, asked, selector) => {
      const context = await browser().newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 1 });
      const page = await context.newPage();
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      await page.route(/\/assets\/index-[^/]+\.js$/, async (route: Route) => {
        await held;
        await route.continue();
      });
      await page.addInitScript(
        ([seed, sel]) => {
          for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
          // what stood in the frame the moment it was put in the page
          const w = window as unknown as { __atMount: { shown: number; overlay: boolean } | null };
          w.__atMount = null;
          new MutationObserver((_records, observer) => {
            if (!document.querySelector('.frame')) return;
            observer.disconnect();
            w.__atMount = { shown: document.querySelectorAll(sel).length, overlay: document.querySelector('.loading-overlay') !== null };
          }).observe(document, { childList: true, subtree: true });
        },
        [storage, selector] as const,
      );
      const answered = page.waitForResponse((response) => response.url().includes(asked), T);
      await page.goto(`${inject('baseUrl')}/${path}`, { waitUntil: 'commit' });
      // its headers are in; its body waits in the page for whoever reads it
      await answered;
      release();
      await page.waitForFunction(() => (window as unknown as { __atMount: unknown }).__atMount !== null, undefined, T);
      const atMount = await page.evaluate(() => (window as unknown as { __atMount: { shown: number; overlay: boolean } }).__atMount);
      expect(atMount.overlay).toBe(false);
      expect(atMount.shown).toBeGreaterThan(0);
      await context.close();
    },
  );
});
