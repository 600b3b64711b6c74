import { browserPlatform } from './browser';
import type { AnalyticsService, Platform } from './ports';

// Inside the container: the plugin objects it installs on window, each used only when present.
// Plugins are installed by the time the container says it is ready, so the optional services
// are looked up then; anything the container lacks keeps the plain-browser behaviour.

type Loose = any;

function quiet(log: Platform['log'], what: string) {
  return (error: unknown) => log.log(`${what} failed`, error);
}

export function devicePlatform(win: Window & Loose = window): Platform {
  const base = browserPlatform(win);
  const doc = win.document;
  const platform: Platform = {
    ...base,
    isDevice: true,
    iconAssetRoot: 'file:///android_asset/www/icons',
    toast: undefined,
    shareSheet: undefined,
    onReady(ready) {
      doc.addEventListener(
        'deviceready',
        () => {
          attachPlugins(platform, win);
          ready();
        },
        { once: true },
      );
    },
    onBackButton(listener) {
      doc.addEventListener('backbutton', (event: Event) => listener(event), false);
    },
    exitApp() {
      if (win.navigator?.app?.exitApp) win.navigator.app.exitApp();
      else base.exitApp();
    },
    openExternal(url) {
      const iab = win.cordova?.InAppBrowser;
      if (iab?.open) iab.open(url, '_system', 'location=yes');
      else base.openExternal(url);
    },
    alert(message, closed) {
      const notification = win.navigator?.notification;
      if (notification?.alert) notification.alert(message, closed, '', 'OK');
      else base.alert(message, closed);
    },
  };
  return platform;
}

function attachPlugins(platform: Platform, win: Window & Loose): void {
  const log = platform.log;
  const plugins: Loose = win.plugins ?? {};
  if (plugins.toast?.showWithOptions) {
    platform.toast = { show: (options) => plugins.toast.showWithOptions(options) };
  }
  if (win.analytics?.startTrackerWithId) {
    const ga: Loose = win.analytics;
    const service: AnalyticsService = {
      startTrackerWithId: (id) => ga.startTrackerWithId(id),
      setUserId: (id) => ga.setUserId(id),
      trackView: (name) => ga.trackView(name),
      trackEvent: (category, action, label) =>
        label === undefined ? ga.trackEvent(category, action) : ga.trackEvent(category, action, label),
    };
    if (typeof ga.setAllowIDFACollection === 'function') service.setAllowIDFACollection = (allow) => ga.setAllowIDFACollection(allow);
    platform.analytics = service;
  }
  if (plugins.appsFlyer?.initSdk) {
    const af: Loose = plugins.appsFlyer;
    platform.attribution = {
      initSdk: (options) => af.initSdk(options, () => undefined, quiet(log, 'attribution start')),
      logEvent: (name, values) => af.logEvent(name, values, () => undefined, quiet(log, 'attribution event')),
    };
  }
  if (plugins.socialsharing?.shareWithOptions) {
    platform.shareSheet = {
      share(options, ok, fail) {
        plugins.socialsharing.shareWithOptions(
          { message: options.message, subject: options.subject, files: options.files, url: options.url },
          (result: Loose) => ok({ completed: Boolean(result?.completed), app: String(result?.app ?? '') }),
          (message: unknown) => fail(String(message)),
        );
      },
    };
  }
  const keyboard = win.cordova?.plugins?.Keyboard;
  if (keyboard?.hideKeyboardAccessoryBar)
    platform.keyboard = { hideKeyboardAccessoryBar: (hide) => keyboard.hideKeyboardAccessoryBar(hide) };
  if (win.StatusBar?.overlaysWebView) platform.statusBar = { overlaysWebView: () => win.StatusBar.overlaysWebView() };
  const globalization = win.navigator?.globalization;
  if (globalization?.getLocaleName) {
    platform.locale = {
      getLocaleName: (ok, fail) => globalization.getLocaleName((locale: Loose) => ok(String(locale?.value ?? '')), fail),
    };
  }
  const fb = win.facebookConnectPlugin;
  if (fb?.login) {
    platform.facebook = {
      login: (permissions, ok, fail) =>
        fb.login(
          permissions,
          (response: Loose) =>
            ok({ accessToken: String(response?.authResponse?.accessToken ?? ''), userID: String(response?.authResponse?.userID ?? '') }),
          fail,
        ),
    };
  }
}
