/*
 * Checks where the results page, the side menu and the survey place their edges once the page has
 * been told how much of the screen is covered at the top and bottom. Each layout test opens the
 * app, waits for an element that shows the screen is drawn, sets the insets through withInsets and
 * then measures with boxes. That order matters, because the insets live on the loaded document and
 * a fresh load would lose them. The expected numbers are fixed heights plus the inset, so the zero
 * cases test the same sums without a cut-out.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './harness';
import { transitionsEnded, twoFrames } from './signals';
import { tap, touchPhone } from './touch';
import * as Frame from './pages/frame';
import * as Results from './pages/results';
import * as Survey from './pages/survey';

// Full screen, the web view lays the page under a display cut-out and the gesture bar, and says
// how far through env(safe-area-inset-*). Chromium on a desktop has no cut-out to report, so the
// page's own custom properties, which stand for those values, are set the way env() would set them.
const browser = useBrowser();
const TOP = 32;
const BOTTOM = 24;
/**
 * The survey's answers are expected to end exactly here, so this has to equal the viewport height
 * that touchPhone brings.
 */
const HEIGHT = 640;

type Box = { top: number; bottom: number };

/**
 * The values go inline on the root element, where they outrank ordinary stylesheet rules for the
 * same properties. The wait afterwards gives the page time to take them in before a caller
 * measures.
 */
async function withInsets(page: Page, top: number, bottom: number) {
  await page.evaluate(
    ([t, b]) => {
      document.documentElement.style.setProperty('--inset-top', `${t}px`);
      document.documentElement.style.setProperty('--inset-bottom', `${b}px`);
    },
    [top, bottom],
  );
  await twoFrames(page);
}

/**
 * All edges are read in one call into the page, so they belong to the same layout. Rounding lets
 * callers compare whole pixels: an edge at 43.6 counts as 44. Only the first match of a selector
 * is measured, and a selector without a match throws and fails the test.
 */
const boxes = (page: Page, selectors: Record<string, string>) =>
  page.evaluate((sels) => {
    const out: Record<string, { top: number; bottom: number }> = {};
    for (const [name, sel] of Object.entries(sels)) {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      out[name] = { top: Math.round(r.top), bottom: Math.round(r.bottom) };
    }
    return out;
  }, selectors) as Promise<Record<string, Box>>;

describe(`under a display cut-out (${TOP} px at the top, ${BOTTOM} px at the bottom) at 360×${HEIGHT}`, () => {
  it('lets the page reach under the cut-out at all', async () => {
    const app = await openApp(browser(), { storage: { categories: '1,2' } });
    const viewport = await app.page.evaluate(() => document.querySelector('meta[name=viewport]')!.getAttribute('content'));
    // Without this token the browser keeps the page clear of the cut-out by itself, and the insets
    // it reports stay at zero.
    expect(viewport).toContain('viewport-fit=cover');
  });

  it.each([0, TOP])('with a top inset of %i px: the bar runs up to the edge, its buttons and title below the inset', async (inset) => {
    const app = await openApp(browser(), { storage: { categories: '1,2' }, path: '#/app/results', context: touchPhone });
    await app.page.waitForSelector(Results.sel.card);
    await withInsets(app.page, inset, BOTTOM);
    const got = await boxes(app.page, { bar: Frame.sel.bar, menu: Frame.sel.menuButton, title: Frame.sel.title, content: '.menu-content' });
    // The inset is added on top of the 44 px row instead of being taken from it. With 32 px the
    // bar spans 0 to 76 and the menu button 32 to 76; with 0 both span 0 to 44.
    expect(got.bar).toEqual({ top: 0, bottom: 44 + inset });
    expect(got.menu).toEqual({ top: inset, bottom: 44 + inset });
    expect(got.title.top).toBeGreaterThanOrEqual(inset);
    expect(got.title.bottom).toBeLessThanOrEqual(44 + inset);
    expect(got.content.top).toBe(44 + inset);

    // the side menu's header likewise
    await tap(app.page, Frame.sel.menuButton);
    await app.page.waitForSelector(Frame.sel.sideMenuOpen);
    await transitionsEnded(app.page);
    const menu = await boxes(app.page, { header: '.menu-header', heading: '.menu-header h2' });
    expect(menu.header).toEqual({ top: 0, bottom: 44 + inset });
    expect(menu.heading.top).toBeGreaterThanOrEqual(inset);
  });

  it.each([
    [0, 0],
    [TOP, BOTTOM],
  ])("with insets of %i and %i px: the survey's header clears the cut-out and its answer buttons the gesture bar", async (top, bottom) => {
    const app = await openApp(browser(), { storage: { categories: '1,2' }, path: '#/app/survey', context: touchPhone });
    await app.page.waitForSelector(Survey.sel.question);
    await withInsets(app.page, top, bottom);
    const got = await boxes(app.page, {
      header: '.survey-header',
      back: '.survey-back',
      card: Survey.sel.card,
      answers: Survey.sel.answers,
      no: '.survey-answer[aria-label="No"]',
      yes: '.survey-answer[aria-label="Yes"]',
    });
    // the page's colour runs behind the cut-out; the way back sits below it
    expect(got.header).toEqual({ top: 0, bottom: 50 + top });
    expect(got.back.top).toBeGreaterThanOrEqual(top);
    expect(got.card.top).toBeGreaterThanOrEqual(got.header.bottom);
    // The answer area itself reaches the bottom edge of the screen; only the buttons in it are
    // lifted. With a bottom inset of 24 they end at 640 - 14 - 24 = 602, and without one at 626.
    expect(got.answers.bottom).toBe(HEIGHT);
    // the buttons keep their 14 px above the gesture bar
    for (const button of [got.no, got.yes]) expect(button.bottom).toBe(HEIGHT - 14 - bottom);
  });
});
