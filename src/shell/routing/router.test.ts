/*
 * Runs the Router over blank screens and checks the traces it leaves: what was built, which
 * notifications came in which order, what was logged and where the address ended. The setup helper
 * passes a build function that records each build and subscribes to each phase, then lets a test
 * add behaviour of its own for a chosen state. That added code runs while the screen is being
 * built and can subscribe to later phases, which is how the cases navigate, reload or throw from
 * inside a running change. Expected values depend on the order of builds, since screens are
 * numbered as they are made.
 */
import { describe, expect, it } from 'vitest';
import { FakeAddress } from '../../platform/fake';
import { Router, type ScreenScope, type StateName } from './router';
import { BLANK_SCREENS } from '../testShell';

/**
 * Leave is recorded in both events and away, but exit only in away, so the checks on entry order
 * need not list exits.
 */
type Recorded = { built: string[]; events: string[]; frame: string[]; lines: string[]; away: string[] };

/**
 * A function in custom runs during the build of its state, again on each rebuild, and gets the
 * router so that it can navigate from there.
 */
function setup(custom: Partial<Record<StateName, (scope: ScreenScope, router: Router) => void>> = {}) {
  const rec: Recorded = { built: [], events: [], frame: [], lines: [], away: [] };
  const address = new FakeAddress();
  let buildCount = 0;
  const build = (definition: { state: StateName }, scope: ScreenScope) => {
    const name = definition.state;
    // The number counts builds over all states, not per state: app.categories#2 is the second
    // screen built in the test, often the first categories screen.
    const n = ++buildCount;
    // Recorded before the custom code runs, so a build that throws is still listed here.
    rec.built.push(name);
    for (const phase of ['beforeEnter', 'enter', 'afterEnter', 'leave'] as const) {
      scope.on(phase, () => rec.events.push(`${name}#${n}:${phase}`));
    }
    scope.on('exit', () => rec.away.push(`${name}#${n}:exit`));
    scope.on('leave', () => rec.away.push(`${name}#${n}:leave`));
    // The router is declared further down, which works because nothing is built until a test calls
    // start.
    custom[name]?.(scope, router);
    return { n, viewType: scope.route.viewType };
  };
  const router: Router = new Router(BLANK_SCREENS, build, address, { log: (...p) => rec.lines.push(p.join(' ')) });
  // Subscribed before start, so the very first entry is in the frame's trace too.
  router.onAnyEntry((phase, route) => rec.frame.push(`${route.name}:${phase}`));
  return { router, address, rec };
}

describe('fallback route', () => {
  it.each([
    [false, '/app/categories', 'app.categories'],
    [true, '/app/results', 'app.results'],
  ] as const)('with categories=%s it opens %s', (has, url, name) => {
    const { router, address } = setup();
    // The fake address names no route at first, so the opening screen is decided by the flag
    // alone.
    router.start(has);
    expect(router.currentStateName()).toBe(name);
    expect(address.path).toBe(url);
  });

  it('is chosen once: later addresses that match nothing still go to the launch choice', () => {
    const { router, address } = setup();
    router.start(false);
    router.go('app.results');
    // Categories is expected although results is the current screen: start(false) fixed the
    // fallback, and later navigation does not move it.
    address.visit('/nowhere');
    expect(router.currentStateName()).toBe('app.categories');
    expect(address.path).toBe('/app/categories');
  });

  it('opens the route the page address already names', () => {
    const { router, address } = setup();
    // Set before start, which reads the address first and turns to the fallback only when no route
    // matches.
    address.path = '/app/apps-of-month';
    router.start(false);
    expect(router.currentStateName()).toBe('app.apps-of-month');
  });
});

describe('entering screens', () => {
  it('delivers the three notifications in order to the screen and to the frame', () => {
    const { router, rec } = setup();
    router.start(true);
    expect(rec.events).toEqual(['app.results#1:beforeEnter', 'app.results#1:enter', 'app.results#1:afterEnter']);
    expect(rec.frame).toEqual(['app.results:beforeEnter', 'app.results:enter', 'app.results:afterEnter']);
  });

  it('reuses cached screens and rebuilds the others on every entry', () => {
    const { router, rec } = setup();
    router.start(true);
    router.go('app.categories');
    router.go('app.results');
    router.go('app.categories');
    // Results is built once and reused on return, while categories is dropped when left and built
    // anew: results is 1, categories 2 and then 3.
    expect(rec.built).toEqual(['app.results', 'app.categories', 'app.categories']);
    expect(rec.events).toContain('app.categories#2:leave');
    // The first categories screen is gone from the view; only its successor stands beside the kept
    // results screen.
    expect(router.view.screens.map((s) => s.route.name)).toEqual(['app.results', 'app.categories']);
  });

  it('keeps the two list modes as separate screens with their own viewType', () => {
    const { router } = setup();
    router.start(true);
    router.go('app.apps-of-month');
    router.go('app.results');
    // Screens stand in the order they were built, so results comes first although it is also the
    // one entered last.
    const [yours, month] = router.view.screens;
    expect(yours.ctrl).toMatchObject({ viewType: 1 });
    expect(month.ctrl).toMatchObject({ viewType: 2 });
    router.go('app.apps-of-month');
    // Compared by identity: the second visit must bring back the same screen object, not an equal
    // new one.
    expect(router.view.current).toBe(month);
  });

  it('does nothing when going to the current route without reload', () => {
    const { router, rec } = setup();
    router.start(true);
    const before = rec.events.length;
    router.go('app.results');
    // The same target asked for as a link, which must be recognised as the current route just as
    // the state name is.
    router.openUrl('#/app/results');
    expect(rec.events.length).toBe(before);
  });

  it('with reload enters a cached current screen again without rebuilding it', () => {
    const { router, rec } = setup();
    router.start(true);
    router.go('app.results', { reload: true });
    expect(rec.built).toEqual(['app.results']);
    // Number 1 twice means the same screen was entered two times; a rebuild would have shown
    // number 2.
    expect(rec.events.filter((e) => e.endsWith(':enter'))).toEqual(['app.results#1:enter', 'app.results#1:enter']);
  });

  it('with reload rebuilds a current screen that is not cached', () => {
    const { router, rec } = setup();
    router.start(false);
    router.go('app.categories', { reload: true });
    expect(rec.built).toEqual(['app.categories', 'app.categories']);
  });

  it('lets a screen reload itself while it is built, once, without looping', () => {
    const { router, rec } = setup({
      'app.dash': (scope, r) => scope.on('enter', () => r.go('app.dash', { reload: true })),
      'app.survey': (_scope, r) => r.go('app.survey', { reload: true }),
    });
    router.start(true);
    router.go('app.dash');
    expect(rec.built.filter((b) => b === 'app.dash')).toHaveLength(1);
    // The first enter asks for a reload, which delivers enter a second time; the reload asked for
    // from that repeat is dropped, so the count stops at 2.
    expect(rec.events.filter((e) => e === 'app.dash#2:enter')).toHaveLength(2);
    router.go('app.survey');
    // Here the request comes from inside the build itself, and obeying it with a rebuild would ask
    // again without end.
    expect(rec.built.filter((b) => b === 'app.survey')).toHaveLength(1);
  });

  it('finishes the running entry before a navigation asked for inside it', () => {
    const { router, rec } = setup({
      'app.results': (scope, r) => scope.on('beforeEnter', () => r.go('app.categories')),
    });
    router.start(true);
    // The navigation is asked for in the first phase, yet results still gets its enter and
    // afterEnter before categories begins.
    expect(rec.events.slice(0, 4)).toEqual([
      'app.results#1:beforeEnter',
      'app.results#1:enter',
      'app.results#1:afterEnter',
      'app.categories#2:beforeEnter',
    ]);
    expect(router.currentStateName()).toBe('app.categories');
  });

  it('follows links and keeps the address in step', () => {
    const { router, address } = setup();
    router.start(false);
    address.visit('/app/apps-of-month');
    expect(router.currentStateName()).toBe('app.apps-of-month');
    router.go('app.dash');
    expect(address.path).toBe('/app/dash');
  });

  it('shows the title a screen sets, also when set while it is built', () => {
    // The title is set while the screen is still being built, so it has to be kept until there is
    // a screen to show it.
    const { router } = setup({ 'app.categories': (scope) => scope.setTitle('Pick') });
    router.start(false);
    expect(router.titleOfCurrent()).toBe('Pick');
  });
});

describe('failures while a screen is built or entered', () => {
  const boom = () => {
    throw new Error('boom');
  };

  it('a builder that throws leaves the user on the screen they were on, and the next navigation works', () => {
    // Lets the same screen fail at first and build properly later, to show that a failed attempt
    // leaves nothing behind that blocks the next.
    let fail = true;
    const { router, address, rec } = setup({
      'app.dash': () => {
        if (fail) boom();
      },
    });
    router.start(true);
    expect(() => router.go('app.dash')).not.toThrow();
    expect(router.currentStateName()).toBe('app.results');
    expect(address.path).toBe('/app/results');
    expect(rec.lines).toEqual(['could not open app.dash: boom']);
    expect(() => address.visit('/app/dash')).not.toThrow();
    // The visit had already put the failing path in the address, so the router must write back the
    // path of the screen still shown.
    expect(address.path).toBe('/app/results');
    router.go('app.categories');
    expect(router.currentStateName()).toBe('app.categories');
    fail = false;
    router.go('app.dash');
    expect(router.currentStateName()).toBe('app.dash');
    // No half-built dash from the two failed attempts is left in the list, and categories went
    // when dash opened.
    expect(router.view.screens.map((s) => s.route.name)).toEqual(['app.results', 'app.dash']);
  });

  it.each(['beforeEnter', 'enter', 'afterEnter'] as const)(
    'a listener on %s that throws costs neither the other listeners nor the rest of the entry',
    (phase) => {
      const { router, rec } = setup({ 'app.categories': (scope) => scope.on(phase, boom) });
      router.start(true);
      expect(() => router.go('app.categories')).not.toThrow();
      // The recorder for this phase was added before the throwing listener, so this shows the
      // later phases still arriving; the frame's trace below covers the throwing phase as well.
      expect(rec.events.filter((e) => e.startsWith('app.categories'))).toEqual([
        'app.categories#2:beforeEnter',
        'app.categories#2:enter',
        'app.categories#2:afterEnter',
      ]);
      expect(rec.frame.slice(-3)).toEqual(['app.categories:beforeEnter', 'app.categories:enter', 'app.categories:afterEnter']);
      expect(rec.lines).toEqual(['screen listener failed: boom']);
      router.go('app.results');
      expect(router.currentStateName()).toBe('app.results');
    },
  );

  it('a frame listener that throws does not stop the screens being entered', () => {
    const { router, rec } = setup();
    router.onAnyEntry(boom);
    router.start(true);
    router.go('app.apps-of-month');
    expect(router.currentStateName()).toBe('app.apps-of-month');
    expect(rec.events).toContain('app.apps-of-month#2:afterEnter');
    // Two entries of three phases each make six calls of the throwing listener, and each failure
    // is logged by itself.
    expect(rec.lines).toHaveLength(6);
  });

  it.each([
    ['a builder', (_scope: ScreenScope, r: Router) => (r.go('app.apps-of-month'), boom())],
    ['an enter listener', (scope: ScreenScope, r: Router) => scope.on('enter', () => (r.go('app.apps-of-month'), boom()))],
  ])('%s that throws after asking for a navigation still gets it run', (_c, custom) => {
    const { router } = setup({ 'app.dash': custom });
    router.start(true);
    router.go('app.dash');
    // The navigation was queued before the throw, so the queue must be run even when the step in
    // progress fails; otherwise the request would be lost or wait for the next navigation.
    expect(router.currentStateName()).toBe('app.apps-of-month');
  });
});

describe('navigations asked for while entering', () => {
  it('wait their turn and run in the order they were asked for', () => {
    const { router, rec } = setup({
      'app.dash': (scope, r) => {
        scope.on('enter', () => r.go('app.categories'));
        // Asked for while the navigation to categories is still waiting, so two requests are
        // queued at once.
        scope.on('afterEnter', () => r.go('app.apps-of-month'));
      },
    });
    router.start(true);
    router.go('app.dash');
    const entries = rec.events.filter((e) => e.endsWith(':enter'));
    // The waiting navigation to categories is not skipped in favour of the later one: it is
    // entered as number 3, then left for number 4.
    expect(entries).toEqual(['app.results#1:enter', 'app.dash#2:enter', 'app.categories#3:enter', 'app.apps-of-month#4:enter']);
    expect(rec.events).toContain('app.categories#3:leave');
    expect(router.currentStateName()).toBe('app.apps-of-month');
  });

  it('to the screen being entered, without reload, changes nothing', () => {
    // Unlike a reload, a plain request for the screen being entered finds it already current, so
    // no phase is delivered twice.
    const { router, rec } = setup({ 'app.dash': (scope, r) => scope.on('enter', () => r.go('app.dash')) });
    router.start(true);
    router.go('app.dash');
    expect(rec.events.filter((e) => e.startsWith('app.dash'))).toEqual([
      'app.dash#2:beforeEnter',
      'app.dash#2:enter',
      'app.dash#2:afterEnter',
    ]);
  });

  it('a reload of another screen asked for by a screen being built rebuilds nothing twice', () => {
    const { router, rec } = setup({ 'app.survey': (_scope, r) => r.go('app.categories', { reload: true }) });
    router.start(false);
    router.go('app.survey');
    // Categories was dropped when survey opened, so the queued reload finds another screen current
    // and builds categories once, not once to open and again to reload.
    expect(rec.built).toEqual(['app.categories', 'app.survey', 'app.categories']);
    expect(router.currentStateName()).toBe('app.categories');
  });
});

describe('a screen that stops being current', () => {
  it('hears exit, cached or not, and a discarded one hears leave after it', () => {
    const { router, rec, address } = setup();
    router.start(true);
    router.go('app.results', { reload: true });
    router.go('app.categories');
    router.go('app.categories', { reload: true });
    address.visit('/app/results');
    // The reload of results leaves no exit, since that screen stays current. Results is cached and
    // so hears exit alone; categories 2, replaced by its own reload, and categories 3, left by the
    // address, each hear exit and then leave.
    expect(rec.away).toEqual([
      'app.results#1:exit',
      'app.categories#2:exit',
      'app.categories#2:leave',
      'app.categories#3:exit',
      'app.categories#3:leave',
    ]);
  });
});

describe('the current screen\u2019s loading', () => {
  it('is the flags the screen loads with, set while it was built, and none for a screen that loads nothing', () => {
    const flags = { isLoading: true, loadFailed: false, loadFailures: 0 };
    const { router } = setup({ 'app.results': (scope) => scope.loadsWith(flags) });
    router.start(true);
    // Identity matters: the router hands out the very object the loader changes, so later changes
    // to the flags show through it.
    expect(router.loadOfCurrent()).toBe(flags);
    router.go('app.dash');
    expect(router.loadOfCurrent()).toBeUndefined();
    router.go('app.results');
    // Results is cached and not built again, so the flags given during its only build must still
    // belong to it after another screen was shown.
    expect(router.loadOfCurrent()).toBe(flags);
  });
});
