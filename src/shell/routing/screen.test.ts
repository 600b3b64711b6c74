/*
 * Checks how Router turns screen definitions into routes and live controllers, and that
 * componentOf hands a template back unchanged. A real Router runs against a fake address and a
 * builder that records each controller in `made`, so an index there is the build order. Tests move
 * between screens with start and go, then compare controllers by identity.
 */
import { defineComponent, h, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { FakeAddress } from '../../platform/fake';
import { Router } from './router';
import { componentOf, type AnyScreenDefinition, type ScreenComponent } from './screen';
import { BLANK_SCREENS } from '../testShell';

const TEMPLATE: ScreenComponent<object> = defineComponent({ props: { ctrl: { type: Object, required: true } }, render: () => h('p') });

function router(definitions: readonly AnyScreenDefinition[] = BLANK_SCREENS) {
  const address = new FakeAddress();
  const made: object[] = [];
  const built = new Router(
    definitions,
    () => {
      const ctrl = { n: made.length };
      made.push(ctrl);
      return ctrl;
    },
    address,
    { log: () => undefined },
  );
  return { router: built, address, made };
}

describe('screens from their definitions', () => {
  it('make the route table: one route per definition, its address under /app, in the order listed', () => {
    const { router: r } = router();
    expect(r.routes.map((route) => [route.name, route.url, route.cached, route.hidesBar, route.viewType])).toEqual(
      BLANK_SCREENS.map((s) => [s.state, `/app${s.path}`, s.cached, s.hidesBar, s.viewType]),
    );
    expect(r.linkTo('app.survey')).toBe('#/app/survey');
  });

  it('are one per state', () => {
    // The copy is a different object with the same state, so the constructor throws at the last
    // definition.
    expect(() => router([...BLANK_SCREENS, { ...BLANK_SCREENS[0] }])).toThrow('two screens for app.dash');
  });

  it('give back the controller their own definition built, while its screen lives', () => {
    const { router: r, made } = router();
    const [dash, categories] = BLANK_SCREENS;
    // The fallback opens here, so categories is built first and dash has no live screen yet.
    r.start(false);
    expect(r.ctrlOf(categories)).toBe(made[0]);
    expect(r.ctrlOf(dash)).toBeUndefined();
    // a definition of the same state that the router was not given built nothing
    expect(r.ctrlOf({ ...categories })).toBeUndefined();
    r.go('app.dash');
    expect(r.ctrlOf(dash)).toBe(made[1]);
    // not cached: gone once left
    expect(r.ctrlOf(categories)).toBeUndefined();
    // Dash is cached, so leaving it runs its exit listeners but keeps it live with the same
    // controller.
    r.go('app.results');
    expect(r.ctrlOf(dash)).toBe(made[1]);
  });
});

describe('the component a screen is drawn with', () => {
  it('is its template as given, and stays itself inside reactive state', () => {
    const drawn = componentOf({ ...BLANK_SCREENS[0], component: TEMPLATE });
    expect(drawn).toBe(TEMPLATE);
    // Reading a plain object out of reactive state yields a proxy; the markRaw in componentOf
    // keeps this the same object.
    expect(reactive({ drawn }).drawn).toBe(TEMPLATE);
  });
});
