/*
 * Drives a whole shell over a fake storage with a small quota, and checks which refused writes
 * reach the user, how often and by what means.
 */
import { describe, expect, it } from 'vitest';
import { testShell } from './testShell';
import { UNSAVED_MESSAGE } from './unsavedNotice';

/**
 * Its JSON runs past 400 characters, over the quota of 300 the cases set.
 */
const BIG = [{ question: 'q'.repeat(400) }];

describe('a write the device refuses', () => {
  it.each([
    ['apps', (s: ReturnType<typeof testShell>['shell']) => s.store.apps.write(BIG)],
    ['ids', (s: ReturnType<typeof testShell>['shell']) => s.store.ids.write(Array.from({ length: 40 }, (_, id) => ({ id, answer: true })))],
    ['categories', (s: ReturnType<typeof testShell>['shell']) => s.store.writeCategories(Array.from({ length: 200 }, (_, i) => i))],
  ])('of %s tells the user once per run, in a toast', (_key, write) => {
    const { fake, shell } = testShell({ storageQuota: 300 });
    write(shell);
    write(shell);
    // For the ids and categories cases this is a refusal under another key: one flag covers all
    // keys, so there is still a single toast.
    shell.store.apps.write(BIG);
    expect(fake.toasts.map((t) => t.message)).toEqual([UNSAVED_MESSAGE]);
    // the app itself carries on with what it was given
    shell.store.finishSurvey.write(true);
    expect(fake.storage.getItem('finishSurvey')).toBe('true');
  });

  it('says it in an alert where there is no toast', () => {
    const { fake, shell } = testShell({ storageQuota: 300, without: ['toast'] });
    shell.store.apps.write(BIG);
    expect(fake.alerts.map((a) => a.message)).toEqual([UNSAVED_MESSAGE]);
  });

  // Neither fbapps nor userId is among the user choice keys, so the notice stays silent, while the
  // refused list still reads back.
  it('of a value the app writes again by itself says nothing', () => {
    const { fake, shell } = testShell({ storageQuota: 300 });
    shell.store.fbapps.write(BIG);
    shell.store.writeUserId('u'.repeat(400));
    expect(fake.toasts).toEqual([]);
    expect(fake.alerts).toEqual([]);
    expect(shell.store.fbapps.read()).toEqual(BIG);
  });
});
