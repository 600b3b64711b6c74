import { SERVICE_PATHS } from '../../services/client';
import type { ScreenRoute } from '../../shell/routing/route';
import { categoriesChosen } from '../../shell/store';

export const YOUR_APPS_TITLE = 'Your Apps';
export const APPS_OF_MONTH_TITLE = 'Apps of the Month';

export const yourAppsRoute: ScreenRoute<'app.results'> = {
  state: 'app.results',
  path: '/results',
  cached: true,
  hidesBar: false,
  viewType: 1,
  // with no categories stored the list sends the user to Preferences before asking anything;
  // the questions, whose answer the cards wait for, leave first
  launch: (stored) =>
    categoriesChosen(stored)
      ? { asks: [SERVICE_PATHS.questions(stored), SERVICE_PATHS.categoryList()], markup: true }
      : { goesOn: 'app.categories' },
  look: { title: YOUR_APPS_TITLE, barButton: 'grid' },
};

export const appsOfMonthRoute: ScreenRoute<'app.apps-of-month'> = {
  state: 'app.apps-of-month',
  path: '/apps-of-month',
  cached: true,
  hidesBar: false,
  viewType: 2,
  launch: () => ({ asks: [SERVICE_PATHS.appsOfMonth()], markup: true }),
  look: { title: APPS_OF_MONTH_TITLE },
};

/** Every route of this folder, for the page's first script. */
export default [yourAppsRoute, appsOfMonthRoute];
