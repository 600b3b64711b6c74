import { computed, ref } from 'vue';

// An overlay that appears is not read out by itself: the frame keeps one polite live region that
// says "Loading" while any overlay is up, so a screen reader hears that the screen is waiting.
const up = ref(0);

/** Whether any loading overlay is up now. */
export const anyLoading = computed(() => up.value > 0);

/** An overlay came up (true) or went (false). */
export function overlayShown(shown: boolean): void {
  up.value = Math.max(0, up.value + (shown ? 1 : -1));
}
