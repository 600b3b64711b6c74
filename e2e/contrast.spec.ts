/*
 * Opens the app at two phone sizes on the title bar and tiles, the empty list, the dashboard and
 * the survey in each of its page colours, and fails where light type has less than 3:1 contrast
 * with what is drawn around it. A case seeds storage and a route, waits through `ready`, then
 * hands its selectors to `lightTypeContrast`, which works on a picture rather than on styles.
 * Nothing may be measured before `ready` and `settled` have both resolved.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { COLORS } from '../src/screens/survey/SurveyCtrl';
import { lightTypeContrast } from './contrast';
import { openApp, useBrowser } from './harness';
import { settled } from '../scripts/screens';
import { touchPhone } from './touch';
import * as Dash from './pages/dashboard';
import * as Frame from './pages/frame';
import * as Prefs from './pages/preferences';
import * as Results from './pages/results';
import * as Survey from './pages/survey';

const browser = useBrowser();
const T = { timeout: 10_000 };
const SIZES = [
  { width: 320, height: 568 },
  { width: 412, height: 915 },
];

interface TypeCase {
  what: string;
  storage: Record<string, string>;
  path: string;
  ready: (page: Page) => Promise<unknown>;
  prepare?: (page: Page) => Promise<unknown>;
  selectors: string[];
}

/** The survey draws its page colour from the page's random numbers: this one always draws `index`. */
const drawsColour = (index: number) => (page: Page) =>
  page.addInitScript(
    (r) => {
      // The middle of slice `index` leaves room for rounding on both sides. With four colours,
      // say, index 2 gives 2.5 / 4 = 0.625, and 0.625 × 4 floors back to 2.
      Math.random = () => r;
    },
    (index + 0.5) / COLORS.length,
  );

const CASES: TypeCase[] = [
  {
    what: 'the title bar and the tiles',
    storage: { categories: '3' },
    path: '#/app/categories',
    ready: (page) => page.waitForSelector(Prefs.sel.selected, T),
    selectors: [Frame.sel.title, Prefs.sel.unselectedName, Prefs.sel.selectedName],
  },
  {
    what: 'the empty list',
    storage: { categories: '99' },
    path: '#/app/results',
    ready: (page) => page.waitForSelector(Results.sel.empty, T),
    selectors: [Results.sel.emptyTitle, Results.sel.emptyText],
  },
  {
    what: 'the dashboard',
    storage: { categories: '12' },
    path: '#/app/dash',
    ready: (page) => page.waitForSelector(Dash.sel.motto, T),
    selectors: [Dash.sel.motto],
  },
  ...COLORS.map((colour, index) => ({
    what: `the survey on #${colour}`,
    storage: { categories: '12' },
    path: '#/app/survey',
    prepare: drawsColour(index),
    ready: async (page: Page) => {
      await page.waitForSelector(Survey.sel.question, T);
      // If the page drew another colour this times out, so a contrast is not reported under the
      // wrong label.
      await page.waitForFunction(
        (c) => getComputedStyle(document.querySelector('.survey-screen')!).backgroundColor === c,
        hexToRgb(colour),
        T,
      );
    },
    selectors: [Survey.sel.question, Survey.sel.back],
  })),
];

/**
 * Expects six digits without a `#`: 'ff8000' becomes 'rgb(255, 128, 0)', the spelling
 * getComputedStyle gives an opaque colour, spaces included.
 */
function hexToRgb(hex: string) {
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

describe('white type on the app colours, measured in pictures of the screen', () => {
  it.each(CASES.flatMap((c) => SIZES.map((viewport) => ({ ...c, viewport, label: `${c.what} at ${viewport.width}` }))))(
    '$label: 3:1 against what is right behind it',
    async ({ storage, path, ready, prepare, selectors, viewport }) => {
      const app = await openApp(browser(), { storage, path, prepare, context: { ...touchPhone, viewport } });
      const { page } = app;
      await ready(page);
      await settled(page);
      for (const selector of selectors) {
        const measured = await lightTypeContrast(page, selector);
        console.log(`${viewport.width} ${selector}: ${JSON.stringify(measured)}`);
        // With no near-white pixel the mean ratio is 0.05 / 0.05 = 1, which would read as poor
        // contrast. Counting first makes that failure say the type is missing.
        expect(measured.type, `${selector} has type to measure`).toBeGreaterThan(50);
        expect(measured.mean, selector).toBeGreaterThanOrEqual(3);
      }
      await page.context().close();
    },
  );
});
