/*
 * Drives the back button through a whole test shell and reads the outcome from its router, toasts,
 * alerts and exit count. Most cases turn on one flag in the back handler: a press on the default
 * screen sets it, a timer clears it, and a press while it is set closes the app. The last block
 * tests the dispatcher alone, without a shell.
 */
import { describe, expect, it } from 'vitest';
import { BackButtonDispatcher, EXIT_MESSAGE } from './backButton';
import type { StateName } from '../routing/router';
import { testShell } from '../testShell';

/**
 * The order matters: registering the back handler belongs to the device-ready sequence, so presses
 * are meaningful only after both calls.
 */
function ready(options: Parameters<typeof testShell>[0] = {}) {
  const t = testShell(options);
  t.shell.start();
  t.fake.ready();
  return t;
}

describe('onBackClick', () => {
  // The window lasts 2000 ms from the first press. At 1000 ms the flag is still set and the press
  // exits; at 3000 ms it has been cleared, so the press counts as a first one and shows a second
  // toast.
  it.each([
    [1000, 1],
    [3000, 0],
  ])('on the default screen, two presses %i ms apart close the app %i times', (gap, exits) => {
    const { fake } = ready({ storage: { categories: '2' } });
    const first = fake.pressBack();
    expect(first.defaultPrevented).toBe(true);
    expect(fake.toasts).toEqual([{ message: EXIT_MESSAGE, duration: 'short', position: 'bottom', addPixelsY: -40 }]);
    fake.timers.advance(gap);
    fake.pressBack();
    expect(fake.exits()).toBe(exits);
    expect(fake.toasts).toHaveLength(exits === 1 ? 1 : 2);
  });

  it.each<[string, StateName[], StateName]>([
    ['2', ['app.apps-of-month', 'app.categories', 'app.dash', 'app.survey'], 'app.results'],
    ['', ['app.apps-of-month', 'app.results', 'app.dash', 'app.survey'], 'app.categories'],
  ])('with categories "%s" a press elsewhere opens the default screen', (categories, from, to) => {
    const { fake, shell } = ready({ storage: { categories } });
    for (const state of from) {
      shell.router.go(state);
      fake.pressBack();
      expect(shell.router.currentStateName()).toBe(to);
    }
    expect(fake.toasts).toEqual([]);
    expect(fake.exits()).toBe(0);
  });

  it('keeps the window open across a change of screen', () => {
    const { fake, shell } = ready({ storage: { categories: '2' } });
    fake.pressBack();
    fake.timers.advance(500);
    shell.router.go('app.apps-of-month');
    fake.timers.advance(500);
    // The handler tests the flag before it looks at the current screen, so this press, 1000 ms
    // after the first, exits instead of leading home.
    fake.pressBack();
    expect(fake.exits()).toBe(1);
  });

  it('works the default screen out anew at every press', () => {
    const { fake, shell } = ready();
    expect(shell.router.currentStateName()).toBe('app.categories');
    // The new value makes the results the default screen, so the press finds itself away from home
    // and navigates instead of showing the toast.
    fake.storage.setItem('categories', '5');
    fake.pressBack();
    expect(shell.router.currentStateName()).toBe('app.results');
  });

  it('without a toast shows an alert and starts the window only once it is closed', () => {
    const { fake } = ready({ without: ['toast'] });
    fake.pressBack();
    expect(fake.alerts.map((a) => a.message)).toEqual([EXIT_MESSAGE]);
    // The alert is still open, so the timer that clears the flag has not been started: however
    // long this takes, the next press exits.
    fake.timers.advance(5000);
    fake.pressBack();
    expect(fake.exits()).toBe(1);

    const late = ready({ without: ['toast'] });
    late.fake.pressBack();
    late.fake.timers.advance(5000);
    late.fake.alerts[0].close();
    // Closing the alert started the 2000 ms window; one millisecond past it the flag is cleared,
    // and the press brings a second alert.
    late.fake.timers.advance(2001);
    late.fake.pressBack();
    expect(late.fake.exits()).toBe(0);
    expect(late.fake.alerts).toHaveLength(2);
  });

  it('closes an open side menu first', () => {
    const { fake, shell } = ready({ storage: { categories: '2' } });
    shell.appCtrl.openMenu();
    // The side menu's layer, at 150, outranks the handler at 101 and takes the press alone, so the
    // exit window is not opened by it.
    fake.pressBack();
    expect(shell.appCtrl.vm.menuOpen).toBe(false);
    expect(fake.toasts).toEqual([]);
    fake.pressBack();
    expect(fake.toasts).toHaveLength(1);
  });
});

describe('back-button dispatcher', () => {
  it('gives a press to the highest priority alone, newest first on a tie, and forgets released layers', () => {
    const dispatcher = new BackButtonDispatcher();
    const got: string[] = [];
    dispatcher.register(101, () => got.push('101'));
    const off = dispatcher.register(150, () => got.push('150'));
    dispatcher.register(100, () => got.push('100'));
    dispatcher.press();
    off();
    dispatcher.press();
    // Ties with the first 101 entry, which is still registered; the newer one must win.
    dispatcher.register(101, () => got.push('101b'));
    dispatcher.press();
    expect(got).toEqual(['150', '101', '101b']);
  });
});
