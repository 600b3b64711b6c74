/**
 * The second tap of a double tap that changed the screen with its first tap would press whatever
 * control of the new screen lies under the finger. Such a tap (this close to the one before it in
 * time and place, with the change between them) is dropped. Only taps of a finger or a mouse are
 * its business: a key's click lands where focus is, not under a finger.
 */
export const SCREEN_CHANGE_TAP_GUARD_MS = 300;
/** How far apart two taps of one double tap may land. */
export const DOUBLE_TAP_SLOP_PX = 48;

export interface Tap {
  /** The page's clock, as events stamp them. */
  at: number;
  x: number;
  y: number;
}

export class TapGuard {
  #changedAt = -Infinity;
  #last: Tap | null = null;

  screenChanged(at: number): void {
    this.#changedAt = at;
  }

  /** Records the tap; true when it is to be dropped. */
  tap(tap: Tap): boolean {
    const before = this.#last;
    this.#last = tap;
    if (!before) return false;
    // a change after the first tap and a second tap within the window of the first: the second
    // is then also within the window of the change
    const changedSince = this.#changedAt >= before.at;
    const secondOfDouble =
      tap.at - before.at < SCREEN_CHANGE_TAP_GUARD_MS && Math.hypot(tap.x - before.x, tap.y - before.y) <= DOUBLE_TAP_SLOP_PX;
    return changedSince && secondOfDouble;
  }
}
