import { defineScreen } from '../../shell/screen';
import { CategoriesCtrl } from './CategoriesCtrl';
import CategoriesScreen from './CategoriesScreen.vue';

declare module '../../shell/screen' {
  interface ScreenStates {
    'app.categories': CategoriesCtrl;
  }
}

export const preferencesScreen = defineScreen({
  state: 'app.categories',
  path: '/categories',
  cached: false,
  hidesBar: false,
  create: (context, scope) => new CategoriesCtrl(context, scope),
  component: CategoriesScreen,
});
