import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadSampleData } from '../sample-service/service';
import { openApp, useBrowser, waitForLine, type AppPage } from './harness';
import { twoFrames } from './signals';
import { drag, tap, touchPhone } from './touch';
import * as Frame from './pages/frame';
import * as Results from './pages/results';
import * as Survey from './pages/survey';

// The sanitiser comes in a chunk of its own. Slow or missing, it must never leave a question
// answerable while its text is blank, nor the cards silently without their texts.
const browser = useBrowser();
const music = loadSampleData().categories.find((c) => c.name === 'Music')!;
const CHUNK = '**/purify-*.js';
const T = { timeout: 10_000 };

/**
 * Opens a screen with the sanitiser's chunk requests handed to `route`;
 * `iconAnswered` settles once the first question icon the page asked for has answered.
 */
async function withChunk(path: string, route: (request: Route) => unknown) {
  let iconAnswered: Promise<unknown> = Promise.resolve();
  const app: AppPage = await openApp(browser(), {
    storage: { categories: `${music.id}` },
    path,
    context: touchPhone,
    prepare: async (page) => {
      iconAnswered = page.waitForEvent('requestfinished', { predicate: (r) => r.url().includes('/icons/'), timeout: 10_000 });
      // only the test that waits for it cares
      iconAnswered.catch(() => undefined);
      await page.route(CHUNK, route);
    },
  });
  return { app, iconAnswered };
}

/** Every way of answering, by a real finger: the two buttons and the two swipes. */
async function answerEveryWay(page: Page) {
  await drag(page, { x: 60, y: 330 }, { x: 300, y: 335 });
  await drag(page, { x: 300, y: 330 }, { x: 60, y: 335 });
  await tap(page, Survey.nthAnswer(1));
  await tap(page, Survey.nthAnswer(0));
  await twoFrames(page);
  // a swipe that counted shows its button pressed at once (both images stand in it; the class picks one), for the 200 ms until it answers
  await expect(page.locator(Survey.sel.activeAnswer).count()).resolves.toBe(0);
}

const questionShown = (page: Page) =>
  page.waitForFunction((q) => (document.querySelector(q)?.textContent ?? '').trim() !== '', Survey.sel.question, T);

describe('a survey question', () => {
  it('takes no answer while the sanitiser is slow and its text is not on screen', async () => {
    const held: Route[] = [];
    const { app, iconAnswered } = await withChunk('#/app/survey', (route) => held.push(route));
    const { page } = app;
    await expect.poll(() => held.length, T).toBe(1);
    // the questions and the first icon's probe have come: only the sanitiser is missing
    await iconAnswered;
    await twoFrames(page);
    await Frame.loadingOverlay(page).waitFor({ state: 'visible', ...T });
    await answerEveryWay(page);
    await expect(app.stored('ids')).resolves.toBe('[]');

    for (const route of held) await route.continue();
    await questionShown(page);
    await expect(app.stored('ids')).resolves.toBe('[]');
    const text = await page.locator(Survey.sel.question).textContent();
    await tap(page, Survey.nthAnswer(1));
    await waitForLine(app, `[ANALYTICS] trackEvent: Survey, YES Click, ${text}`);
    await expect(app.stored('ids').then((ids) => JSON.parse(ids ?? '[]').length)).resolves.toBe(1);
  });

  it('shows the failure state when the sanitiser cannot be loaded, takes no answer, and Try again loads it', async () => {
    let failing = true;
    const { app } = await withChunk('#/app/survey', (route) => (failing ? route.fulfill({ status: 404, body: '' }) : route.continue()));
    const { page } = app;
    const failure = Frame.alert(page).filter({ hasText: 'Could not load the survey' });
    await failure.waitFor(T);
    await answerEveryWay(page);
    await expect(app.stored('ids')).resolves.toBe('[]');
    await expect(page.locator(Survey.sel.question).count()).resolves.toBe(0);

    failing = false;
    await Frame.retryButton(failure).click();
    await questionShown(page);
    await expect(failure.count()).resolves.toBe(0);
    const text = await page.locator(Survey.sel.question).textContent();
    await tap(page, Survey.nthAnswer(0));
    await waitForLine(app, `[ANALYTICS] trackEvent: Survey, NO Click, ${text}`);
    await expect(app.stored('ids').then((ids) => JSON.parse(ids ?? '[]').length)).resolves.toBe(1);
  });
});

describe('Your Apps', () => {
  it('shows its failure state, not cards with blank texts, when the sanitiser cannot be loaded, and Try again loads it', async () => {
    let failing = true;
    const { app } = await withChunk('#/app/results', (route) => (failing ? route.fulfill({ status: 404, body: '' }) : route.continue()));
    const { page } = app;
    const failure = Frame.alert(page).filter({ hasText: 'Could not load recommendations' });
    await failure.waitFor(T);
    await expect(page.locator(Results.sel.card).count()).resolves.toBe(0);

    failing = false;
    await Frame.retryButton(failure).click();
    await page.waitForFunction(() => (document.querySelector('.card .result-text')?.textContent ?? '').trim() !== '', undefined, T);
    await expect(failure.count()).resolves.toBe(0);
  });
});
