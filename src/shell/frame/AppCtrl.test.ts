/*
 * Drives the frame's controller inside a whole test shell and reads the results from what the fake
 * platform recorded: reports, opened pages, shares, log lines and timers. Most cases get their
 * controller from one helper that starts the shell and then fires the platform's ready event. Time
 * moves only when a case advances the fake timers, so the delayed highlight can be checked to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { BLANK_SCREENS, testShell } from '../testShell';

/**
 * The spread is shallow: a case that passes its own storage replaces the default one whole, the
 * categories entry included.
 */
function ready(options: Parameters<typeof testShell>[0] = {}) {
  const t = testShell({ storage: { categories: '1' }, ...options });
  t.shell.start();
  t.fake.ready();
  return { ...t, ctrl: t.shell.appCtrl };
}

describe('side menu', () => {
  it.each([
    ['openYourApps', 'YourApps Click'],
    ['openAppsOfMonth', 'AppsOfTheMonth Click'],
    ['openPreferences', 'Preferences Click'],
    ['openMailUs', 'MailUs Click'],
  ] as const)('%s reports ("Menu", "%s") and closes the menu', (operation, action) => {
    const { fake, ctrl } = ready();
    ctrl.openMenu();
    ctrl[operation]();
    // The whole list is compared, so a second report from the same click would fail as well.
    expect(fake.analytics.reports()).toEqual([['trackEvent', 'Menu', action]]);
    expect(ctrl.vm.menuOpen).toBe(false);
  });

  it('rates in the system browser on the store page of the app', () => {
    const { fake, ctrl } = ready();
    ctrl.openMenu();
    ctrl.openRateUs();
    expect(fake.opened).toEqual(['https://play.google.com/store/apps/details?id=com.klevapp.test']);
    expect(fake.analytics.reports()).toEqual([['trackEvent', 'Menu', 'RateUs Click']]);
    expect(ctrl.vm.menuOpen).toBe(false);
  });

  it('shares the store link, logs the outcome and leaves the menu open', () => {
    const { fake, ctrl } = ready();
    ctrl.openMenu();
    ctrl.openShareApp();
    expect(ctrl.vm.menuOpen).toBe(true);
    expect(fake.shares[0].options).toEqual({
      message:
        'My Device is Klever now, What about yours? Check out KlevApp https://play.google.com/store/apps/details?id=com.klevapp.test',
      subject: 'Check out KlevApp!',
    });
    expect(fake.analytics.reports()).toEqual([['trackEvent', 'Menu', 'ShareApp Click']]);
    // Both outcomes are played by hand on the one recorded share; the controller itself never
    // waits for either.
    fake.shares[0].ok({ completed: true, app: 'mail' });
    fake.shares[0].fail('cancelled');
    // Only the last three lines are compared, because start-up steps such as the locale one write
    // to the same log.
    expect(fake.lines.slice(-3)).toEqual(['Share completed? true', 'Shared to app: mail', 'Sharing failed with message: cancelled']);
  });

  // The controller reports after its call to share, so the report also proves that the call
  // returns normally without a sheet.
  it('without a share sheet only reports', () => {
    const { fake, ctrl } = ready({ without: ['shareSheet'] });
    ctrl.openShareApp();
    expect(fake.analytics.reports()).toEqual([['trackEvent', 'Menu', 'ShareApp Click']]);
  });

  it.each([
    ['the app routes', {}, ['#/app/results', '#/app/apps-of-month', '#/app/categories']],
    ['a route table with Preferences elsewhere', { '/categories': '/prefs' }, ['#/app/results', '#/app/apps-of-month', '#/app/prefs']],
  ])('links its route items to the addresses of %s', (_c, moved: Record<string, string>, links) => {
    // Paths not named in the map stay as they are. With '/categories' moved to '/prefs', the third
    // link becomes '#/app/prefs' while its state is still app.categories, so links must come from
    // the route table.
    const screens = BLANK_SCREENS.map((s) => ({ ...s, path: moved[s.path] ?? s.path }));
    const { ctrl } = ready({ screens });
    expect(ctrl.routeItems.map((i) => i.href)).toEqual(links);
  });

  it('builds a real mail link to the support address', () => {
    expect(ready().ctrl.mailLink).toBe('mailto:help@klevapp.test?subject=Contact%20KlevApp%20Team');
  });

  it('moves the highlight 100 ms after each entry', () => {
    const { fake, shell, ctrl } = ready();
    // A screen has been entered by now, but its name is read only when the 100 ms timer fires.
    expect(ctrl.vm.currentState).toBeNull();
    fake.timers.advance(100);
    expect(ctrl.vm.currentState).toBe('app.results');
    shell.router.go('app.apps-of-month');
    fake.timers.advance(99);
    expect(ctrl.vm.currentState).toBe('app.results');
    fake.timers.advance(1);
    expect(ctrl.vm.currentState).toBe('app.apps-of-month');
    shell.router.go('app.dash');
    fake.timers.advance(100);
    expect(ctrl.isHighlighted('app.results') || ctrl.isHighlighted('app.apps-of-month') || ctrl.isHighlighted('app.categories')).toBe(
      false,
    );
  });

  // The ready event is never fired here. Rating reports first, so a throw from that report would
  // leave the browser unopened and the menu open.
  it('still works without an analytics facade', () => {
    const t = testShell({ storage: { categories: '1' } });
    t.shell.start();
    t.shell.appCtrl.openMenu();
    t.shell.appCtrl.openRateUs();
    expect(t.fake.opened).toHaveLength(1);
    expect(t.shell.appCtrl.vm.menuOpen).toBe(false);
  });

  it.each([
    ['an address change (browser Back or Forward)', (t: ReturnType<typeof ready>) => t.fake.address.visit('/app/apps-of-month')],
    ['a screen going elsewhere', (t: ReturnType<typeof ready>) => t.shell.router.go('app.categories')],
  ])('closes on %s and gives the back button back to the screens', (_c, change) => {
    const t = ready();
    t.ctrl.openMenu();
    change(t);
    expect(t.ctrl.vm.menuOpen).toBe(false);
    // Closing must also unregister the menu's back handler; left registered, it would take this
    // press and the router would not return to the results.
    t.fake.pressBack();
    expect(t.shell.router.currentStateName()).toBe('app.results');
  });

  // Every beforeEnter closes the menu, so this holds only while going to the current screen raises
  // none.
  it('stays open while the screen stays the same', () => {
    const t = ready();
    t.ctrl.openMenu();
    t.shell.router.go('app.results');
    t.ctrl.openShareApp();
    expect(t.ctrl.vm.menuOpen).toBe(true);
  });
});
