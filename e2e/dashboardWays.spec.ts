/*
 * Follows the dashboard's ways to the cards they produce, including a failed Facebook request and
 * a full device storage. The small builders at the top make the answers and stored picks, and
 * their ids run through into the card titles, which is how a test knows which card it sees.
 * Requests are replaced through the prepare hook of openApp, and state is seeded through its
 * storage option. Failures are judged on three sides: what the user is told, what is logged, and
 * which stored flags stayed as they were.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fillStorage } from '../scripts/screens';
import { openApp, useBrowser, waitForLine } from './harness';
import * as Dash from './pages/dashboard';
import * as Results from './pages/results';
import * as Survey from './pages/survey';

const browser = useBrowser();
const json = (body: unknown) => ({ contentType: 'application/json', body: JSON.stringify(body) });
/**
 * The image is inline, so drawing a card needs no further request.
 */
const app = (id: string) => ({ id, title: `Title ${id}`, imageurl: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' });
/**
 * The id may be text or a number and is carried into the app: 't-2' gives the app id 'list.t-2'
 * and so the card title 'Title list.t-2'.
 */
const question = (id: string | number) => ({
  id,
  question: `Question ${id}`,
  icon: '/none.png',
  isMain: true,
  resultText: `Result ${id}`,
  categories: [1],
  mobileapps: [app(`list.${id}`)],
  subquestions: [],
});
const fbItem = (n: number) => ({ test: `Test ${n}`, testId: n, app: app(`fb.${n}`), isNormal: true });

/**
 * Returns the titles of all focused cards in either section, so comparing with a one-item list
 * also proves that the card focused before has lost its focus.
 */
const focused = (page: Page) =>
  page.evaluate((t) => [...document.querySelectorAll(t)].map((el) => el.textContent), Results.sel.focusedTitle);

describe('the dashboard\u2019s ways and the cards they lead to', () => {
  it('Via Survey takes a new user with chosen categories straight to the survey', async () => {
    // With categories but no stored answers there is nothing to continue, so no dialog comes
    // between the button and the survey.
    const a = await openApp(browser(), { storage: { categories: '2' }, path: '#/app/dash' });
    const { page } = a;
    await Dash.viaSurvey(page).click({ timeout: 10_000 });
    await page.waitForURL(/#\/app\/survey$/, { timeout: 10_000 });
    await Survey.yesButton(page).waitFor({ timeout: 10_000 });
    await waitForLine(a, '[ANALYTICS] trackEvent: Home, Via Survey Click', 10_000);
  });

  it('a failed Facebook request is told on the dashboard and marks nothing done', async () => {
    const a = await openApp(browser(), {
      storage: { categories: '2', finishSFB: 'false' },
      path: '#/app/dash',
      prepare: (page) => page.route('**/API/facebookApi.aspx*', (r) => r.fulfill({ status: 500, body: 'down' })),
    });
    const { page } = a;
    page.on('dialog', (d) => void d.accept());
    await Dash.viaFacebook(page).click({ timeout: 10_000 });
    // The toast appears only once the request has failed, so its text is polled for. The undefined
    // fills the argument slot, which keeps the timeout in the options slot.
    await page.waitForFunction(
      () => document.getElementById('klev-toast')?.textContent === 'Could not load your Facebook recommendations',
      undefined,
      {
        timeout: 10_000,
      },
    );
    await waitForLine(a, 'err: 500', 10_000);
    expect(page.url()).toMatch(/#\/app\/dash$/);
    // Both flags must still be down, or a failed request would pass for a finished way or announce
    // cards that never came.
    expect(await a.stored('finishSFB')).toBe('false');
    expect(await a.stored('showFB')).toBe('false');
    expect(await Survey.finished(page).count()).toBe(0);
  });

  it('Facebook picks the full device refuses show for the run, and the way is not marked done', async () => {
    const a = await openApp(browser(), { storage: { categories: '2', finishSFB: 'false', fbapps: '' }, path: '#/app/dash' });
    const { page } = a;
    page.on('dialog', (d) => void d.accept());
    await Dash.viaFacebook(page).waitFor({ timeout: 10_000 });
    // Storage is filled after the app has started with its seed and before the click, so the write
    // that gets refused is the one that saves the picks. evaluate sends the function's source to
    // the page, so fillStorage cannot rely on anything from its own module.
    await page.evaluate(fillStorage);
    await Dash.viaFacebook(page).click({ timeout: 10_000 });
    await page.waitForURL(/#\/app\/results$/, { timeout: 10_000 });
    await page.waitForSelector(Results.sel.card, { timeout: 10_000 });
    await waitForLine(a, 'the Facebook picks are kept for this run only: the way is not marked done', 10_000);
    expect(await a.stored('fbapps')).toBe('');
    expect(await a.stored('finishSFB')).toBe('false');
    // Changing only the hash keeps the document and its memory alive. A reload would end the run,
    // and the check below is about how the dashboard looks within the same run.
    await page.evaluate(() => {
      location.hash = '#/app/dash';
    });
    await Dash.viaFacebook(page).waitFor({ timeout: 10_000 });
    expect(await Survey.finished(page).count()).toBe(0);
  });

  it('text ids focus, one card at a time across both sections, and Facebook cards come in steps', async () => {
    // There are 45 stored picks, more than the 30 drawn at first, so the remaining 15 can only
    // appear through a later step.
    const a = await openApp(browser(), {
      storage: { categories: '1', showFB: 'true', fbapps: JSON.stringify(Array.from({ length: 45 }, (_, n) => fbItem(n))) },
      prepare: (page) => page.route('**/API/QuestionReq.aspx*', (r) => r.fulfill(json([question('t-1'), question('t-2')]))),
    });
    const { page } = a;
    const listCards = page.locator(Results.sel.listCard);
    const fbCards = page.locator(Results.sel.facebookCard);
    await listCards.nth(1).waitFor({ timeout: 10_000 });
    expect(await fbCards.count()).toBe(30);

    // Scrolling to the second list card also brings the end of the Facebook section near, which
    // sets off the drawing of the rest.
    await listCards.nth(1).scrollIntoViewIfNeeded({ timeout: 10_000 });
    await listCards.nth(1).click({ timeout: 10_000 });
    await page.waitForFunction((f) => document.querySelectorAll(f).length === 1, Results.sel.focused, { timeout: 10_000 });
    expect(await focused(page)).toEqual(['Title list.t-2']);

    // the list was scrolled to its end on the way: the rest of the Facebook cards are drawn
    await page.waitForFunction((c) => document.querySelectorAll(c).length === 45, Results.sel.facebookCard, { timeout: 10_000 });
    await fbCards.first().scrollIntoViewIfNeeded({ timeout: 10_000 });
    await fbCards.first().click({ timeout: 10_000 });
    await page.waitForFunction((c) => document.querySelector(`${c}.focus`) !== null, Results.sel.facebookCard, { timeout: 10_000 });
    // The first focused card was in the other section, so a single title here shows that both
    // sections share one focus.
    expect(await focused(page)).toEqual(['Title fb.0']);
  });
});
