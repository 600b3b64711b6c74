import { reactive } from 'vue';
import type { Platform } from '../../platform/ports';
import { USER_CHOICE_KEYS } from '../store';

export const UNSAVED_MESSAGE = 'Your choices could not be saved on this device; KlevApp will forget them when it closes.';

/** What the frame shows of it: the notice stands until the user has read it and said so. */
export interface UnsavedNotice {
  readonly message: string;
  readonly shown: boolean;
  dismiss(): void;
}

/**
 * The app goes on with values kept in memory when storage refuses them, but the user's own
 * choices would be gone after a restart: say so, once per run, the first time that happens. A
 * toast is gone before it is read, and this is the one word the user must not miss.
 */
export function tellOnceWhenUnsaved(platform: Platform): UnsavedNotice {
  const state = reactive({ shown: false });
  let told = false;
  platform.storage.onUnsaved?.((key) => {
    if (told || !USER_CHOICE_KEYS.has(key)) return;
    told = true;
    state.shown = true;
  });
  return {
    message: UNSAVED_MESSAGE,
    get shown() {
      return state.shown;
    },
    dismiss() {
      state.shown = false;
    },
  };
}
