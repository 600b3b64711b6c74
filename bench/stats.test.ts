/*
 * Checks the figures helpers on small inputs whose answers can be worked out by hand, including
 * single values and lists out of order. The bootstrap has no hand-made answer, so its interval is
 * tested by its properties instead.
 */
import { describe, expect, it } from 'vitest';
import { bootstrapMedian, median, pairFigures, percentile } from './stats';

describe('bench figures', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])('median of %j is %d', (xs, m) => {
    expect(median(xs)).toBe(m);
  });

  it.each([
    // 20 taps: the 95th is the 19th smallest, so one slow tap in twenty does not set it
    [Array.from({ length: 20 }, (_, i) => 20 - i), 0.95, 19],
    [[5, 1, 4, 2, 3], 0.5, 3],
    [[9], 0.95, 9],
    [[], 0.95, NaN],
  ])('percentile of %j at %d is %d', (xs, q, p) => {
    // toBe compares with Object.is, so the NaN of an empty list matches.
    expect(percentile(xs, q)).toBe(p);
  });

  it('takes ratios per pair and leaves out a pair with a missing side', () => {
    // The third pair goes, leaving ratios 2, 3 and 1; a's spread then covers 200, 300 and 100
    // only.
    const f = pairFigures([200, 300, undefined, 100], [100, 100, 50, 100]);
    expect(f.ratio.pairs).toBe(3);
    expect(f.ratio.median).toBe(2);
    expect([f.ratio.min, f.ratio.max]).toEqual([1, 3]);
    expect([f.a.min, f.a.median, f.a.max]).toEqual([100, 200, 300]);
    expect(f.b.median).toBe(100);
  });

  it('bootstraps an interval that holds the median, narrows with more pairs, and repeats for a seed', () => {
    // Repeatable scatter: i * 37 % 11 runs through 0 to 10, so the values lie between 1.25 and
    // 1.75.
    const noisy = (n: number) => Array.from({ length: n }, (_, i) => 1.5 + ((i * 37) % 11) / 20 - 0.25);
    const [low15, high15] = bootstrapMedian(noisy(15));
    const [low200, high200] = bootstrapMedian(noisy(200));
    expect(low15).toBeLessThanOrEqual(median(noisy(15)));
    expect(high15).toBeGreaterThanOrEqual(median(noisy(15)));
    expect(high200 - low200).toBeLessThan(high15 - low15);
    expect(bootstrapMedian(noisy(15))).toEqual([low15, high15]);
  });
});
