import type { Platform } from '../platform/ports';
import { USER_CHOICE_KEYS } from './store';
import { tell } from './tell';

export const UNSAVED_MESSAGE = 'Your changes could not be saved on this device';

/**
 * The app goes on with values kept in memory when storage refuses them, but the user's own
 * choices would be gone after a restart: say so, once per run, the first time that happens.
 */
export function tellOnceWhenUnsaved(platform: Platform): void {
  let told = false;
  platform.storage.onUnsaved?.((key) => {
    if (told || !USER_CHOICE_KEYS.has(key)) return;
    told = true;
    tell(platform, UNSAVED_MESSAGE);
  });
}
