/*
 * Presses the three Share entry points on a shell with a fake platform and checks that each opens
 * the sheet once, logs its outcome in the same words, and stays silent where the device has no
 * sheet. on() boots the shell and moves to a route; the row's press then reaches for that screen's
 * controller, so the navigation has to come first.
 */
import { describe, expect, it } from 'vitest';
import type { FakeOptions } from '../platform/fake';
import type { StateName } from '../shell/routing/screen';
import { testShell } from '../shell/testShell';
import { APP_SCREENS, appsOfMonthScreen, dashScreen } from './testScreens';

function on(route: StateName, without: FakeOptions['without'] = []) {
  const t = testShell({ storage: { categories: '1' }, without, screens: APP_SCREENS });
  t.shell.start();
  t.fake.ready();
  t.shell.router.go(route);
  return t;
}

// the menu's Share, the dashboard's Share and a card's Share, each opening the sheet once
const SHARES: Array<[string, StateName, (t: ReturnType<typeof on>) => void]> = [
  ['the side menu', 'app.dash', (t) => t.shell.appCtrl.openShareApp()],
  ['the dashboard', 'app.dash', (t) => t.shell.router.ctrlOf(dashScreen)!.ShareApp()],
  ['a card', 'app.apps-of-month', (t) => t.shell.router.ctrlOf(appsOfMonthScreen)!.ShareApp('a.one', 'One')],
];

describe('every Share', () => {
  it.each(SHARES)('from %s logs what the sheet reports, the same way', (_, route, press) => {
    const t = on(route);
    press(t);
    expect(t.fake.shares).toHaveLength(1);
    // Booting and navigating may log too, so only lines after this mark are compared. Both
    // callbacks are then fired on one sheet, covering success and failure together.
    const before = t.fake.lines.length;
    t.fake.shares[0].ok({ completed: false, app: 'chat' });
    t.fake.shares[0].fail('no network');
    expect(t.fake.lines.slice(before)).toEqual([
      'Share completed? false',
      'Shared to app: chat',
      'Sharing failed with message: no network',
    ]);
  });

  it.each(SHARES)('from %s without a share sheet opens nothing and logs nothing', (_, route, press) => {
    const t = on(route, ['shareSheet']);
    const before = t.fake.lines.length;
    press(t);
    expect(t.fake.shares).toEqual([]);
    expect(t.fake.lines.slice(before)).toEqual([]);
  });
});
