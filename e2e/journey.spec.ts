import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { openApp, useBrowser, waitForLine, type AppPage } from './harness';
import { SIZES } from '../scripts/screens';
import { drag, press, touchPhone } from './touch';
import * as Dash from './pages/dashboard';
import * as Frame from './pages/frame';
import * as Prefs from './pages/preferences';
import * as Results from './pages/results';
import * as Survey from './pages/survey';

// A new user's first day with the app, start to end, by finger only: every tap and swipe goes
// through the browser's own touch input. What the user sees is checked at each step.

const browser = useBrowser();
const T = { timeout: 15_000 };
const WAIT = 15_000;

interface Answer {
  text: string;
  main: boolean;
  yes: boolean;
  swipe: boolean;
}
interface StoredItem {
  question: string;
  apps: Array<{ title: string }>;
}

/** Each of `expected` shows in the console, in this order, other lines between them allowed. */
function expectInOrder(lines: string[], expected: string[]) {
  let from = 0;
  for (const line of expected) {
    const at = lines.indexOf(line, from);
    if (at < 0) throw new Error(`"${line}" is missing after line ${from}; the console held:\n${lines.join('\n')}`);
    from = at + 1;
  }
}

const title = (page: Page) => page.locator(Frame.sel.title).textContent(T);
const screen = (page: Page) => page.locator(`${Results.sel.screen}:visible`);

/** The titles of the cards the user sees on the list now shown, once it has loaded. */
async function cardTitles(page: Page): Promise<string[]> {
  await page.waitForSelector(Frame.sel.loading, { state: 'detached', ...T });
  await screen(page)
    .locator(Results.sel.card)
    .first()
    .waitFor({ state: 'visible', ...T });
  return screen(page).locator(Results.sel.cardTitle).allTextContents();
}

const focusedTitles = (page: Page) => screen(page).locator(Results.sel.focusedTitle).allTextContents();

async function history(app: AppPage) {
  return JSON.parse((await app.stored('ids')) ?? 'null') as Array<{ id: unknown; answer: boolean }>;
}

/**
 * Answers the survey's questions as they come, alternating swipes and buttons, until `enough`
 * says so or the survey ends on Your Apps. Yes to two main questions of three, No to the rest.
 */
async function answerSurvey(app: AppPage, answers: Answer[], width: number, enough: () => boolean) {
  const { page } = app;
  for (let guard = 0; guard < 60 && !enough(); guard++) {
    // a question not seen before is drawn, or the last answer has ended the survey
    await page.waitForFunction(
      () => location.hash === '#/app/results' || document.querySelector('.survey-question:not([data-seen])') !== null,
      undefined,
      T,
    );
    if (page.url().endsWith('#/app/results')) return;
    const shown = await page.evaluate(() => {
      const p = document.querySelector<HTMLElement>('.survey-question:not([data-seen])')!;
      p.dataset.seen = '1';
      // main questions slide in from the right, sub-questions from the left
      return { text: p.textContent ?? '', main: p.classList.contains('fadeInRight') };
    });
    const i = answers.length;
    const answer: Answer = { ...shown, yes: shown.main && i % 3 !== 2, swipe: i % 2 === 0 };
    const before = (await history(app)).length;
    if (answer.swipe) {
      const area = (await page.locator(Survey.sel.iconArea).boundingBox(T))!;
      const y = area.y + area.height / 2;
      const [left, right] = [
        { x: width * 0.2, y },
        { x: width * 0.8, y: y + 6 },
      ];
      await drag(page, answer.yes ? left : right, answer.yes ? right : left);
      // Chromium turns the first tap after a drag that did not scroll into no click at all (a bare
      // page does the same), so a finger rests once on the progress bar, where a tap does nothing
      await press(page, page.locator(Survey.sel.progress), { settle: false });
    } else {
      await press(page, (answer.yes ? Survey.yesButton : Survey.noButton)(page, true), { settle: false });
    }
    answers.push(answer);
    await waitForLine(app, `[ANALYTICS] trackEvent: Survey, ${answer.yes ? 'YES' : 'NO'} Click, ${answer.text}`, WAIT);
    await page.waitForFunction((n) => (JSON.parse(localStorage.getItem('ids') ?? '[]') as unknown[]).length === n, before + 1, T);
    if (answer.yes) {
      const yeses = answers.filter((a) => a.yes).length;
      if (!page.url().endsWith('#/app/results')) {
        await page.waitForFunction((n) => document.querySelector('.survey-results span')?.textContent === String(n), yeses, T);
      }
    }
  }
}

describe('a new user\u2019s whole journey by finger', () => {
  it.each(SIZES)(
    'from a fresh install to a finished survey at $width x $height',
    async (size) => {
      const app = await openApp(browser(), { context: { ...touchPhone, viewport: size } });
      const { page, lines } = app;
      const base = inject('baseUrl');

      // Preferences: the first run opens it
      await page.waitForURL(/#\/app\/categories$/, T);
      await expect(title(page)).resolves.toBe('Choose the kind of Apps you like');
      await page.locator(Prefs.sel.tile).nth(11).waitFor(T);
      await page.waitForSelector(Frame.sel.loading, { state: 'detached', ...T });
      await expect(Prefs.nextButton(page).isDisabled()).resolves.toBe(true);
      const tile = (name: string) => page.locator(Prefs.sel.tile, { hasText: name });
      for (const name of ['Social', 'Music', 'Games', 'Social']) {
        await press(page, tile(name));
        await waitForLine(app, `[ANALYTICS] trackEvent: Preferences Screen, Category Click, ${name}`, WAIT);
      }
      await expect(page.locator(Prefs.sel.selectedName).allTextContents()).resolves.toEqual(['Music', 'Games']);
      await press(page, Prefs.nextButton(page));

      // Your Apps
      await page.waitForURL(/#\/app\/results$/, T);
      expect(await app.stored('categories')).toBe('2,7');
      expectInOrder(lines, [
        ...['Social', 'Music', 'Games', 'Social'].map((n) => `[ANALYTICS] trackEvent: Preferences Screen, Category Click, ${n}`),
        '[ANALYTICS] trackView: Your Apps Screen',
      ]);
      const all = await cardTitles(page);
      expect(all.length).toBeGreaterThan(1);
      await page.waitForFunction(() => document.querySelector('.nav-title')?.textContent === 'Your Apps', undefined, T);
      await expect(screen(page).locator(Results.sel.filter).textContent()).resolves.toContain('All');

      await press(page, screen(page).locator(Results.sel.cardBody).first());
      await page.waitForFunction(() => document.querySelectorAll('.card.focus').length === 1, undefined, T);
      const [focusedFirst] = await focusedTitles(page);
      expect(focusedFirst).toBe(all[0]);
      await Results.installButton(screen(page)).waitFor(T);
      await Results.shareButton(screen(page)).waitFor(T);
      const cycle = screen(page).locator(Results.sel.cycle);
      let shownApp = focusedFirst;
      if ((await cycle.count()) > 0) {
        await expect(cycle.textContent()).resolves.toMatch(/^\s*(Switch|More)\s*$/);
        await press(page, cycle);
        await page.waitForFunction((before) => document.querySelector('.card.focus .app-title')?.textContent !== before, focusedFirst, T);
        [shownApp] = await focusedTitles(page);
        expect(lines.some((l) => l.startsWith('[ANALYTICS] trackEvent: Your Apps, Switch App'))).toBe(true);
        // Switch leaves the card focused
        await expect(focusedTitles(page)).resolves.toEqual([shownApp]);
      }

      // the filter: open, pick a category, back to All
      const options = screen(page).locator(Results.sel.option);
      await press(page, screen(page).locator(Results.sel.filter));
      await options.nth(2).waitFor(T);
      await expect(options.allTextContents().then((t) => t.map((s) => s.trim()))).resolves.toEqual(['All', 'Music', 'Games']);
      await press(page, options.filter({ hasText: 'Games' }));
      await page.waitForFunction(
        () => document.querySelector('.results-screen.with-filter .filter-header')?.textContent?.trim() === 'Games',
        undefined,
        T,
      );
      await page.waitForFunction(() => document.querySelectorAll('.filter-options').length === 0, undefined, T);
      const games = await cardTitles(page);
      expect(games.length).toBeGreaterThan(0);
      expect(games.length).toBeLessThan(all.length);
      await press(page, screen(page).locator(Results.sel.filter));
      await press(page, options.filter({ hasText: 'All' }));
      await page.waitForFunction(
        () => document.querySelector('.results-screen.with-filter .filter-header')?.textContent?.trim() === 'All',
        undefined,
        T,
      );
      await page.waitForFunction((n) => document.querySelectorAll('.results-screen.with-filter .card').length === n, all.length, T);
      await expect(cardTitles(page)).resolves.toEqual(all.map((t, i) => (i === 0 ? shownApp : t)));
      // the card focused before the filter is still focused, showing the same app
      await expect(focusedTitles(page)).resolves.toEqual([shownApp]);
      expectInOrder(lines, [
        '[ANALYTICS] trackEvent: Your Apps Screen, Open Dropdown Click',
        '[ANALYTICS] trackEvent: Your Apps Screen, Dropdown Filter Click, Games',
        '[ANALYTICS] trackEvent: Your Apps Screen, Open Dropdown Click',
        '[ANALYTICS] trackEvent: Your Apps Screen, Dropdown Filter Click, All',
      ]);

      // side menu → Apps of the Month
      const menuButton = Frame.menuButton(page);
      const menuItem = (text: string) => page.locator(Frame.sel.openMenuItem, { hasText: text });
      await press(page, menuButton);
      await page.waitForSelector(Frame.highlightedItem('Your Apps'), T);
      await press(page, menuItem('Apps of the Month'));
      await page.waitForURL(/#\/app\/apps-of-month$/, T);
      await page.waitForFunction(() => document.querySelector('.nav-title')?.textContent === 'Apps of the Month', undefined, T);
      // the list just left stays on the page until the new one is drawn: wait for the shown list's own cards
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll<HTMLElement>('.results-screen')].some(
            (s) => s.offsetParent !== null && !s.querySelector('.loading-overlay') && s.querySelector('.card .app-title') !== null,
          ),
        undefined,
        T,
      );
      expect((await cardTitles(page)).length).toBeGreaterThan(0);
      await expect(screen(page).locator(Results.sel.filter).count()).resolves.toBe(0);
      await expect(page.locator(Frame.sel.sideMenuOpen).count()).resolves.toBe(0);

      // menu → Preferences, with the stored ticks shown
      await press(page, menuButton);
      await page.waitForSelector(Frame.highlightedItem('Apps of the Month'), T);
      await press(page, menuItem('Preferences'));
      await page.waitForURL(/#\/app\/categories$/, T);
      await page.waitForFunction(() => document.querySelectorAll('.category-tile.selected').length === 2, undefined, T);
      await expect(page.locator(Prefs.sel.selectedName).allTextContents()).resolves.toEqual(['Music', 'Games']);
      await expect(title(page)).resolves.toBe('Choose the kind of Apps you like');
      expectInOrder(lines, [
        '[ANALYTICS] trackEvent: Menu, AppsOfTheMonth Click',
        '[ANALYTICS] trackView: Apps of the Month Screen',
        '[ANALYTICS] trackEvent: Menu, Preferences Click',
        '[ANALYTICS] trackView: Preferences Screen',
      ]);

      // the back button leads to the default screen, storing nothing
      await page.keyboard.press('Backspace');
      await page.waitForURL(/#\/app\/results$/, T);
      await page.waitForFunction(() => document.querySelector('.nav-title')?.textContent === 'Your Apps', undefined, T);
      // the service sent the same cards: the list is as it was left, its focused card on the app it showed
      expect(await cardTitles(page)).toEqual(all.map((t, i) => (i === 0 ? shownApp : t)));
      await expect(focusedTitles(page)).resolves.toEqual([shownApp]);
      expect(await app.stored('categories')).toBe('2,7');
      expect(await app.closeCalls()).toBe(0);

      // the dashboard, by its address: nothing done yet
      await page.goto(`${base}/#/app/dash`);
      await Dash.viaSurvey(page).waitFor(T);
      await expect(page.locator(Dash.sel.motto).innerText()).resolves.toBe('Choose the way\nto Klev Up');
      await expect(Survey.finished(page).count()).resolves.toBe(0);
      await expect(Survey.resultsButton(page).count()).resolves.toBe(0);
      await expect(page.locator(Dash.sel.placeholder).count()).resolves.toBe(1);
      expect([await app.stored('finishSFB'), await app.stored('apps'), await app.stored('fbapps')]).toEqual(['false', '', '']);

      // Via Survey: nothing answered yet, so straight to the survey
      await press(page, Dash.viaSurvey(page));
      await page.waitForURL(/#\/app\/survey$/, T);
      expectInOrder(lines, [
        '[ANALYTICS] trackView: Main Screen',
        '[ANALYTICS] trackView: Survey Screen',
        '[ANALYTICS] trackEvent: Home, Via Survey Click',
      ]);
      await expect(page.locator(Survey.sel.back).innerText()).resolves.toContain('Survey');

      const answers: Answer[] = [];
      await answerSurvey(app, answers, size.width, () => answers.length === 4);
      // the first four answers took both ways of both answers
      expect(answers.map((a) => [a.swipe, a.yes])).toEqual(
        expect.arrayContaining([
          [true, true],
          [false, false],
          [true, false],
          [false, true],
        ]),
      );
      const yeses = () => answers.filter((a) => a.yes);
      expect(yeses().length).toBeGreaterThan(0);

      // the star leads to Your Apps, where the survey's items are listed
      await press(page, page.locator(Survey.sel.results), { settle: false });
      await page.waitForURL(/#\/app\/results$/, T);
      expectInOrder(lines, ['[ANALYTICS] trackView: Your Apps Screen', '[ANALYTICS] trackEvent: Survey, Transfer to Results Click']);
      const fix = (t: string) => t.replace(/&amp;/g, '&');
      // the items of the main questions answered yes; those of sub-questions are not list cards
      const mainItems = async () =>
        (JSON.parse((await app.stored('apps')) ?? '[]') as StoredItem[]).filter((item) =>
          yeses().some((a) => a.main && a.text === item.question && item.apps.length > 0),
        );
      const listed = await mainItems();
      expect(listed.length).toBeGreaterThan(0);
      expect(await cardTitles(page)).toEqual(expect.arrayContaining(listed.map((item) => fix(item.apps[0].title))));

      // back on the dashboard: results to show, the survey not finished yet
      await page.goto(`${base}/#/app/dash`);
      await Survey.resultsButton(page).waitFor(T);
      await expect(Survey.finished(page).count()).resolves.toBe(0);
      await press(page, Dash.viaSurvey(page));
      const dialog = Dash.dialog(page);
      await dialog.waitFor(T);
      await expect(dialog.innerText().then((t) => t.split('\n').filter(Boolean))).resolves.toEqual([
        'Continue Survey',
        'OR',
        'Start Over',
        'Choosing "Start Over" will DELETE the existing recommendations list',
      ]);
      await press(page, Dash.continueButton(dialog));
      await page.waitForURL(/#\/app\/survey$/, T);
      expectInOrder(lines, ['[ANALYTICS] trackView: Survey Screen', '[ANALYTICS] trackEvent: Home, Continue Survey Click']);
      // the survey resumes: the yes count from the history, then a question not answered before
      await page.waitForFunction((n) => document.querySelector('.survey-results span')?.textContent === String(n), yeses().length, T);
      const answeredBefore = answers.map((a) => a.text);
      await page.waitForSelector(Survey.sel.question, T);
      expect(answeredBefore).not.toContain(await page.locator(Survey.sel.question).textContent());

      await answerSurvey(app, answers, size.width, () => false);
      await page.waitForURL(/#\/app\/results$/, T);
      expect(await app.stored('finishSurvey')).toBe('true');
      await page.waitForFunction(() => document.querySelector('.nav-title')?.textContent === 'Your Apps', undefined, T);
      const listedAtEnd = await mainItems();
      expect(listedAtEnd.length).toBeGreaterThan(listed.length);
      expect(await cardTitles(page)).toEqual(expect.arrayContaining(listedAtEnd.map((item) => fix(item.apps[0].title))));

      // the dashboard marks the survey done
      await page.goto(`${base}/#/app/dash`);
      await Survey.resultsButton(page).waitFor(T);
      const surveyRow = page.locator(Dash.sel.row, { has: Dash.viaSurvey(page) });
      await Survey.finished(surveyRow).waitFor(T);
      await expect(Survey.finished(page).count()).resolves.toBe(1);

      expectInOrder(
        lines,
        answers.map((a) => `[ANALYTICS] trackEvent: Survey, ${a.yes ? 'YES' : 'NO'} Click, ${a.text}`),
      );

      // what the journey left in storage
      const ids = await history(app);
      expect(ids.map((e) => e.answer)).toEqual(answers.map((a) => a.yes));
      expect(new Set(ids.map((e) => e.id)).size).toBe(ids.length);
      expect(ids.every((e) => typeof e.id === 'number')).toBe(true);
      const items = JSON.parse((await app.stored('apps')) as string) as StoredItem[];
      expect(items.map((item) => item.question)).toEqual(yeses().map((a) => a.text));
      const keys = [
        'categories',
        'finishSurvey',
        'results',
        'firstLoadDone',
        'finishSFB',
        'fbapps',
        'showFB',
        'reset',
        'userId',
        'needReload',
        'reload',
      ];
      const stored = Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await app.stored(k)])));
      expect(stored).toEqual({
        categories: '2,7',
        finishSurvey: 'true',
        results: 'start',
        firstLoadDone: 'true',
        finishSFB: 'false',
        fbapps: '',
        showFB: 'false',
        reset: 'false',
        // no analytics service in a plain browser, so no user id; nothing asked for the rest
        userId: null,
        needReload: null,
        reload: null,
      });
      expect(lines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
    },
    240_000,
  );
});
