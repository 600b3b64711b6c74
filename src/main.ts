import './shell/animations.css';
import './styles.css';
import { createApp } from 'vue';
import { settings } from './config/settings';
import { browserPlatform } from './platform/browser';
import { devicePlatform } from './platform/device';
import { dropEarlyRequests } from './platform/earlyRequests';
import { sampleFacebookLogin } from './platform/sampleFacebook';
import { dashScreen, facebookHandOver } from './screens/dashboard';
import { preferencesScreen } from './screens/preferences';
import { recommendationScreens } from './screens/recommendations';
import { surveyScreen } from './screens/survey';
import AppFrame from './shell/AppFrame.vue';
import { createShell } from './shell/shell';

// Composition root: the only place that knows which platform we run on and which screens the app has.

// only a container build loads the container's bridge, so only it carries the device platform
const platform = import.meta.env.KLEVAPP_CONTAINER === '1' && 'cordova' in window ? devicePlatform(window) : browserPlatform(window);
// a constant at build time, so builds without it carry no sample login at all
if (import.meta.env.KLEVAPP_SAMPLE_FACEBOOK === '1' && !platform.isDevice) platform.facebook = sampleFacebookLogin(window);

// the lists show what a Facebook login on the dashboard brought
const { yourAppsScreen, appsOfMonthScreen } = recommendationScreens({ facebookHandOver });

const shell = createShell(platform, settings, [
  dashScreen,
  preferencesScreen,
  surveyScreen,
  yourAppsScreen,
  appsOfMonthScreen,
]);
// The first screen is built (and its request sent) before anything is drawn, and the page is
// mounted in a task of its own: the answer is on its way while Vue draws, and start-up never
// holds the page in one long task.
shell.start();
dropEarlyRequests(window);
setTimeout(() => createApp(AppFrame, { shell }).mount('#app'), 0);
