/*
 * Drives the dashboard's Facebook flow end to end on a fake platform, from the tap through the
 * login and the service's answer to the screen the user lands on. Each test builds a fresh shell,
 * and both the login and the HTTP reply stay open until the test settles them by hand, so it can
 * look at the state in between. The first group checks that one flow runs at a time and that each
 * ending frees the button; the second checks when Preferences shows its Facebook note.
 */
import { describe, expect, it } from 'vitest';
import type { FakeOptions } from '../../platform/fake';
import type { FacebookLoginResult } from '../../platform/ports';
import { testShell } from '../../shell/testShell';
import { FACEBOOK_NOTE } from '../preferences/CategoriesCtrl';
import { APP_SCREENS, dashScreen, preferencesScreen } from '../testScreens';

/**
 * One test with one recommendation gives one stored item, so the flow takes its "with items" path;
 * the underscore makes the item's test name "Music Taste".
 */
const TESTS = [{ testTitle: 'Music_Taste', testNumber: 7, reccomandations: [{ id: 'a', title: 'A' }] }];

function dash(options: FakeOptions = {}) {
  const t = testShell({ ...options, screens: APP_SCREENS });
  // Each started login leaves its two callbacks here, so the length counts logins and the index
  // picks which one to answer.
  const logins: Array<{ ok: (r: FacebookLoginResult) => void; fail: (e: unknown) => void }> = [];
  t.fake.platform.facebook = { login: (_permissions, ok, fail) => logins.push({ ok, fail }) };
  t.shell.start();
  t.fake.ready();
  t.shell.router.go('app.dash');
  const ctrl = t.shell.router.ctrlOf(dashScreen)!;
  // Null means either no note or a Preferences screen not built yet, so the tests check the
  // current route before trusting it.
  const note = () => t.shell.router.ctrlOf(preferencesScreen)?.vm.facebookNote ?? null;
  return { ...t, ctrl, vm: ctrl.vm, logins, note };
}

describe('the Facebook way while the service answers', () => {
  it.each<[string, (t: ReturnType<typeof dash>) => void]>([
    ['its answer', (t) => t.fake.http.pending('facebookApi').ok(TESTS)],
    ['its failure', (t) => t.fake.http.pending('facebookApi').respond(500)],
    ['no answer at all', (t) => t.fake.http.pending('facebookApi').respond(0)],
  ])('waits from the login to %s, taking no second tap meanwhile', (_c, end) => {
    const t = dash({ storage: { categories: '3' } });
    t.ctrl.fbLogin();
    // the login itself is the device's own screen: nothing of ours is up yet
    expect(t.vm.facebookWaiting).toBe(false);
    t.logins[0].ok({ accessToken: 't', userID: 'u' });
    expect(t.vm.facebookWaiting).toBe(true);
    // The click is tracked at the start of the flow, behind the controller's guard, so this counts
    // admitted taps, not all taps.
    const clicks = () => t.fake.analytics.reports().filter((r) => r[2] === 'Facebook Click').length;
    t.ctrl.fbLogin();
    expect([t.logins.length, t.fake.http.requests.filter((r) => r.url.includes('facebookApi')).length, clicks()]).toEqual([1, 1, 1]);
    end(t);
    expect(t.vm.facebookWaiting).toBe(false);
    // A successful answer has moved on to another screen, while the two failures stay on the
    // dashboard.
    t.shell.router.go('app.dash');
    t.ctrl.fbLogin();
    expect([t.logins.length, clicks()]).toEqual([2, 2]);
  });

  it.each([2, 3])('starts one login for %i quick taps before the login answers, and sends the token once', (taps) => {
    const t = dash({ storage: { categories: '3' } });
    for (let i = 0; i < taps; i++) t.ctrl.fbLogin();
    expect(t.logins).toHaveLength(1);
    t.logins[0].ok({ accessToken: 't', userID: 'u' });
    // The login has answered but the request is still open, so the guard must hold across both
    // stages.
    t.ctrl.fbLogin();
    expect(t.fake.http.requests.filter((r) => r.url.includes('facebookApi'))).toHaveLength(1);
    expect(t.fake.analytics.reports().filter((r) => r[2] === 'Facebook Click')).toHaveLength(1);
  });

  it('takes a new try once a login that could not start has failed', () => {
    const t = dash();
    let tries = 0;
    // The throw ends the flow inside the tap's own call. The controller must therefore set its
    // running flag before starting the flow; set afterwards, it would stay up and block the second
    // try.
    t.fake.platform.facebook = {
      login: () => {
        tries++;
        throw new Error('no login sheet');
      },
    };
    t.ctrl.fbLogin();
    t.ctrl.fbLogin();
    expect(tries).toBe(2);
    expect(t.fake.lines.filter((l) => l.startsWith('Facebook login failed'))).toHaveLength(2);
  });

  it('a failed login raises nothing and leaves the button to a new try', () => {
    const t = dash();
    t.ctrl.fbLogin();
    t.logins[0].fail(new Error('cancelled'));
    expect(t.vm.facebookWaiting).toBe(false);
    t.ctrl.fbLogin();
    expect(t.logins).toHaveLength(2);
  });
});

describe('a Facebook login that finds no categories chosen', () => {
  function landed(storage: Record<string, string> = {}) {
    const t = dash({ storage: { categories: '', ...storage } });
    t.ctrl.fbLogin();
    t.logins[0].ok({ accessToken: 't', userID: 'u' });
    t.fake.http.pending('facebookApi').ok(TESTS);
    return t;
  }

  it('lands on Preferences, which says why in one line, on that visit only', () => {
    const t = landed();
    expect(t.shell.router.currentStateName()).toBe('app.categories');
    expect(t.note()).toBe(FACEBOOK_NOTE);
    // the picks still wait, but the user has been told
    t.shell.router.go('app.results');
    expect(t.shell.router.currentStateName()).toBe('app.categories');
    expect(t.note()).toBeNull();
    // The mark is cleared only when the list takes the picks over, so the note's silence comes
    // from the session flag, not from this mark.
    expect(t.fake.storage.getItem('showFB')).toBe('true');
  });

  it('says it again after a new login', () => {
    const t = landed();
    t.shell.router.go('app.dash');
    t.ctrl.fbLogin();
    t.logins[1].ok({ accessToken: 't', userID: 'u' });
    t.fake.http.pending('facebookApi').ok(TESTS);
    expect(t.shell.router.currentStateName()).toBe('app.categories');
    expect(t.note()).toBe(FACEBOOK_NOTE);
  });

  // Each case withholds one half of what the note needs: the hand-over mark or the stored picks.
  it.each<[string, Record<string, string>]>([
    ['no Facebook result waits', { showFB: 'false', fbapps: '[{"test":"x"}]' }],
    ['the login found no picks', { showFB: 'true', fbapps: '' }],
  ])('says nothing on Preferences when %s', (_c, storage) => {
    const t = dash({ storage: { categories: '', ...storage } });
    // the dashboard's own construction clears the hand-over mark: put the case back after it
    for (const [k, v] of Object.entries(storage)) t.fake.storage.setItem(k, v);
    t.shell.router.go('app.results');
    expect(t.shell.router.currentStateName()).toBe('app.categories');
    expect(t.note()).toBeNull();
  });

  it('an empty answer lands on Preferences without the line: there are no picks to see', () => {
    const t = dash({ storage: { categories: '' } });
    t.ctrl.fbLogin();
    t.logins[0].ok({ accessToken: 't', userID: 'u' });
    // No items means nothing is written over the empty text stored at the tap, yet the hand-over
    // mark is still set; the mark alone must not bring up the note.
    t.fake.http.pending('facebookApi').ok([{ testTitle: 'x', testNumber: 1, reccomandations: [] }]);
    expect(t.shell.router.currentStateName()).toBe('app.categories');
    expect(t.note()).toBeNull();
  });
});
