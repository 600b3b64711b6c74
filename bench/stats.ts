// Figures for a shared machine: medians, ranges and a bootstrap interval for the median of
// per-pair ratios, with a fixed seed so one run's interval can be read again.

export const median = (xs: readonly number[]): number => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The nearest-rank percentile: the smallest value with at least `q` of the values at or below it. */
export const percentile = (xs: readonly number[], q: number): number => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
};

export const round = (x: number, d = 1): number => Math.round(x * 10 ** d) / 10 ** d;

/** A small seeded generator (mulberry32): enough for resampling, and repeatable. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The 95% percentile interval of the median, over `resamples` resamples with replacement. */
export function bootstrapMedian(xs: readonly number[], resamples = 4000, seed = 14): [number, number] {
  if (xs.length === 0) return [NaN, NaN];
  const random = seeded(seed);
  const medians = new Array<number>(resamples);
  const pick = new Array<number>(xs.length);
  for (let r = 0; r < resamples; r++) {
    for (let i = 0; i < xs.length; i++) pick[i] = xs[Math.floor(random() * xs.length)];
    medians[r] = median(pick);
  }
  medians.sort((a, b) => a - b);
  const at = (q: number) => medians[Math.min(resamples - 1, Math.max(0, Math.round(q * (resamples - 1))))];
  return [at(0.025), at(0.975)];
}

export interface Spread {
  min: number;
  median: number;
  max: number;
  n: number;
}

export const spread = (xs: readonly number[]): Spread => ({
  min: xs.length ? Math.min(...xs) : NaN,
  median: median(xs),
  max: xs.length ? Math.max(...xs) : NaN,
  n: xs.length,
});

export interface PairFigures {
  a: Spread;
  b: Spread;
  ratio: { median: number; low: number; high: number; min: number; max: number; pairs: number };
}

/** Pairs where either side is missing are left out: a ratio needs both loads of its pair. */
export function pairFigures(a: ReadonlyArray<number | undefined>, b: ReadonlyArray<number | undefined>): PairFigures {
  const both: Array<[number, number]> = [];
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const x = a[i];
    const y = b[i];
    if (x !== undefined && y !== undefined && Number.isFinite(x) && Number.isFinite(y) && y > 0) both.push([x, y]);
  }
  const ratios = both.map(([x, y]) => x / y);
  const [low, high] = bootstrapMedian(ratios);
  const r = spread(ratios);
  return {
    a: spread(both.map(([x]) => x)),
    b: spread(both.map(([, y]) => y)),
    ratio: { median: r.median, low, high, min: r.min, max: r.max, pairs: ratios.length },
  };
}
