import type { Page } from 'playwright-core';

/** One screen of the app as a user meets it: what is stored, where it opens, what is tapped first. */
export interface ScreenCase {
  name: string;
  storage: Record<string, string>;
  path: string;
  /** Brings the screen to the state shown; the page has loaded the frame. */
  ready: (page: Page) => Promise<unknown>;
}

const T = { timeout: 10_000 };

/** Waits until nothing moves but the endless spinner, so boxes are where they come to rest. */
export async function settled(page: Page) {
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    null,
    T,
  );
}

/** Fills the origin's real localStorage until not one more character fits. */
export function fillStorage(): void {
  let size = 1 << 20;
  let n = 0;
  while (size >= 1) {
    try {
      localStorage.setItem(`fill${n}`, 'x'.repeat(size));
      n++;
    } catch {
      size = Math.floor(size / 2);
    }
  }
  // the last few characters, a one-letter key at a time: not even one more fits
  for (let code = 0x3b1; code < 0x3c9; code++) {
    try {
      localStorage.setItem(String.fromCharCode(code), '');
    } catch {
      break;
    }
  }
}

const cards = async (page: Page) => {
  await page.waitForSelector('.card', T);
  await page.waitForSelector('.loading-overlay', { state: 'detached', ...T });
};

export const SCREENS: ScreenCase[] = [
  {
    name: 'preferences',
    storage: { categories: '3' },
    path: '#/app/categories',
    ready: async (page) => {
      await page.waitForSelector('.category-tile.selected', T);
    },
  },
  {
    name: 'your-apps',
    storage: { categories: '1,2' },
    path: '#/app/results',
    ready: async (page) => {
      await cards(page);
      await page.locator('.card-body').nth(1).click();
      await page.waitForSelector('.card.focus', T);
    },
  },
  {
    name: 'filter',
    storage: { categories: '1,2,3' },
    path: '#/app/results',
    ready: async (page) => {
      await cards(page);
      await page.locator('.filter-header').click();
      await page.waitForFunction(() => document.querySelectorAll('.filter-options [role=option]').length === 4, null, T);
    },
  },
  {
    name: 'apps-of-month',
    storage: { categories: '1' },
    path: '#/app/apps-of-month',
    ready: cards,
  },
  {
    name: 'no-results',
    // a category the service has no questions for
    storage: { categories: '99' },
    path: '#/app/results',
    ready: async (page) => {
      await page.waitForSelector('.results-empty', T);
    },
  },
  {
    name: 'menu',
    storage: { categories: '1,2' },
    path: '#/app/results',
    ready: async (page) => {
      await cards(page);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.waitForSelector('.side-menu.open .menu-item.highlighted', T);
    },
  },
  {
    name: 'survey',
    storage: { categories: '12' },
    path: '#/app/survey',
    ready: async (page) => {
      await page.waitForSelector('.survey-question', T);
      await page.waitForSelector('.loading-overlay', { state: 'detached', ...T });
    },
  },
  {
    name: 'survey-empty',
    // the same category the service has no questions for
    storage: { categories: '99' },
    path: '#/app/survey',
    ready: async (page) => {
      await page.waitForSelector('.survey-empty', T);
    },
  },
  {
    name: 'dashboard',
    storage: { categories: '12', apps: '[]', finishSurvey: 'true', finishSFB: 'true' },
    path: '#/app/dash',
    ready: async (page) => {
      await page.waitForSelector('.dash-check', T);
    },
  },
  {
    name: 'dialog',
    storage: { categories: '12', apps: '[]', ids: '[{"id":104,"answer":true}]' },
    path: '#/app/dash',
    ready: async (page) => {
      await page.getByRole('button', { name: 'Via Survey' }).click();
      await page.waitForSelector('.modal-box', T);
    },
  },
  {
    name: 'unsaved-notice',
    storage: { categories: '3' },
    path: '#/app/categories',
    ready: async (page) => {
      await page.waitForSelector('.category-tile.selected', T);
      // storage at its quota: the next choice lives in memory only
      await page.evaluate(fillStorage);
      await page.locator('.category-tile').nth(1).click();
      await page.getByRole('button', { name: 'Next' }).click();
      await page.waitForSelector('.notice-bar', T);
      await cards(page);
    },
  },
  {
    name: 'facebook-note',
    // a Facebook login's picks wait while no category is chosen
    storage: {
      categories: '',
      showFB: 'true',
      fbapps: JSON.stringify([{ test: 'Music Taste', testId: 1, app: { id: 'com.spotify.music', title: 'Spotify' }, isNormal: true }]),
    },
    path: '#/app/results',
    ready: async (page) => {
      await page.waitForSelector('.categories-note', T);
      await page.waitForSelector('.category-tile', T);
      await page.waitForSelector('.categories-screen .loading-overlay', { state: 'detached', ...T });
    },
  },
];

export const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];
