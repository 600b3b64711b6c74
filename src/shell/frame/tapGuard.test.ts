/*
 * Feeds TapGuard made-up times and positions, so no real clock is involved. Each case records a
 * first tap, reports a screen change before or after it, and checks whether the second tap is
 * dropped. A drop needs a change no earlier than the first tap, less than W ms between the taps,
 * and at most 48 px between them.
 */
import { describe, expect, it } from 'vitest';
import { SCREEN_CHANGE_TAP_GUARD_MS, TapGuard } from './tapGuard';

const W = SCREEN_CHANGE_TAP_GUARD_MS;

describe('a tap right after a change of screen', () => {
  // a first tap at 1000 on (100, 100) changes the screen at 1005
  it.each([
    ['the second of a double tap, 100 ms on', { at: 1100, x: 100, y: 100 }, true],
    ['the second of a double tap, 250 ms on, a little off the first', { at: 1250, x: 120, y: 90 }, true],
    ['the second of a double tap that waited behind a slow change', { at: 1004, x: 100, y: 100 }, true],
    ['on the same spot once the window has passed', { at: 1005 + W, x: 100, y: 100 }, false],
    ['the second of a double tap, one ms inside the window', { at: 1000 + W - 1, x: 100, y: 100 }, true],
    ['the second of a double tap, just as long after the first as the window', { at: 1000 + W, x: 100, y: 100 }, false],
    ['the second of a double tap, 48 px from the first', { at: 1100, x: 100, y: 148 }, true],
    ['elsewhere on the new screen, 49 px from the first', { at: 1100, x: 100, y: 149 }, false],
    ['35 px across and 35 px down, 49.5 px from the first', { at: 1100, x: 135, y: 135 }, false],
  ])('%s is dropped: %s', (_c, second, dropped) => {
    const guard = new TapGuard();
    // The first tap has none before it to pair with, so it passes, but it is remembered for the
    // next call.
    expect(guard.tap({ at: 1000, x: 100, y: 100 })).toBe(false);
    guard.screenChanged(1005);
    expect(guard.tap(second)).toBe(dropped);
  });

  // The change at 500 is older than the first tap at 1000, so both taps were made on the same
  // screen.
  it('is let through when the screen did not change since the tap before it', () => {
    const guard = new TapGuard();
    guard.screenChanged(500);
    guard.tap({ at: 1000, x: 10, y: 10 });
    expect(guard.tap({ at: 1100, x: 10, y: 10 })).toBe(false);
  });

  // the first tap changed the screen at once: the window runs from both at the same moment
  it.each([
    [W - 1, true],
    [W, false],
  ])('with the change at the first tap, is dropped %i ms on: %s', (after, dropped) => {
    const guard = new TapGuard();
    guard.tap({ at: 1000, x: 10, y: 10 });
    // A change stamped the same as the first tap still counts as coming after it.
    guard.screenChanged(1000);
    expect(guard.tap({ at: 1000 + after, x: 10, y: 10 })).toBe(dropped);
  });

  it('is let through when the two taps are too far apart in time, however soon after the change', () => {
    const guard = new TapGuard();
    guard.tap({ at: 1000, x: 10, y: 10 });
    // The second tap comes 10 ms after the change but W + 10 ms after the first; the window is
    // measured between the taps.
    guard.screenChanged(1000 + W);
    expect(guard.tap({ at: 1000 + W + 10, x: 10, y: 10 })).toBe(false);
  });
});
