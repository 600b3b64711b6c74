/*
 * Joins the preferences route, its Vue component and a CategoriesCtrl factory into one screen, and
 * records the controller's type under 'app.categories'.
 */
import { defineScreen } from '../../shell/routing/screen';
import { CategoriesCtrl } from './CategoriesCtrl';
import CategoriesScreen from './CategoriesScreen.vue';
import { preferencesRoute } from './route';

declare module '../../shell/routing/route' {
  interface ScreenStates {
    'app.categories': CategoriesCtrl;
  }
}

export const preferencesScreen = defineScreen({
  ...preferencesRoute,
  create: (context, scope) => new CategoriesCtrl(context, scope),
  component: CategoriesScreen,
});
