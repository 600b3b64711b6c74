import './shell/views/animations.css';
import './styles.css';
import { createApp, watch } from 'vue';
import { APP_SCREENS } from './appScreens';
import type { Settings } from './config/settings';
import { browserPlatform } from './platform/browser';
import { devicePlatform } from './platform/device';
import { dropEarlyRequests } from './platform/earlyRequests';
import { sampleFacebookLogin } from './platform/sampleFacebook';
import { loadSanitizerSoon } from './services/sanitize';
import AppFrame from './shell/frame/AppFrame.vue';
import { createShell } from './shell/shell';

// Composition root: the only place that knows which platform we run on; the screens come from appScreens.ts.

// this build's settings, written in by the build from its KLEVAPP_* variables
declare const __KLEVAPP_SETTINGS__: Settings;
const settings = __KLEVAPP_SETTINGS__;

// only a container build loads the container's bridge, so only it carries the device platform
const platform = import.meta.env.KLEVAPP_CONTAINER === '1' && 'cordova' in window ? devicePlatform(window) : browserPlatform(window);
// a constant at build time, so builds without it carry no sample login at all
if (import.meta.env.KLEVAPP_SAMPLE_FACEBOOK === '1' && !platform.isDevice) platform.facebook = sampleFacebookLogin(window);
loadSanitizerSoon(platform);

const shell = createShell(platform, settings, APP_SCREENS);
// The first screen is built (and its request sent) before anything is drawn. The page's own first
// look stands until its data (or its failure) is in, and the app mounts then, drawing the screen
// whole once instead of an empty frame patched a moment later. A slow service gets the screen
// with its loading overlay after FIRST_DRAW_WAIT_MS: the first look takes no taps.
const FIRST_DRAW_WAIT_MS = 500;

shell.start();
dropEarlyRequests(window);

let mounted = false;
const mount = () => {
  if (mounted) return;
  mounted = true;
  createApp(AppFrame, { shell }).mount('#app');
};
// a screen that loads nothing (or has already failed) is drawn at once
const loading = () => shell.router.loadOfCurrent()?.isLoading === true;
if (!loading()) setTimeout(mount, 0);
else {
  // runs after the answer's callback has put its data in, not between its two writes
  const stop = watch(loading, (still) => {
    if (still) return;
    stop();
    mount();
  });
  setTimeout(() => {
    stop();
    mount();
  }, FIRST_DRAW_WAIT_MS);
}
