import { SERVICE_PATHS } from '../../services/client';
import type { ScreenRoute } from '../../shell/routing/route';

export const PREFERENCES_TITLE = 'Choose the kind of Apps you like';

export const preferencesRoute: ScreenRoute<'app.categories'> = {
  state: 'app.categories',
  path: '/categories',
  cached: false,
  hidesBar: false,
  launch: () => ({ asks: [SERVICE_PATHS.categoryList()] }),
  look: { title: PREFERENCES_TITLE },
};

/** Every route of this folder, for the page's first script. */
export default [preferencesRoute];
