/*
 * Drives the survey from two tabs that share one localStorage and checks that the stored answers
 * and the items kept for yes answers agree, whichever tab was tapped. A test opens both tabs, taps
 * in one or the other, waits for the question to change before going on, and reads the stored
 * lists back through tab A. B's storage events arrive at once or are held until released, which
 * decides whether B knows of A's answers when it is tapped. Closing A's context at the end closes
 * both tabs.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { openApp, useBrowser, type AppPage } from './harness';
import * as Survey from './pages/survey';

const browser = useBrowser();

const { nextQuestion } = Survey;

/** Tab A as the harness opens it, and tab B on the same survey in the same browser profile. */
async function twoTabs(holdEventsOfB: boolean) {
  // Food & Drink: a small category
  const a = await openApp(browser(), { storage: { categories: '12' }, path: '#/app/survey' });
  // A page of A's own context shares its localStorage and gets its storage events; a page in a new
  // context would have neither.
  const b = await a.page.context().newPage();
  // B does not come from openApp, so its uncaught errors are gathered here, with the prefix the
  // tests filter on.
  const lines: string[] = [];
  b.on('pageerror', (error) => lines.push(`PAGE ERROR ${error.message}`));
  if (holdEventsOfB) {
    // B's storage events wait until released, as when B is tapped before it has heard A
    await b.addInitScript(() => {
      const w = window as unknown as { __held: StorageEvent[]; __release(): void };
      w.__held = [];
      let holding = true;
      window.addEventListener(
        'storage',
        (event) => {
          // Events dispatched by script have isTrusted false, so the copies sent on release pass
          // through.
          if (!holding || !event.isTrusted) return;
          // An init script runs before the page's own scripts, so this listener is registered
          // first and can keep the event from later ones on window. The shared storage has changed
          // all the same: B can read A's answer without having been told of it.
          event.stopImmediatePropagation();
          w.__held.push(event);
        },
        true,
      );
      w.__release = () => {
        holding = false;
        for (const e of w.__held.splice(0)) {
          window.dispatchEvent(
            new StorageEvent('storage', { key: e.key, oldValue: e.oldValue, newValue: e.newValue, url: e.url, storageArea: e.storageArea }),
          );
        }
      };
    });
  }
  // Navigation comes last: the init script takes effect only on documents loaded after it is
  // added.
  await b.goto(`${inject('baseUrl')}/#/app/survey`);
  return { a, b, lines };
}

/** Taps No or Yes at the wall-clock moment `when`. */
function tapAt([yes, when]: readonly [boolean, number]) {
  // Runs inside the page through evaluate, so it can use only its argument and the page's globals.
  // A moment already past gives a negative delay, and the click then comes as soon as possible.
  return new Promise<void>((done) => {
    setTimeout(() => {
      (document.querySelectorAll('.survey-answer')[yes ? 1 : 0] as HTMLElement).click();
      done();
    }, when - Date.now());
  });
}

/** Waits until `page` reads `count` answers from the storage it shares with the other tab. */
async function holds(page: Page, count: number) {
  // A missing key counts as zero answers. The match is exact, so one answer too many ends in a
  // timeout.
  await page.waitForFunction((n) => (JSON.parse(localStorage.getItem('ids') ?? '[]') as unknown[]).length === n, count);
}

async function stored(app: AppPage) {
  const ids = JSON.parse((await app.stored('ids')) as string) as Array<{ id: unknown; answer: boolean }>;
  const items = JSON.parse((await app.stored('apps')) as string) as Array<{ id: unknown }>;
  return { ids, items };
}

describe('the survey open in two tabs', () => {
  it('A Yes, B No, A Yes, B Yes with B not yet told: one answer per question and one item per yes', async () => {
    const { a, b, lines } = await twoTabs(true);
    let textA = await nextQuestion(a.page, null);
    let textB = await nextQuestion(b, null);
    expect(textB).toBe(textA);

    await Survey.yesButton(a.page).click();
    textA = await nextQuestion(a.page, textA);
    // Without this wait B's tap could come before A's answer reached the storage B reads, and
    // would then be a first answer, not a repeated one.
    await holds(b, 1);
    await Survey.noButton(b).click();
    textB = await nextQuestion(b, textB);
    await Survey.yesButton(a.page).click();
    textA = await nextQuestion(a.page, textA);
    await holds(b, 2);
    await Survey.yesButton(b).click();
    textB = await nextQuestion(b, textB);
    await b.evaluate(() => (window as unknown as { __release(): void }).__release());

    const { ids, items } = await stored(a);
    expect(new Set(ids.map((e) => e.id)).size).toBe(ids.length);
    // Order counts too: answers yes, no, yes must leave the items of the first and third question,
    // in that order.
    expect(items.map((i) => i.id)).toEqual(ids.filter((e) => e.answer).map((e) => e.id));
    // B's two taps met questions A had answered: they passed them, recording nothing of their own
    expect(ids.map((e) => e.answer)).toEqual([true, true]);
    expect([...a.lines, ...lines].filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
    await a.page.context().close();
  });

  it("B follows A's answers by itself, its Results counter included", async () => {
    const { a, b } = await twoTabs(false);
    let textA = await nextQuestion(a.page, null);
    let textB = await nextQuestion(b, null);
    for (let i = 0; i < 2; i++) {
      await Survey.yesButton(a.page).click();
      textA = await nextQuestion(a.page, textA);
      textB = await nextQuestion(b, textB);
      expect(textB).toBe(textA);
    }
    await b.waitForFunction(() => document.querySelector('.survey-results')?.textContent?.trim() === '2');
    await Survey.noButton(b).click();
    await nextQuestion(b, textB);
    const { ids } = await stored(a);
    expect(ids.map((e) => e.answer)).toEqual([true, true, false]);
    await a.page.context().close();
  });

  it('Undo in A takes its answer back in both, and B answering on never brings it back', async () => {
    const { a, b, lines } = await twoTabs(false);
    let textA = await nextQuestion(a.page, null);
    let textB = await nextQuestion(b, null);
    await Survey.yesButton(a.page).click();
    textA = await nextQuestion(a.page, textA);
    textB = await nextQuestion(b, textB);
    await Survey.yesButton(a.page).click();
    textA = await nextQuestion(a.page, textA);
    textB = await nextQuestion(b, textB);
    // The counter also reads 1 after the first yes, so B must reach 2 before Undo; only then does
    // a later 1 show that B heard of it.
    await b.waitForFunction(() => document.querySelector('.survey-results')?.textContent?.trim() === '2');

    await a.page.waitForSelector(Survey.sel.undoReady);
    await Survey.undoButton(a.page).click();
    textA = await nextQuestion(a.page, textA);
    expect((await stored(a)).ids.map((e) => e.answer)).toEqual([true]);
    // B hears it: its counter goes back
    await b.waitForFunction(() => document.querySelector('.survey-results')?.textContent?.trim() === '1');
    await Survey.noButton(b).click();
    await nextQuestion(b, textB);
    const { ids, items } = await stored(a);
    expect(ids.map((e) => e.answer)).toEqual([true, false]);
    // Only the first yes still stands, so the item of the undone one must be gone as well.
    expect(items.map((i) => i.id)).toEqual([ids[0].id]);
    expect(new Set(ids.map((e) => e.id)).size).toBe(ids.length);
    expect([...a.lines, ...lines].filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
    await a.page.context().close();
  });

  it('two taps within a millisecond of each other, one in each tab, lose no answer', async () => {
    const { a, b, lines } = await twoTabs(false);
    let textA = await nextQuestion(a.page, null);
    let textB = await nextQuestion(b, null);
    for (let round = 1; round <= 6; round++) {
      // both tabs asking; each tab's tap falls due at the same moment, before either can have heard the other
      const when = Date.now() + 150;
      // B always taps Yes while A taps No in odd rounds and Yes in even ones, so in odd rounds the
      // stored answer depends on which tab wins.
      await Promise.all([a.page.evaluate(tapAt, [round % 2 === 0, when] as const), b.evaluate(tapAt, [true, when] as const)]);
      await holds(a.page, round);
      await holds(b, round);
      const { ids, items } = await stored(a);
      expect(ids).toHaveLength(round);
      expect(new Set(ids.map((e) => e.id)).size).toBe(round);
      expect(items.map((i) => i.id)).toEqual(ids.filter((e) => e.answer).map((e) => e.id));
      // both go on to the next question, the one that lost the race by passing it
      textA = await nextQuestion(a.page, textA);
      textB = await nextQuestion(b, textB);
      // The next round needs both tabs on one question; on different ones, two taps could rightly
      // store two answers and the count would no longer equal the round.
      expect(textB).toBe(textA);
    }
    expect([...a.lines, ...lines].filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
    await a.page.context().close();
  });
});
