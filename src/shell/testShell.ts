import { readSettings, type Settings } from '../config/settings';
import { fakePlatform, type FakeOptions } from '../platform/fake';
import type { StateName } from './router';
import { createShell, type ScreenFactory } from './shell';
import { ROUTES } from './router';

export const TEST_SETTINGS: Settings = readSettings({
  KLEVAPP_SERVER_URL: 'http://service.test',
  KLEVAPP_GA_ID: 'UA-000000-1',
  KLEVAPP_APPSFLYER_KEY: 'abcdefghijklmnopqrstuv',
  KLEVAPP_APP_ID: 'com.klevapp.test',
  KLEVAPP_SUPPORT_MAIL: 'help@klevapp.test',
});

/** A whole shell over the fakes, with a blank screen on every route unless one is given. */
export function testShell(
  options: FakeOptions & { settings?: Partial<Settings>; screens?: Partial<Record<StateName, ScreenFactory>> } = {},
) {
  const fake = fakePlatform(options);
  const blank: ScreenFactory = () => ({});
  const screens = Object.fromEntries(ROUTES.map((r) => [r.name, options.screens?.[r.name] ?? blank])) as Record<
    StateName,
    ScreenFactory
  >;
  const shell = createShell(fake.platform, { ...TEST_SETTINGS, ...options.settings }, screens);
  return { fake, shell };
}
