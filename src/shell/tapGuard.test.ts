/*
 * Checks the guard's time window with plain numbers for event times, so no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { SCREEN_CHANGE_TAP_GUARD_MS, TapGuard } from './tapGuard';

describe('taps right after a change of screen', () => {
  it('are all let through before any change', () => {
    // The last change starts at -Infinity, so even time 0 lies past the window.
    expect(new TapGuard().ignores(0)).toBe(false);
  });

  // With the change at 1000 the window ends at 1300: 1299 is ignored, 1300 passes.
  it.each([
    ['stamped before the change', 900, true],
    ['at the change', 1000, true],
    ['150 ms after', 1150, true],
    ['just inside the window', 1000 + SCREEN_CHANGE_TAP_GUARD_MS - 1, true],
    ['at the end of the window', 1000 + SCREEN_CHANGE_TAP_GUARD_MS, false],
    ['long after', 5000, false],
  ])('a tap %s is ignored: %s', (_c, at, ignored) => {
    const guard = new TapGuard();
    guard.screenChanged(1000);
    expect(guard.ignores(at)).toBe(ignored);
  });

  it('counts from the latest change', () => {
    const guard = new TapGuard();
    guard.screenChanged(1000);
    guard.screenChanged(2000);
    // 2100 is past the first window and is caught only by the second, which ends at 2300.
    expect(guard.ignores(2100)).toBe(true);
    expect(guard.ignores(2400)).toBe(false);
  });
});
