import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { settled } from '../scripts/screens';
import { transitionsEnded } from './signals';
import * as Frame from './pages/frame';

/** A touch phone: what a user of the app holds. */
export const touchPhone: BrowserContextOptions = {
  viewport: { width: 360, height: 640 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
};

/**
 * One finger from `from` to `to` in `steps` moves, through the browser's own touch input, so
 * touch-action, scrolling and pointercancel behave as they do under a real finger.
 */
export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8) {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A tap with one finger at the centre of the first element that `selector` finds. */
export async function tap(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * The points of a 48 × 48 px square around the element's centre (within the screen) that a finger
 * pressing there would not land on the element.
 */
export function missedPoints(page: Page, selector: string) {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const missed: string[] = [];
      for (const dx of [-23.5, 0, 23.5]) {
        for (const dy of [-23.5, 0, 23.5]) {
          const x = Math.min(Math.max(cx + dx, 0), innerWidth - 1);
          const y = Math.min(Math.max(cy + dy, 0), innerHeight - 1);
          const hit = document.elementFromPoint(x, y);
          if (!hit || !el.contains(hit)) missed.push(`${dx},${dy}`);
        }
      }
      return missed;
    });
}

const PRESS_WAIT = { timeout: 15_000 };

/**
 * One finger on the centre of `target`, once it has come to rest and is what lies under that
 * point (not an overlay, a fading dialog or a card still growing).
 */
export async function press(page: Page, target: Locator, { settle = true } = {}) {
  await target.waitFor({ state: 'visible', ...PRESS_WAIT });
  if (settle) await settled(page);
  const handle = await target.elementHandle(PRESS_WAIT);
  await page.waitForFunction(
    (el) => {
      const r = el.getBoundingClientRect();
      const mark = `${r.left},${r.top},${r.width},${r.height}`;
      const still = (el as unknown as { __rect?: string }).__rect === mark;
      (el as unknown as { __rect?: string }).__rect = mark;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return still && r.width > 0 && hit !== null && el.contains(hit);
    },
    handle,
    { polling: 'raf', ...PRESS_WAIT },
  );
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** To another screen as a user goes: a finger on the menu button, then on the side menu's entry. */
export async function goByMenu(page: Page, item: string, hash: string) {
  const T = { timeout: 10_000 };
  await tap(page, Frame.sel.menuButton);
  await page.locator(Frame.sel.sideMenuOpen).waitFor(T);
  await transitionsEnded(page);
  await tap(page, Frame.menuLinkSel(item));
  await page.waitForURL((url) => url.hash === hash, T);
  await transitionsEnded(page);
}
