import { describe, expect, it } from 'vitest';
import { resilientStorage } from './browser';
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
