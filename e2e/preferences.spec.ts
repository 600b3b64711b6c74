/*
 * Goes through the Preferences screen as a user would: look at the tiles, tick two, press Next,
 * then return by the menu. The expected names and ids come from the sample data, so they follow it
 * when it changes. The order of the two ticks matters, because storage is checked for tick order
 * and the screen for its own order.
 */
import { describe, expect, it } from 'vitest';
import { loadSampleData } from '../sample-service/service';
import { openApp, useBrowser, waitForLine } from './harness';
import * as Frame from './pages/frame';
import * as Prefs from './pages/preferences';

const browser = useBrowser();

const names = loadSampleData().categories.map((c) => String(c.name));

describe('Preferences against the sample service', () => {
  it('shows every category with its picture, stores two ticks in tick order and opens Your Apps', async () => {
    const app = await openApp(browser());
    const { page } = app;
    const tiles = page.locator(Prefs.sel.tile);
    // `allTextContents` reads what is there without waiting, so the full number of tiles has to be
    // drawn first.
    await page.waitForFunction(([n, t]) => document.querySelectorAll(t).length === n, [names.length, Prefs.sel.tile] as const);
    expect((await tiles.allTextContents()).map((t) => t.trim())).toEqual(names);
    const loaded = await page.evaluate(async () => {
      // The computed value has the form `url("...")`: cutting 5 characters from the front and 2
      // from the end leaves the address.
      const urls = [...document.querySelectorAll<HTMLElement>('.category-tile')].map((t) =>
        getComputedStyle(t).backgroundImage.slice(5, -2),
      );
      const ok = await Promise.all(urls.map((u) => fetch(u).then((r) => r.ok && r.headers.get('content-type') === 'image/png')));
      return ok.every(Boolean);
    });
    expect(loaded).toBe(true);
    // W = 360: tiles of 114 x 128 (the 20 % of 640 minimum height wins), Next 114 wide between 114 px margins
    const box = await tiles.first().evaluate((t) => t.getBoundingClientRect().toJSON());
    expect([box.width, box.height]).toEqual([114, 128]);
    const next = await page
      .locator(Prefs.sel.nextArea)
      .evaluate((n) => [n.getBoundingClientRect().width, parseFloat(getComputedStyle(n).marginLeft)]);
    expect(next).toEqual([114, 114]);
    // Both widths fit (W - 18) / 3: 342 / 3 = 114 at 360 px and 302 / 3 = 100.667 at 320 px.
    await page.setViewportSize({ width: 320, height: 640 });
    const narrow = await tiles.first().evaluate((t) => t.getBoundingClientRect().width);
    // layout keeps 1/64 px: 100.666… lands on 100.656
    expect(narrow).toBeCloseTo(100.667, 1);
    await page.setViewportSize({ width: 360, height: 640 });

    const nextButton = Prefs.nextButton(page);
    await expect(nextButton.isDisabled()).resolves.toBe(true);
    // The fifth tile is ticked before the second, so tick order and screen order differ and the
    // checks below can tell them apart.
    await Prefs.tile(page, names[4]).check();
    await Prefs.tile(page, names[1]).check();
    await waitForLine(app, `[ANALYTICS] trackEvent: Preferences Screen, Category Click, ${names[1]}`);
    await expect(nextButton.isDisabled()).resolves.toBe(false);
    await nextButton.click();
    await page.waitForURL(/#\/app\/results$/);
    const ids = loadSampleData().categories.map((c) => c.id);
    expect(await app.stored('categories')).toBe(`${ids[4]},${ids[1]}`);

    await Frame.menuButton(page).click();
    await Frame.menuLink(Frame.sideMenu(page), 'Preferences').click();
    await page.waitForSelector(Prefs.sel.selected);
    // Read in document order, so the second category comes before the fifth although it was ticked
    // later.
    const ticked = await page.locator(Prefs.sel.selectedName).allTextContents();
    expect(ticked).toEqual([names[1], names[4]]);
    expect(app.lines.filter((l) => l.startsWith('PAGE ERROR'))).toEqual([]);
  });
});
