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
/** A release this fast (px/ms, over the last moments of the move) answers short of the distance. */
export const FLICK_SPEED = 0.5;
/** How far back the speed at release is measured. */
const FLICK_WINDOW_MS = 100;
/** Below this a fast twitch is a tap that wobbled, not a flick. */
const FLICK_MIN_DISTANCE = 12;

/** Sideways travel after which a mouse drag is the swipe's, not a click's. */
const CAPTURE_SLOP = 8;

function answerOf(dx: number, dy: number): SwipeDrag['answer'] {
  if (Math.abs(dx) < MIN_DISTANCE || Math.abs(dx) < Math.abs(dy)) return null;
  return dx < 0 ? 'left' : 'right';
}

interface Sample {
  x: number;
  t: number;
}

/**
 * A short move that ends fast and clearly sideways (twice as far across as up or down), in the
 * direction it travelled overall.
 */
function flickOf(dx: number, dy: number, samples: readonly Sample[], end: Sample): SwipeDrag['answer'] {
  if (Math.abs(dx) < FLICK_MIN_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return null;
  const from = samples.find((s) => end.t - s.t <= FLICK_WINDOW_MS) ?? end;
  const ms = end.t - from.t;
  if (ms <= 0) return null;
  const speed = (end.x - from.x) / ms;
  if (Math.abs(speed) < FLICK_SPEED || Math.sign(speed) !== Math.sign(dx)) return null;
  return dx < 0 ? 'left' : 'right';
}

/**
 * v-swipe: a horizontal swipe with finger or mouse anywhere on the element: far enough, or fast
 * enough. The first pointer down owns the gesture until it lifts; the element captures it, so a
 * mouse released outside still ends it.
 */
export const vSwipe: Directive<HTMLElement, SwipeHandlers> = {
  mounted(el, binding) {
    const handlers = () => (el as HTMLElement & { __swipe?: SwipeHandlers }).__swipe ?? binding.value;
    let start: { x: number; y: number; id: number } | null = null;
    let samples: Sample[] = [];
    const mine = (event: PointerEvent) => start !== null && event.pointerId === start.id;
    const end = () => {
      const was = start;
      start = null;
      samples = [];
      if (was) {
        try {
          if (el.hasPointerCapture?.(was.id)) el.releasePointerCapture(was.id);
        } catch {
          // the pointer is gone already
        }
      }
    };
    const cancel = (event: PointerEvent) => {
      if (!mine(event)) return;
      end();
      handlers().drag?.(null);
    };
    el.addEventListener('pointerdown', (event) => {
      // a second finger while the first is down takes nothing over; the same pointer pressing
      // again was let go where the page could not hear it, and starts afresh
      if (start && !mine(event)) return;
      if (start) cancel(event);
      start = { x: event.clientX, y: event.clientY, id: event.pointerId };
      samples = [{ x: event.clientX, t: event.timeStamp }];
    });
    el.addEventListener('pointermove', (event) => {
      if (!start || !mine(event)) return;
      // a mouse or pen back with nothing pressed was let go outside before it was held
      if (event.pointerType !== 'touch' && event.buttons === 0) {
        cancel(event);
        return;
      }
      samples.push({ x: event.clientX, t: event.timeStamp });
      while (samples.length > 2 && event.timeStamp - samples[1].t > FLICK_WINDOW_MS) samples.shift();
      const dx = event.clientX - start.x;
      // A mouse or pen that drags is held from here, so a release outside the page ends the drag.
      // Not at the press: a capture then would take the click from the button under it. A touch
      // is held by the browser itself.
      if (event.pointerType !== 'touch' && Math.abs(dx) >= CAPTURE_SLOP && !el.hasPointerCapture?.(start.id)) {
        try {
          el.setPointerCapture(start.id);
        } catch {
          // already up: its own pointerup ends the gesture
        }
      }
      handlers().drag?.({ dx, answer: answerOf(dx, event.clientY - start.y) });
    });
    el.addEventListener('pointercancel', cancel);
    // a capture lost without a pointerup (the element left the page, the window lost the mouse)
    el.addEventListener('lostpointercapture', cancel);
    el.addEventListener('pointerup', (event) => {
      if (!start || !mine(event)) return;
      const dx = event.clientX - start.x;
      const dy = event.clientY - start.y;
      const answer = answerOf(dx, dy) ?? flickOf(dx, dy, samples, { x: event.clientX, t: event.timeStamp });
      end();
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
