import { describe, expect, it } from 'vitest';
import { devicePlatform } from './device';
import { MemoryStorage } from './memoryStorage';

/** Just enough of a web view with the container's plugin objects on it. */
function container(plugins: Record<string, unknown> = {}) {
  const calls: unknown[][] = [];
  const listeners = new Map<string, Array<(e?: unknown) => void>>();
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const win = {
    document: {
      baseURI: 'file:///android_asset/www/index.html',
      readyState: 'loading',
      addEventListener: (type: string, fn: (e?: unknown) => void) => listeners.set(type, [...(listeners.get(type) ?? []), fn]),
      getElementById: () => null,
    },
    localStorage: new MemoryStorage(),
    fetch: () => Promise.reject(new Error('offline')),
    setTimeout: (fn: () => void) => (fn(), 0),
    clearTimeout: () => undefined,
    addEventListener: () => undefined,
    location: { hash: '' },
    console: { log: () => undefined },
    open: record('window.open'),
    close: record('window.close'),
    alert: record('window.alert'),
    navigator: {
      app: { exitApp: record('exitApp') },
      globalization: { getLocaleName: (ok: (l: { value: string }) => void) => ok({ value: 'he-IL' }) },
    },
    cordova: {
      InAppBrowser: { open: record('InAppBrowser.open') },
      plugins: { Keyboard: { hideKeyboardAccessoryBar: record('hideKeyboardAccessoryBar') } },
    },
    StatusBar: { overlaysWebView: record('overlaysWebView') },
    plugins: {
      toast: { showWithOptions: record('toast') },
      appsFlyer: { initSdk: record('initSdk'), logEvent: record('logEvent') },
      socialsharing: { shareWithOptions: (_o: unknown, ok: (r: unknown) => void) => ok({ completed: true, app: 'mail' }) },
    },
    analytics: {
      startTrackerWithId: record('startTrackerWithId'),
      setUserId: record('setUserId'),
      trackView: record('trackView'),
      trackEvent: record('trackEvent'),
    },
    facebookConnectPlugin: { login: (_p: string[], ok: (r: unknown) => void) => ok({ authResponse: { accessToken: 'T', userID: 'U' } }) },
    ...plugins,
  };
  const fire = (type: string, event?: unknown) => listeners.get(type)?.forEach((fn) => fn(event));
  return { win, calls, fire };
}

describe('the container platform', () => {
  it('finds the plugins once the container is ready and uses them', () => {
    const { win, calls, fire } = container();
    const platform = devicePlatform(win as never);
    expect(platform.isDevice).toBe(true);
    expect(platform.iconAssetRoot).toBe('file:///android_asset/www/icons');
    let ready = false;
    platform.onReady(() => (ready = true));
    expect([ready, platform.toast, platform.analytics]).toEqual([false, undefined, undefined]);
    fire('deviceready');
    expect(ready).toBe(true);

    platform.toast!.show({ message: 'm', duration: 'short', position: 'bottom', addPixelsY: -40 });
    platform.openExternal('https://play.google.com/store/apps/details?id=x');
    platform.exitApp();
    platform.attribution!.initSdk({ devKey: 'k', isDebug: false });
    platform.keyboard!.hideKeyboardAccessoryBar(true);
    platform.statusBar!.overlaysWebView();
    platform.analytics!.trackEvent('Menu', 'RateUs Click');
    expect(platform.analytics!.setAllowIDFACollection).toBeUndefined();
    expect(calls).toEqual([
      ['toast', { message: 'm', duration: 'short', position: 'bottom', addPixelsY: -40 }],
      ['InAppBrowser.open', 'https://play.google.com/store/apps/details?id=x', '_system', 'location=yes'],
      ['exitApp'],
      ['initSdk', { devKey: 'k', isDebug: false }, expect.any(Function), expect.any(Function)],
      ['hideKeyboardAccessoryBar', true],
      ['overlaysWebView'],
      ['trackEvent', 'Menu', 'RateUs Click'],
    ]);

    const got: unknown[] = [];
    platform.locale!.getLocaleName(
      (name) => got.push(name),
      () => undefined,
    );
    platform.shareSheet!.share(
      { message: 'hi' },
      (r) => got.push(r),
      () => undefined,
    );
    platform.facebook!.login(
      ['email'],
      (r) => got.push(r),
      () => undefined,
    );
    expect(got).toEqual(['he-IL', { completed: true, app: 'mail' }, { accessToken: 'T', userID: 'U' }]);
  });

  it('hands hardware back presses on, and keeps the browser fallbacks for what is missing', () => {
    const { win, calls, fire } = container({ plugins: {}, analytics: undefined, StatusBar: undefined, cordova: {}, navigator: {} });
    const platform = devicePlatform(win as never);
    const presses: unknown[] = [];
    platform.onBackButton((e) => presses.push(e));
    platform.onReady(() => undefined);
    fire('deviceready');
    fire('backbutton', { type: 'backbutton' });
    expect(presses).toEqual([{ type: 'backbutton' }]);
    expect([platform.toast, platform.analytics, platform.attribution, platform.statusBar, platform.keyboard, platform.locale]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    platform.openExternal('https://x.test/');
    platform.exitApp();
    expect(calls).toEqual([['window.open', 'https://x.test/', '_blank', 'noopener'], ['window.close']]);
  });
});
