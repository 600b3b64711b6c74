/*
 * Builds and serves the app over generated records, then opens it again and again in slowed
 * Chromium pages with the CPU profiler running. Each load yields raw samples, which are summed
 * into milliseconds per owner and per function, and the runs are merged into printed tables by
 * median. The starts over the smaller record set come first; the served records are then swapped
 * for the large set, whose profiles are first cut down to their longest stretch without idle.
 */
import { generatedData } from '../sample-service/generate';
import { questionIcons, sampleService } from '../sample-service/service';
import { buildAndServe, launchChromium } from '../scripts/testBuild';

// npx tsx bench/profile.ts: where a start's script time goes, from CPU profiles at 4x. The app is
// built unminified with Vue in a chunk of its own, so each sample names its function and whether
// it is the framework's or the app's. Prints medians over PROFILE_RUNS starts (5).
//   startup: Preferences and Your Apps (PROFILE_START_RECORDS, 200), script time by owner
//   busiest: Your Apps over 10,000 records, the longest stretch without idle and what filled it
const RUNS = Math.max(1, Number(process.env.PROFILE_RUNS ?? 5));
const count = Number(process.env.PROFILE_RECORDS ?? 10000);
// the Your Apps start's records (PROFILE_START_RECORDS, 200)
const startCount = Number(process.env.PROFILE_START_RECORDS ?? 200);

/**
 * Reassigned before the second part: the handler below reads it anew on every request, so new
 * records are served without another build.
 */
let data = generatedData(startCount);
const app = await buildAndServe({
  sampleFacebook: false,
  handlers: [(req, res) => sampleService({ log: () => undefined, data })(req, res), questionIcons()],
  build: {
    minify: false,
    rollupOptions: { output: { manualChunks: (id: string) => (/node_modules\/@?vue/.test(id) ? 'vue' : undefined) } },
  },
});
const base = app.baseUrl;
const browser = await launchChromium();

interface Node {
  id: number;
  callFrame: { functionName: string; url: string };
}
/**
 * samples[i] is the id of the node running at that sample; timeDeltas are microseconds, each one
 * the gap before its own sample.
 */
interface Profile {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Code without a URL is the engine's: bracketed names such as (idle) stay owners of their own. The
 * vue and purify tests must come before /assets/, which would claim those chunks for the app.
 */
const owner = (n: Node) => {
  const { url, functionName } = n.callFrame;
  if (!url) return functionName.startsWith('(') ? functionName : '(native)';
  if (/\/vue-[\w-]+\.js/.test(url)) return 'vue';
  if (/\/purify-[\w-]+\.js/.test(url)) return 'sanitiser';
  if (/\/assets\//.test(url)) return 'app';
  return 'other';
};

async function profiled(url: string, storage: Record<string, string>, until: string, n: number): Promise<Profile> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(
      `${Object.entries(storage)
        .map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)});`)
        .join('')}`,
    );
    await cdp.send('Profiler.enable');
    // The interval, in microseconds, has to be set before the profiler starts. Starting ahead of
    // the navigation gets the page's first scripts into the samples.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(([s, k]) => document.querySelectorAll(s as string).length >= (k as number), [until, n] as const, {
      timeout: 120_000,
    });
    // Still being profiled: work in these 300 ms after the n-th element counts too.
    await page.waitForTimeout(300);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    return profile;
  } finally {
    await context.close();
  }
}

/**
 * Covers samples from `from` up to but not including `to`.
 */
function selfTimes(p: Profile, from = 0, to = p.samples.length) {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const owners = new Map<string, number>();
  const functions = new Map<string, number>();
  for (let i = from; i < to; i++) {
    const node = byId.get(p.samples[i])!;
    // A sample lasts until the next one, so its time is the following delta: with deltas 50, 200,
    // 300 the samples get 0.2, 0.3 and 0 ms.
    const ms = (p.timeDeltas[i + 1] ?? 0) / 1000;
    const o = owner(node);
    owners.set(o, (owners.get(o) ?? 0) + ms);
    const name = `${node.callFrame.functionName || '(anonymous)'} [${o}]`;
    functions.set(name, (functions.get(name) ?? 0) + ms);
  }
  return { owners, functions };
}

/** The longest run of samples with no idle one among them: the page's longest busy stretch. */
function busiest(p: Profile): [number, number, number] {
  const idle = new Set(p.nodes.filter((n) => n.callFrame.functionName === '(idle)').map((n) => n.id));
  let best: [number, number, number] = [0, 0, 0];
  let start = 0;
  let ms = 0;
  for (let i = 0; i < p.samples.length; i++) {
    if (idle.has(p.samples[i])) {
      start = i + 1;
      ms = 0;
      continue;
    }
    ms += (p.timeDeltas[i + 1] ?? 0) / 1000;
    // Samples of 5 ms, idle, 2 ms, 4 ms give [0, 1, 5], then [2, 4, 6]; the end is exclusive, as
    // selfTimes expects. On a tie the earlier stretch stays.
    if (ms > best[2]) best = [start, i + 1, ms];
  }
  return best;
}

const median = (xs: number[]) => {
  // Sorts a copy, so spans still prints in run order. Four values average indexes 1 and 2; five
  // take index 2 twice.
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2 : 0;
};
const table = (runs: Array<Map<string, number>>, top: number) => {
  const keys = new Set(runs.flatMap((m) => [...m.keys()]));
  return [...keys]
    .map((k) => [k, median(runs.map((m) => m.get(k) ?? 0))] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([k, v]) => `| ${k} | ${v.toFixed(1)} ms |`)
    .join('\n');
};

/**
 * Both starts open the same address; the stored categories are what differ.
 */
const starts: Array<[string, string, Record<string, string>, string, number]> = [
  ['Preferences', `${base}/`, {}, '.category-tile', 12],
  [`Your Apps, ${startCount} records`, `${base}/`, { categories: '1,2,3,4,5,6,7,8,9,10,11,12' }, '.card', 30],
];
for (const [name, url, storage, selector, n] of starts) {
  const owners: Array<Map<string, number>> = [];
  const functions: Array<Map<string, number>> = [];
  for (let i = 0; i < RUNS; i++) {
    const p = await profiled(url, storage, selector, n);
    const t = selfTimes(p);
    t.owners.delete('(idle)');
    owners.push(t.owners);
    functions.push(t.functions);
  }
  console.log(`\n${name}: self time by owner, start to first screen (median of ${RUNS})\n${table(owners, 12)}`);
  console.log(`\n${name}: top functions\n${table(functions, 15)}`);
}

data = generatedData(count);
const spans: number[] = [];
const within: Array<Map<string, number>> = [];
for (let i = 0; i < RUNS; i++) {
  const p = await profiled(`${base}/`, { categories: '1,2,3,4,5,6,7,8,9,10,11,12' }, '.card', 30);
  const [from, to, ms] = busiest(p);
  spans.push(ms);
  // Only the samples inside this run's own stretch are summed.
  within.push(selfTimes(p, from, to).functions);
}
console.log(
  `\nYour Apps, ${count} records: longest busy stretch ${median(spans).toFixed(0)} ms (median of ${RUNS}; ${spans.map((s) => s.toFixed(0)).join(', ')})\n${table(within, 20)}`,
);

await browser.close();
await app.close();
