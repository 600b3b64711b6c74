/*
 * Drives the app's frame rather than any one screen: the route it starts on, the country it sends,
 * how a back press is spent, and the side menu. Each test opens its own app with chosen storage,
 * path and browser context, then judges it by the address, the drawn page, the lines collected in
 * `app.lines` and the number of close calls. Tests that press Backspace first wait for the locale
 * line, so the press comes after that point of startup.
 */
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser, waitForLine } from './harness';
import { SIZES } from '../scripts/screens';
import { textIs, twoFrames } from './signals';
import { tap, touchPhone } from './touch';
import * as Frame from './pages/frame';
import * as Results from './pages/results';

const browser = useBrowser();

describe('launch', () => {
  it('opens Preferences on a first run, with the console standing in for analytics', async () => {
    const app = await openApp(browser());
    await app.page.waitForURL(/#\/app\/categories$/);
    // the address changes as the route does, the title with the screen's first draw
    await textIs(app.page, Frame.sel.title, 'Choose the kind of Apps you like');
    // The wait above looks at the first match only; this locator also fails if the page holds more
    // than one title.
    await expect(app.page.locator(Frame.sel.title).textContent()).resolves.toBe('Choose the kind of Apps you like');
    await waitForLine(app, 'locale: en-US\n');
    expect(app.lines).toContain('analytics service not found: analytics goes to the console');
    expect(await app.stored('userId')).toBeNull();
    // Covers errors logged up to this point, which is why it comes after the waits for the title
    // and the locale line.
    expect(app.lines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
    const head = await app.page.evaluate(() => ({
      title: document.title,
      viewport: document.querySelector('meta[name=viewport]')?.getAttribute('content'),
      csp: document.querySelector('meta[http-equiv=Content-Security-Policy]')?.getAttribute('content'),
    }));
    expect(head.title).toBe('KlevApp');
    expect(head.viewport).toContain('width=device-width');
    expect(head.viewport).toContain('user-scalable=no');
    expect(head.csp).toContain("script-src 'self'");
    // The port is matched as any digits, so the test does not depend on which one the local
    // service listens on.
    expect(head.csp).toMatch(/connect-src 'self' http:\/\/127\.0\.0\.1:\d+/);
  });

  // Each row pairs a browser language with the tail the request's query must end in.
  it.each([
    ['de-AT', '&country=AT'],
    ['pt-BR', '&country=BR'],
    // a language alone names no country: the request carries none
    ['fr', ''],
  ])('in a browser set to %s, reads the country from its language and sends it', async (locale, query) => {
    const app = await openApp(browser(), { storage: { categories: '2' }, path: '#/app/results', context: { locale } });
    await waitForLine(app, `locale: ${locale}\n`);
    expect(app.lines).not.toContain("Can't get locale\n");
    // a request made once the locale is in: Apps of the Month, from the menu
    const asked = app.page.waitForRequest((r) => r.url().includes('appsOfMonth'), { timeout: 10_000 });
    await Frame.menuButton(app.page).click();
    await Frame.menuLink(Frame.sideMenu(app.page), 'Apps of the Month').click();
    // The whole query is compared, so an extra or empty parameter fails too: de-AT must give
    // ?appsOfMonth=1&country=AT, and fr just ?appsOfMonth=1.
    expect(new URL((await asked).url()).search).toBe(`?appsOfMonth=1${query}`);
  });

  it('opens Your Apps when categories are stored', async () => {
    const app = await openApp(browser(), { storage: { categories: '1,3' } });
    await app.page.waitForURL(/#\/app\/results$/);
  });

  it('opens the fallback for an address that names no route', async () => {
    const app = await openApp(browser(), { path: '#/app/nowhere' });
    await app.page.waitForURL(/#\/app\/categories$/);
  });
});

describe('back button in a plain browser', () => {
  // With nothing stored the default screen is the categories one. The first press only puts up the
  // notice, and the second, made while that warning stands, closes.
  it('two Backspace releases on the default screen close the app', async () => {
    const app = await openApp(browser());
    await waitForLine(app, 'locale: en-US\n');
    await app.page.keyboard.press('Backspace');
    await expect(Frame.status(app.page).textContent()).resolves.toBe('Please click back again to exit');
    expect(await app.closeCalls()).toBe(0);
    await app.page.keyboard.press('Backspace');
    // The count is a running total, so 1 means that the first press added nothing.
    expect(await app.closeCalls()).toBe(1);
  });

  // Stored categories make the results screen the default, so back leads there and not to the
  // categories, and the press is used up by the move.
  it('leads from another screen to the default screen', async () => {
    const app = await openApp(browser(), { storage: { categories: '2' }, path: '#/app/apps-of-month' });
    await waitForLine(app, 'locale: en-US\n');
    await app.page.keyboard.press('Backspace');
    await app.page.waitForURL(/#\/app\/results$/);
    expect(await app.closeCalls()).toBe(0);
  });
});

describe('back with the filter open', () => {
  it.each(SIZES)('at $width px folds the options first; only the next press says it will close the app', async (viewport) => {
    const app = await openApp(browser(), { storage: { categories: '1,2' }, path: '#/app/results', context: { ...touchPhone, viewport } });
    const { page } = app;
    await waitForLine(app, 'locale: en-US\n');
    await page.locator(Results.sel.card).first().waitFor({ timeout: 10_000 });
    await tap(page, Results.sel.filter);
    await Results.filterList(page).waitFor({ timeout: 10_000 });
    await page.keyboard.press('Backspace');
    // Detached means the list has left the document, not merely been hidden.
    await Results.filterList(page).waitFor({ state: 'detached', timeout: 10_000 });
    // Gives a wrongly shown notice the chance to be drawn; without it the zero count below could
    // pass too early.
    await twoFrames(page);
    await expect(Frame.status(page).filter({ hasText: 'Please click back again to exit' }).count()).resolves.toBe(0);
    // The same press must not have navigated either, so the route is checked along with the
    // notice.
    await expect(page.evaluate(() => location.hash)).resolves.toBe('#/app/results');
    await page.keyboard.press('Backspace');
    await Frame.status(page).filter({ hasText: 'Please click back again to exit' }).waitFor({ timeout: 10_000 });
    expect(await app.closeCalls()).toBe(0);
    // Comparing the full list proves that opening was reported once and that folding by Backspace
    // logged no Dropdown line of its own.
    expect(app.lines.filter((l) => l.includes('Dropdown'))).toEqual(['[ANALYTICS] trackEvent: Your Apps Screen, Open Dropdown Click']);
  });
});

describe('side menu', () => {
  it('opens from its button, moves between screens, reports each item and highlights the current one', async () => {
    const app = await openApp(browser(), { storage: { categories: '2' } });
    const { page } = app;
    await waitForLine(app, 'locale: en-US\n');
    // A locator searches afresh at each use, so this one can be made before the menu is first
    // drawn and reused for every later opening.
    const menu = Frame.sideMenu(page);
    await expect(menu.isVisible()).resolves.toBe(false);

    await Frame.menuButton(page).click();
    // the menu is drawn on its first opening, after the click
    await Frame.menuHeading(menu).waitFor({ timeout: 10_000 });
    await expect(Frame.menuHeading(menu).isVisible()).resolves.toBe(true);
    await page.waitForSelector(`${Frame.sel.highlighted}:has-text("Your Apps")`);
    await Frame.menuLink(menu, 'Apps of the Month').click();
    await page.waitForURL(/#\/app\/apps-of-month$/);
    await waitForLine(app, '[ANALYTICS] trackEvent: Menu, AppsOfTheMonth Click');
    // the click reports before the screen has changed: the title follows with the new screen's draw
    await textIs(page, Frame.sel.title, 'Apps of the Month');
    await expect(page.locator(Frame.sel.title).textContent()).resolves.toBe('Apps of the Month');
    // The menu must have lost its open state before the button is clicked again, or that click
    // would meet a menu still open from the last round.
    await page.waitForFunction((m) => !document.querySelector(m), Frame.sel.sideMenuOpen);

    await Frame.menuButton(page).click();
    // The highlight has to follow the route: it was on Your Apps at the first opening and must now
    // be on the screen just reached.
    await page.waitForSelector(`${Frame.sel.highlighted}:has-text("Apps of the Month")`);
    await Frame.menuLink(menu, 'Preferences').click();
    await page.waitForURL(/#\/app\/categories$/);
    await waitForLine(app, '[ANALYTICS] trackEvent: Menu, Preferences Click');

    await Frame.menuButton(page).click();
    await Frame.menuLink(menu, 'Your Apps').click();
    await page.waitForURL(/#\/app\/results$/);
    await waitForLine(app, '[ANALYTICS] trackEvent: Menu, YourApps Click');

    await Frame.menuButton(page).click();
    // The link is read, not clicked, since following a mailto address would leave the page. Any
    // recipient passes, but the subject must match with its spaces encoded as %20.
    await expect(Frame.menuLink(menu, 'Mail').getAttribute('href')).resolves.toMatch(/^mailto:[^?]+\?subject=Contact%20KlevApp%20Team$/);
    await Results.shareButton(menu).click();
    await waitForLine(app, '[ANALYTICS] trackEvent: Menu, ShareApp Click');
    // Unlike the Apps of the Month link, which closes the menu as it navigates, sharing must leave
    // it open.
    await expect(menu.isVisible()).resolves.toBe(true);
  });

  it('closes on a back press before the back button does anything else', async () => {
    const app = await openApp(browser(), { storage: { categories: '2' } });
    await waitForLine(app, 'locale: en-US\n');
    await Frame.menuButton(app.page).click();
    await app.page.keyboard.press('Backspace');
    await app.page.waitForFunction((m) => !document.querySelector(m), Frame.sel.sideMenuOpen);
    // Results is the default screen here, so a press that got past the menu would have put up the
    // exit notice.
    expect(await Frame.status(app.page).count()).toBe(0);
  });
});
