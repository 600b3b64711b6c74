import { browserPlatform, intlLocale } from './browser';
import type { AnalyticsService, Log, Platform } from './ports';

// Inside the container: the plugin objects it installs on window, each used only when present.
// Plugins are installed by the time the container says it is ready, so the optional services
// are looked up then; anything the container lacks keeps the plain-browser behaviour. Every call
// below is the plugin's own JavaScript API, argument for argument.

type Loose = any;

/** One log line for a plugin call that failed, thrown or rejected; the app goes on either way. */
function calling(log: Log, what: string, call: () => unknown): void {
  // anything but an Error goes to the console as itself: a plugin's answer object says more than its text
  const failed = (error: unknown) => log.log(`${what} failed:`, error instanceof Error ? error.message : error);
  try {
    const result = call() as Loose;
    if (result && typeof result.then === 'function') result.then(undefined, failed);
  } catch (error) {
    failed(error);
  }
}

/**
 * The analytics plugin reports events by name with parameters: a name may hold letters, digits
 * and "_" only, up to 40, so it is made from the action, and the texts themselves go unchanged
 * as parameters.
 */
export function analyticsEvent(category: string, action: string, label?: string): [string, Record<string, string>] {
  const name = `${action.replace(/[^A-Za-z0-9_]+/g, '_').replace(/^[^A-Za-z]+/, '')}`.slice(0, 40) || 'app_event';
  const params: Record<string, string> = { category, action };
  if (label !== undefined && label !== '') params.label = label;
  return [name, params];
}

export function devicePlatform(win: Window & Loose = window): Platform {
  const base = browserPlatform(win);
  const doc = win.document;
  const log = base.log;
  const platform: Platform = {
    ...base,
    isDevice: true,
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
      if (win.navigator?.app?.exitApp) calling(log, 'exit', () => win.navigator.app.exitApp());
      else base.exitApp();
    },
    openExternal(url) {
      const iab = win.cordova?.InAppBrowser;
      // "_system": the device's own browser, outside the app
      if (iab?.open) calling(log, 'system browser', () => iab.open(url, '_system'));
      else base.openExternal(url);
    },
    alert(message, closed) {
      const notification = win.navigator?.notification;
      if (notification?.alert) calling(log, 'alert', () => notification.alert(message, closed, '', 'OK'));
      else base.alert(message, closed);
    },
  };
  return platform;
}

function attachPlugins(platform: Platform, win: Window & Loose): void {
  const log = platform.log;
  const plugins: Loose = win.plugins ?? {};
  if (plugins.toast?.showWithOptions) {
    platform.toast = {
      show: (options) =>
        calling(log, 'toast', () =>
          plugins.toast.showWithOptions({
            message: options.message,
            duration: options.duration,
            position: options.position,
            addPixelsY: options.addPixelsY,
          }),
        ),
    };
  }
  const ga: Loose = win.cordova?.plugins?.firebase?.analytics;
  if (ga?.logEvent) {
    const service: AnalyticsService = {
      // The property (its measurement id) comes with the container's analytics configuration;
      // collection stays off until the app starts the tracker with its id.
      // unlike a report, a start that fails is the caller's to know: without it there is no tracker
      startTrackerWithId: (_id, failed) => {
        const started: Loose = ga.setEnabled(true);
        if (started && typeof started.then === 'function') started.then(undefined, (error: unknown) => failed?.(error));
      },
      setUserId: (id) => calling(log, 'analytics user id', () => ga.setUserId(id)),
      trackView: (name) => calling(log, 'analytics view', () => ga.setCurrentScreen(name)),
      trackEvent: (category, action, label) =>
        calling(log, 'analytics event', () => ga.logEvent(...analyticsEvent(category, action, label))),
    };
    platform.analytics = service;
  }
  if (plugins.appsFlyer?.initSdk) {
    const af: Loose = plugins.appsFlyer;
    const failed = (what: string) => (error: unknown) => log.log(`${what} failed:`, error);
    // an SDK that was never started (a build without a key) has no install to count events against
    let started = false;
    platform.attribution = {
      initSdk: (options) => {
        started = true;
        calling(log, 'attribution start', () =>
          af.initSdk({ devKey: options.devKey, isDebug: options.isDebug }, () => undefined, failed('attribution start')),
        );
      },
      logEvent: (name, values) => {
        if (started) calling(log, 'attribution event', () => af.logEvent(name, values, () => undefined, failed('attribution event')));
      },
    };
  }
  if (plugins.socialsharing?.shareWithOptions) {
    platform.shareSheet = {
      share(options, ok, fail) {
        const sheet: Record<string, unknown> = { message: options.message };
        if (options.subject !== undefined) sheet.subject = options.subject;
        if (options.files !== undefined) sheet.files = options.files;
        if (options.url !== undefined) sheet.url = options.url;
        calling(log, 'share sheet', () =>
          plugins.socialsharing.shareWithOptions(
            sheet,
            (result: Loose) => ok({ completed: Boolean(result?.completed), app: String(result?.app ?? '') }),
            (message: unknown) => fail(String(message)),
          ),
        );
      },
    };
  }
  // No keyboard plugin: Android has no accessory bar to hide, so the start-up step finds no service.
  if (win.StatusBar?.overlaysWebView)
    platform.statusBar = { overlaysWebView: () => calling(log, 'status bar', () => win.StatusBar.overlaysWebView()) };
  // No maintained locale plugin is left: the web view's own Intl knows the device's locale.
  platform.locale = intlLocale(win);
  const fb = win.facebookConnectPlugin;
  if (fb?.login) {
    platform.facebook = {
      login: (permissions, ok, fail) => {
        try {
          fb.login(
            permissions,
            (response: Loose) =>
              ok({ accessToken: String(response?.authResponse?.accessToken ?? ''), userID: String(response?.authResponse?.userID ?? '') }),
            fail,
          );
        } catch (error) {
          // a login that throws never answers: it has failed, and the app may try again
          fail(error);
        }
      },
    };
  }
}
