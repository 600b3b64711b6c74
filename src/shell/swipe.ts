/*
 * Turns a press and release on an element into a left or right call. The listeners are added once
 * at mount, so they look up the handlers on the element, where each update puts the latest ones.
 */
import type { Directive } from 'vue';

export interface SwipeHandlers {
  left: () => void;
  right: () => void;
}

const MIN_DISTANCE = 40;

/** v-swipe: a horizontal flick with finger or mouse anywhere on the element. */
export const vSwipe: Directive<HTMLElement, SwipeHandlers> = {
  mounted(el, binding) {
    let start: { x: number; y: number } | null = null;
    el.addEventListener('pointerdown', (event) => {
      start = { x: event.clientX, y: event.clientY };
    });
    el.addEventListener('pointercancel', () => {
      start = null;
    });
    el.addEventListener('pointerup', (event) => {
      if (!start) return;
      const dx = event.clientX - start.x;
      const dy = event.clientY - start.y;
      start = null;
      // Going from (100, 50) to (60, 70) gives dx -40 and dy 20: just far enough and mostly
      // sideways, so left runs.
      if (Math.abs(dx) < MIN_DISTANCE || Math.abs(dx) < Math.abs(dy)) return;
      const handlers = (el as HTMLElement & { __swipe?: SwipeHandlers }).__swipe ?? binding.value;
      if (dx < 0) handlers.left();
      else handlers.right();
    });
    (el as HTMLElement & { __swipe?: SwipeHandlers }).__swipe = binding.value;
  },
  updated(el, binding) {
    (el as HTMLElement & { __swipe?: SwipeHandlers }).__swipe = binding.value;
  },
};
