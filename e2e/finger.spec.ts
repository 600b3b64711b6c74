/*
 * Uses the app as a finger would on a touch phone: focusing cards, sharing, waiting on a slow list
 * and hitting small controls. Most checks compare boxes as laid out, so they come after the screen
 * has been drawn and, where something moves, after `settled`. Conditions the app depends on, such
 * as a missing share sheet, a refused clipboard or a failing request, are set up in `prepare`. Log
 * lines gathered in `app.lines` show what happened where the screen alone does not.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser, type AppPage } from './harness';
import { settled } from '../scripts/screens';
import { missedPoints, tap, touchPhone } from './touch';
import * as Frame from './pages/frame';
import * as Prefs from './pages/preferences';
import * as Results from './pages/results';
import * as Survey from './pages/survey';

const browser = useBrowser();

/**
 * Looks every 25 ms and tests before it sleeps, so a line already written returns at once. It
 * searches the whole log, not only new lines, and on timeout the error carries everything the page
 * wrote.
 */
async function untilLine(app: AppPage, match: (line: string) => boolean, timeout = 10_000) {
  const end = Date.now() + timeout;
  while (!app.lines.some(match)) {
    if (Date.now() > end) throw new Error(`no such line; the page wrote:\n${app.lines.join('\n')}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
const T = { timeout: 10_000 };

/**
 * Cards alone are not enough: a loading overlay still in the page would take the tap meant for a
 * card.
 */
const cardsShown = async (page: Page) => {
  await page.waitForSelector(Results.sel.card, T);
  await page.waitForSelector(Frame.sel.loading, { state: 'detached', ...T });
};
const noShareApi = (page: Page) =>
  page.addInitScript(() => {
    // `share` is defined on the prototype, so deleting it from `navigator` itself would change
    // nothing. As an init script this runs before the app's own code can look for it.
    delete (Navigator.prototype as { share?: unknown }).share;
  });

describe('the list under a finger', () => {
  it('a card focused low on the screen scrolls up just far enough to show all of it', async () => {
    const app = await openApp(browser(), { storage: { categories: '1,2' }, context: touchPhone });
    const { page } = app;
    await cardsShown(page);
    // the lowest card whose top shows on screen
    const index = await page.evaluate(() => {
      const bottom = document.querySelector('.results-content')!.getBoundingClientRect().bottom;
      const tops = [...document.querySelectorAll('.card')].map((c) => c.getBoundingClientRect().top);
      // The last card with more than 30 px above the foot of the list. With the foot at 600 and
      // tops at 100, 250, 400, 550 and 590, four lie below 570, so the index is 3.
      return tops.filter((top) => top < bottom - 30).length - 1;
    });
    const card = page.locator(Results.sel.card).nth(index);
    const box = (await card.boundingBox())!;
    // 15 px below the card's top lies within the more than 30 px known to be showing.
    await page.touchscreen.tap(box.x + 40, box.y + 15);
    // `nth-child` counts from 1 while `index` counts from 0.
    await page.waitForSelector(`.card:nth-child(${index + 1}).focus`, T);
    await page.waitForFunction(
      (i) => {
        const area = document.querySelector('.results-content')!.getBoundingClientRect();
        const r = document.querySelectorAll('.card')[i].getBoundingClientRect();
        // Half a pixel of slack allows for fractional scroll positions.
        return r.bottom <= area.bottom + 0.5 && r.top >= area.top;
      },
      index,
      T,
    );
    await settled(page);
    const [area, shown] = await page.evaluate((i) => {
      const a = document.querySelector('.results-content')!.getBoundingClientRect();
      const r = document.querySelectorAll('.card')[i].getBoundingClientRect();
      return [
        { top: a.top, bottom: a.bottom },
        { top: r.top, bottom: r.bottom },
      ];
    }, index);
    // only as far as needed: its foot meets the foot of the list instead of its head the top
    expect(Math.abs(shown.bottom - area.bottom)).toBeLessThan(2);
    // A card scrolled until its head met the top of the list would also be fully visible; this
    // rules that out.
    expect(shown.top).toBeGreaterThan(area.top + 10);
    await expect(Results.installButton(page).isVisible()).resolves.toBe(true);
  });

  it('the empty state fills the content area down to its foot', async () => {
    const app = await openApp(browser(), { storage: { categories: '99' }, context: touchPhone });
    await app.page.waitForSelector(Results.sel.empty, T);
    const [area, empty] = await app.page.evaluate(() =>
      ['.results-content', '.results-empty'].map((s) => {
        const r = document.querySelector(s)!.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom };
      }),
    );
    expect(empty).toEqual(area);
  });

  it('Preferences shows the loading overlay until the category list is drawn', async () => {
    let release = () => undefined as void;
    // The promise callback runs at once, so `release` already holds the real resolver before the
    // app opens.
    const held = new Promise<void>((done) => (release = done));
    const app = await openApp(browser(), {
      context: touchPhone,
      prepare: (page) =>
        page.route('**/HandlerManager.ashx**', async (route) => {
          // Every matching request waits on the same promise; once it is released, later ones pass
          // straight through.
          await held;
          await route.continue();
        }),
    });
    const { page } = app;
    await Frame.loadingOverlay(page).waitFor(T);
    expect(await page.locator(Prefs.sel.tile).count()).toBe(0);
    release();
    await page.waitForSelector(Prefs.sel.tile, T);
    await page.waitForSelector(Frame.sel.loading, { state: 'detached', ...T });
  });

  it.each([
    ['a card', Results.sel.share],
    ['the side menu', `${Frame.sel.sideMenu} ${Frame.sel.menuItem} >> text=Share`],
  ])('Share on %s without a share sheet copies the message and link and says "Link copied"', async (where, share) => {
    const app = await openApp(browser(), { storage: { categories: '1,2' }, context: touchPhone, prepare: noShareApi });
    const { page } = app;
    // The test reads the clipboard back itself, which needs a permission beyond what copying
    // takes.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await cardsShown(page);
    // The first column of the table also picks the steps and the expected text, so renaming 'a
    // card' there means changing it here and in the match below.
    if (where === 'a card') {
      await tap(page, Results.sel.cardBody);
      await page.waitForSelector(Results.sel.focused, T);
    } else {
      await tap(page, Frame.sel.menuButton);
      await page.waitForSelector(Frame.sel.sideMenuOpen, T);
      // The open class can be set while the menu is still sliding, and a tap aimed then could land
      // beside the entry.
      await settled(page);
    }
    await tap(page, share);
    await page.waitForSelector('#klev-toast:not([hidden]):has-text("Link copied")', T);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(
      where === 'a card'
        ? /^Checkup this recommended app by KlevApp https:\/\/play\.google\.com\/store\/apps\/details\?id=\S+$/
        : /^My Device is Klever now, What about yours\? Check out KlevApp https:\/\/play\.google\.com\/store\/apps\/details\?id=\S+$/,
    );
  });

  it('Share where even the clipboard is refused opens nothing and logs one line', async () => {
    const app = await openApp(browser(), {
      storage: { categories: '1,2' },
      context: touchPhone,
      prepare: async (page) => {
        await noShareApi(page);
        await page.addInitScript(() => {
          // Set on the clipboard object itself, this hides the built-in method and makes every
          // copy fail as a refusal would.
          navigator.clipboard.writeText = () => Promise.reject(new Error('NotAllowedError'));
        });
      },
    });
    const { page } = app;
    await cardsShown(page);
    await tap(page, Results.sel.cardBody);
    await page.waitForSelector(Results.sel.focused, T);
    // Marks the end of the log before the tap, so lines from start-up do not count below.
    const before = app.lines.length;
    await tap(page, Results.sel.share);
    await untilLine(app, (l) => l.startsWith('share:'));
    // the card's own report, and the one line from the share sheet
    expect(app.lines.slice(before).filter((l) => l.includes('ShareApp Click'))).toHaveLength(1);
    // With the analytics lines taken out, a single line must remain, so one refusal is not
    // reported twice.
    const after = app.lines.slice(before).filter((l) => !l.startsWith('[ANALYTICS]'));
    expect(after).toHaveLength(1);
    expect(after[0]).toMatch(/^share: .*NotAllowedError/);
    expect(await page.locator('#klev-toast').count()).toBe(0);
    expect(await app.opened()).toEqual([]);
  });
});

describe('hit areas of at least 48 × 48 px', () => {
  it.each([
    [
      'Install, Share and Switch on a focused card, the bar buttons and the filter header',
      { categories: '1' },
      '#/app/results',
      [
        Results.sel.install,
        Results.sel.share,
        Results.sel.cycleButton,
        Frame.sel.menuButton,
        Frame.sel.preferencesButton,
        Results.sel.filter,
      ],
    ],
    [
      'the survey back control, the results star and the answers',
      { categories: '12' },
      '#/app/survey',
      [Survey.sel.back, Survey.sel.results, Survey.nthAnswer(0), Survey.nthAnswer(1)],
    ],
    ['Try again', { categories: '1' }, '#/app/results', [Frame.sel.retry]],
  ])('%s', async (what, storage, path, selectors) => {
    // The row's title doubles as the switch for the failing service: the retry control is tested
    // by answering the question request with a 500.
    const failing = what === 'Try again';
    const app = await openApp(browser(), {
      storage,
      path,
      context: touchPhone,
      prepare: failing ? (page) => page.route('**/API/QuestionReq.aspx**', (route) => route.fulfill({ status: 500, body: '' })) : undefined,
    });
    const { page } = app;
    if (failing) await page.waitForSelector(Frame.sel.retry, T);
    else if (path === '#/app/results') {
      await cardsShown(page);
      // Install, Share and Switch are measured on a focused card, so one is focused first.
      await tap(page, Results.sel.cardBody);
      await page.waitForSelector(Results.sel.cycle, T);
    } else await page.waitForSelector(Survey.sel.question, T);
    await settled(page);
    // The selector is part of both sides, so a failure names the control along with the points
    // that missed it.
    for (const selector of selectors) expect({ selector, missed: await missedPoints(page, selector) }).toEqual({ selector, missed: [] });
  });
});
