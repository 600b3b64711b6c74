import { describe, expect, it } from 'vitest';
import { PRESS_SHOWN_MS, PRESS_SLOP_PX, PRESSED, PressLook, type PressPoint } from './press';

/** Just enough of an element: a control that may be disabled, and what it is marked with. */
class Control {
  readonly marks = new Set<string>();
  constructor(readonly disabled = false) {}
  /**
   * Matches whatever selector is asked for, so these cases say nothing about which elements count
   * as pressable.
   */
  closest() {
    return this;
  }
  matches(selector: string) {
    return selector === ':disabled' && this.disabled;
  }
  /**
   * Reports no disabled child, so a control is refused here only through its own disabled state.
   */
  querySelector() {
    return null;
  }
  setAttribute(name: string) {
    this.marks.add(name);
  }
  removeAttribute(name: string) {
    this.marks.delete(name);
  }
  get pressed() {
    return this.marks.has(PRESSED);
  }
}

function rig() {
  const timers: Array<{ at: number; run: () => void }> = [];
  let clock = 0;
  const look = new PressLook((run, ms) => timers.push({ at: clock + ms, run }));
  const point = (target: Control, x = 0, y = 0, isPrimary = true): PressPoint => ({
    target: target as unknown as EventTarget,
    clientX: x,
    clientY: y,
    timeStamp: clock,
    isPrimary,
  });
  const wait = (ms: number) => {
    clock += ms;
    // The filter makes a copy, so removing entries while looping skips none, and a callback
    // scheduled by another waits for the next call.
    for (const t of timers.filter((t) => t.at <= clock)) {
      timers.splice(timers.indexOf(t), 1);
      t.run();
    }
  };
  return { look, point, wait };
}

describe('the pressed look', () => {
  // Held for 20 ms, a tap has 80 of its 100 ms left: the mark is still there 79 ms after the lift
  // and gone at 80. Held for 150 ms, nothing is left and the lift removes it with no timer.
  it.each([
    ['a quick tap keeps it until the short showing is over', 20, PRESS_SHOWN_MS - 20, false],
    ['a quick tap has it still just before then', 20, PRESS_SHOWN_MS - 21, true],
    ['a long press loses it as the finger lifts', PRESS_SHOWN_MS + 50, 0, false],
  ])('%s', (_, held, after, pressed) => {
    const { look, point, wait } = rig();
    const control = new Control();
    look.down(point(control));
    expect(control.pressed).toBe(true);
    wait(held);
    look.up(point(control));
    wait(after);
    expect(control.pressed).toBe(pressed);
  });

  it('a second press of the same control right after a quick tap keeps it on for that press', () => {
    const { look, point, wait } = rig();
    const control = new Control();
    look.down(point(control));
    look.up(point(control));
    wait(30);
    look.down(point(control));
    // The clock stands at 130, past the first tap's timer at 100, which found the same control
    // pressed again and left the mark alone.
    wait(PRESS_SHOWN_MS);
    // the first tap's timer has run out, but the finger is still down
    expect(control.pressed).toBe(true);
  });

  it('goes once the finger has moved past the slop, not before', () => {
    const { look, point } = rig();
    const control = new Control();
    look.down(point(control, 100, 100));
    // Exactly 10 px is still a press; one more pixel down makes the distance about 10.05 and ends
    // it.
    look.move(point(control, 100 + PRESS_SLOP_PX, 100));
    expect(control.pressed).toBe(true);
    look.move(point(control, 100 + PRESS_SLOP_PX, 101));
    expect(control.pressed).toBe(false);
  });

  it('a press moves to the control that the next finger lands on', () => {
    const { look, point } = rig();
    const [first, second] = [new Control(), new Control()];
    look.down(point(first));
    look.down(point(second));
    expect([first.pressed, second.pressed]).toEqual([false, true]);
  });

  it('a second finger, a disabled control and a cancelled pointer show nothing', () => {
    const { look, point } = rig();
    const [control, disabled] = [new Control(), new Control(true)];
    look.down(point(disabled));
    expect(disabled.pressed).toBe(false);
    // A pointer that is not primary stands for the second finger.
    look.down(point(control, 0, 0, false));
    expect(control.pressed).toBe(false);
    look.down(point(control));
    look.release();
    expect(control.pressed).toBe(false);
  });
});
