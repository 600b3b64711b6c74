import { describe, expect, it } from 'vitest';
import { testShell } from '../testShell';

const BIG = [{ question: 'q'.repeat(400) }];

describe('a write the device refuses', () => {
  it.each([
    ['apps', (s: ReturnType<typeof testShell>['shell']) => s.store.apps.write(BIG)],
    ['ids', (s: ReturnType<typeof testShell>['shell']) => s.store.ids.write(Array.from({ length: 40 }, (_, id) => ({ id, answer: true })))],
    ['categories', (s: ReturnType<typeof testShell>['shell']) => s.store.writeCategories(Array.from({ length: 200 }, (_, i) => i))],
  ])('of %s raises the standing notice once per run', (_key, write) => {
    const { fake, shell } = testShell({ storageQuota: 300 });
    expect(shell.unsaved.shown).toBe(false);
    write(shell);
    expect(shell.unsaved.shown).toBe(true);
    // nothing but the user takes it down: no timer of its own
    fake.timers.advance(60_000);
    expect(shell.unsaved.shown).toBe(true);
    shell.unsaved.dismiss();
    write(shell);
    shell.store.apps.write(BIG);
    expect(shell.unsaved.shown).toBe(false);
    // it is the notice, not a toast or an alert that would go before it is read
    expect(fake.toasts).toEqual([]);
    expect(fake.alerts).toEqual([]);
    // the app itself carries on with what it was given
    shell.store.finishSurvey.write(true);
    expect(fake.storage.getItem('finishSurvey')).toBe('true');
  });

  it('of a value the app writes again by itself says nothing', () => {
    const { fake, shell } = testShell({ storageQuota: 300 });
    shell.store.fbapps.write(BIG);
    shell.store.writeUserId('u'.repeat(400));
    expect(shell.unsaved.shown).toBe(false);
    expect(fake.toasts).toEqual([]);
    expect(fake.alerts).toEqual([]);
    expect(shell.store.fbapps.read()).toEqual(BIG);
  });
});
