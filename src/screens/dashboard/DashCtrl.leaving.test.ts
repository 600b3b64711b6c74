/*
 * Checks that leaving the dashboard, by address or through the router, closes its open dialog and
 * gives the back button to the next screen.
 */
import { describe, expect, it } from 'vitest';
import { testShell } from '../../shell/testShell';
import { APP_SCREENS, dashScreen } from '../testScreens';

function dashWithDialog() {
  const t = testShell({ storage: { ids: '[{"id":1,"answer":true}]', categories: '3' }, screens: APP_SCREENS });
  t.shell.start();
  t.fake.ready();
  t.shell.router.go('app.dash');
  // The dialog becomes ready in a timer; without this step goToPreferences would move to the
  // categories screen.
  t.fake.timers.advance(0);
  const ctrl = t.shell.router.ctrlOf(dashScreen)!;
  // The stored history is what makes this open the dialog, with categories chosen and the survey
  // unfinished.
  ctrl.goToPreferences();
  expect(ctrl.vm.modal?.shown).toBe(true);
  return { ...t, ctrl };
}

describe('leaving the dashboard with its dialog open', () => {
  it.each([
    ['an address change (browser Back)', (t: ReturnType<typeof dashWithDialog>) => t.fake.address.visit('/app/apps-of-month')],
    ['a navigation', (t: ReturnType<typeof dashWithDialog>) => t.shell.router.go('app.apps-of-month')],
  ])('by %s closes the dialog and hands the back button on', (_c, leave) => {
    const t = dashWithDialog();
    leave(t);
    expect(t.shell.router.currentStateName()).toBe('app.apps-of-month');
    expect(t.ctrl.vm.modal?.shown).toBe(false);
    // the first press on the next screen acts there, instead of closing a hidden dialog
    t.fake.pressBack();
    expect(t.shell.router.currentStateName()).toBe('app.results');
  });
});
