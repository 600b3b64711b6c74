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

interface StoredItem {
  question: string;
  apps: Array<{ id: string; title: string; affiliateurl?: string }>;
}
// as a card shows a title
const fix = <T extends { title: string }>(a: T): T => ({ ...a, title: a.title.replace(/&amp;/g, '&') });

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
    'a new user takes the survey from the invitation and finds its picks at the head of Your Apps at $width x $height',
    async (size) => {
      const app = await openApp(browser(), { context: { ...touchPhone, viewport: size } });
      const { page, lines } = app;
      await choose(app, ['Music', 'Games']);
      // nothing picked yet: no heading of the survey's
      await expect(Results.picksHeading(screen(page)).count()).resolves.toBe(0);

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
      // yes to the first (a main question, which opens its follow-ups) and the third, no between
      for (const yes of [true, false, true]) await answer(app, yes);
      expect((await history(app)).map((e) => e.answer)).toEqual([true, false, true]);
      const stored = JSON.parse((await app.stored('apps')) ?? '[]') as StoredItem[];
      expect(stored).toHaveLength(2);
      const withApps = stored.filter((item) => item.apps.length > 0);
      expect(withApps.length).toBeGreaterThan(0);

      // the survey's results button: the picks first, under their heading, then the service's list
      await press(page, Survey.resultsPicked(page, 2), { settle: false });
      await listed(page);
      const heading = Results.picksHeading(screen(page));
      await heading.waitFor(T);
      await expect(screen(page).locator(Results.sel.pickTitle).allTextContents()).resolves.toEqual(
        withApps.map((i) => fix(i.apps[0]).title),
      );
      const [headingBox, firstPick, firstListCard] = await Promise.all([
        heading.boundingBox(),
        screen(page).locator(Results.sel.pickCard).first().boundingBox(),
        screen(page).locator(Results.sel.listCard).first().boundingBox(),
      ]);
      expect(headingBox!.y).toBeLessThan(firstPick!.y);
      expect(firstPick!.y).toBeLessThan(firstListCard!.y);
      // the survey is not finished: the invitation still leads, above the heading
      const inviteAgain = await Results.invitation(screen(page)).boundingBox();
      expect(inviteAgain!.y).toBeLessThan(headingBox!.y);
      // the stored text is as the survey wrote it
      expect(JSON.parse((await app.stored('apps'))!)).toEqual(stored);

      // a pick is an ordinary card: it focuses alone, even beside the list's card of its question
      const pick = screen(page).locator(Results.sel.pickCard).first();
      await press(page, pick.locator(Results.sel.cardBody));
      await page.waitForFunction(() => document.querySelectorAll('.card.focus').length === 1, undefined, T);
      await expect(pick.evaluate((el) => el.classList.contains('focus'))).resolves.toBe(true);
      let shown = fix(withApps[0].apps[0]);
      if (withApps[0].apps.length > 1) {
        await press(page, pick.locator(Results.sel.cycleButton));
        shown = fix(withApps[0].apps[1]);
        await page.waitForFunction((t) => document.querySelector('.pick-cards .card.focus .app-title')?.textContent === t, shown.title, T);
        await waitForLine(
          app,
          `[ANALYTICS] trackEvent: Your Apps, Switch App, ${withApps[0].apps[1].title} - ${withApps[0].apps[1].id}`,
          WAIT,
        );
      }
      const app0 = withApps[0].apps[withApps[0].apps.length > 1 ? 1 : 0];
      await press(page, Results.installButton(pick));
      await waitForLine(
        app,
        `[ANALYTICS] trackEvent: Your Apps, ${app0.affiliateurl ? 'PaidInstall' : 'DownloadApp'} Click, ${app0.title} - ${app0.id}`,
        WAIT,
      );
      await press(page, Results.shareButton(pick));
      await waitForLine(app, `[ANALYTICS] trackEvent: Your Apps, ShareApp Click, ${app0.title}`, WAIT);
      expect((await app.opened()).length).toBe(1);

      // under a category the picks are not listed; back under All they are, the focused one as it was
      const options = screen(page).locator(Results.sel.option);
      await press(page, screen(page).locator(Results.sel.filter));
      await press(page, options.filter({ hasText: 'Music' }));
      await listed(page);
      await page.waitForFunction(
        () => document.querySelector('.results-screen.with-filter .filter-header')?.textContent?.trim() === 'Music',
        undefined,
        T,
      );
      await waitForLine(app, '[ANALYTICS] trackEvent: Your Apps Screen, Dropdown Filter Click, Music', WAIT);
      await page.waitForSelector(`${Results.sel.screen}:visible ${Results.sel.card}`, T);
      await expect(Results.picksHeading(screen(page)).count()).resolves.toBe(0);
      await expect(screen(page).locator(Results.sel.pickCard).count()).resolves.toBe(0);
      await press(page, screen(page).locator(Results.sel.filter));
      await press(page, options.filter({ hasText: 'All' }));
      await Results.picksHeading(screen(page)).waitFor(T);
      await page.waitForFunction((t) => document.querySelector('.pick-cards .card.focus .app-title')?.textContent === t, shown.title, T);

      // the way back from the survey still leads to the dashboard, where Start Over empties the picks
      await press(page, Results.takeSurveyButton(screen(page)));
      await page.waitForURL(/#\/app\/survey$/, T);
      await press(page, Survey.backButton(page), { settle: false });
      await page.waitForURL(/#\/app\/dash$/, T);
      await waitForLine(app, '[ANALYTICS] trackView: Home Screen', WAIT);
      await press(page, Dash.viaSurvey(page));
      await press(page, Dash.startOverButton(Dash.dialog(page)));
      expect(await app.stored('apps')).toBe('[]');
      await choose(app, ['Games']);
      await screen(page).locator(Results.sel.card).first().waitFor(T);
      await expect(Results.picksHeading(screen(page)).count()).resolves.toBe(0);
      await expect(screen(page).locator(Results.sel.pickCard).count()).resolves.toBe(0);
      await Results.invitation(screen(page)).waitFor(T);
      expect(lines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
    },
    180_000,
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
