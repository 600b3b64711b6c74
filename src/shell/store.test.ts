/*
 * Runs `Store` over in-memory storage and compares two views of each key: the raw text that lands
 * in the storage and what the store's readers make of it. Plain cases plant text through
 * `storeWith`, while refused writes and failed reads come from `fakePlatform`, whose storage can
 * keep a value for the run that the device text never shows. Each case builds its own storage, so
 * none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, fakePlatform } from '../platform/fake';
import { isObject, Store } from './store';

function storeWith(initial: Record<string, string> = {}) {
  const storage = new MemoryStorage(initial);
  return { storage, store: new Store(storage) };
}

describe('stored text forms', () => {
  it('writes flags as "true"/"false" and only "true" counts as set', () => {
    // The flag test is an exact comparison with "true", so both the empty text and "TRUE" read as
    // not set.
    const { storage, store } = storeWith({ showFB: '', reset: 'TRUE' });
    store.finishSurvey.write(false);
    expect(storage.getItem('finishSurvey')).toBe('false');
    expect(store.finishSurvey.isSet()).toBe(false);
    // A written "false" is still stored text, which keeps "turned off" distinct from "never
    // written".
    expect(store.finishSurvey.isAbsent()).toBe(false);
    store.finishSFB.write(true);
    expect(storage.getItem('finishSFB')).toBe('true');
    expect(store.finishSFB.isSet()).toBe(true);
    expect(store.showFB.isSet()).toBe(false);
    expect(store.reset.isSet()).toBe(false);
    expect(store.firstLoadDone.isAbsent()).toBe(true);
  });

  it('writes lists as compact JSON keeping field order, and "[]" is not empty', () => {
    const { storage, store } = storeWith();
    store.ids.write([
      { id: 3, answer: true },
      { id: 7, answer: false },
    ]);
    expect(storage.getItem('ids')).toBe('[{"id":3,"answer":true},{"id":7,"answer":false}]');
    store.apps.write([]);
    expect(storage.getItem('apps')).toBe('[]');
    expect(store.apps.isEmpty()).toBe(false);
    store.fbapps.writeEmptyText();
    expect(storage.getItem('fbapps')).toBe('');
    expect(store.fbapps.isEmpty()).toBe(true);
  });

  it.each([
    ['absent', undefined],
    ['not JSON', '[{"id":'],
    ['JSON but no list', '{"id":1}'],
  ])('reads a list that is %s as undefined', (_case, text) => {
    const { store } = storeWith(text === undefined ? {} : { ids: text });
    expect(store.ids.read()).toBeUndefined();
  });

  it('joins categories with "," and reads the pieces back leniently', () => {
    const { storage, store } = storeWith();
    expect(store.hasCategories()).toBe(false);
    store.writeCategories([4, 12, 7]);
    expect(storage.getItem('categories')).toBe('4,12,7');
    expect(store.hasCategories()).toBe(true);
    expect(store.categoryPieces()).toEqual(['4', '12', '7']);
    // This goes past the store, which holds no copy and so sees it at once. The pieces are "3",
    // "x", "12abc" and ""; `parseInt` gives 3, NaN, 12 and NaN, and the NaN ones are dropped.
    storage.setItem('categories', '3,x,12abc,');
    expect(store.categoryIds()).toEqual([3, 12]);
    store.clearCategories();
    expect(storage.getItem('categories')).toBe('');
    expect(store.hasCategories()).toBe(false);
    // Splitting "" would give one empty piece, so `categoryPieces` has to test for emptiness
    // before it splits.
    expect(store.categoryPieces()).toEqual([]);
  });

  it('counts any non-empty category text as a choice', () => {
    expect(storeWith({ categories: ',' }).store.hasCategories()).toBe(true);
  });

  it('writes the results marker and user id as given', () => {
    const { storage, store } = storeWith();
    store.writeResults('start');
    expect(storage.getItem('results')).toBe('start');
    store.writeResults('[]');
    expect(store.resultsText()).toBe('[]');
    store.writeUserId('abc');
    expect(store.userId()).toBe('abc');
  });
});

describe("an answer's two keys on a device that refuses the second", () => {
  it('leave an items key that was absent absent on the device, as a browser does', () => {
    const fake = fakePlatform({ storageQuota: 20 });
    const store = new Store(fake.platform.storage);
    // The items text has 2 characters and the history text 43, over the quota of 20, so the
    // refusal comes at the second key. "run" means both texts are kept in memory.
    expect(store.writeAnswer('[]', `[${'1,'.repeat(20)}1]`)).toBe('run');
    expect([fake.storage.getItem('apps'), fake.storage.getItem('ids')]).toEqual([null, null]);
    expect(store.apps.text()).toBe('[]');
  });
});

describe('a key the device cannot read', () => {
  function unreadable(key: string) {
    // `fbapps` holds the empty text, so it would count as empty if it could be read; only the
    // failed read makes `isAbsentOrEmpty` false.
    const fake = fakePlatform({ storage: { finishSFB: 'true', userId: 'u', ids: '[]', fbapps: '' }, unreadable: [key] });
    return { fake, store: new Store(fake.platform.storage) };
  }

  it.each([
    ['finishSFB', (s: Store) => [s.finishSFB.isAbsent(), s.finishSFB.isUnreadable(), s.finishSFB.isSet()]],
    ['ids', (s: Store) => [s.ids.isAbsent(), s.ids.isUnreadable(), s.ids.isAbsentOrEmpty()]],
    ['fbapps', (s: Store) => [s.fbapps.isAbsent(), s.fbapps.isUnreadable(), s.fbapps.isAbsentOrEmpty()]],
  ])('is no absent key (%s): it reads as the default, yet no absence rule applies', (key, facts) => {
    const { store } = unreadable(key);
    expect(facts(store)).toEqual([false, true, false]);
  });

  it('is left as stored: a write of it lives in memory for the run, and a really absent key still reads as absent', () => {
    const { fake, store } = unreadable('ids');
    // This has to come before the write: afterwards `text()` returns the list from memory, and
    // `isUnreadable` needs a null text.
    expect(store.ids.isUnreadable()).toBe(true);
    expect(store.ids.write([{ id: 1, answer: true }])).toBe(false);
    expect(fake.storage.getItem('ids')).toBe('[]');
    expect(store.ids.read()).toEqual([{ id: 1, answer: true }]);
    expect([store.apps.isAbsent(), store.apps.isUnreadable(), store.apps.isAbsentOrEmpty()]).toEqual([true, false, true]);
    // The key is read several times above, yet the failure is logged once.
    expect(fake.lines.filter((l) => l.includes('could not read ids'))).toHaveLength(1);
  });
});

describe('reading stored lists', () => {
  it('keeps only well-formed answer entries, counting every element for emptiness', () => {
    const { store } = storeWith({
      ids: '[{"id":3,"answer":true},1,null,{"id":"q7","answer":false},{"id":4},{"id":{},"answer":true},[],{"id":5,"answer":"yes"}]',
    });
    // Dropped are the two non-objects, the entry without an answer, the object id, the array and
    // the "yes" answer: 2 of 8 remain.
    expect(store.ids.read()).toEqual([
      { id: 3, answer: true },
      { id: 'q7', answer: false },
    ]);
    expect(store.ids.size()).toBe(8);
  });

  it.each([
    ['absent', undefined, undefined],
    ['not JSON', '[{', undefined],
    ['no list', '{"a":1}', undefined],
    ['an empty list', '[]', 0],
  ])('gives no size for a list that is %s', (_c, text, size) => {
    const { store } = storeWith(text === undefined ? {} : { ids: text });
    expect(store.ids.size()).toBe(size);
  });

  it("reads item lists as objects only, or through the owner's narrower guard", () => {
    const { store } = storeWith({ apps: '[{"question":"q"},"x",3,null,[1],{"question":7}]' });
    expect(store.apps.read()).toEqual([{ question: 'q' }, { question: 7 }]);
    const hasTextQuestion = (v: unknown): v is { question: string } =>
      isObject(v) && typeof (v as { question?: unknown }).question === 'string';
    // A guard passed here replaces the key's own, hence its `isObject` call. It drops the question
    // 7, on which `toUpperCase` would throw.
    const items = store.apps.read(hasTextQuestion);
    expect(items?.map((item) => item.question.toUpperCase())).toEqual(['Q']);
  });
});
