import type { Directive } from 'vue';

/** Where a finger that is down stands: its sideways travel, and the answer a release there would give. */
export interface SwipeDrag {
  dx: number;
  answer: 'left' | 'right' | null;
}

export interface SwipeHandlers {
  left: () => void;
  right: () => void;
  /** Each move of a finger that is down; null once it lifts or the page takes it for a scroll. */
  drag?: (drag: SwipeDrag | null) => void;
}

const MIN_DISTANCE = 40;

function answerOf(dx: number, dy: number): SwipeDrag['answer'] {
  if (Math.abs(dx) < MIN_DISTANCE || Math.abs(dx) < Math.abs(dy)) return null;
  return dx < 0 ? 'left' : 'right';
}

/** v-swipe: a horizontal flick with finger or mouse anywhere on the element. */
export const vSwipe: Directive<HTMLElement, SwipeHandlers> = {
  mounted(el, binding) {
    const handlers = () => (el as HTMLElement & { __swipe?: SwipeHandlers }).__swipe ?? binding.value;
    let start: { x: number; y: number; id: number } | null = null;
    el.addEventListener('pointerdown', (event) => {
      start = { x: event.clientX, y: event.clientY, id: event.pointerId };
    });
    el.addEventListener('pointermove', (event) => {
      if (!start || event.pointerId !== start.id) return;
      const dx = event.clientX - start.x;
      handlers().drag?.({ dx, answer: answerOf(dx, event.clientY - start.y) });
    });
    el.addEventListener('pointercancel', () => {
      if (start) handlers().drag?.(null);
      start = null;
    });
    el.addEventListener('pointerup', (event) => {
      if (!start) return;
      const answer = answerOf(event.clientX - start.x, event.clientY - start.y);
      start = null;
      const on = handlers();
      // the answer first: whoever follows the drag learns whether it was taken before the finger is gone
      if (answer === 'left') on.left();
      else if (answer === 'right') on.right();
      on.drag?.(null);
    });
    (el as HTMLElement & { __swipe?: SwipeHandlers }).__swipe = binding.value;
  },
  updated(el, binding) {
    (el as HTMLElement & { __swipe?: SwipeHandlers }).__swipe = binding.value;
  },
};
