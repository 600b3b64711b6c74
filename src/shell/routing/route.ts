// The route table's plain facts, with no Vue and no platform in them: the page's first script
// (src/boot/askEarly.ts) reads them too, before the app has loaded.

/**
 * Every screen's state name and the controller it builds. Each screen folder adds its own
 * entries (`declare module` in its `index.ts`), so a new screen touches no list in the shell.
 */
export interface ScreenStates {}

export type StateName = keyof ScreenStates & string;

/** 1: Your Apps, 2: Apps of the Month. */
export type ViewType = 1 | 2;

/**
 * What the first entry of a screen does when the app opens on it, from the stored `categories`
 * text: the service paths it asks for (and whether their answer is markup the screen shows), or
 * the screen it sends the user on to.
 */
export type LaunchEntry = { readonly asks: readonly string[]; readonly markup?: boolean } | { readonly goesOn: StateName };

/** How the page draws a screen before the app has loaded: its bar, or its own background. */
export type LaunchLook = { readonly title: string; readonly barButton?: 'grid' } | { readonly background: string };

/** A screen's place in the route table. */
export interface ScreenRoute<S extends StateName = StateName> {
  readonly state: S;
  /** The screen's own path; the route's address is `/app` followed by it. */
  readonly path: string;
  /** A cached screen is built once and kept while others are shown. */
  readonly cached: boolean;
  /** The dashboard and the survey draw their own header instead of the navigation bar. */
  readonly hidesBar: boolean;
  /** A header too full for the frame's floating "Offline" shows the notice in a place of its own. */
  readonly ownsNotice?: boolean;
  readonly viewType?: ViewType;
  launch(storedCategories: string | null): LaunchEntry;
  readonly look: LaunchLook;
}

export interface RouteDef {
  readonly name: StateName;
  readonly url: string;
  readonly cached: boolean;
  readonly viewType?: ViewType;
  /** The dashboard and the survey draw their own header instead of the navigation bar. */
  readonly hidesBar: boolean;
  readonly ownsNotice?: boolean;
}

const PARENT_PATH = '/app';

/** A screen's route, as its definition gives it. */
export function routeOf(route: Pick<ScreenRoute, 'state' | 'path' | 'cached' | 'hidesBar' | 'ownsNotice' | 'viewType'>): RouteDef {
  const { state, path, cached, hidesBar, ownsNotice, viewType } = route;
  return { name: state, url: PARENT_PATH + path, cached, hidesBar, ownsNotice, viewType };
}

/** The screen the app opens on, and the one the back button leads to: the list once categories are picked. */
export function defaultScreen(hasCategories: boolean): StateName {
  return hasCategories ? 'app.results' : 'app.categories';
}

/** The route a link such as "#/app/results" opens: its own, else the fallback. */
export function routeForLink<R extends RouteDef>(link: string, routes: readonly R[], fallback: R | null): R | null {
  const path = link.startsWith('#') ? link.slice(1) : link;
  return routes.find((r) => r.url === path) ?? fallback;
}
