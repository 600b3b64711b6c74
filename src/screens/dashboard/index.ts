import { defineScreen } from '../../shell/screen';
import { DashCtrl } from './DashCtrl';
import DashScreen from './DashScreen.vue';

declare module '../../shell/screen' {
  interface ScreenStates {
    'app.dash': DashCtrl;
  }
}

export const dashScreen = defineScreen({
  state: 'app.dash',
  path: '/dash',
  cached: true,
  hidesBar: true,
  create: (context, scope) => new DashCtrl(context, scope),
  component: DashScreen,
});

export { facebookHandOver } from './facebook';
