import type { Settings } from '../config/settings';
import type { Platform } from '../platform/ports';
import { ServiceClient } from '../services/client';
import { sanitizer, type MarkupReady } from '../services/sanitize';
import { AppCtrl } from './frame/AppCtrl';
import { Analytics } from './device/analytics';
import { BACK_PRIORITY, BackButtonDispatcher, BackHandler } from './device/backButton';
import { Connection } from './loading/connection';
import { Router } from './routing/router';
import type { AnyScreenDefinition, ScreenContext } from './routing/screen';
import { startUp, type Session } from './device/startup';
import { Store } from './store';
import { tellOnceWhenUnsaved, type UnsavedNotice } from './device/unsavedNotice';

export type { ScreenContext } from './routing/screen';

export interface Shell extends ScreenContext {
  router: Router;
  backHandler: BackHandler;
  appCtrl: AppCtrl;
  /** The word that the user's choices live in memory only, for the frame to show. */
  unsaved: UnsavedNotice;
  /** Configures the router, opens the first screen and waits for the platform's ready signal. */
  start(): void;
}

/** The shell over a platform, with the screens the app lists: they make the route table and the frame's pages. */
export function createShell(
  platform: Platform,
  settings: Settings,
  screens: readonly AnyScreenDefinition[],
  markup: MarkupReady = sanitizer,
): Shell {
  const store = new Store(platform.storage);
  const analytics = new Analytics();
  const session: Session = { userCountry: undefined };
  const back = new BackButtonDispatcher();
  // the router builds screens on demand, by then the context it hands them is complete
  const router: Router = new Router(screens, (screen, scope) => screen.create(context, scope), platform.address, platform.log);
  const connection = new Connection(platform.network);
  const client = new ServiceClient(connection.watch(platform.http), platform.log, settings.klevappServerUrl);
  const context: ScreenContext = { platform, settings, store, router, analytics, session, client, back, connection, markup };
  const backHandler = new BackHandler(platform, store, router);
  const appCtrl = new AppCtrl(platform, settings, router, analytics, back);

  platform.onBackButton((event) => back.press(event));
  const unsaved = tellOnceWhenUnsaved(platform);

  return {
    ...context,
    router,
    backHandler,
    appCtrl,
    unsaved,
    start() {
      router.start(store.hasCategories());
      startUp(
        {
          platform,
          store,
          settings,
          analytics,
          session,
          registerBackHandler: () => back.register(BACK_PRIORITY.handler, (event) => backHandler.onBackClick(event)),
        },
        () => back.press(),
      );
    },
  };
}
