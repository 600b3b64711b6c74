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

/** The component the frame draws for a screen; a loader becomes an async component, made once. */
export function componentOf(definition: AnyScreenDefinition): Component {
  let component = drawn.get(definition);
  if (!component) {
    const given: unknown = definition.component;
    // a compiled template is an object; only a loader is a plain function
    component = markRaw(typeof given === 'function' ? defineAsyncComponent(given as () => Promise<Component>) : (given as Component));
    drawn.set(definition, component);
  }
  return component;
}
