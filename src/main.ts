import './shell/animations.css';
import './styles.css';
import { createApp, type Component } from 'vue';
import { settings } from './config/settings';
import { browserPlatform } from './platform/browser';
import { devicePlatform } from './platform/device';
import { sampleFacebookLogin } from './platform/sampleFacebook';
import { dropEarlyRequests } from './services/early';
import DashScreen from './screens/dashboard/DashScreen.vue';
import { screenFactories } from './screens/factories';
import CategoriesScreen from './screens/preferences/CategoriesScreen.vue';
import ResultsScreen from './screens/recommendations/ResultsScreen.vue';
import SurveyScreen from './screens/survey/SurveyScreen.vue';
import AppFrame from './shell/AppFrame.vue';
import type { StateName } from './shell/router';
import { createShell } from './shell/shell';

// Composition root: the only place that knows which platform we run on and which screen sits on which route.

const platform = 'cordova' in window ? devicePlatform(window) : browserPlatform(window);
// a constant at build time, so builds without it carry no sample login at all
if (import.meta.env.KLEVAPP_SAMPLE_FACEBOOK === '1' && !platform.isDevice) platform.facebook = sampleFacebookLogin(window);

const components: Record<StateName, Component> = {
  'app.dash': DashScreen,
  'app.categories': CategoriesScreen,
  'app.survey': SurveyScreen,
  'app.results': ResultsScreen,
  'app.apps-of-month': ResultsScreen,
};

const shell = createShell(platform, settings, screenFactories);
// The first screen is built (and its request sent) before anything is drawn, and the page is
// mounted in a task of its own: the answer is on its way while Vue draws, and start-up never
// holds the page in one long task.
shell.start();
dropEarlyRequests(window);
setTimeout(() => createApp(AppFrame, { shell, screens: components }).mount('#app'), 0);
