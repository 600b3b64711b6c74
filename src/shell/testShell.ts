import { defineComponent } from 'vue';
import { readSettings, type Settings } from '../config/settings';
import { fakePlatform, type FakeOptions } from '../platform/fake';
import type { MarkupReady } from '../services/sanitize';
import type { AnyScreenDefinition, ScreenComponent, StateName, ViewType } from './screen';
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

function blank(state: StateName, path: string, cached: boolean, hidesBar: boolean, viewType?: ViewType): AnyScreenDefinition {
  return { state, path, cached, hidesBar, viewType, create: () => ({}), component: BLANK_COMPONENT };
}

/**
 * The app's routes with nothing on them, for tests of the shell itself; the screens' own tests
 * check that these match the real definitions.
 */
export const BLANK_SCREENS: readonly AnyScreenDefinition[] = [
  blank('app.dash', '/dash', true, true),
  blank('app.categories', '/categories', false, false),
  blank('app.survey', '/survey', false, true),
  blank('app.results', '/results', true, false, 1),
  blank('app.apps-of-month', '/apps-of-month', true, false, 2),
];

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
