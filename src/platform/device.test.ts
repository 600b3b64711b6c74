/*
 * Drives the device platform over a hand-built window whose plugin stubs mostly write their name
 * and arguments to one shared list. The platform tests follow one order: build the window, make
 * the platform from it, register with onReady, then fire 'deviceready', because the optional
 * services are attached in that event's listener. Overrides given to the helper take plugins away
 * or swap them, which brings out the fallback and failure paths. The closing table needs no
 * window: it checks how an action text becomes an event name.
 */
import { describe, expect, it } from 'vitest';
import { analyticsEvent, devicePlatform } from './device';
import { MemoryStorage } from './memoryStorage';

/** Just enough of a web view with the container's plugin objects on it. */
function container(plugins: Record<string, unknown> = {}) {
  // One list for all recorders, so its order is the order of calls across different plugins.
  const calls: unknown[][] = [];
  const listeners = new Map<string, Array<(e?: unknown) => void>>();
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // Nothing is returned, so the platform's wrappers find no `then` on the answer and count the
      // call as done.
      calls.push([name, ...args]);
    };
  const win = {
    document: {
      baseURI: 'https://localhost/index.html',
      readyState: 'loading',
      // Listeners for one type add up in order of registration. The third argument is ignored, so
      // `once` has no effect here and a second 'deviceready' would attach the plugins again.
      addEventListener: (type: string, fn: (e?: unknown) => void) => listeners.set(type, [...(listeners.get(type) ?? []), fn]),
      getElementById: () => null,
    },
    localStorage: new MemoryStorage(),
    fetch: () => Promise.reject(new Error('offline')),
    // Runs the callback at once, before the handle 0 is returned; the delay is ignored.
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
    },
    Intl: {
      DateTimeFormat: class {
        resolvedOptions = () => ({ locale: 'he-IL' });
      },
    },
    cordova: {
      InAppBrowser: { open: record('InAppBrowser.open') },
      plugins: {
        firebase: {
          analytics: {
            setEnabled: record('setEnabled'),
            setUserId: record('setUserId'),
            setCurrentScreen: record('setCurrentScreen'),
            logEvent: record('logEvent'),
          },
        },
      },
    },
    StatusBar: { overlaysWebView: record('overlaysWebView') },
    plugins: {
      toast: { showWithOptions: record('toast') },
      appsFlyer: { initSdk: record('initSdk'), logEvent: record('af.logEvent') },
      socialsharing: { shareWithOptions: (_o: unknown, ok: (r: unknown) => void) => ok({ completed: true, app: 'mail' }) },
    },
    facebookConnectPlugin: { login: (_p: string[], ok: (r: unknown) => void) => ok({ authResponse: { accessToken: 'T', userID: 'U' } }) },
    ...plugins,
  };
  // Listeners run before this returns, so what they set can be checked on the next line. A type
  // nobody listens for does nothing.
  const fire = (type: string, event?: unknown) => listeners.get(type)?.forEach((fn) => fn(event));
  return { win, calls, fire };
}

describe('the container platform', () => {
  it('finds the plugins once the container is ready and uses them', () => {
    const { win, calls, fire } = container();
    const platform = devicePlatform(win as never);
    expect(platform.isDevice).toBe(true);
    expect(platform.iconAssetRoot).toBe('https://localhost/icons');
    let ready = false;
    platform.onReady(() => (ready = true));
    // The services are set later on this same object, so they must be read from `platform` after
    // the event; a copy taken now would stay undefined.
    expect([ready, platform.toast, platform.analytics]).toEqual([false, undefined, undefined]);
    fire('deviceready');
    expect(ready).toBe(true);

    platform.toast!.show({ message: 'm', duration: 'short', position: 'bottom', addPixelsY: -40 });
    platform.openExternal('https://play.google.com/store/apps/details?id=x');
    platform.exitApp();
    platform.attribution!.initSdk({ devKey: 'k', isDebug: false });
    platform.statusBar!.overlaysWebView();
    // The id goes no further than this call: the plugin only gets setEnabled(true), as the list
    // below shows.
    platform.analytics!.startTrackerWithId('G-ABC123');
    platform.analytics!.setUserId('u');
    platform.analytics!.trackView('Main Screen');
    platform.analytics!.trackEvent('Menu', 'RateUs Click');
    platform.analytics!.trackEvent('Your Apps', 'DownloadApp Click', 'Maps - com.maps');
    // The device's analytics service leaves this optional method out, so callers have to test for
    // it first.
    expect(platform.analytics!.setAllowIDFACollection).toBeUndefined();
    expect(calls).toEqual([
      ['toast', { message: 'm', duration: 'short', position: 'bottom', addPixelsY: -40 }],
      ['InAppBrowser.open', 'https://play.google.com/store/apps/details?id=x', '_system'],
      ['exitApp'],
      ['initSdk', { devKey: 'k', isDebug: false }, expect.any(Function), expect.any(Function)],
      ['overlaysWebView'],
      ['setEnabled', true],
      ['setUserId', 'u'],
      ['setCurrentScreen', 'Main Screen'],
      ['logEvent', 'RateUs_Click', { category: 'Menu', action: 'RateUs Click' }],
      ['logEvent', 'DownloadApp_Click', { category: 'Your Apps', action: 'DownloadApp Click', label: 'Maps - com.maps' }],
    ]);

    // The stubs answer inside the call itself, so the three results arrive in call order and no
    // await is needed.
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
    // Each key replaces the helper's whole object, not parts of it: an empty `cordova` removes
    // both the in-app browser and the analytics plugin.
    const { win, calls, fire } = container({
      plugins: {},
      Intl: undefined,
      StatusBar: undefined,
      cordova: {},
      navigator: {},
    });
    const platform = devicePlatform(win as never);
    const presses: unknown[] = [];
    platform.onBackButton((e) => presses.push(e));
    // Needed even with an empty callback: onReady is what registers the 'deviceready' listener
    // that looks up the plugins.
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
    // These two look for their plugin at each call, and finding none they go to the browser's
    // window.open and window.close.
    platform.openExternal('https://x.test/');
    platform.exitApp();
    expect(calls).toEqual([['window.open', 'https://x.test/', '_blank', 'noopener'], ['window.close']]);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('no native side');
      },
    ],
    ['rejects', () => Promise.reject(new Error('no native side'))],
  ])('logs a plugin call that %s once and goes on', async (_how, broken) => {
    const lines: unknown[][] = [];
    const { win, fire } = container({ console: { log: (...parts: unknown[]) => lines.push(parts) } });
    const ga = (win.cordova as { plugins: { firebase: { analytics: Record<string, unknown> } } }).plugins.firebase.analytics;
    // Still a function, so the service is attached as usual and the failure shows only when it is
    // called.
    ga.logEvent = broken;
    win.plugins.toast.showWithOptions = broken;
    const platform = devicePlatform(win as never);
    platform.onReady(() => undefined);
    fire('deviceready');
    expect(() => platform.analytics!.trackEvent('Menu', 'Share')).not.toThrow();
    expect(() => platform.toast!.show({ message: 'm', duration: 'short', position: 'bottom', addPixelsY: -40 })).not.toThrow();
    // The rejection handlers are already queued by now, so one microtask turn is enough for both
    // lines to be logged. The throwing case has logged them before this.
    await Promise.resolve();
    expect(lines).toEqual([
      ['analytics event failed:', 'no native side'],
      ['toast failed:', 'no native side'],
    ]);
  });

  it('sends no attribution event to an SDK that was never started, and every one after its start', () => {
    const { win, calls, fire } = container();
    const platform = devicePlatform(win as never);
    platform.onReady(() => undefined);
    fire('deviceready');
    const install = { af_app_id: 'com.maps', af_app_title: 'Maps' };
    platform.attribution!.logEvent('Download App', install);
    // An event before the start is dropped, not queued: 'Download App' does not turn up after
    // initSdk either.
    expect(calls).toEqual([]);
    platform.attribution!.initSdk({ devKey: 'k', isDebug: false });
    platform.attribution!.logEvent('Paid Install', install);
    // Three entries cut off the trailing callbacks: initSdk keeps one of its two, the event keeps
    // neither.
    expect(calls.map((c) => c.slice(0, 3))).toEqual([
      ['initSdk', { devKey: 'k', isDebug: false }, expect.any(Function)],
      ['af.logEvent', 'Paid Install', install],
    ]);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no tracker')), 'later'],
    [
      'throws',
      () => {
        throw new Error('no tracker');
      },
      'at once',
    ],
  ])('tells the caller of a tracker start that %s', async (_how, broken, when) => {
    const { win, fire } = container();
    (win.cordova as { plugins: { firebase: { analytics: Record<string, unknown> } } }).plugins.firebase.analytics.setEnabled = broken;
    const platform = devicePlatform(win as never);
    platform.onReady(() => undefined);
    fire('deviceready');
    const told: unknown[] = [];
    let thrown: unknown = null;
    try {
      // The start is not wrapped like the reports: a throw comes straight out to the caller, while
      // a rejection reaches the callback a microtask later.
      platform.analytics!.startTrackerWithId('G-ABC123', (error) => told.push(error));
    } catch (error) {
      thrown = error;
    }
    await Promise.resolve();
    expect(when === 'later' ? told : [thrown]).toEqual([new Error('no tracker')]);
  });

  // '9 Yes & No' first becomes '9_Yes_No', then loses everything before its first letter, giving
  // 'Yes_No'. '%%' becomes '_', then nothing, so the fixed name stands in. Only the name is cut to
  // 40 characters, and an empty label is left out like a missing one.
  it.each([
    ['Menu', 'RateUs Click', undefined, 'RateUs_Click', { category: 'Menu', action: 'RateUs Click' }],
    ['Home', 'Facebook Click', '', 'Facebook_Click', { category: 'Home', action: 'Facebook Click' }],
    ['Your Apps', 'Switch App', 'Maps', 'Switch_App', { category: 'Your Apps', action: 'Switch App', label: 'Maps' }],
    ['Survey', '9 Yes & No', undefined, 'Yes_No', { category: 'Survey', action: '9 Yes & No' }],
    ['x', '%%', undefined, 'app_event', { category: 'x', action: '%%' }],
    ['x', 'A'.repeat(50), undefined, 'A'.repeat(40), { category: 'x', action: 'A'.repeat(50) }],
  ])('reports (%s, %s, %s) as the event %s with the texts unchanged', (category, action, label, name, params) => {
    expect(analyticsEvent(category, action, label)).toEqual([name, params]);
  });
});
