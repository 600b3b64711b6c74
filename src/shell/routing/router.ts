import { markRaw, shallowReactive } from 'vue';
import { describeError, type Address, type Log } from '../../platform/ports';
import { defaultScreen, routeForLink, routeOf, type RouteDef, type StateName } from './route';
import type {
  AnyScreenDefinition,
  BarButton,
  EntryPhase,
  GoOptions,
  LoadFlags,
  Navigator,
  ScreenDefinition,
  ScreenEvent,
  ScreenScope,
} from './screen';

export type { RouteDef, StateName, ViewType } from './route';
export { defaultScreen, routeOf } from './route';
export type { BarButton, EntryPhase, GoOptions, ScreenEvent, ScreenScope } from './screen';

const PHASES: readonly EntryPhase[] = ['beforeEnter', 'enter', 'afterEnter'];

export interface Screen {
  readonly id: number;
  readonly route: RouteDef;
  readonly definition: AnyScreenDefinition;
  readonly ctrl: object;
  title: string;
  barButton?: BarButton;
  load?: Readonly<LoadFlags>;
}

/** Makes the controller of a screen; the shell hands each definition its context here. */
export type ScreenBuilder = (definition: AnyScreenDefinition, scope: ScreenScope) => object;

interface LiveScreen {
  screen: Screen;
  listeners: Map<ScreenEvent, Array<() => void>>;
}

/**
 * Who asked for a navigation, seen from its target:
 * - `outside`: anyone but the target screen during its own change (a user, another screen);
 * - `ownEntry`: the target screen itself while it was being built or entered; such a reload
 *   delivers the entry notifications again but never builds the screen anew;
 * - `ownReentry`: the target screen while it was being entered again at its own request; that
 *   one is dropped, so a screen cannot reload itself without end.
 */
export type Origin = 'outside' | 'ownEntry' | 'ownReentry';

/** A navigation waiting its turn: a controller may navigate from inside a change, which finishes first. */
export interface PendingNavigation {
  readonly route: RouteDef;
  readonly reload: boolean;
  readonly origin: Origin;
}

/**
 * `idle`: no change runs; a navigation runs at once.
 * `switching`: the old screen is being let go (its exit and leave listeners run).
 * `building`: the target's controller is being created.
 * `entering`: the target's entry notifications are being delivered; `reentry` when the screen
 *   asked for this entry itself.
 * In every state but `idle` a navigation waits in the queue.
 */
export type RouterState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'switching' }
  | { readonly kind: 'building'; readonly screen: StateName }
  | { readonly kind: 'entering'; readonly screen: StateName; readonly reentry: boolean };

const IDLE: RouterState = { kind: 'idle' };

export class Router implements Navigator {
  /** What the frame renders: every screen alive (cached ones stay), and the current one. */
  readonly view = shallowReactive({ screens: [] as Screen[], current: null as Screen | null });

  readonly #live = new Map<StateName, LiveScreen>();
  readonly #frameListeners: Array<(phase: EntryPhase, route: RouteDef) => void> = [];
  #fallback: RouteDef | null = null;
  #nextId = 1;
  #state: RouterState = IDLE;
  readonly #pending: PendingNavigation[] = [];

  /** The route table, one route per screen definition, in the order they were listed. */
  readonly routes: readonly RouteDef[];
  readonly #definitions = new Map<StateName, AnyScreenDefinition>();

  constructor(
    definitions: readonly AnyScreenDefinition[],
    private readonly build: ScreenBuilder,
    private readonly address: Address,
    private readonly log: Log,
  ) {
    for (const definition of definitions) {
      if (this.#definitions.has(definition.state)) throw new Error(`two screens for ${definition.state}`);
      this.#definitions.set(definition.state, definition);
    }
    this.routes = definitions.map(routeOf);
  }

  /** Picks the fallback once for the whole run, then opens the page's address or the fallback. */
  start(hasCategories: boolean): void {
    this.#fallback = this.#byName(defaultScreen(hasCategories));
    this.address.onChange((path) => this.openUrl(path));
    this.openUrl(this.address.read());
  }

  currentStateName(): StateName | undefined {
    return this.view.current?.route.name;
  }

  currentRoute(): RouteDef | undefined {
    return this.view.current?.route;
  }

  /** The link that opens a route, such as "#/app/results". */
  linkTo(name: StateName): string {
    return '#' + this.#byName(name).url;
  }

  /** The controller of a screen that is alive (shown or cached), as its definition made it. */
  ctrlOf<S extends StateName, C extends object>(definition: ScreenDefinition<S, C>): C | undefined {
    const live = this.#live.get(definition.state);
    // the one place the controller's type comes back: the screen was built by this very definition
    return live?.screen.definition === definition ? (live.screen.ctrl as C) : undefined;
  }

  /** The current screen's loading, when it loads anything. */
  loadOfCurrent(): Readonly<LoadFlags> | undefined {
    return this.view.current?.load;
  }

  titleOfCurrent(): string {
    return this.view.current?.title ?? '';
  }

  /** Every screen's entry notifications, for the frame's controller. */
  onAnyEntry(listener: (phase: EntryPhase, route: RouteDef) => void): void {
    this.#frameListeners.push(listener);
  }

  /** Opens the route of a link such as "#/app/results"; an unknown address opens the fallback. */
  openUrl(link: string): void {
    const route = routeForLink(link, this.routes, this.#fallback);
    if (route) this.go(route.name);
  }

  /** Never throws: a screen that fails to build or enter is logged and the router stays usable. */
  go(name: StateName, options: GoOptions = {}): void {
    this.#pending.push({ route: this.#byName(name), reload: options.reload === true, origin: this.#originOf(name) });
    if (this.#state.kind === 'idle') this.#drain();
  }

  #originOf(name: StateName): Origin {
    const state = this.#state;
    if (state.kind === 'entering' && state.screen === name) return state.reentry ? 'ownReentry' : 'ownEntry';
    if (state.kind === 'building' && state.screen === name) return 'ownEntry';
    return 'outside';
  }

  #drain(): void {
    for (let next = this.#pending.shift(); next; next = this.#pending.shift()) {
      try {
        this.#change(next);
      } catch (error) {
        this.log.log(`could not open ${next.route.name}: ${describeError(error)}`);
        // the address may already name the screen that failed; it goes back to the one still shown
        if (this.view.current) this.address.write(this.view.current.route.url);
      } finally {
        this.#state = IDLE;
      }
    }
  }

  #change({ route, reload, origin }: PendingNavigation): void {
    const current = this.view.current;
    const same = current?.route === route;
    if (same && !reload) {
      this.address.write(route.url);
      return;
    }
    if (same && origin === 'ownReentry') {
      this.log.log(`ignoring repeated reload of ${route.name}`);
      return;
    }
    const rebuild = same && !route.cached && origin === 'outside';
    let live = rebuild ? undefined : this.#live.get(route.name);
    if (!live) {
      // built before the old screen goes, so a screen that fails to build leaves the user where they were
      this.#state = { kind: 'building', screen: route.name };
      live = this.#buildScreen(route);
    }
    if (current && (!same || rebuild)) {
      this.#state = { kind: 'switching' };
      const old = this.#liveOf(current);
      if (old) {
        this.#call(old.listeners.get('exit'));
        if (!current.route.cached) this.#discard(old);
      }
    }
    if (!this.#live.has(route.name)) {
      this.#live.set(route.name, live);
      this.view.screens = [...this.view.screens, live.screen];
    }
    this.view.current = live.screen;
    this.address.write(route.url);
    this.#state = { kind: 'entering', screen: route.name, reentry: same && origin !== 'outside' };
    for (const phase of PHASES) this.#notify(live, phase);
  }

  #liveOf(screen: Screen): LiveScreen | undefined {
    const live = this.#live.get(screen.route.name);
    return live?.screen === screen ? live : undefined;
  }

  #buildScreen(route: RouteDef): LiveScreen {
    const definition = this.#definitions.get(route.name);
    if (!definition) throw new Error(`no screen for ${route.name}`);
    const listeners: LiveScreen['listeners'] = new Map();
    const holder: { screen?: Screen; title: string; barButton?: BarButton; load?: Readonly<LoadFlags> } = { title: '' };
    const scope: ScreenScope = {
      route,
      on(event, listener) {
        const list = listeners.get(event) ?? [];
        list.push(listener);
        listeners.set(event, list);
      },
      setTitle(title) {
        if (holder.screen) holder.screen.title = title;
        else holder.title = title;
      },
      setBarButton(button) {
        if (holder.screen) holder.screen.barButton = markRaw(button);
        else holder.barButton = markRaw(button);
      },
      loadsWith(flags) {
        if (holder.screen) holder.screen.load = flags;
        else holder.load = flags;
      },
    };
    const ctrl = this.build(definition, scope);
    const screen: Screen = shallowReactive({
      id: this.#nextId++,
      route,
      definition,
      ctrl: markRaw(ctrl),
      title: holder.title,
      barButton: holder.barButton,
      load: holder.load,
    });
    holder.screen = screen;
    return { screen, listeners };
  }

  #discard(live: LiveScreen): void {
    this.#live.delete(live.screen.route.name);
    this.view.screens = this.view.screens.filter((s) => s !== live.screen);
    this.#call(live.listeners.get('leave'));
  }

  #notify(live: LiveScreen, phase: EntryPhase): void {
    this.#call(live.listeners.get(phase));
    for (const listener of this.#frameListeners) this.#call([() => listener(phase, live.screen.route)]);
  }

  // One screen's failing listener must not cost the other listeners, or the rest of the entry, their turn.
  #call(listeners: Array<() => void> | undefined): void {
    for (const listener of listeners ?? []) {
      try {
        listener();
      } catch (error) {
        this.log.log(`screen listener failed: ${describeError(error)}`);
      }
    }
  }

  #byName(name: StateName): RouteDef {
    const route = this.routes.find((r) => r.name === name);
    if (!route) throw new Error(`unknown route ${name}`);
    return route;
  }
}
