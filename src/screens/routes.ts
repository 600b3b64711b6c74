import type { ScreenRoute } from '../shell/routing/route';

// Every screen folder's route.ts, found by the build: the page's first script knows every route
// without a list of its own, and without loading any screen.
const found = import.meta.glob<readonly ScreenRoute[]>('./*/route.ts', { eager: true, import: 'default' });

/** Every screen's route, folder by folder. */
export const SCREEN_ROUTES: readonly ScreenRoute[] = Object.values(found).flat();
