/*
 * Pins what the plain browser's storage, HTTP, vibration, lock and locale ports do when the
 * browser refuses, fails or lacks something. Fakes stand in for the window and its services, so a
 * refused write, a hung request or a missing feature can be staged at will. The storage tests set
 * what the device holds against what the running app reads back, since the two part once a write
 * is refused. The HTTP tests pass in their own fetch, their own way of putting work off and, for
 * deadlines, a fake clock, so twenty seconds pass without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { REQUEST_DEADLINE_MS, fetchHttp, followingOtherTabs, intlLocale, resilientStorage, vibration, webLocks } from './browser';
import { FakeTimers } from './fake';
import { MemoryStorage } from './memoryStorage';

/** A device's storage of `quota` characters holding `initial`, as the page opens it, with what it logs and what it could not save. */
function device(quota: number, initial: Record<string, string>) {
  // The disk is returned beside the storage that wraps it, so a test can tell a value that landed
  // on the device from one held only in memory.
  const disk = new MemoryStorage(initial, { quota });
  const lines: string[] = [];
  const unsaved: string[] = [];
  const storage = resilientStorage(
    () => disk,
    (l) => lines.push(l),
  );
  // Registered before the test's first write, so no refusal goes unheard.
  storage.onUnsaved?.((key) => unsaved.push(key));
  return { disk, storage, lines, unsaved };
}

describe('storage in a plain browser', () => {
  // The opener itself throws here, not a later write. The write and the read that follow still
  // work, and the two together leave a single log line.
  it('falls back to memory when storage cannot be opened, logging once', () => {
    const lines: string[] = [];
    const storage = resilientStorage(
      () => {
        throw new Error('SecurityError');
      },
      (l) => lines.push(l),
    );
    storage.setItem('categories', '1,2');
    expect(storage.getItem('categories')).toBe('1,2');
    expect(lines).toHaveLength(1);
  });

  it('keeps reading stored values and holds new writes in memory once a write throws', () => {
    const real = new MemoryStorage({ categories: '4', userId: 'u' });
    // Flipping this turns the same storage from accepting to refusing halfway through, while its
    // reads go on working. That is the state in which old values must still come from the device
    // and new ones from memory.
    let full = false;
    const lines: string[] = [];
    const storage = resilientStorage(
      () => ({
        getItem: (k) => real.getItem(k),
        setItem: (k, v) => {
          if (full) throw new Error('QuotaExceededError');
          real.setItem(k, v);
        },
      }),
      (l) => lines.push(l),
    );
    storage.setItem('ids', '[]');
    full = true;
    storage.setItem('apps', '[{"id":1}]');
    storage.setItem('results', 'start');
    // The first three values were stored before the refusals began and the last two after, so one
    // run reads from both places. Two writes were refused, yet the line is logged once.
    expect([
      storage.getItem('userId'),
      storage.getItem('categories'),
      storage.getItem('ids'),
      storage.getItem('apps'),
      storage.getItem('results'),
    ]).toEqual(['u', '4', '[]', '[{"id":1}]', 'start']);
    expect(lines).toHaveLength(1);
  });
});

describe('keys written together', () => {
  it('puts back what landed when a later one is refused, and the run reads them all', () => {
    // The second value is 28 characters long; with the 3 of "[1]" that makes 31, over the quota of
    // 30 before any key is counted. So apps fits, ids is refused, and apps has to be taken back.
    const { disk, storage, unsaved } = device(30, { apps: '[]', ids: '[]' });
    expect(
      storage.setTogether!([
        ['apps', '[1]'],
        ['ids', '[1,2,3,4,5,6,7,8,9,10,11,12]'],
      ]),
    ).toBe(false);
    expect([disk.getItem('apps'), disk.getItem('ids')]).toEqual(['[]', '[]']);
    expect([storage.getItem('apps'), storage.getItem('ids')]).toEqual(['[1]', '[1,2,3,4,5,6,7,8,9,10,11,12]']);
    // Both keys are reported although apps would have fitted alone: the group lands whole or not
    // at all, so neither new value is on the device.
    expect(unsaved).toEqual(['apps', 'ids']);
  });

  // The 30 characters of ids can never fit in 20. Undoing apps must remove the key, not leave an
  // empty or null text behind, because the device did not have it before.
  it('a key that was absent is absent again on the device', () => {
    const { disk, storage } = device(20, {});
    expect(
      storage.setTogether!([
        ['apps', '[]'],
        ['ids', 'x'.repeat(30)],
      ]),
    ).toBe(false);
    expect([...disk.data.keys()]).toEqual([]);
    expect(storage.getItem('apps')).toBe('[]');
  });

  it('once there is room, all of them reach the device and the memory lets go', () => {
    // The filler's 40 characters, 3 for apps and 22 for ids come to 65, over 60, so the first
    // group stays in memory. Once the filler is gone, the second group's 5 and 25 fit with ease.
    const { disk, storage } = device(60, { apps: '[]', ids: '[]', filler: 'x'.repeat(40) });
    storage.setTogether!([
      ['apps', '[1]'],
      ['ids', '[1,2,3,4,5,6,7,8,9,10]'],
    ]);
    disk.data.delete('filler');
    expect(
      storage.setTogether!([
        ['apps', '[1,2]'],
        ['ids', '[1,2,3,4,5,6,7,8,9,10,11]'],
      ]),
    ).toBe(true);
    expect([disk.getItem('apps'), disk.getItem('ids')]).toEqual(['[1,2]', '[1,2,3,4,5,6,7,8,9,10,11]']);
    // Changed behind the wrapper's back: reading the new text proves that no older copy in memory
    // still hides the device's value.
    disk.data.set('apps', 'changed');
    expect(storage.getItem('apps')).toBe('changed');
  });
});

describe('storage beside another tab', () => {
  it('hears the keys another tab changed in this storage, not in another, until told to stop', () => {
    const local = new MemoryStorage();
    // An event target with a localStorage is as much of a window as the listener touches. The same
    // object backs the storage and the events, since changes are matched by identity of the
    // storage area.
    const win = Object.assign(new EventTarget(), { localStorage: local }) as unknown as Window;
    const storage = followingOtherTabs(
      resilientStorage(
        () => local,
        () => undefined,
      ),
      win,
    );
    const heard: Array<string | null> = [];
    const stop = storage.onChange!((key) => heard.push(key));
    // A plain event given the two fields that the listener reads, the key and the storage area.
    const changed = (key: string | null, storageArea: unknown) =>
      win.dispatchEvent(Object.assign(new Event('storage'), { key, storageArea }));
    changed('ids', local);
    changed('ids', new MemoryStorage());
    // A null key is how browsers announce that the whole storage was cleared, so it must be passed
    // on like a named key.
    changed(null, local);
    stop();
    changed('apps', local);
    expect(heard).toEqual(['ids', null]);
  });
});

describe('storage that refuses big values', () => {
  // With 500 characters against a quota of 300, this value is refused even on an otherwise empty
  // device, while the short ones fit.
  const big = 'x'.repeat(500);
  const full = () => device(300, { categories: '4' });

  it('keeps only the refused key in memory; every other key still reaches storage', () => {
    const { disk, storage, lines, unsaved } = full();
    storage.setItem('apps', `[${JSON.stringify(big)}]`);
    storage.setItem('categories', '4,9');
    storage.setItem('ids', '[{"id":1,"answer":true}]');
    storage.setItem('finishSurvey', 'true');
    expect([disk.getItem('categories'), disk.getItem('ids'), disk.getItem('finishSurvey'), disk.getItem('apps')]).toEqual([
      '4,9',
      '[{"id":1,"answer":true}]',
      'true',
      null,
    ]);
    expect(storage.getItem('apps')).toBe(`[${JSON.stringify(big)}]`);
    expect(unsaved).toEqual(['apps']);
    expect(lines).toHaveLength(1);
  });

  it('says of each write whether it reached storage', () => {
    const { storage } = full();
    // The writes run in the order listed. The last one shows that an earlier refusal does not bar
    // a key: a short value for apps reaches storage again.
    expect([storage.setItem('apps', big), storage.setItem('ids', '[]'), storage.setItem('apps', '[]')]).toEqual([false, true, true]);
    const closed = resilientStorage(
      () => {
        throw new Error('SecurityError');
      },
      () => undefined,
    );
    expect(closed.setItem('ids', '[]')).toBe(false);
  });

  it('goes back to storage for a key once it fits again', () => {
    const { disk, storage, unsaved } = full();
    storage.setItem('fbapps', big);
    // The empty text is a real value here, and it must replace the big one held in memory, or the
    // read below would still return the old text.
    storage.setItem('fbapps', '');
    expect(disk.getItem('fbapps')).toBe('');
    expect(storage.getItem('fbapps')).toBe('');
    storage.setItem('categories', big);
    // A refused write leaves the device's earlier "4" in place, so after a restart the old value
    // is what would be read, while this run sees the new one.
    expect([storage.getItem('categories'), disk.getItem('categories')]).toEqual([big, '4']);
    expect(unsaved).toEqual(['fbapps', 'categories']);
  });

  it('reports every write as unsaved when storage cannot be opened', () => {
    const unsaved: string[] = [];
    const storage = resilientStorage(
      () => {
        throw new Error('SecurityError');
      },
      () => undefined,
    );
    storage.onUnsaved?.((key) => unsaved.push(key));
    storage.setItem('categories', '1');
    storage.setItem('ids', '[]');
    expect(unsaved).toEqual(['categories', 'ids']);
    expect(storage.getItem('ids')).toBe('[]');
  });
});

describe('HTTP in a plain browser', () => {
  const answer = (status: number, body: string) => () => Promise.resolve(new Response(body, { status }));
  // Work put off goes through a real zero timer, so the promise settles only when the answer has
  // come through the port's own callback.
  const get = (fetchFn: () => Promise<Response>) =>
    new Promise((done) => fetchHttp(fetchFn as unknown as typeof fetch, (fn) => setTimeout(fn, 0)).get('http://x.test/a', done));

  it.each([
    ['a JSON body', answer(200, '[1,2]'), { status: 200, json: [1, 2] }],
    ['a body that is not JSON', answer(200, '<html>'), { status: 200, json: undefined }],
    ['an error status', answer(503, '{"error":"down"}'), { status: 503, json: { error: 'down' } }],
    ['no answer at all', () => Promise.reject(new TypeError('network')), { status: 0 }],
  ])('reports %s', async (_c, fetchFn, response) => {
    expect(await get(fetchFn)).toEqual(response);
  });
});

describe("a request's cache options", () => {
  it.each([
    ['past every cache', { cache: 'no-store' as const }, 'no-store'],
    ['as the browser keeps it', undefined, undefined],
  ])('goes to fetch %s', async (_c, options, cache) => {
    const seen: RequestInit[] = [];
    const fetchFn = (_url: string, init: RequestInit) => {
      seen.push(init);
      return Promise.resolve(new Response('[]'));
    };
    await new Promise((done) => fetchHttp(fetchFn as unknown as typeof fetch, (fn) => fn()).get('http://x.test/a', done, options));
    // The whole list is compared, so this also shows that one fetch was made. Without options the
    // init carries no cache field.
    expect(seen.map((init) => init.cache)).toEqual([cache]);
  });
});

describe('the deadline of a request', () => {
  /** A fetch that answers only when the test says so, and records whether it was aborted. */
  function hangingFetch() {
    const seen: { signal?: AbortSignal; release?: (r: Response) => void } = {};
    const fetchFn = (_url: string, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        seen.signal = init?.signal ?? undefined;
        seen.release = resolve;
        // Rejects on abort as a real fetch does. The port then gets a second ending for the same
        // request, which it has to ignore.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    return { fetchFn: fetchFn as unknown as typeof fetch, seen };
  }

  // A zero timer runs after the pending promise callbacks, so a late second answer would have
  // shown up by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('ends a request that never answers as a failure with status 0, once, and aborts it', async () => {
    const timers = new FakeTimers();
    const { fetchFn, seen } = hangingFetch();
    const done = vi.fn();
    fetchHttp(fetchFn, (fn) => fn(), timers).get('http://x.test/a', done);
    // One millisecond short of the deadline, at 19,999, nothing may be reported; the next
    // millisecond ends the request.
    timers.advance(REQUEST_DEADLINE_MS - 1);
    await settle();
    expect(done).not.toHaveBeenCalled();
    timers.advance(1);
    await settle();
    expect(done.mock.calls).toEqual([[{ status: 0 }]]);
    expect(seen.signal?.aborted).toBe(true);
  });

  it('is twenty seconds', () => {
    expect(REQUEST_DEADLINE_MS).toBe(20_000);
  });

  it('is cleared by an answer in time, which alone is reported', async () => {
    const timers = new FakeTimers();
    const { fetchFn, seen } = hangingFetch();
    const done = vi.fn();
    fetchHttp(fetchFn, (fn) => fn(), timers).get('http://x.test/a', done);
    seen.release!(new Response('[1]', { status: 200 }));
    // Reading the body takes an unknown number of turns, so the test polls in real time; the fake
    // clock stands still meanwhile.
    await vi.waitFor(() => expect(done).toHaveBeenCalled(), { timeout: 10_000 });
    // No timer left means the answer cleared the deadline, so advancing past it below cannot add a
    // second report.
    expect(timers.count()).toBe(0);
    timers.advance(REQUEST_DEADLINE_MS);
    expect(done.mock.calls).toEqual([[{ status: 200, json: [1] }]]);
  });

  it('reports a fetch that throws at once as a failure, later', async () => {
    const done = vi.fn();
    const later: Array<() => void> = [];
    fetchHttp(
      (() => {
        throw new TypeError('bad');
      }) as unknown as typeof fetch,
      (fn) => later.push(fn),
      new FakeTimers(),
    ).get('http://x.test/a', done);
    // The throw happens inside get itself, yet the caller hears nothing until the queued work
    // runs, so its callback is never entered before get returns.
    expect(done).not.toHaveBeenCalled();
    later.forEach((fn) => fn());
    expect(done.mock.calls).toEqual([[{ status: 0 }]]);
  });
});

describe('the tick and the lock', () => {
  const win = (navigator: object, reduced = false) =>
    ({ navigator, matchMedia: () => ({ matches: reduced }) }) as unknown as Window & typeof globalThis;

  it.each([
    ['with motion', false, [15]],
    ['under reduced motion', true, []],
  ])('ticks %s', (_c, reduced, expected) => {
    const calls: unknown[] = [];
    vibration(win({ vibrate: (p: unknown) => calls.push(p) }, reduced))!.tick();
    expect(calls).toEqual(expected);
  });

  it('is no port where the browser has neither', () => {
    expect([vibration(win({})), webLocks(win({}), { log: () => undefined })]).toEqual([undefined, undefined]);
  });

  it('runs the work once, also when the lock cannot be had', async () => {
    const ran: string[] = [];
    const lines: string[] = [];
    // Rejects without calling the work, so the port must run it itself from its failure path.
    const refusing = { request: () => Promise.reject(new Error('no locks here')) };
    webLocks(win({ locks: refusing }), { log: (l: unknown) => lines.push(String(l)) })!.exclusive('k', () => ran.push('refused'));
    // Calls the work first and rejects afterwards. The port has noted that it ran, so it only
    // logs.
    const granting = { request: (_n: string, fn: () => unknown) => Promise.resolve(fn()).then(() => Promise.reject(new Error('later'))) };
    webLocks(win({ locks: granting }), { log: (l: unknown) => lines.push(String(l)) })!.exclusive('k', () => ran.push('granted'));
    await new Promise((r) => setTimeout(r, 0));
    // each ran, and once: a lock that fails after the work is no reason to run it again
    expect(ran.sort()).toEqual(['granted', 'refused']);
    expect(lines).toHaveLength(2);
  });
});

describe('the locale of a plain browser or web view', () => {
  // a DateTimeFormat that would give another name, so a test sees which of the two was asked
  const intl = {
    DateTimeFormat: class {
      resolvedOptions = () => ({ locale: 'he-IL' });
    },
  } as unknown as typeof Intl;
  // The result is read straight after the call, which relies on the port answering before it
  // returns. An error lands in the same variable, so a failure shows as a wrong name.
  const nameOf = (win: Parameters<typeof intlLocale>[0]) => {
    let got: unknown;
    intlLocale(win)!.getLocaleName(
      (name) => (got = name),
      (error) => (got = error),
    );
    return got;
  };

  it.each([
    ['the language the browser is set to', { language: 'de-AT' }, 'de-AT'],
    ['what Intl resolves to without a language', { language: '' }, 'he-IL'],
    ['what Intl resolves to without a navigator', undefined, 'he-IL'],
  ])('is %s', (_, navigator, name) => {
    expect(nameOf({ Intl: intl, navigator })).toBe(name);
  });

  it('is not offered without an Intl', () => {
    // A language is present, yet the port is still withheld: the check for Intl comes before the
    // language is looked at.
    expect(intlLocale({ navigator: { language: 'fr' } })).toBeUndefined();
  });
});
