import { describe, expect, it } from 'vitest';
import { fetchHttp, resilientStorage } from './browser';
import { MemoryStorage } from './memoryStorage';

describe('storage in a plain browser', () => {
  it('falls back to memory when storage cannot be opened, logging once', () => {
    const lines: string[] = [];
    const storage = resilientStorage(() => {
      throw new Error('SecurityError');
    }, (l) => lines.push(l));
    storage.setItem('categories', '1,2');
    expect(storage.getItem('categories')).toBe('1,2');
    expect(lines).toHaveLength(1);
  });

  it('keeps reading stored values and holds new writes in memory once a write throws', () => {
    const real = new MemoryStorage({ categories: '4', userId: 'u' });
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
    expect([storage.getItem('userId'), storage.getItem('categories'), storage.getItem('ids'), storage.getItem('apps'), storage.getItem('results')]).toEqual([
      'u',
      '4',
      '[]',
      '[{"id":1}]',
      'start',
    ]);
    expect(lines).toHaveLength(1);
  });
});

describe('HTTP in a plain browser', () => {
  const answer = (status: number, body: string) => () => Promise.resolve(new Response(body, { status }));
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
