/*
 * Checks in a browser that the placeholder shapes drawn during loading cover the same pixels as
 * the content that replaces them, and that a finger on them has no effect. Each case opens a route
 * through openHeld, which stalls the first matching request so that the shapes stay up, measures
 * them with box, lets the request go and measures the real elements. The order matters: the shapes
 * are replaced after release, so they are measured and tapped before it.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, useBrowser } from './harness';
import { SIZES, surveyPicksText } from '../scripts/screens';
import { tap, touchPhone } from './touch';
import * as Frame from './pages/frame';
import * as Prefs from './pages/preferences';
import * as Results from './pages/results';

const browser = useBrowser();
/**
 * Ten seconds for waitFor and expect.poll alike; it is spread into the options where a wait also
 * names a state.
 */
const T = { timeout: 10_000 };

type Box = { x: number; y: number; width: number; height: number };
/**
 * boundingBox gives null for an element that is not visible, and the throw turns that into a
 * message with the selector in it. Where several elements match, the first stands for the rest, so
 * a list is compared by its first item.
 */
const box = async (page: Page, selector: string): Promise<Box> => {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not on the page`);
  return b;
};
/**
 * Lets two boxes of different size be compared by their midpoints: x 10 and width 40 give 30.
 */
const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
/** The real thing stands where its shape stood, to the pixel. */
const expectInPlace = (real: Box, shape: Box, what: string) => {
  // The limit is strict and works in both directions: 0.4 px off passes, a full pixel fails. The
  // message names the edge or size that moved.
  for (const key of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(real[key] - shape[key]), `${what} ${key}`).toBeLessThan(1);
};

/** Opens `path` with its first request to `pattern` held until the test lets it go. */
async function openHeld(path: string, pattern: string, storage: Record<string, string>, viewport = SIZES[1], reduce = false) {
  // Holds the stalled route and also serves as the flag that tells the first request from later
  // ones.
  const held: Route[] = [];
  const app = await openApp(browser(), {
    storage,
    path,
    context: { ...touchPhone, viewport, reducedMotion: reduce ? 'reduce' : 'no-preference' },
    // An intercepted request waits until its route is continued, so pushing the route without
    // answering it is what keeps the page loading. Later matches find the array filled and go
    // straight through.
    prepare: (page) => page.route(pattern, (route) => (held.length === 0 ? held.push(route) : route.continue())),
  });
  // The shape can be on screen before the request has reached the handler. Waiting for both
  // guarantees that held[0] exists when release is called.
  await app.page.locator(Frame.sel.loadingShape).waitFor(T);
  await expect.poll(() => held.length, T).toBe(1);
  // Call release once: a route that has been continued cannot be continued again.
  return { app, page: app.page, release: () => held[0].continue() };
}

describe('while a list or the grid is on its way', () => {
  describe.each(SIZES)('at $width × $height', (viewport) => {
    it('Preferences shows tiles where its tiles will stand and Next in its place; a finger on them does nothing', async () => {
      const { app, page, release } = await openHeld('#/app/categories', '**/handlers/HandlerManager.ashx*', {}, viewport);
      const tile = await box(page, Prefs.sel.skeletonTile);
      const next = await box(page, Prefs.sel.skeletonNext);
      await tap(page, Prefs.sel.skeletonTile);
      await tap(page, Prefs.sel.skeletonNext);
      await release();
      await page.locator(Prefs.sel.tile).first().waitFor(T);
      // Tiles can exist while the overlay still covers them, so the measurements wait until it has
      // gone.
      await Frame.loadingOverlay(page).waitFor({ state: 'detached', ...T });
      const real = await box(page, Prefs.sel.tile);
      const button = await box(page, Prefs.sel.next);
      expectInPlace(real, tile, 'tile');
      expectInPlace(button, next, 'Next');
      // the taps landed on the overlay, not on the tile or Next coming up under it
      expect(app.lines.filter((l) => l.includes('Category Click'))).toEqual([]);
      // No tile got selected, and the unchanged hash below shows that Next did not navigate
      // either.
      await expect(page.locator(Prefs.sel.selected).count()).resolves.toBe(0);
      await expect(page.evaluate(() => location.hash)).resolves.toBe('#/app/categories');
    });

    it.each([
      ['the survey done, no invitation', { finishSurvey: 'true' }],
      ["a new user's, the survey's invitation at its head", {}],
    ])(
      'Your Apps (%s) shows the filter bar and collapsed cards where they will stand; a finger on them does nothing',
      async (_, stored) => {
        // Without finishSurvey in storage the invitation is expected: {} gives true, {
        // finishSurvey: 'true' } gives false.
        const invited = !('finishSurvey' in stored);
        const { app, page, release } = await openHeld(
          '#/app/results',
          '**/API/QuestionReq.aspx*',
          { categories: '1,2', ...stored },
          viewport,
        );
        await expect(page.locator(Results.sel.skeletonInvite).count()).resolves.toBe(invited ? 1 : 0);
        // Stays null when no invitation is expected, because box fails on an element that is not
        // there. The check after release skips the comparison in that case.
        const invite = invited ? await box(page, Results.sel.skeletonInvite) : null;
        const bar = await box(page, Results.sel.skeletonFilter);
        const card = await box(page, Results.sel.skeletonCard);
        const picture = centre(await box(page, Results.sel.skeletonPicture));
        await tap(page, Results.sel.skeletonFilter);
        await tap(page, Results.sel.skeletonCard);
        await release();
        await page.locator(Results.sel.card).first().waitFor(T);
        await Frame.loadingOverlay(page).waitFor({ state: 'detached', ...T });
        const header = await box(page, Results.sel.filter);
        expectInPlace(header, bar, 'filter');
        if (invite) expectInPlace(await box(page, Results.sel.invite), invite, 'invitation');
        await expect(page.locator(Results.sel.invite).count()).resolves.toBe(invited ? 1 : 0);
        const first = await box(page, Results.sel.card);
        // Only the card's top edge is compared, and below it only the horizontal centre of its
        // picture, so a card of another height than its shape still passes.
        expect(Math.abs(first.y - card.y)).toBeLessThan(1);
        const image = centre(await box(page, '.card .app-image'));
        expect(Math.abs(image.x - picture.x)).toBeLessThan(1);
        // Three signs that the taps did nothing: no Dropdown line was logged, no card took focus
        // and no filter options opened.
        expect(app.lines.filter((l) => l.includes('Dropdown'))).toEqual([]);
        await expect(page.locator(Results.sel.focused).count()).resolves.toBe(0);
        await expect(page.locator(Results.sel.filterOptions).count()).resolves.toBe(0);
      },
    );

    it('Your Apps with picks stored shows their heading band and their cards, each where it will stand, above the list', async () => {
      const { page, release } = await openHeld(
        '#/app/results',
        '**/API/QuestionReq.aspx*',
        { categories: '2,7', apps: surveyPicksText([151, 149]), finishSurvey: 'true' },
        viewport,
      );
      // The keys match those of the real boxes measured after release, so the loop at the end can
      // index both objects by the same name.
      const shapes = {
        heading: await box(page, Results.sel.skeletonHeading),
        pick: await box(page, Results.sel.skeletonPick),
        list: await box(page, Results.sel.skeletonListCard),
      };
      await tap(page, Results.sel.skeletonPick);
      await release();
      await page.locator(Results.sel.listCard).first().waitFor(T);
      await Frame.loadingOverlay(page).waitFor({ state: 'detached', ...T });
      const real = {
        heading: await box(page, '.picks-heading'),
        pick: await box(page, Results.sel.pickCard),
        list: await box(page, Results.sel.listCard),
      };
      // Three parts by four values, less the skipped list height, makes eleven comparisons.
      for (const part of ['heading', 'pick', 'list'] as const)
        for (const key of ['x', 'y', 'width', 'height'] as const) {
          // a list card's height is its own text's; where it starts is the picks' doing
          if (part === 'list' && key === 'height') continue;
          expect(Math.abs(real[part][key] - shapes[part][key]), `${part} ${key}`).toBeLessThan(1);
        }
      // the finger landed on the overlay, not on the pick card coming up under it
      await expect(page.locator(Results.sel.focused).count()).resolves.toBe(0);
    });
  });

  it('Apps of the Month shows cards without a filter bar', async () => {
    const { page, release } = await openHeld('#/app/apps-of-month', '**/API/QuestionReq.aspx*', { categories: '1' });
    // The cards are counted first, so that the missing filter bar below cannot be explained by a
    // screen that has drawn no shapes yet.
    await expect(page.locator(Results.sel.skeletonCard).count()).resolves.toBeGreaterThan(0);
    await expect(page.locator(Results.sel.skeletonFilter).count()).resolves.toBe(0);
    const card = await box(page, Results.sel.skeletonCard);
    await release();
    await page.locator(Results.sel.card).first().waitFor(T);
    expect(Math.abs((await box(page, Results.sel.card)).y - card.y)).toBeLessThan(1);
  });

  it.each([
    ['breathes slowly', false, 1],
    ['stands still under reduced motion', true, 0],
  ])('the shape %s', async (_, reduce, running) => {
    // The viewport is spelled out only because reduce comes after it in the parameter list; it
    // equals the default.
    const { page, release } = await openHeld('#/app/results', '**/API/QuestionReq.aspx*', { categories: '1,2' }, SIZES[1], reduce);
    // getAnimations without the subtree option covers the element itself and not its children.
    // Finished or paused animations are filtered out, leaving 1 with motion and 0 under reduced
    // motion.
    const animations = await page
      .locator(Frame.sel.loadingShape)
      .evaluate((el) => el.getAnimations().filter((a) => a.playState === 'running').length);
    expect(animations).toBe(running);
    // Lets the page finish loading, so the case does not end with its request still held.
    await release();
    await page.locator(Results.sel.card).first().waitFor(T);
  });
});
