import { markRaw, shallowReactive } from 'vue';
import type { Address, Log } from '../platform/ports';

export type StateName = 'app.dash' | 'app.categories' | 'app.survey' | 'app.results' | 'app.apps-of-month';

/** 1: Your Apps, 2: Apps of the Month. */
export type ViewType = 1 | 2;

export interface RouteDef {
  readonly name: StateName;
  readonly url: string;
  readonly cached: boolean;
  readonly viewType?: ViewType;
  /** The dashboard and the survey draw their own header instead of the navigation bar. */
  readonly hidesBar: boolean;
}

const PARENT_PATH = '/app';

function child(name: StateName, ownPath: string, cached: boolean, hidesBar: boolean, viewType?: ViewType): RouteDef {
  return { name, url: PARENT_PATH + ownPath, cached, hidesBar, viewType };
}

export const ROUTES: readonly RouteDef[] = [
  child('app.dash', '/dash', true, true),
  child('app.categories', '/categories', false, false),
  child('app.survey', '/survey', false, true),
  child('app.results', '/results', true, false, 1),
  child('app.apps-of-month', '/apps-of-month', true, false, 2),
];

export type EntryPhase = 'beforeEnter' | 'enter' | 'afterEnter';
const PHASES: readonly EntryPhase[] = ['beforeEnter', 'enter', 'afterEnter'];

/** What a screen's controller gets when its screen is built. */
export interface ScreenScope {
  readonly route: RouteDef;
  on(phase: EntryPhase | 'leave', listener: () => void): void;
  /** The navigation bar's text while this screen is shown. */
  setTitle(title: string): void;
  /** A button at the right end of the navigation bar while this screen is shown. */
  setBarButton(button: BarButton): void;
}

export interface BarButton {
  label: string;
  icon: 'grid';
  run: () => void;
}

export interface Screen {
  readonly id: number;
  readonly route: RouteDef;
  readonly ctrl: unknown;
  title: string;
  barButton?: BarButton;
}

export type ScreenBuilder = (scope: ScreenScope) => unknown;

interface LiveScreen {
  screen: Screen;
  listeners: Map<EntryPhase | 'leave', Array<() => void>>;
}

export interface GoOptions {
  reload?: boolean;
}

export class Router {
  /** What the frame renders: every screen alive (cached ones stay), and the current one. */
  readonly view = shallowReactive({ screens: [] as Screen[], current: null as Screen | null });

  private readonly live = new Map<StateName, LiveScreen>();
  private readonly frameListeners: Array<(phase: EntryPhase, route: RouteDef) => void> = [];
  private fallback: RouteDef | null = null;
  private nextId = 1;
  private busy = false;
  private readonly queue: Array<() => void> = [];
  /** Set while a screen's controller is being built or entered, so a reload it asks for cannot rebuild it again. */
  private entering: StateName | null = null;
  private selfReloading = false;

  constructor(
    private readonly builders: Record<StateName, ScreenBuilder>,
    private readonly address: Address,
    private readonly log: Log,
    private readonly routes: readonly RouteDef[] = ROUTES,
  ) {}

  /** Picks the fallback once for the whole run, then opens the page's address or the fallback. */
  start(hasCategories: boolean): void {
    this.fallback = this.byName(hasCategories ? 'app.results' : 'app.categories');
    this.address.onChange((path) => this.openUrl(path));
    this.openUrl(this.address.read());
  }

  currentStateName(): StateName | undefined {
    return this.view.current?.route.name;
  }

  currentRoute(): RouteDef | undefined {
    return this.view.current?.route;
  }

  titleOfCurrent(): string {
    return this.view.current?.title ?? '';
  }

  /** Every screen's entry notifications, for the frame's controller. */
  onAnyEntry(listener: (phase: EntryPhase, route: RouteDef) => void): void {
    this.frameListeners.push(listener);
  }

  /** Opens the route of a link such as "#/app/results"; an unknown address opens the fallback. */
  openUrl(link: string): void {
    const path = link.startsWith('#') ? link.slice(1) : link;
    const route = this.routes.find((r) => r.url === path) ?? this.fallback;
    if (route) this.go(route.name);
  }

  go(name: StateName, options: GoOptions = {}): void {
    const route = this.byName(name);
    const reload = options.reload === true;
    // A controller may navigate from inside its own entry; finish the running change first.
    if (this.busy) {
      const self = this.entering === name;
      const echo = this.selfReloading;
      this.queue.push(() => this.run(() => this.change(route, reload, self, echo)));
      return;
    }
    this.run(() => this.change(route, reload, false, false));
  }

  private run(step: () => void): void {
    this.busy = true;
    try {
      step();
    } finally {
      this.busy = false;
    }
    const next = this.queue.shift();
    if (next) next();
  }

  /**
   * `self`: asked for by the target screen while it was being built or entered. Such a reload
   * delivers the entry notifications again but never rebuilds the screen, and a second one asked
   * for from that repeated entry is dropped, so a screen cannot reload itself without end.
   */
  private change(route: RouteDef, reload: boolean, self: boolean, echo: boolean): void {
    const current = this.view.current;
    const same = current?.route === route;
    if (same && !reload) {
      this.address.write(route.url);
      return;
    }
    if (same && self && echo) {
      this.log.log(`ignoring repeated reload of ${route.name}`);
      return;
    }
    const rebuild = same && !route.cached && !self;
    if (current && (!same || rebuild) && !current.route.cached) this.discard(current.route.name);
    const live = this.live.get(route.name) ?? this.build(route);
    this.view.current = live.screen;
    this.address.write(route.url);
    this.entering = route.name;
    this.selfReloading = same && self;
    try {
      for (const phase of PHASES) this.notify(live, phase);
    } finally {
      this.entering = null;
      this.selfReloading = false;
    }
  }

  private build(route: RouteDef): LiveScreen {
    const listeners: LiveScreen['listeners'] = new Map();
    const holder: { screen?: Screen; title: string; barButton?: BarButton } = { title: '' };
    const scope: ScreenScope = {
      route,
      on(phase, listener) {
        const list = listeners.get(phase) ?? [];
        list.push(listener);
        listeners.set(phase, list);
      },
      setTitle(title) {
        if (holder.screen) holder.screen.title = title;
        else holder.title = title;
      },
      setBarButton(button) {
        if (holder.screen) holder.screen.barButton = markRaw(button);
        else holder.barButton = markRaw(button);
      },
    };
    this.entering = route.name;
    const ctrl = this.builders[route.name](scope);
    const screen: Screen = shallowReactive({
      id: this.nextId++,
      route,
      ctrl: typeof ctrl === 'object' && ctrl ? markRaw(ctrl) : ctrl,
      title: holder.title,
      barButton: holder.barButton,
    });
    holder.screen = screen;
    const live: LiveScreen = { screen, listeners };
    this.live.set(route.name, live);
    this.view.screens = [...this.view.screens, screen];
    return live;
  }

  private discard(name: StateName): void {
    const live = this.live.get(name);
    if (!live) return;
    this.live.delete(name);
    this.view.screens = this.view.screens.filter((s) => s !== live.screen);
    this.call(live.listeners.get('leave'));
  }

  private notify(live: LiveScreen, phase: EntryPhase): void {
    this.call(live.listeners.get(phase));
    for (const listener of this.frameListeners) this.call([() => listener(phase, live.screen.route)]);
  }

  // One screen's failing listener must not leave the router half-way through a change.
  private call(listeners: Array<() => void> | undefined): void {
    for (const listener of listeners ?? []) {
      try {
        listener();
      } catch (error) {
        this.log.log('screen listener failed', error);
      }
    }
  }

  private byName(name: StateName): RouteDef {
    const route = this.routes.find((r) => r.name === name);
    if (!route) throw new Error(`unknown route ${name}`);
    return route;
  }
}
