/*
 * Drives the dashboard's two ways to recommendations, the survey and the Facebook login, and the
 * dialog that asks whether to continue or start over. Each test seeds the stored state through
 * openApp, acts through the page helpers and then checks the address, the stored keys or the log
 * lines. The seed decides the path: with stored answers, Via Survey opens the dialog instead of
 * going straight to the survey. Buttons and dialog move while they appear, so the touch tests let
 * them come to rest before aiming a finger.
 */
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser, waitForLine } from './harness';
import { settled } from '../scripts/screens';
import { missedPoints, tap, touchPhone } from './touch';
import * as Dash from './pages/dashboard';
import * as Frame from './pages/frame';
import * as Results from './pages/results';
import * as Survey from './pages/survey';

const browser = useBrowser();

describe('dashboard against the sample service', () => {
  it('Start Over from the dialog clears the stored survey and opens Preferences', async () => {
    const app = await openApp(browser(), {
      storage: {
        categories: '2',
        ids: '[{"id":110,"answer":true}]',
        apps: '[{"id":110}]',
        results: 'start',
        firstLoadDone: 'true',
        finishSFB: 'true',
      },
      path: '#/app/dash',
    });
    const { page } = app;
    await Survey.resultsButton(page).waitFor();
    expect(await Survey.finished(page).count()).toBe(1);
    await Dash.viaSurvey(page).click();
    const dialog = Dash.dialog(page);
    await dialog.waitFor();
    await expect(dialog.textContent()).resolves.toContain('Choosing "Start Over" will DELETE the existing recommendations list');
    await Dash.startOverButton(dialog).click();
    await page.waitForURL(/#\/app\/categories$/);
    // The keys are read only after the address has changed, when Start Over has had its effect. A
    // key that is absent comes back as null, so the comparison tells a removed key from one that
    // was reset.
    const keys = await page.evaluate(() =>
      Object.fromEntries(
        ['reset', 'needReload', 'results', 'apps', 'finishSurvey', 'ids', 'categories', 'finishSFB'].map((k) => [
          k,
          localStorage.getItem(k),
        ]),
      ),
    );
    // Answers, apps and results go back to empty lists and the chosen categories are cleared.
    // finishSFB keeps its seeded value: starting the survey over does not undo the Facebook way.
    expect(keys).toEqual({
      reset: 'true',
      needReload: 'true',
      results: '[]',
      apps: '[]',
      finishSurvey: 'false',
      ids: '[]',
      categories: '',
      finishSFB: 'true',
    });
    await waitForLine(app, '[ANALYTICS] trackEvent: Home, Start Over Click');
  });

  it('a finger on the dimmed page fades the dialog out and takes it off the page; it opens again', async () => {
    const app = await openApp(browser(), {
      storage: { categories: '2', ids: '[{"id":110,"answer":true}]', apps: '[{"id":110}]', firstLoadDone: 'true' },
      path: '#/app/dash',
      context: touchPhone,
    });
    const { page } = app;
    const dialog = Dash.dialog(page);
    // the buttons slide in: a finger aims at where the button comes to rest
    await Dash.viaSurvey(page).waitFor();
    await settled(page);
    // The second round shows that closing the dialog leaves nothing behind that stops it from
    // opening again.
    for (let round = 0; round < 2; round++) {
      await tap(page, 'button:has-text("Via Survey")');
      await dialog.waitFor();
      // above and below the box, the dimmed part
      await page.waitForFunction((s) => getComputedStyle(document.querySelector(s)!).opacity === '1', Dash.sel.backdrop);
      // Full opacity is awaited before this tap because the next check looks for any value below
      // 1. During the fade-in that would hold even if the tap had done nothing.
      await page.touchscreen.tap(180, 40);
      // it fades where it stood, then goes
      await page.waitForFunction((s) => Number(getComputedStyle(document.querySelector(s)!).opacity) < 1, Dash.sel.backdrop);
      // Being see-through is not enough: a backdrop still on the page could go on catching taps
      // meant for the buttons under it.
      await page.locator(Dash.sel.backdrop).waitFor({ state: 'detached' });
    }
    expect(page.url()).toMatch(/#\/app\/dash$/);
  });

  it('the sample Facebook login leads to Your Apps showing the Facebook cards once', async () => {
    const app = await openApp(browser(), { storage: { categories: '2' }, path: '#/app/dash' });
    const { page } = app;
    // The listener has to be in place before the click, since Playwright dismisses a dialog nobody
    // listens for. Once there is a listener, it must answer the dialog itself or the page stays
    // blocked.
    page.on('dialog', (d) => {
      expect(d.message()).toContain('Sample login');
      void d.accept();
    });
    await Dash.viaFacebook(page).click();
    await page.waitForURL(/#\/app\/results$/);
    await Results.facebookHeading(page).waitFor();
    const fbCards = page.locator(Results.sel.facebookCard);
    expect(await fbCards.count()).toBeGreaterThan(0);
    await expect(fbCards.first().locator(Results.sel.resultText).textContent()).resolves.toBe('Music Taste');
    await fbCards.first().click();
    await Results.installButton(page.locator(Results.sel.facebookCards)).click();
    expect((await app.opened())[0]).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=/);
    expect(await app.stored('finishSFB')).toBe('true');
    // The flag is already down while the Facebook cards are on screen, so they belong to this one
    // visit. The trip through the menu below leaves Your Apps and comes back to confirm it.
    expect(await app.stored('showFB')).toBe('false');

    await Frame.menuButton(page).click();
    await Frame.menuLink(Frame.sideMenu(page), 'Apps of the Month').click();
    await Frame.menuButton(page).click();
    await Frame.menuLink(Frame.sideMenu(page), 'Your Apps').click();
    // count() does not wait, so a card must be there first; on a page not yet drawn, a count of
    // zero would prove nothing.
    await page.waitForSelector(Results.sel.card);
    expect(await Results.facebookHeading(page).count()).toBe(0);
    // This comes last so that it covers the log lines of the whole run, login included.
    expect(app.lines.join('\n')).not.toContain('sample-access-token');
  });
});

describe('the Continue-or-Start-Over dialog keeps its buttons whole', () => {
  const answered = { categories: '2', ids: '[{"id":110,"answer":true}]', apps: '[{"id":110}]', finishSFB: 'false' };
  it.each([
    // a phone on its side, or a short browser window: 45 % of the height is less than the dialog holds
    [640, 360, null],
    [412, 915, 0.45],
    [360, 640, 0.45],
    [320, 568, 0.6],
  ])(
    'at %i×%i its buttons are whole 48 px targets a finger reaches, and the dialog keeps its share of the height where it fits',
    async (width, height, share) => {
      const app = await openApp(browser(), {
        storage: answered,
        path: '#/app/dash',
        context: { ...touchPhone, viewport: { width, height } },
      });
      const { page } = app;
      await Dash.viaSurvey(page).waitFor();
      await settled(page);
      // In the lowest window the button may lie below the visible part, where a finger could not
      // reach it.
      await Dash.viaSurvey(page).scrollIntoViewIfNeeded();
      await tap(page, 'button:has-text("Via Survey")');
      await Dash.dialog(page).waitFor();
      await settled(page);
      const heights = await page.locator(Dash.sel.dialogButton).evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
      expect(heights).toEqual([48, 48]);
      // The heights alone would not reveal a button that is cut off or covered, so points on each
      // one are tried as well.
      for (const n of [0, 1]) await expect(missedPoints(page, Dash.nthDialogButton(n))).resolves.toEqual([]);
      const box = await page.locator(Dash.sel.dialog).evaluate((el) => el.getBoundingClientRect().height);
      // Zero digits of precision allow a difference of less than half a pixel. At 412×915 the
      // share is 915 × 0.45 = 411.75, at 360×640 it is 288. A null share skips the check, because
      // there the contents decide the height.
      if (share !== null) expect(box).toBeCloseTo(height * share, 0);
      await tap(page, Dash.nthDialogButton(0));
      await page.waitForURL(/#\/app\/survey$/);
      await page.context().close();
    },
  );
});
