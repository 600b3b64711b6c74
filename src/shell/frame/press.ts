/**
 * The pressed look, marked with `data-pressed` the moment a finger lands. The browser's own
 * `:active` waits under a finger until it has told a tap from a scroll, and its grey tap highlight
 * is off app-wide, so without this a control shows nothing until its tap has done its work.
 */
export const PRESSABLE = 'button, a[href], label, [role="option"], .card, .next-area';
/** A finger that moves this far is scrolling or swiping, not pressing. */
export const PRESS_SLOP_PX = 10;
/** A quick tap still shows its press for this long. */
export const PRESS_SHOWN_MS = 100;

export const PRESSED = 'data-pressed';

interface Pressing {
  el: Element;
  x: number;
  y: number;
  at: number;
}

export interface PressPoint {
  target: EventTarget | null;
  clientX: number;
  clientY: number;
  timeStamp: number;
  isPrimary: boolean;
}

export class PressLook {
  #now: Pressing | null = null;

  /** `later` runs a callback once after a delay: the page's timer. */
  constructor(private readonly later: (run: () => void, ms: number) => void) {}

  down(event: PressPoint): void {
    if (!event.isPrimary) return;
    this.release();
    const el = (event.target as Element | null)?.closest?.(PRESSABLE) ?? null;
    // a disabled control takes no tap, so it shows none
    if (!el || el.matches(':disabled') || el.querySelector(':scope > :disabled')) return;
    el.setAttribute(PRESSED, '');
    this.#now = { el, x: event.clientX, y: event.clientY, at: event.timeStamp };
  }

  move(event: PressPoint): void {
    const now = this.#now;
    if (!now || !event.isPrimary) return;
    if (Math.hypot(event.clientX - now.x, event.clientY - now.y) > PRESS_SLOP_PX) this.release();
  }

  up(event: PressPoint): void {
    const now = this.#now;
    if (!now || !event.isPrimary) return;
    this.#now = null;
    const left = PRESS_SHOWN_MS - (event.timeStamp - now.at);
    if (left <= 0) now.el.removeAttribute(PRESSED);
    else
      this.later(() => {
        // pressed again meanwhile: that press owns the look now
        if (this.#now?.el !== now.el) now.el.removeAttribute(PRESSED);
      }, left);
  }

  /** The finger went off to scroll, or the browser took the pointer away. */
  release(): void {
    this.#now?.el.removeAttribute(PRESSED);
    this.#now = null;
  }
}
