import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { QuestionRecord } from '../src/services/records';
import { buildRecommendationItem } from '../src/services/recommendationItem';

/** One screen of the app as a user meets it: what is stored, where it opens, what is tapped first. */
export interface ScreenCase {
  name: string;
  storage: Record<string, string>;
  path: string;
  /** Brings the screen to the state shown; the page has loaded the frame. */
  ready: (page: Page) => Promise<unknown>;
  /** Runs before the page opens, e.g. to answer or refuse the service's requests. */
  prepare?: (page: Page) => Promise<unknown>;
  /** The window sizes it is taken at, where not the three phone sizes. */
  sizes?: Array<{ width: number; height: number }>;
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

/** The text `apps` holds after a yes on each of these questions of the sample service, as the survey stores it. */
export function surveyPicksText(ids: number[]): string {
  const records: QuestionRecord[] = [];
  const walk = (list: QuestionRecord[]) =>
    list.forEach((r) => {
      records.push(r);
      walk(r.subquestions ?? []);
    });
  walk(JSON.parse(readFileSync(new URL('../sample-service/data/questions.json', import.meta.url), 'utf8')) as QuestionRecord[]);
  return JSON.stringify(ids.map((id) => buildRecommendationItem(records.find((r) => r.id === id)!)));
}

const cards = async (page: Page) => {
  await page.waitForSelector('.card', T);
  await page.waitForSelector('.loading-overlay', { state: 'detached', ...T });
};
const question = async (page: Page) => {
  await page.waitForSelector('.survey-question', T);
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
    name: 'survey-invitation',
    // a new user's Your Apps: the survey not taken yet
    storage: { categories: '1,2' },
    path: '#/app/results',
    ready: async (page) => {
      await cards(page);
      await page.waitForSelector('.survey-invite', T);
    },
  },
  {
    name: 'survey-picks',
    // a finished survey with yes to a question on games and to one of its follow-ups
    storage: {
      categories: '2,7',
      apps: surveyPicksText([151, 149]),
      ids: '[{"id":151,"answer":true},{"id":149,"answer":true}]',
      finishSurvey: 'true',
      results: 'start',
    },
    path: '#/app/results',
    ready: async (page) => {
      await cards(page);
      await page.waitForSelector('.pick-cards .card', T);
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
      await question(page);
    },
  },
  {
    // after the first answer: Undo in reach beside the counter
    name: 'survey-undo',
    storage: { categories: '12' },
    path: '#/app/survey',
    ready: async (page) => {
      await question(page);
      const first = await page.locator('.survey-question').textContent();
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      await page.waitForFunction((q) => document.querySelector('.survey-question')?.textContent !== q, first, T);
      await page.waitForSelector('.survey-undo:not([aria-disabled])', T);
      await settled(page);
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

// no answer from the service: the web view still thinks it is on line, as on a dead Wi-Fi
const refuse = (page: Page) => page.route(/\/(API|handlers)\//, (route) => route.abort('connectionrefused'));
// the service takes the request and never answers; the shape is held still, as under reduced motion
const hold = async (page: Page, pattern: string) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.route(pattern, () => undefined);
};
const offlineNotice = (page: Page) => page.getByRole('status').filter({ hasText: 'Offline' }).waitFor(T);

const LONG_QUESTION =
  'When you are out for the day with a phone that is running low, a patchy connection and a long list of things ' +
  'to do before evening, would you like an app that keeps your notes, your tickets and your maps on the phone ' +
  'itself, so that all of them still open and stay in step once the connection comes back later on?';

/** A 32 px cut-out at the top and a 24 px gesture bar at the bottom. */
function insets(page: Page) {
  return page.evaluate(() => {
    document.documentElement.style.setProperty('--inset-top', '32px');
    document.documentElement.style.setProperty('--inset-bottom', '24px');
  });
}

/**
 * States the pictures show beyond the screens themselves: a network gone, a finger held mid-swipe,
 * an unusually long question. Not in SCREENS, since the browser tests over every screen would
 * check a half-done gesture or a refused service instead of the screen; their own tests cover them.
 */
export const STATES: ScreenCase[] = [
  {
    name: 'loading-preferences',
    storage: {},
    path: '#/app/categories',
    prepare: (page) => hold(page, '**/handlers/HandlerManager.ashx*'),
    ready: (page) => page.waitForSelector('.loading-overlay.shaped .tiles-skeleton', T),
  },
  {
    name: 'loading-your-apps',
    storage: { categories: '1,2' },
    path: '#/app/results',
    prepare: (page) => hold(page, '**/API/QuestionReq.aspx*'),
    ready: (page) => page.waitForSelector('.loading-overlay.shaped .cards-skeleton', T),
  },
  {
    // the survey's picks are the device's own: their heading and cards stand in the shape already
    name: 'loading-your-apps-picks',
    storage: { categories: '2,7', apps: surveyPicksText([151, 149]), finishSurvey: 'true' },
    path: '#/app/results',
    prepare: (page) => hold(page, '**/API/QuestionReq.aspx*'),
    ready: (page) => page.waitForSelector('.loading-overlay.shaped .skeleton-pick', T),
  },
  {
    // a phone on its side, or a short browser window: the dialog grows past 45 % to keep its buttons whole
    name: 'dialog-short-window',
    storage: { categories: '12', apps: '[]', ids: '[{"id":104,"answer":true}]' },
    path: '#/app/dash',
    sizes: [{ width: 640, height: 360 }],
    ready: async (page) => {
      await page.getByRole('button', { name: 'Via Survey' }).click();
      await page.waitForSelector('.modal-box', T);
    },
  },
  {
    name: 'offline-your-apps',
    storage: { categories: '1,2' },
    path: '#/app/results',
    prepare: refuse,
    ready: async (page) => {
      await page.getByRole('alert').filter({ hasText: 'Could not load recommendations' }).waitFor(T);
      await offlineNotice(page);
    },
  },
  {
    name: 'offline-old-list',
    storage: { categories: '1,2' },
    path: '#/app/results',
    // the list came; away and back, the service no longer answers
    ready: async (page) => {
      await cards(page);
      await page.evaluate(() => (location.hash = '#/app/apps-of-month'));
      await page.locator('.results-screen:not(.with-filter) .card').first().waitFor(T);
      await refuse(page);
      await page.evaluate(() => (location.hash = '#/app/results'));
      await page.getByRole('status').filter({ hasText: 'This is the list from before (' }).waitFor(T);
      await offlineNotice(page);
    },
  },
  {
    name: 'preferences-no-kinds',
    storage: {},
    path: '#/app/categories',
    // the service answers, with no category in it
    prepare: (page) =>
      page.route('**/handlers/HandlerManager.ashx*', (route) => route.fulfill({ contentType: 'application/json', body: '[]' })),
    ready: (page) => page.getByRole('alert').filter({ hasText: 'There are no kinds of apps to choose from yet.' }).waitFor(T),
  },
  {
    name: 'your-apps-appless',
    storage: { categories: '1', finishSurvey: 'true' },
    path: '#/app/results',
    // every question the service sends is one without an app
    prepare: (page) =>
      page.route('**/API/QuestionReq.aspx*', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify([{ id: 1, question: 'Q?', resultText: 'Text', categories: [1], mobileapps: [], subquestions: [] }]),
        }),
      ),
    ready: (page) => page.waitForSelector('.results-empty', T),
  },
  {
    name: 'offline-survey',
    storage: { categories: '12' },
    path: '#/app/survey',
    prepare: refuse,
    ready: async (page) => {
      await page.getByRole('alert').filter({ hasText: 'Could not load the survey' }).waitFor(T);
      await offlineNotice(page);
    },
  },
  {
    name: 'try-again-twice',
    storage: { categories: '3' },
    path: '#/app/categories',
    prepare: refuse,
    ready: async (page) => {
      await page.getByRole('alert').filter({ hasText: 'The categories could not be loaded.' }).waitFor(T);
      await page.locator('.retry-button').click();
      await page.getByRole('alert').filter({ hasText: "Still can't connect" }).waitFor(T);
      await offlineNotice(page);
    },
  },
  {
    name: 'survey-long-question',
    storage: { categories: '12' },
    path: '#/app/survey',
    prepare: (page) =>
      page.route('**/API/QuestionReq.aspx*', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify([
            {
              id: 1201,
              question: LONG_QUESTION,
              icon: '/2u66mr268.png',
              isMain: true,
              resultText: 'Works without a connection*Syncs when you are back on line',
              categories: [12],
              mobileapps: [{ id: 'org.telegram.messenger', title: 'Telegram', imageurl: '/appIcons/org.telegram.messenger.svg' }],
              subquestions: [],
            },
          ]),
        }),
      ),
    ready: async (page) => {
      await page
        .locator('.survey-question')
        .filter({ hasText: LONG_QUESTION.slice(0, 40) })
        .waitFor(T);
      await page.waitForSelector('.loading-overlay', { state: 'detached', ...T });
    },
  },
  // under a display cut-out and above a gesture bar, as a full-screen web view lays the page out;
  // the page's inset properties stand for env(safe-area-inset-*), which a desktop browser leaves at 0
  {
    name: 'cutout-your-apps',
    storage: { categories: '1,2' },
    path: '#/app/results',
    ready: async (page) => {
      await page.waitForSelector('.card', T);
      await insets(page);
    },
  },
  {
    name: 'cutout-survey',
    storage: { categories: '12' },
    path: '#/app/survey',
    ready: async (page) => {
      await question(page);
      await insets(page);
    },
  },
  {
    name: 'survey-swipe',
    storage: { categories: '12' },
    path: '#/app/survey',
    ready: async (page) => {
      await question(page);
      await settled(page);
      const area = (await page.locator('.survey-icon-area').boundingBox())!;
      const from = { x: area.x + area.width * 0.4, y: area.y + area.height / 2 };
      // the session stays open and the finger down: the picture is taken mid-swipe
      const cdp = await page.context().newCDPSession(page);
      const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.x, from.y) });
      for (let i = 1; i <= 5; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from.x + 20 * i, from.y + i) });
      }
      await page.waitForFunction(
        () => Math.round(new DOMMatrix(getComputedStyle(document.querySelector('.survey-card')!).transform).m41) === 100,
        null,
        T,
      );
    },
  },
];

export const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];
