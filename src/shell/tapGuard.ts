/**
 * A tap this soon after a change of screen was aimed at the screen before it: the second tap of
 * a double tap, or one that waited behind a slow change, would otherwise press whatever control
 * of the new screen happens to lie under the finger.
 */
export const SCREEN_CHANGE_TAP_GUARD_MS = 300;

/** Times are one clock's milliseconds: the page's, as events stamp them. */
export class TapGuard {
  private changedAt = -Infinity;

  screenChanged(at: number): void {
    this.changedAt = at;
  }

  /** Also a tap stamped before the change: it arrived while the old screen was still meant. */
  ignores(tappedAt: number): boolean {
    return tappedAt < this.changedAt + SCREEN_CHANGE_TAP_GUARD_MS;
  }
}
