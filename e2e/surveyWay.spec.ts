import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser, waitForLine, type AppPage } from './harness';
import { SIZES } from '../scripts/screens';
import { press, touchPhone } from './touch';
import * as Dash from './pages/dashboard';
import * as Frame from './pages/frame';
import * as Prefs from './pages/preferences';
import * as Results from './pages/results';
import * as Survey from './pages/survey';

// The survey from Your Apps, by finger: the invitation at the head of the list, the empty state's
// button, and the invitation put away for the rest of the run.

const browser = useBrowser();
const T = { timeout: 15_000 };
const WAIT = 15_000;

const screen = (page: Page) => page.locator(`${Results.sel.screen}:visible`);

/** Your Apps with its answer drawn: the overlay gone and the cards (or the empty state) in. */
async function listed(page: Page): Promise<void> {
  await page.waitForURL(/#\/app\/results$/, T);
  await page.waitForSelector(Frame.sel.loading, { state: 'detached', ...T });
  await page.waitForSelector(`${Results.sel.screen}:visible :is(${Results.sel.card}, ${Results.sel.empty})`, T);
}

/** Preferences on a fresh install: the named tiles, then Next, to Your Apps. */
async function choose(app: AppPage, names: string[]): Promise<void> {
  const { page } = app;
  await page.waitForURL(/#\/app\/categories$/, T);
  await page.waitForSelector(Frame.sel.loading, { state: 'detached', ...T });
  for (const name of names) {
    await press(page, page.locator(Prefs.sel.tile, { hasText: name }));
    await waitForLine(app, `[ANALYTICS] trackEvent: Preferences Screen, Category Click, ${name}`, WAIT);
  }
  await press(page, Prefs.nextButton(page));
  await listed(page);
}

const history = async (app: AppPage) => JSON.parse((await app.stored('ids')) ?? '[]') as Array<{ id: unknown; answer: boolean }>;

/** Answers the question now drawn by its button; gives its text. */
async function answer(app: AppPage, yes: boolean): Promise<string> {
  const { page } = app;
  const text = await page.evaluate(
    (sel) =>
      new Promise<string>((resolve) => {
        const look = () => {
          const p = document.querySelector<HTMLElement>(sel);
          if (p) {
            p.dataset.seen = '1';
            resolve(p.textContent ?? '');
          } else requestAnimationFrame(look);
        };
        look();
      }),
    Survey.sel.unseenQuestion,
  );
  const before = (await history(app)).length;
  await press(page, (yes ? Survey.yesButton : Survey.noButton)(page, true), { settle: false });
  await waitForLine(app, `[ANALYTICS] trackEvent: Survey, ${yes ? 'YES' : 'NO'} Click, ${text}`, WAIT);
  await page.waitForFunction((n) => (JSON.parse(localStorage.getItem('ids') ?? '[]') as unknown[]).length === n, before + 1, T);
  return text;
}

describe('the survey within reach of Your Apps', () => {
  it.each(SIZES)(
    'a new user meets the invitation at the head of the list and takes the survey from it at $width x $height',
    async (size) => {
      const app = await openApp(browser(), { context: { ...touchPhone, viewport: size } });
      const { page, lines } = app;
      await choose(app, ['Music', 'Games']);

      // the invitation leads the list, above its first card, and is read out whole
      const invite = Results.invitation(screen(page));
      await invite.waitFor(T);
      const [inviteBox, firstCard] = await Promise.all([
        invite.boundingBox(),
        screen(page).locator(Results.sel.card).first().boundingBox(),
      ]);
      expect(inviteBox!.y + inviteBox!.height).toBeLessThanOrEqual(firstCard!.y + 1);
      await expect(invite.innerText()).resolves.toMatch(
        /Find apps that fit you: answer a few quick questions\.\s+Take the Survey\s+Not now/,
      );

      await press(page, Results.takeSurveyButton(invite));
      await page.waitForURL(/#\/app\/survey$/, T);
      await waitForLine(app, '[ANALYTICS] trackEvent: Your Apps, Take Survey Click, Invitation', WAIT);
      expect(lines.indexOf('[ANALYTICS] trackView: Survey Screen')).toBeLessThan(
        lines.indexOf('[ANALYTICS] trackEvent: Your Apps, Take Survey Click, Invitation'),
      );
      await answer(app, true);
      await answer(app, false);
      expect((await history(app)).map((e) => e.answer)).toEqual([true, false]);

      // the survey's way back still leads to the dashboard, and from there Results to Your Apps
      await press(page, Survey.backButton(page), { settle: false });
      await page.waitForURL(/#\/app\/dash$/, T);
      await waitForLine(app, '[ANALYTICS] trackView: Home Screen', WAIT);
      await press(page, page.locator(Dash.sel.button, { hasText: 'Results' }));
      await listed(page);
      // not finished: the invitation is there again
      await Results.invitation(screen(page)).waitFor(T);
      expect(await app.stored('finishSurvey')).toBe('false');
      expect(lines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
    },
    120_000,
  );

  it.each(SIZES)('the empty state offers the survey, and its button opens it at $width x $height', async (size) => {
    // the service has no questions for this category
    const app = await openApp(browser(), {
      storage: { categories: '99' },
      path: '#/app/results',
      context: { ...touchPhone, viewport: size },
    });
    const { page } = app;
    await listed(page);
    const empty = page.locator(Results.sel.empty);
    await expect(empty.innerText()).resolves.toMatch(/^No Results Yet\s+please take the Survey first\s+Take the Survey$/);
    // the empty state has its own way in: no invitation beside it
    await expect(Results.invitation(screen(page)).count()).resolves.toBe(0);
    await press(page, Results.takeSurveyButton(empty));
    await page.waitForURL(/#\/app\/survey$/, T);
    await waitForLine(app, '[ANALYTICS] trackEvent: Your Apps, Take Survey Click, No Results', WAIT);
    // nothing to ask about this category: the survey says so, and stays
    await page.waitForSelector(Survey.sel.empty, T);
  });

  it('once put away, the invitation stays away for the run, and comes back with the next one', async () => {
    const app = await openApp(browser(), { storage: { categories: '2,7' }, path: '#/app/results', context: touchPhone });
    const { page } = app;
    await listed(page);
    await press(page, Results.notNowButton(screen(page)));
    await page.waitForSelector(Results.sel.invite, { state: 'detached', ...T });
    await waitForLine(app, '[ANALYTICS] trackEvent: Your Apps, Close Survey Invitation Click', WAIT);
    // the list closes up: its first card now leads
    const content = await screen(page).locator(Results.sel.content).boundingBox();
    const first = await screen(page).locator(Results.sel.card).first().boundingBox();
    expect(Math.abs(first!.y - content!.y)).toBeLessThan(1);

    // away and back, by the side menu: still away; Apps of the Month never had it
    await press(page, Frame.menuButton(page));
    await press(page, page.locator(Frame.sel.openMenuItem, { hasText: 'Apps of the Month' }));
    await page.waitForURL(/#\/app\/apps-of-month$/, T);
    await page.waitForSelector(`${Results.sel.screen}:visible ${Results.sel.card}`, T);
    await expect(page.locator(`${Results.sel.screen}:visible ${Results.sel.invite}`).count()).resolves.toBe(0);
    await press(page, Frame.menuButton(page));
    await press(page, page.locator(Frame.sel.openMenuItem, { hasText: 'Your Apps' }));
    await listed(page);
    await waitForLine(app, '[ANALYTICS] trackView: Your Apps Screen', WAIT);
    await expect(page.locator(Results.sel.invite).count()).resolves.toBe(0);

    // a new run (the app opened again) invites once more
    await page.reload();
    await listed(page);
    await Results.invitation(screen(page)).waitFor(T);
  });

  it('by keyboard: Not now puts the invitation away and hands focus to the first card', async () => {
    const app = await openApp(browser(), { storage: { categories: '2,7' }, path: '#/app/results' });
    const { page } = app;
    await listed(page);
    await Results.notNowButton(screen(page)).focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector(Results.sel.invite, { state: 'detached', ...T });
    await page.waitForFunction((sel) => document.activeElement === document.querySelector(sel), `${Results.sel.cardBody}`, T);
  });

  it('a finished survey brings no invitation', async () => {
    const app = await openApp(browser(), { storage: { categories: '2,7', finishSurvey: 'true' }, path: '#/app/results' });
    const { page } = app;
    await listed(page);
    await expect(page.locator(Results.sel.invite).count()).resolves.toBe(0);
  });
});
