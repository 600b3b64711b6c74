import { defineAsyncComponent, markRaw, type Component } from 'vue';
import type { ScreenScope } from './router';
import type { ScreenContext } from './shell';

/**
 * Every screen's state name and the controller it builds. Each screen folder adds its own
 * entries (`declare module` in its `index.ts`), so a new screen touches no list in the shell.
 */
export interface ScreenStates {}

export type StateName = keyof ScreenStates & string;

/** 1: Your Apps, 2: Apps of the Month. */
export type ViewType = 1 | 2;

/** A template whose `ctrl` prop is the controller `C`. */
export type ScreenComponent<C> = abstract new (...args: never[]) => { $props: { readonly ctrl: C } };

/** A template loaded the first time its screen is drawn. */
export type ScreenLoader<C> = () => Promise<{ default: ScreenComponent<C> }>;

export interface ScreenDefinition<S extends StateName = StateName, C extends object = object> {
  readonly state: S;
  /** The screen's own path; the route's address is `/app` followed by it. */
  readonly path: string;
  /** A cached screen is built once and kept while others are shown. */
  readonly cached: boolean;
  /** The dashboard and the survey draw their own header instead of the navigation bar. */
  readonly hidesBar: boolean;
  readonly viewType?: ViewType;
  create(context: ScreenContext, scope: ScreenScope): C;
  readonly component: ScreenComponent<NoInfer<C>> | ScreenLoader<NoInfer<C>>;
}

/** Any screen of the app, whatever its controller. */
export type AnyScreenDefinition = ScreenDefinition<StateName, object>;

/** One screen: its state, its route, how its controller is made and the template drawn for it. */
export function defineScreen<S extends StateName>(definition: ScreenDefinition<S, ScreenStates[S] & object>) {
  return definition;
}

const drawn = new WeakMap<AnyScreenDefinition, Component>();
const loadedTemplates = new WeakMap<AnyScreenDefinition, Component>();
const loadingTemplates = new WeakMap<AnyScreenDefinition, Promise<Component>>();

// a compiled template is an object; only a loader is a plain function
const loaderOf = (definition: AnyScreenDefinition): (() => Promise<{ default: Component }>) | null => {
  const given: unknown = definition.component;
  return typeof given === 'function' ? (given as () => Promise<{ default: Component }>) : null;
};

/**
 * Fetches a screen's template ahead of its first draw; a screen whose template is in by then is
 * drawn at once, with no empty frame. A failed load is tried again by the next call or draw.
 */
export function loadTemplate(definition: AnyScreenDefinition): Promise<Component> {
  const loader = loaderOf(definition);
  if (!loader) return Promise.resolve(definition.component as Component);
  let loading = loadingTemplates.get(definition);
  if (!loading) {
    loading = loader().then(
      (module) => {
        loadedTemplates.set(definition, module.default);
        return module.default;
      },
      (error: unknown) => {
        loadingTemplates.delete(definition);
        throw error;
      },
    );
    loadingTemplates.set(definition, loading);
  }
  return loading;
}

/** The component the frame draws for a screen; a loader not yet in becomes an async component, made once. */
export function componentOf(definition: AnyScreenDefinition): Component {
  let component = drawn.get(definition);
  if (!component) {
    const ready = loaderOf(definition) ? loadedTemplates.get(definition) : (definition.component as Component);
    // until its template is in, the screen draws nothing: the frame and the overlay stay as they are
    component = markRaw(ready ?? defineAsyncComponent(() => loadTemplate(definition)));
    drawn.set(definition, component);
  }
  return component;
}

/** Fetches every screen's template once the page is idle, so moving to another screen waits for nothing. */
export function loadTemplatesWhenIdle(definitions: readonly AnyScreenDefinition[], win: Window): void {
  const loadAll = () => {
    for (const definition of definitions) loadTemplate(definition).catch(() => undefined);
  };
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(loadAll, { timeout: IDLE_LOAD_TIMEOUT_MS });
  else win.setTimeout(loadAll, IDLE_LOAD_TIMEOUT_MS);
}

/** How long the other screens' templates may wait for an idle moment. */
export const IDLE_LOAD_TIMEOUT_MS = 2000;
