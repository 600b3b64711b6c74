import { defineComponent } from 'vue';
import { readSettings, type Settings } from '../config/settings';
import { fakePlatform, type FakeOptions } from '../platform/fake';
import { SCREEN_ROUTES } from '../screens/routes';
import type { AnyScreenDefinition, ScreenComponent } from './routing/screen';
import type { MarkupReady } from '../services/sanitize';
import { createShell } from './shell';

export const TEST_SETTINGS: Settings = readSettings({
  KLEVAPP_SERVER_URL: 'http://service.test',
  KLEVAPP_GA_ID: 'UA-000000-1',
  KLEVAPP_APPSFLYER_KEY: 'abcdefghijklmnopqrstuv',
  KLEVAPP_APP_ID: 'com.klevapp.test',
  KLEVAPP_SUPPORT_MAIL: 'help@klevapp.test',
});

const BLANK_COMPONENT: ScreenComponent<object> = defineComponent({
  props: { ctrl: { type: Object, required: true } },
  render: () => null,
});

/**
 * The app's routes with nothing on them, for tests of the shell itself: every screen folder's
 * own route, so a new screen is here without a line of its own.
 */
export const BLANK_SCREENS: readonly AnyScreenDefinition[] = SCREEN_ROUTES.map((route) => ({
  ...route,
  create: () => ({}),
  component: BLANK_COMPONENT,
}));

/** The sanitiser's load as the test moves it: in from the start, or answering when the test says. */
export class FakeMarkup implements MarkupReady {
  loads = 0;
  private waiting: Array<(loaded: boolean) => void> = [];
  constructor(private loaded: boolean) {}
  ready() {
    return this.loaded;
  }
  load(done: (loaded: boolean) => void) {
    this.loads++;
    if (this.loaded) done(true);
    else this.waiting.push(done);
  }
  /** Answers every load waiting: the sanitiser came in, or failed to. */
  settle(loaded: boolean) {
    this.loaded = loaded;
    for (const done of this.waiting.splice(0)) done(loaded);
  }
}

/** A whole shell over the fakes, with a blank screen on every route but the ones given. */
export function testShell(
  options: FakeOptions & { settings?: Partial<Settings>; screens?: readonly AnyScreenDefinition[]; markup?: 'in' | 'manual' } = {},
) {
  const fake = fakePlatform(options);
  const given = options.screens ?? [];
  const screens = BLANK_SCREENS.map((b) => given.find((s) => s.state === b.state) ?? b);
  const markup = new FakeMarkup(options.markup !== 'manual');
  const shell = createShell(fake.platform, { ...TEST_SETTINGS, ...options.settings }, screens, markup);
  return { fake, shell, markup };
}
