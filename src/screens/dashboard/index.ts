/*
 * Joins the dashboard's route, controller and view into one screen definition, and ties the state
 * name to its controller type.
 */
import { defineScreen } from '../../shell/routing/screen';
import { DashCtrl } from './DashCtrl';
import DashScreen from './DashScreen.vue';
import { dashRoute } from './route';

declare module '../../shell/routing/route' {
  interface ScreenStates {
    'app.dash': DashCtrl;
  }
}

export const dashScreen = defineScreen({
  ...dashRoute,
  create: (context, scope) => new DashCtrl(context, scope),
  component: DashScreen,
});

export { facebookHandOver } from './facebook';
