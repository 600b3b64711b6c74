import { defineScreen } from '../../shell/screen';
import { DashCtrl } from './DashCtrl';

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
  component: () => import('./DashScreen.vue'),
});

export { facebookHandOver } from './facebook';
