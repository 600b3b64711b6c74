import './shell/animations.css';
import './styles.css';
import { createApp, type Component } from 'vue';
import { settings } from './config/settings';
import { browserPlatform } from './platform/browser';
import { devicePlatform } from './platform/device';
import { sampleFacebookLogin } from './platform/sampleFacebook';
import { DashCtrl } from './screens/dashboard/DashCtrl';
import DashScreen from './screens/dashboard/DashScreen.vue';
import { facebookHandOver } from './screens/dashboard/facebook';
import { CategoriesCtrl } from './screens/preferences/CategoriesCtrl';
import CategoriesScreen from './screens/preferences/CategoriesScreen.vue';
import { ResultsCtrl } from './screens/recommendations/ResultsCtrl';
import ResultsScreen from './screens/recommendations/ResultsScreen.vue';
import { SurveyCtrl } from './screens/survey/SurveyCtrl';
import SurveyScreen from './screens/survey/SurveyScreen.vue';
import AppFrame from './shell/AppFrame.vue';
import type { StateName } from './shell/router';
import { createShell, type ScreenContext, type ScreenFactory } from './shell/shell';

// Composition root: the only place that knows which platform we run on and which screen sits on which route.

const platform = 'cordova' in window ? devicePlatform(window) : browserPlatform(window);
// a constant at build time, so builds without it carry no sample login at all
if (import.meta.env.KLEVAPP_SAMPLE_FACEBOOK === '1' && !platform.isDevice) platform.facebook = sampleFacebookLogin(window);

const handOver = (context: ScreenContext) => (ctrl: ResultsCtrl) => {
  ctrl.vm.FBResults = facebookHandOver(context);
};

const factories: Record<StateName, ScreenFactory> = {
  'app.dash': (context, scope) => new DashCtrl(context, scope),
  'app.categories': (context, scope) => new CategoriesCtrl(context, scope),
  'app.survey': (context, scope) => new SurveyCtrl(context, scope),
  'app.results': (context, scope) => new ResultsCtrl(context, scope, handOver(context)),
  'app.apps-of-month': (context, scope) => new ResultsCtrl(context, scope, handOver(context)),
};

const components: Record<StateName, Component> = {
  'app.dash': DashScreen,
  'app.categories': CategoriesScreen,
  'app.survey': SurveyScreen,
  'app.results': ResultsScreen,
  'app.apps-of-month': ResultsScreen,
};

const shell = createShell(platform, settings, factories);
createApp(AppFrame, { shell, screens: components }).mount('#app');
shell.start();
