import { markRaw, type Component } from 'vue';
import type { Settings } from '../../config/settings';
import type { Platform } from '../../platform/ports';
import type { ServiceClient } from '../../services/client';
import type { MarkupReady } from '../../services/sanitize';
import type { Analytics } from '../device/analytics';
import type { BackButtonDispatcher } from '../device/backButton';
import type { Connection } from '../loading/connection';
import type { RouteDef, ScreenRoute, ScreenStates, StateName } from './route';
import type { Session } from '../device/startup';
import type { Store } from '../store';

// Everything a screen definition names lives here or below: the router and the shell build on
// these types, never the other way round.

export type { RouteDef, ScreenStates, StateName, ViewType } from './route';

export type EntryPhase = 'beforeEnter' | 'enter' | 'afterEnter';

/**
 * What a screen hears besides its entries: `exit` each time it stops being the current screen
 * (cached screens too, so they can fold away what only makes sense while shown), `leave` when
 * it is discarded for good (screens that are not cached, right after their `exit`).
 */
export type ScreenEvent = EntryPhase | 'exit' | 'leave';

export interface BarButton {
  label: string;
  icon: 'grid';
  run: () => void;
}

/** What the overlay and the shared failure state read from a screen's view model. */
export interface LoadFlags {
  isLoading: boolean;
  loadFailed: boolean;
  /** Failures in a row since the screen's entry; from the second on the failure state says so. */
  loadFailures: number;
}

/** What a screen's controller gets when its screen is built. */
export interface ScreenScope {
  readonly route: RouteDef;
  on(event: ScreenEvent, listener: () => void): void;
  /** The navigation bar's text while this screen is shown. */
  setTitle(title: string): void;
  /** A button at the right end of the navigation bar while this screen is shown. */
  setBarButton(button: BarButton): void;
  /** The flags of the screen's own loading, for whoever waits for its first data. */
  loadsWith(flags: Readonly<LoadFlags>): void;
}

export interface GoOptions {
  reload?: boolean;
}

/** The router as a screen sees it. */
export interface Navigator {
  go(name: StateName, options?: GoOptions): void;
  currentStateName(): StateName | undefined;
  titleOfCurrent(): string;
  /** The link that opens a route, such as "#/app/results". */
  linkTo(name: StateName): string;
  /** The controller of a screen that is alive (shown or cached), as its definition made it. */
  ctrlOf<S extends StateName, C extends object>(definition: ScreenDefinition<S, C>): C | undefined;
}

/** What every screen controller is built with. */
export interface ScreenContext {
  platform: Platform;
  settings: Settings;
  store: Store;
  router: Navigator;
  analytics: Analytics;
  session: Session;
  client: ServiceClient;
  back: BackButtonDispatcher;
  connection: Connection;
  /** Whether service markup can be shown yet. */
  markup: MarkupReady;
}

/** A template whose `ctrl` prop is the controller `C`. */
export type ScreenComponent<C> = abstract new (...args: never[]) => { $props: { readonly ctrl: C } };

export interface ScreenDefinition<S extends StateName = StateName, C extends object = object> extends Omit<
  ScreenRoute<S>,
  'launch' | 'look'
> {
  create(context: ScreenContext, scope: ScreenScope): C;
  readonly component: ScreenComponent<NoInfer<C>>;
}

/** Any screen of the app, whatever its controller. */
export type AnyScreenDefinition = ScreenDefinition<StateName, object>;

/** One screen: its route (from its folder's route.ts), how its controller is made and the template drawn for it. */
export function defineScreen<S extends StateName>(definition: ScreenDefinition<S, ScreenStates[S] & object>) {
  return definition;
}

/** The component the frame draws for a screen: a template, never made reactive. */
export function componentOf(definition: AnyScreenDefinition): Component {
  return markRaw(definition.component as Component);
}
