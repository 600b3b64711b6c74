import 'animate.css';
import './styles.css';
import { createApp, type Component } from 'vue';
import { settings } from './config/settings';
import { browserPlatform } from './platform/browser';
import { devicePlatform } from './platform/device';
import PendingScreen from './screens/PendingScreen.vue';
import { CategoriesCtrl } from './screens/preferences/CategoriesCtrl';
import CategoriesScreen from './screens/preferences/CategoriesScreen.vue';
import { ResultsCtrl } from './screens/recommendations/ResultsCtrl';
import ResultsScreen from './screens/recommendations/ResultsScreen.vue';
import { SurveyCtrl } from './screens/survey/SurveyCtrl';
import SurveyScreen from './screens/survey/SurveyScreen.vue';
import AppFrame from './shell/AppFrame.vue';
import type { StateName } from './shell/router';
import { createShell, type ScreenFactory } from './shell/shell';

// Composition root: the only place that knows which platform we run on and which screen sits on which route.

const platform = 'cordova' in window ? devicePlatform(window) : browserPlatform(window);

function pending(title: string, showsBar: boolean): ScreenFactory {
  return (_context, scope) => {
    if (showsBar) scope.setTitle(title);
    return { heading: title };
  };
}

const factories: Record<StateName, ScreenFactory> = {
  'app.dash': pending('KlevApp', false),
  'app.categories': (context, scope) => new CategoriesCtrl(context, scope),
  'app.survey': (context, scope) => new SurveyCtrl(context, scope),
  'app.results': (context, scope) => new ResultsCtrl(context, scope),
  'app.apps-of-month': (context, scope) => new ResultsCtrl(context, scope),
};

const components: Record<StateName, Component> = {
  'app.dash': PendingScreen,
  'app.categories': CategoriesScreen,
  'app.survey': SurveyScreen,
  'app.results': ResultsScreen,
  'app.apps-of-month': ResultsScreen,
};

const shell = createShell(platform, settings, factories);
createApp(AppFrame, { shell, screens: components }).mount('#app');
shell.start();
