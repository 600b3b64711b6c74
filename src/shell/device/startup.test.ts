/*
 * Checks the helpers of start-up and analytics on their own, then the device-ready sequence as a
 * whole. A sequence test builds its own pair of shell and fake platform, calls start() to wire the
 * listeners and then fires ready() to run the steps, so nothing carries over from one test to the
 * next. Outcomes are read from what the fake recorded (step order, service calls, log lines,
 * storage) and from the shell's session and router. A service is removed, or replaced by a failing
 * one, before ready(), since the steps reach for the services at that moment. DEVICE_STEPS is the
 * expected order that both the undisturbed run and the throwing runs are measured against.
 */
import { describe, expect, it } from 'vitest';
import { Analytics, consoleAnalytics } from './analytics';
import { countryOf, newUserId } from './startup';
import { testShell } from '../testShell';

/** Every device service call of the device-ready sequence, in its order. */
const DEVICE_STEPS = [
  'analytics.startTrackerWithId',
  'analytics.setAllowIDFACollection',
  'analytics.setUserId',
  'attribution.initSdk',
  'keyboard.hideKeyboardAccessoryBar',
  'statusBar.overlaysWebView',
  'locale.getLocaleName',
];

/**
 * Pins the length of each group and lowercase hex only. It leaves the version and variant digits
 * free, because newUserId draws those at random like the rest.
 */
const UUID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('user id', () => {
  it('is 36 characters of random lowercase hex in 8-4-4-4-12 groups, leading zeros kept', () => {
    // Eight draws, one for each four-digit group of the id, taken from left to right. 0 and
    // 0.999999 are the edges of what a random source gives: the one would lose its zeros without
    // the added 1, the other must not spill into a fifth digit.
    const draws = [0, 0.999999, 0.5, 0.0001, 0.25, 0.75, 0.1, 0.9];
    let i = 0;
    const id = newUserId(() => draws[i++ % draws.length]);
    expect(id).toMatch(UUID_SHAPE);
    // 0 -> "0000", 0.999999 -> "ffff", 0.5 -> "8000", 0.0001 -> "0006"
    expect(id.slice(0, 13)).toBe('0000ffff-8000');
    // The first 13 characters hold three groups and one dash, and index 13 is the second dash, so
    // the fourth group starts at 14. Its draw of 0.0001 gives floor(1.0001 * 65536) = 65542, hex
    // 10006, and dropping the leading 1 leaves 0006.
    expect(id.slice(14, 18)).toBe('0006');
  });
});

describe('locale to country', () => {
  // Only "-" separates the parts, so "en_US" stays in one piece and names no country. The second
  // part is taken whatever it means, which is why the three-part name yields its script.
  it.each([
    ['en-US', 'US'],
    ['en', null],
    ['en_US', null],
    ['sr-Latn-RS', 'Latn'],
  ])('%s gives %s', (name, country) => {
    expect(countryOf(name)).toBe(country);
  });
});

describe('console fallback', () => {
  it.each([
    [['Menu', 'RateUs Click'], '[ANALYTICS] trackEvent: Menu, RateUs Click'],
    [['Menu', 'RateUs Click', ''], '[ANALYTICS] trackEvent: Menu, RateUs Click'],
    [['Your Apps', 'ShareApp Click', 'Maps'], '[ANALYTICS] trackEvent: Your Apps, ShareApp Click, Maps'],
  ] as const)('writes %j as one line', (args, line) => {
    const lines: string[] = [];
    // The rows are readonly tuples of two or three items; the cast gives them the one shape, with
    // an optional label, that the spread needs to type-check.
    consoleAnalytics({ log: (text) => lines.push(String(text)) }).trackEvent(...(args as unknown as [string, string, string?]));
    expect(lines).toEqual([line]);
  });

  it('writes views', () => {
    const lines: string[] = [];
    consoleAnalytics({ log: (text) => lines.push(String(text)) }).trackView('Your Apps');
    expect(lines).toEqual(['[ANALYTICS] trackView: Your Apps']);
  });

  it('skips reports while absent and swallows a failing one', () => {
    const analytics = new Analytics();
    // No facade is installed yet, so the optional call inside trackView does nothing.
    expect(() => analytics.trackView('x')).not.toThrow();
    analytics.install({
      trackView: () => {
        throw new Error('down');
      },
      trackEvent: () => {
        throw new Error('down');
      },
    });
    expect(() => analytics.trackView('x')).not.toThrow();
    expect(() => analytics.trackEvent('a', 'b')).not.toThrow();
  });
});

describe('device-ready sequence', () => {
  it('runs its steps in order, once, with every device service present', () => {
    const { fake, shell } = testShell({ localeName: 'de-AT' });
    shell.start();
    // start() only registers the ready listener; the facade is installed by the analytics step,
    // after ready.
    expect(shell.analytics.isPresent()).toBe(false);
    fake.ready();
    // The second signal must be ignored. Without the done flag in startUp the recorded order below
    // would hold every step twice.
    fake.ready();
    const id = fake.storage.getItem('userId') as string;
    expect(id).toMatch(UUID_SHAPE);
    expect(fake.order).toEqual(DEVICE_STEPS);
    expect(fake.analytics.calls.slice(0, 3)).toEqual([
      ['startTrackerWithId', 'UA-000000-1'],
      ['setAllowIDFACollection', true],
      ['setUserId', id],
    ]);
    expect(fake.attributionCalls).toEqual([['initSdk', { devKey: 'abcdefghijklmnopqrstuv', isDebug: false }]]);
    expect(fake.keyboardCalls).toEqual([true]);
    expect(shell.session.userCountry).toBe('AT');
    expect(fake.lines).toContain('locale: de-AT\n');
    // the back handler is registered first of all: a press now reaches it
    shell.router.go('app.dash');
    // No categories are stored here, so the default screen that the back handler leads to is
    // app.categories.
    fake.pressBack();
    expect(shell.router.currentStateName()).toBe('app.categories');
  });

  it.each([
    ['absent', {}],
    ['empty', { userId: '' }],
  ])('creates a user id when the stored one is %s, and keeps a present one', (_c, storage) => {
    const { fake, shell } = testShell({ storage });
    shell.start();
    fake.ready();
    expect(fake.storage.getItem('userId')).toMatch(UUID_SHAPE);

    // A second shell with its own storage: the id found there goes to the tracker as it is and is
    // not written over.
    const again = testShell({ storage: { userId: 'kept-id' } });
    again.shell.start();
    again.fake.ready();
    expect(again.fake.storage.getItem('userId')).toBe('kept-id');
    expect(again.fake.analytics.calls).toContainEqual(['setUserId', 'kept-id']);
  });

  it('falls back to the console when the tracker fails to start after all, as if there were none', () => {
    const { fake, shell } = testShell();
    let failLater: (error: unknown) => void = () => undefined;
    // This tracker returns normally and keeps the failure callback for later. startAnalytics
    // therefore installs the service first, and the late call has to replace a facade already in
    // use.
    fake.analytics.startTrackerWithId = (_id: string, failed?: (error: unknown) => void) => {
      failLater = failed ?? failLater;
    };
    shell.start();
    fake.ready();
    shell.analytics.trackView('Before');
    failLater('native analytics unavailable');
    shell.analytics.trackView('After');
    shell.analytics.trackEvent('Menu', 'RateUs Click');
    expect(fake.lines).toContain('analytics service failed (native analytics unavailable): analytics goes to the console');
    expect(fake.lines).toContain('[ANALYTICS] trackView: After');
    expect(fake.lines).toContain('[ANALYTICS] trackEvent: Menu, RateUs Click');
    // Only the report made before the failure reached the service; the later ones went to the
    // console facade that took its place.
    expect(fake.analytics.reports()).toEqual([['trackView', 'Before']]);
    // a second word of the same failure changes nothing
    failLater('again');
    expect(fake.lines.filter((l) => l.startsWith('analytics service failed'))).toHaveLength(1);
  });

  it('creates no user id when the stored one cannot be read, and hands the tracker none', () => {
    const { fake, shell } = testShell({ storage: { userId: 'kept-id' }, unreadable: ['userId'] });
    shell.start();
    fake.ready();
    expect(fake.storage.getItem('userId')).toBe('kept-id');
    expect(fake.analytics.calls.filter(([name]) => name === 'setUserId')).toEqual([]);
    // the tracker still started: the reports go on, without a user id
    expect(shell.analytics.isPresent()).toBe(true);
  });

  it('without any device service takes every fallback and creates no user id', () => {
    const { fake, shell } = testShell({
      without: ['analytics', 'attribution', 'toast', 'shareSheet', 'keyboard', 'statusBar', 'locale', 'facebook'],
    });
    shell.start();
    fake.ready();
    expect(fake.order).toEqual([]);
    // The id is created past the check for the service, so a run without analytics leaves storage
    // untouched.
    expect(fake.storage.getItem('userId')).toBeNull();
    expect(shell.session.userCountry).toBe('IL');
    expect(fake.lines).toContain("Can't get locale\n");
    expect(fake.lines).toContain('analytics service not found: analytics goes to the console');
    shell.analytics.trackEvent('Menu', 'RateUs Click');
    expect(fake.lines).toContain('[ANALYTICS] trackEvent: Menu, RateUs Click');
  });

  // Each row lists the steps that remain, in their usual order. Taking analytics away removes
  // three of them at once, because the tracker start, the IDFA setting and the user id all belong
  // to one step of the sequence.
  it.each([
    ['analytics', ['attribution.initSdk', 'keyboard.hideKeyboardAccessoryBar', 'statusBar.overlaysWebView', 'locale.getLocaleName']],
    [
      'attribution',
      [
        'analytics.startTrackerWithId',
        'analytics.setAllowIDFACollection',
        'analytics.setUserId',
        'keyboard.hideKeyboardAccessoryBar',
        'statusBar.overlaysWebView',
        'locale.getLocaleName',
      ],
    ],
    [
      'keyboard',
      [
        'analytics.startTrackerWithId',
        'analytics.setAllowIDFACollection',
        'analytics.setUserId',
        'attribution.initSdk',
        'statusBar.overlaysWebView',
        'locale.getLocaleName',
      ],
    ],
    [
      'statusBar',
      [
        'analytics.startTrackerWithId',
        'analytics.setAllowIDFACollection',
        'analytics.setUserId',
        'attribution.initSdk',
        'keyboard.hideKeyboardAccessoryBar',
        'locale.getLocaleName',
      ],
    ],
    [
      'locale',
      [
        'analytics.startTrackerWithId',
        'analytics.setAllowIDFACollection',
        'analytics.setUserId',
        'attribution.initSdk',
        'keyboard.hideKeyboardAccessoryBar',
        'statusBar.overlaysWebView',
      ],
    ],
  ] as const)('without %s skips only its step', (missing, steps) => {
    const { fake, shell } = testShell({ without: [missing] });
    shell.start();
    fake.ready();
    expect(fake.order).toEqual(steps);
  });

  it('treats missing keys as absent services, saying which setting is missing', () => {
    const { fake, shell } = testShell({ settings: { analyticsId: '', attributionKey: '' } });
    shell.start();
    fake.ready();
    expect(fake.analytics.calls).toEqual([]);
    expect(fake.attributionCalls).toEqual([]);
    expect(fake.lines).toContain('KLEVAPP_GA_ID is not set: analytics goes to the console');
    expect(fake.lines).toContain('KLEVAPP_APPSFLYER_KEY is not set: attribution is skipped');
    expect(fake.storage.getItem('userId')).toBeNull();
  });

  it('hides the accessory bar only with the device bridge', () => {
    // The keyboard service is still there; it is the isDevice check in runDeviceReady that keeps
    // the call from being made.
    const { fake, shell } = testShell({ isDevice: false });
    shell.start();
    fake.ready();
    expect(fake.keyboardCalls).toEqual([]);
  });

  it('leaves the country empty when the locale service fails', () => {
    // An Error as the locale name makes the fake answer through the failure callback. That path
    // ends in null, unlike a missing or throwing locale service, which ends in "IL".
    const { fake, shell } = testShell({ localeName: new Error('no') });
    shell.start();
    expect(shell.session.userCountry).toBeUndefined();
    fake.ready();
    expect(shell.session.userCountry).toBeNull();
    expect(fake.lines).toContain('Error getting locale\n');
  });

  it('in a plain browser turns the release of Backspace, and only it, into a back press', () => {
    // The key listener is registered only where isDevice is false. Key code 13 must leave the
    // screen alone, while 8 goes through the back handler to app.results, the default screen once
    // categories are stored.
    const { fake, shell } = testShell({ isDevice: false, storage: { categories: '1' } });
    shell.start();
    fake.ready();
    shell.router.go('app.dash');
    fake.keyUp(13);
    expect(shell.router.currentStateName()).toBe('app.dash');
    fake.keyUp(8);
    expect(shell.router.currentStateName()).toBe('app.results');
  });

  // ready() is never fired here: start() alone has to choose the screen, so the choice cannot wait
  // for any device service.
  it('picks the first screen from the stored categories before the platform is ready', () => {
    const withNone = testShell({ storage: { categories: '' } });
    withNone.shell.start();
    expect(withNone.shell.router.currentStateName()).toBe('app.categories');
    const withSome = testShell({ storage: { categories: ',' } });
    withSome.shell.start();
    expect(withSome.shell.router.currentStateName()).toBe('app.results');
  });
});

describe('device-ready sequence with a service that throws', () => {
  const ALL = DEVICE_STEPS;
  // It never returns, so it fits the signature of whichever method it replaces.
  const down = () => {
    throw new Error('plugin down');
  };
  type T = ReturnType<typeof testShell>;

  // The second column is a prefix of the step names that must go missing. A throwing tracker start
  // takes the rest of its step along, hence "analytics."; a throwing setUserId comes after two
  // calls already recorded, so only its own name is dropped. "back." matches no device step, and
  // the full list is expected.
  it.each([
    ['the back-button registration', 'back.', (t: T) => (t.shell.back.register = down)],
    ['the analytics tracker', 'analytics.', (t: T) => (t.fake.platform.analytics!.startTrackerWithId = down)],
    ['the analytics user id', 'analytics.setUserId', (t: T) => (t.fake.platform.analytics!.setUserId = down)],
    ['attribution', 'attribution.', (t: T) => (t.fake.platform.attribution!.initSdk = down)],
    ['the keyboard', 'keyboard.', (t: T) => (t.fake.platform.keyboard!.hideKeyboardAccessoryBar = down)],
    ['the status bar', 'statusBar.', (t: T) => (t.fake.platform.statusBar!.overlaysWebView = down)],
    ['the locale', 'locale.', (t: T) => (t.fake.platform.locale!.getLocaleName = down)],
  ])('%s throwing costs only its own step', (_c, broken, breakIt) => {
    const t = testShell({ storage: { categories: '1' } });
    breakIt(t);
    t.shell.start();
    t.fake.ready();
    expect(t.fake.order).toEqual(ALL.filter((step) => !step.startsWith(broken)));
    expect(t.fake.lines.some((l) => l.includes('plugin down'))).toBe(true);
    // A locale service that throws falls back to "IL"; the other rows keep the "US" that comes
    // from the fake's default locale.
    expect(t.shell.session.userCountry).toBe(broken === 'locale.' ? 'IL' : 'US');

    // True for both analytics rows. Even when only setUserId throws, the whole facade falls back
    // to the console, so the event shows up as a log line and the service receives no report.
    const analyticsBroke = broken.startsWith('analytics.');
    t.shell.analytics.trackEvent('Menu', 'RateUs Click');
    expect(t.fake.lines.includes('[ANALYTICS] trackEvent: Menu, RateUs Click')).toBe(analyticsBroke);
    expect(t.fake.analytics.reports().length).toBe(analyticsBroke ? 0 : 1);

    t.shell.router.go('app.dash');
    t.fake.pressBack();
    // With its registration failed, the dispatcher has no layer to hand the press to and merely
    // prevents the default, so the screen stays. In the other rows the handler leads to
    // app.results, as a category is stored.
    expect(t.shell.router.currentStateName()).toBe(broken === 'back.' ? 'app.dash' : 'app.results');
  });
});
