/*
 * Drives the survey's Undo with real touch and keyboard input and checks each step against three
 * records: the question drawn, the progress and results count on screen, and what localStorage
 * holds. A test opens the app, reads the first question, then answers and undoes, handing the text
 * of the question being left to nextQuestion so that the old drawing is not mistaken for the new
 * one. Texts returned along the way are the expected values for later undos. Before an undo that
 * should work, the tests wait for sel.undoReady.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fillStorage } from '../scripts/screens';
import { openApp, useBrowser, waitForLine, type AppPage } from './harness';
import * as Survey from './pages/survey';
import * as Prefs from './pages/preferences';
import * as Results from './pages/results';
import { tap, touchPhone } from './touch';

const browser = useBrowser();
/**
 * Spread into or passed to the waits, so one limit of ten seconds governs each of them.
 */
const T = { timeout: 10_000 };
const { nextQuestion, sel } = Survey;

// Food & Drink, in asking order: 108, 143, 181 (opens 180), 183 (opens 182), 184, 185, 186
const FOOD = { categories: '12' };

/**
 * As const keeps each row a pair, so it.each can hand width and height over as two typed numbers.
 */
const sizes = [
  [320, 568],
  [360, 640],
  [412, 915],
] as const;

/**
 * One element of the stored 'ids' list. Its order is the order of answering, which the
 * expectations rely on.
 */
type Entry = { id: number; answer: boolean };

/** What the device holds, and what the app reads for this run (the same, unless the device refused). */
async function kept(page: Page) {
  // The callback runs inside the page and can't see this module's variables, so parse has to be
  // defined within it.
  return page.evaluate(() => {
    // A missing key gives null while a stored '[]' gives an empty list, so an expectation can tell
    // "never written" from "emptied". Answers are shortened for comparison: 108 with Yes reads
    // '108+', 143 with No reads '143-'.
    const parse = (t: string | null) => (t ? (JSON.parse(t) as unknown[]) : null);
    return {
      ids: (parse(localStorage.getItem('ids')) as Entry[] | null)?.map((e) => `${e.id}${e.answer ? '+' : '-'}`) ?? null,
      items: (parse(localStorage.getItem('apps')) as Array<{ id: number }> | null)?.map((i) => i.id) ?? null,
    };
  });
}

/**
 * An attribute is text, so values are compared as strings, and only for equality.
 */
const progressNow = (page: Page) => Survey.progress(page).getAttribute('aria-valuenow');

/** Taps `selector` with a finger and waits until a question other than `text` is drawn. */
async function answer(page: Page, selector: string, text: string | null) {
  // A null text accepts whichever question comes first; otherwise pass the one now drawn, or the
  // old question could be returned as the next.
  await page.waitForSelector(sel.undo, T);
  await tap(page, selector);
  return nextQuestion(page, text, T);
}

async function openSurvey(
  width: number,
  height: number,
  storage: Record<string, string> = FOOD,
  prepare?: (page: Page) => Promise<unknown>,
) {
  const app = await openApp(browser(), { storage, path: '#/app/survey', context: { ...touchPhone, viewport: { width, height } }, prepare });
  // Waits for the overlay to leave the page, so the first touch meets the survey and not the
  // loading screen.
  await app.page.waitForSelector('.loading-overlay', { state: 'detached', ...T });
  return app;
}

/**
 * Comparing the filtered lines with an empty list, not just their count, makes a failure print the
 * errors themselves.
 */
const noErrors = (app: AppPage) => expect(app.lines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);

describe('Undo in the survey', () => {
  it.each(sizes)('at %i px takes the last of three answers back, by finger and by keyboard', async (width, height) => {
    const app = await openSurvey(width, height);
    const { page } = app;
    const q1 = await nextQuestion(page, null, T);
    // Nothing has been answered yet, so there is nothing to take back.
    expect(await Survey.undoButton(page).getAttribute('aria-disabled')).toBe('true');
    // nthAnswer(1) is Yes and nthAnswer(0) is No, as the '+' and '-' in the expectations below
    // show.
    const q2 = await answer(page, Survey.nthAnswer(1), q1);
    const q3 = await answer(page, Survey.nthAnswer(0), q2);
    // Taken before the third answer, with one item picked. Undoing that answer must bring both
    // values back exactly.
    const before = { progress: await progressNow(page), count: await Survey.resultsButton(page).textContent() };
    const q4 = await answer(page, Survey.nthAnswer(1), q3);
    // Only a Yes adds an item: three answers, but 143 was a No, so two items and a count of 2.
    expect(await kept(page)).toEqual({ ids: ['108+', '143-', '181+'], items: [108, 181] });
    await expect(Survey.resultsButton(page).textContent()).resolves.toBe('2');

    await page.waitForSelector(sel.undoReady, T);
    await tap(page, sel.undo);
    expect(await nextQuestion(page, q4, T)).toBe(q3);
    // The event names the question returned to, q3, not the one that was on screen when Undo was
    // tapped.
    await waitForLine(app, `[ANALYTICS] trackEvent: Survey, Undo Click, ${q3}`);
    expect(await kept(page)).toEqual({ ids: ['108+', '143-'], items: [108] });
    // The count may be redrawn after the question, so wait for it to show one pick before reading
    // it.
    await Survey.resultsPicked(page, 1).waitFor(T);
    expect({ progress: await progressNow(page), count: await Survey.resultsButton(page).textContent() }).toEqual(before);

    // a keyboard reaches it by its name, and Enter works it
    await page.waitForSelector(sel.undoReady, T);
    await Survey.undoButton(page).focus();
    await page.keyboard.press('Enter');
    expect(await nextQuestion(page, q3, T)).toBe(q2);
    // The answer taken back was a No, so the history loses 143 while the items stay at 108.
    expect(await kept(page)).toEqual({ ids: ['108+'], items: [108] });

    // the third answer is another one this time
    await answer(page, Survey.nthAnswer(0), q2);
    expect(await kept(page)).toEqual({ ids: ['108+', '143-'], items: [108] });
    noErrors(app);
    await page.context().close();
  });

  it('after a Yes that opened a sub-question, takes both back, and the sub-question comes again with the Yes', async () => {
    // Two stored answers make the run resume at 181. The empty 'apps' list is seeded so that the
    // items read as [] and not null.
    const app = await openSurvey(360, 640, { ...FOOD, apps: '[]', ids: '[{"id":108,"answer":false},{"id":143,"answer":false}]' });
    const { page } = app;
    const q181 = await nextQuestion(page, null, T);
    const q180 = await answer(page, Survey.nthAnswer(1), q181);
    // Kept to prove later that Yes, Undo, No, Undo, Yes ends at the same progress as a single Yes.
    const afterYes = await progressNow(page);
    expect(await kept(page)).toEqual({ ids: ['108-', '143-', '181+'], items: [181] });
    await page.waitForSelector(sel.undoReady, T);
    await tap(page, sel.undo);
    expect(await nextQuestion(page, q180, T)).toBe(q181);
    expect(await kept(page)).toEqual({ ids: ['108-', '143-'], items: [] });
    // no further back than the run's first question: the resumed answers stay
    expect(await Survey.undoButton(page).getAttribute('aria-disabled')).toBe('true');
    // aria-disabled does not stop a tap from reaching the button, so the tap is made on purpose
    // and must change nothing.
    await tap(page, sel.undo);
    expect(await kept(page)).toEqual({ ids: ['108-', '143-'], items: [] });

    // a No passes what the Yes would have opened
    const q183 = await answer(page, Survey.nthAnswer(0), q181);
    // 180 belongs to a Yes on 181, so a No has to lead past it.
    expect(q183).not.toBe(q180);
    await page.waitForSelector(sel.undoReady, T);
    await tap(page, sel.undo);
    expect(await nextQuestion(page, q183, T)).toBe(q181);
    expect(await answer(page, Survey.nthAnswer(1), q181)).toBe(q180);
    expect(await progressNow(page)).toBe(afterYes);
    expect(await kept(page)).toEqual({ ids: ['108-', '143-', '181+'], items: [181] });
    noErrors(app);
    await page.context().close();
  });

  it('on a full device counts for the run, leaves the device whole, and the notice says so', async () => {
    const app = await openSurvey(360, 640);
    const { page } = app;
    const q1 = await nextQuestion(page, null, T);
    const q2 = await answer(page, Survey.nthAnswer(1), q1);
    // Filled only after the first answer is stored, so the device holds one complete answer with
    // its item when the writes start to fail.
    await page.evaluate(fillStorage);
    const device = await kept(page);
    expect(device).toEqual({ ids: ['108+'], items: [108] });
    // refused by the device, kept for the run
    const q3 = await answer(page, Survey.nthAnswer(1), q2);
    // Neither list may change: a half-written answer would leave 'ids' and 'apps' disagreeing.
    expect(await kept(page)).toEqual(device);
    await page.getByRole('alert').waitFor(T);
    await page.waitForSelector(sel.undoReady, T);
    await tap(page, sel.undo);
    expect(await nextQuestion(page, q3, T)).toBe(q2);
    // The second undo reaches the answer that was stored before the device filled up, unlike the
    // first, which was held by the run alone.
    await page.waitForSelector(sel.undoReady, T);
    await tap(page, sel.undo);
    expect(await nextQuestion(page, q2, T)).toBe(q1);
    const after = await kept(page);
    // whatever of it the device kept, never a Yes without its item or an item without its Yes
    expect(after.items).toEqual(after.ids!.filter((e) => e.endsWith('+')).map((e) => Number(e.slice(0, -1))));
    expect(await Survey.resultsButton(page).textContent()).toBe('');
    await page.reload();
    // A reload drops what was only in memory, so the device decides: with no stored answers the
    // survey starts at q1, and with '108+' still there it resumes at q2.
    expect(await nextQuestion(page, null, T)).toBe(after.ids!.length === 0 ? q1 : q2);
    noErrors(app);
    await page.context().close();
  });
});

describe('a device that keeps nothing', () => {
  it.each<[string, Parameters<typeof openApp>[1]]>([
    [
      'full before the app starts',
      {
        // An init script runs before the app's own code on every load; the sessionStorage mark
        // limits the filling to the first. fillStorage travels as source text, so it can't use
        // anything outside its own body.
        prepare: (page) =>
          page.addInitScript({
            content: `if (!sessionStorage.getItem('__filled')) { sessionStorage.setItem('__filled', '1'); (${fillStorage.toString()})(); }`,
          }),
      },
    ],
    // Chromium's own block: the page's storage throws SecurityError at every touch
    ['with site data blocked', { siteDataBlocked: true }],
  ])('%s: the survey goes on, with Undo, and the notice says the answers will be forgotten', async (_c, options) => {
    // nothing stored: the categories are chosen on Preferences and live in memory, like the answers
    const app = await openApp(browser(), { context: touchPhone, ...options });
    const { page } = app;
    if (options?.siteDataBlocked) {
      // Confirms that the block is in force before the rest relies on it. Even typeof reads the
      // localStorage property, so the error is thrown here and its name returned.
      const touched = await page.evaluate(() => {
        try {
          return typeof localStorage;
        } catch (error) {
          return (error as DOMException).name;
        }
      });
      expect(touched).toBe('SecurityError');
    }
    await Prefs.tile(page, 'Food & Drink').waitFor(T);
    await Prefs.tile(page, 'Food & Drink').click();
    await Prefs.nextButton(page).click();
    await page.waitForURL(/#\/app\/results$/, T);
    // Changing the hash moves to the survey without loading the page again; a fresh load would
    // lose the categories held in memory.
    await page.evaluate(() => {
      location.hash = '#/app/survey';
    });
    const q1 = await nextQuestion(page, null, T);
    const q2 = await answer(page, Survey.nthAnswer(1), q1);
    const q3 = await answer(page, Survey.nthAnswer(0), q2);
    // Yes then No makes one pick. Undoing the No and answering Yes instead makes two, which is the
    // count awaited further down.
    await Survey.resultsPicked(page, 1).waitFor(T);
    await page.waitForSelector(sel.undoReady, T);
    await tap(page, sel.undo);
    expect(await nextQuestion(page, q3, T)).toBe(q2);
    await answer(page, Survey.nthAnswer(1), q2);
    await Survey.resultsPicked(page, 2).waitFor(T);
    await page.getByRole('alert').filter({ hasText: 'KlevApp will forget them when it closes' }).waitFor(T);
    expect(app.lines.some((l) => l.startsWith('answer not recorded'))).toBe(false);
    noErrors(app);
    await page.context().close();
  });
});

describe('a new user from Preferences to the survey picks', () => {
  it.each(sizes)('at %i px: Your Apps invites, three answers and one Undo, and the picks head Your Apps', async (width, height) => {
    const app = await openApp(browser(), { context: { ...touchPhone, viewport: { width, height } } });
    const { page } = app;
    await Prefs.tile(page, 'Food & Drink').waitFor(T);
    await tap(page, `${Prefs.sel.tile}:has-text("Food & Drink")`);
    // Next is tapped only once the tile shows as selected, so the choice has been taken in by
    // then.
    await page.waitForSelector(Prefs.sel.selected, T);
    await tap(page, Prefs.sel.next);
    await page.waitForURL(/#\/app\/results$/, T);
    await Results.invitation(page).waitFor(T);
    await tap(page, `${Results.sel.invite} .invite-button.take`);
    await page.waitForURL(/#\/app\/survey$/, T);

    const q108 = await nextQuestion(page, null, T);
    const q143 = await answer(page, Survey.nthAnswer(1), q108);
    const q181 = await answer(page, Survey.nthAnswer(1), q143);
    await page.waitForSelector(sel.undoReady, T);
    await tap(page, sel.undo);
    expect(await nextQuestion(page, q181, T)).toBe(q143);
    const q181again = await answer(page, Survey.nthAnswer(0), q143);
    // 143 opens nothing, so 181 follows whether it is answered Yes or No.
    expect(q181again).toBe(q181);
    await answer(page, Survey.nthAnswer(1), q181);
    // 143 appears once, with its second answer, and the item from its undone Yes is gone.
    expect(await kept(page)).toEqual({ ids: ['108+', '143-', '181+'], items: [108, 181] });

    await tap(page, sel.results);
    await page.waitForURL(/#\/app\/results$/, T);
    await Results.picksHeading(page).waitFor(T);
    // Both kinds of card must be drawn before the evaluate below, which takes the first of each
    // without a null check.
    await page.waitForSelector(Results.sel.listCard, T);
    const order = await page.evaluate(
      ([pick, list]) => {
        const first = document.querySelector(pick)!;
        const other = document.querySelector(list)!;
        // compareDocumentPosition returns a set of bits, so the FOLLOWING bit is masked out:
        // before is true when the first list card comes after the first pick in the document.
        return {
          picks: [...document.querySelectorAll(`${pick} .app-title`)].map((t) => t.textContent),
          before: (first.compareDocumentPosition(other) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
        };
      },
      [Results.sel.pickCard, Results.sel.listCard] as const,
    );
    // one card per pick (a question's first app on it), at the head of the list
    expect(order).toEqual({ picks: ['Pinterest', 'Uber Eats: Food Delivery'], before: true });
    noErrors(app);
    await page.context().close();
  });
});
