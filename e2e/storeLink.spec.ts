/*
 * Checks that an app id with characters that are awkward in an address still gives a working store
 * link. The id comes from a routed question, is opened through Install and is then copied through
 * Share, and both must carry the same encoded form. The console lines are searched at the end,
 * because an encoding error could also show up there.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './harness';
import { tap, touchPhone } from './touch';
import * as Frame from './pages/frame';
import * as Results from './pages/results';

const browser = useBrowser();
const T = { timeout: 10_000 };
const STORE = 'https://play.google.com/store/apps/details?id=';

/**
 * Takes the id and returns the function that openApp calls with the page, so each case gets its
 * own answer.
 */
const answerWith = (appId: string) => async (page: Page) => {
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the app finds no native share and has to copy the
    // link instead.
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  const body = JSON.stringify([
    {
      id: 1,
      question: 'Q?',
      icon: '',
      isMain: true,
      resultText: 'Picked for you',
      isBundle: false,
      categories: [1],
      mobileapps: [{ id: appId, title: 'Odd', imageurl: '', affiliateurl: '' }],
      subquestions: [],
    },
  ]);
  await page.route('**/API/QuestionReq.aspx*', (r) => r.fulfill({ contentType: 'application/json', body }));
};

describe('a store link built from a service id', () => {
  // encodeURIComponent throws a URIError on a lone surrogate. The expected link has the
  // replacement character U+FFFD in its place, which is %EF%BF%BD in UTF-8.
  it.each([
    ['a lone surrogate', 'odd.\uD800app', 'odd.%EF%BF%BDapp'],
    ['query characters', 'a&b=c#d', 'a%26b%3Dc%23d'],
  ])('with %s opens on Install and is copied on Share, with no page error', async (_c, appId, encoded) => {
    const app = await openApp(browser(), { storage: { categories: '1' }, context: touchPhone, prepare: answerWith(appId) });
    const { page } = app;
    // The test reads the clipboard back from inside the page, which needs the permission as well
    // as writing does.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.waitForSelector(Results.sel.card, T);
    await page.waitForSelector(Frame.sel.loading, { state: 'detached', ...T });
    await tap(page, Results.sel.cardBody);
    await page.waitForSelector(Results.sel.focused, T);
    await tap(page, Results.sel.install);
    await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length === 1, undefined, T);
    expect(await app.opened()).toEqual([STORE + encoded]);
    await tap(page, Results.sel.share);
    await page.waitForSelector('#klev-toast:not([hidden]):has-text("Link copied")', T);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`Checkup this recommended app by KlevApp ${STORE}${encoded}`);
    expect(app.lines.filter((l) => l.startsWith('PAGE ERROR') || /uncaught|URIError/i.test(l))).toEqual([]);
    await page.context().close();
  });
});
