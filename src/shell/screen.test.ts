/*
 * Checks screen definitions in two roles: as the Router's source of routes and controllers, and as
 * the source of the component that gets drawn. The second half covers templates given directly and
 * templates behind a loader, counting loader calls to show when a load starts and when an earlier
 * one is reused. Idle time is simulated by a window that only stores its callbacks, so a test
 * decides when the page becomes idle.
 */
import { defineComponent, h } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { FakeAddress } from '../platform/fake';
import { Router } from './router';
import { componentOf, loadTemplate, loadTemplatesWhenIdle, type AnyScreenDefinition, type ScreenComponent } from './screen';
import { BLANK_SCREENS } from './testShell';

const TEMPLATE: ScreenComponent<object> = defineComponent({ props: { ctrl: { type: Object, required: true } }, render: () => h('p') });

function router(definitions: readonly AnyScreenDefinition[] = BLANK_SCREENS) {
  const address = new FakeAddress();
  const made: object[] = [];
  // The builder ignores the definition and scope it is passed, so these screens register no
  // listeners and only build order tells their controllers apart.
  const built = new Router(definitions, () => {
    const ctrl = { n: made.length };
    made.push(ctrl);
    return ctrl;
  }, address, { log: () => undefined });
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
    expect(() => router([...BLANK_SCREENS, { ...BLANK_SCREENS[0] }])).toThrow('two screens for app.dash');
  });

  it('give back the controller their own definition built, while its screen lives', () => {
    const { router: r, made } = router();
    const [dash, categories] = BLANK_SCREENS;
    r.start(false);
    expect(r.ctrlOf(categories)).toBe(made[0]);
    expect(r.ctrlOf(dash)).toBeUndefined();
    // a definition of the same state that the router was not given built nothing
    expect(r.ctrlOf({ ...categories })).toBeUndefined();
    // Dash is built before categories is let go, which makes it the second entry in `made`;
    // categories is not cached and is then discarded.
    r.go('app.dash');
    expect(r.ctrlOf(dash)).toBe(made[1]);
    // not cached: gone once left
    expect(r.ctrlOf(categories)).toBeUndefined();
    r.go('app.results');
    expect(r.ctrlOf(dash)).toBe(made[1]);
  });
});

describe('the component a screen is drawn with', () => {
  it('is its template as given', () => {
    expect(componentOf({ ...BLANK_SCREENS[0], component: TEMPLATE })).toBe(TEMPLATE);
  });

  it('from a loader is an async component, made once per definition and loaded only when drawn', () => {
    let loads = 0;
    const lazy: AnyScreenDefinition = {
      ...BLANK_SCREENS[0],
      component: () => {
        loads++;
        return Promise.resolve({ default: TEMPLATE });
      },
    };
    const drawn = componentOf(lazy);
    // This is the name Vue gives the wrapper that defineAsyncComponent returns.
    expect(drawn).toMatchObject({ name: 'AsyncComponentWrapper' });
    // Identity matters here: Vue treats a new wrapper as a different component type and would
    // remount the screen instead of updating it.
    expect(componentOf(lazy)).toBe(drawn);
    expect(loads).toBe(0);
  });

  // Each call makes a new definition object. componentOf remembers its result per object, so
  // nothing drawn in one test carries over to another.
  const lazyScreen = (load: () => Promise<{ default: ScreenComponent<object> }>): AnyScreenDefinition => ({ ...BLANK_SCREENS[0], component: load });

  it('from a loader already loaded is the template itself, so its first draw is the screen, not an empty frame', async () => {
    let loads = 0;
    const lazy = lazyScreen(() => {
      loads++;
      return Promise.resolve({ default: TEMPLATE });
    });
    // The second call starts before the first has settled, so a count of one means both share a
    // single load.
    await Promise.all([loadTemplate(lazy), loadTemplate(lazy)]);
    expect(componentOf(lazy)).toBe(TEMPLATE);
    expect(loads).toBe(1);
  });

  it('is loaded again after a failed load', async () => {
    const load = vi.fn<() => Promise<{ default: ScreenComponent<object> }>>();
    // The first call rejects and the second resolves, so a remembered rejection would fail the
    // second expectation below.
    load.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ default: TEMPLATE });
    const lazy = lazyScreen(load);
    await expect(loadTemplate(lazy)).rejects.toThrow('offline');
    await expect(loadTemplate(lazy)).resolves.toBe(TEMPLATE);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('of every screen is fetched once the page is idle, and not before', async () => {
    const idle: Array<() => void> = [];
    // Callbacks are queued, not run; push returns the new length, which serves as the numeric
    // handle requestIdleCallback gives back.
    const win = { requestIdleCallback: (run: () => void) => idle.push(run) } as unknown as Window;
    const loads: string[] = [];
    const screens = BLANK_SCREENS.map((s) => lazyScreen(() => {
      loads.push(s.state);
      return Promise.resolve({ default: TEMPLATE });
    }));
    loadTemplatesWhenIdle(screens, win);
    expect(loads).toEqual([]);
    idle.forEach((run) => run());
    expect(loads).toEqual(BLANK_SCREENS.map((s) => s.state));
    // the same loads, not new ones
    await Promise.all(screens.map(loadTemplate));
    // Asking for each template again must leave the count at one load per screen, as the idle run
    // already fetched them.
    expect(loads).toHaveLength(BLANK_SCREENS.length);
    for (const screen of screens) expect(componentOf(screen)).toBe(TEMPLATE);
  });
});
