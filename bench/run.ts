import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { generatedData } from '../sample-service/generate';
import { questionIcons, sampleService } from '../sample-service/service';
import { staticFiles } from '../scripts/appServer';
import { buildAndServe, launchChromium, type ServedBuild } from '../scripts/testBuild';
import { readQuestion, readQuestions } from '../src/services/records';
import { questionsSort } from '../src/screens/survey/questionsSort';
import { touchPhone } from '../e2e/touch';
import { median, pairFigures, percentile, round, spread, type PairFigures, type Spread } from './stats';

// npm run bench. Comparisons load A and B in turn, BENCH_PAIRS pairs after a warm-up pair; figures
// of the app alone are over BENCH_RUNS loads. All in one Chromium with the CPU slowed 4x.
const PAIRS = Math.max(3, Number(process.env.BENCH_PAIRS ?? 15));
// below this many pairs a median's interval says little: such a row is printed as a sketch
const SURE_PAIRS = 15;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7));
const RESUME_RUNS = Math.max(1, Number(process.env.BENCH_RESUME_RUNS ?? 2));
const THROTTLE = 4;
const LATENCY_MS = 150;
// A load on a busy machine can take many times its quiet figure; a resume that is quadratic today
// blocks its page for tens of seconds at 4x.
const LOAD_TIMEOUT = 120_000;
const RESUME_TIMEOUT = 300_000;
// BENCH_ONLY=cold,resume runs just those sections
const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const section = (name: string) => only.length === 0 || only.includes(name);
// The network models a start is measured in: "service", the page's own files local and the service
// LATENCY_MS away (the container); "all", every file that far (the browser build); "none". BENCH_NETWORKS=all,none
const NETWORK_MODELS = {
  service: { serviceLatency: LATENCY_MS, label: `the page's files local, the service ${LATENCY_MS} ms away` },
  all: { latency: LATENCY_MS, label: `every file ${LATENCY_MS} ms away` },
  none: { label: 'no latency' },
} as const;
type Network = keyof typeof NETWORK_MODELS;
const NETWORKS = (process.env.BENCH_NETWORKS ?? 'service,all,none').split(',').filter((n): n is Network => {
  if (n in NETWORK_MODELS) return true;
  throw new Error(`BENCH_NETWORKS: no network model ${n} (${Object.keys(NETWORK_MODELS).join(', ')})`);
});
const networkOf = (n: Network): OpenOptions => {
  const { label: _, ...options } = NETWORK_MODELS[n];
  return options;
};
const ALL_CATEGORIES = '1,2,3,4,5,6,7,8,9,10,11,12';
const started = Date.now();
// the commit the measured build comes from, read before it is built (a commit made during a run is not in it)
const git = (...args: string[]) => execFileSync('git', args, { encoding: 'utf8' }).trim();
const commit = `${git('rev-parse', '--short', 'HEAD')}${git('status', '--porcelain', '--untracked-files=no') ? '-changed' : ''}`;

// One origin for the app, the floor and the service; the data behind the service can be swapped.
let service = sampleService({ log: () => undefined });
const useData = (count: number | null) => {
  service = sampleService({ log: () => undefined, data: count === null ? undefined : generatedData(count) });
};
// The service far away while the page's own files are near: the server holds each service answer
// back before its headers, as the browser's emulated latency does for every request.
let serviceAway = 0;
const SERVICE_PATH = /^\/(API|handlers|categoryIcons|appIcons|icons)\//;
const away =
  (handler: (req: IncomingMessage, res: ServerResponse) => boolean) =>
  (req: IncomingMessage, res: ServerResponse): boolean => {
    if (!serviceAway || !SERVICE_PATH.test(new URL(req.url ?? '/', 'http://localhost').pathname)) return handler(req, res);
    setTimeout(() => {
      if (handler(req, res)) return;
      res.statusCode = 404;
      res.end();
    }, serviceAway);
    return true;
  };
const swappable = away((req: IncomingMessage, res: ServerResponse) => service(req, res));
const icons = away(questionIcons());
const floor = staticFiles(resolve('bench/floor'));
const purify = staticFiles(resolve('node_modules/dompurify/dist'));
// The benchmark's own build, in a temporary folder, so a running `npm start` keeps its dist/; built
// as it ships, without the sample login.
const app = await buildAndServe({
  sampleFacebook: false,
  handlers: [
    swappable,
    icons,
    (req, res) => {
      if (!req.url?.startsWith('/floor/')) return false;
      req.url = req.url.slice('/floor'.length);
      return req.url.startsWith('/purify.min.js') ? purify(req, res) : floor(req, res);
    },
  ],
});
const base = app.baseUrl;
const outDir = app.outDir;
// BENCH_AGAINST=<git ref>: that commit's app is built too, with its own config, served on a port
// of its own with the same data, and each start is compared with it: the before and after of one
// change in one run.
const against = process.env.BENCH_AGAINST ?? '';
let againstSource = '';
let againstApp: ServedBuild | undefined;
if (against) {
  againstSource = mkdtempSync(join(tmpdir(), 'klevapp-bench-source-'));
  execFileSync('sh', ['-c', `git archive "$0" | tar -x -C "$1"`, against, againstSource]);
  // BENCH_AGAINST_MODULES: that commit's own installed packages, where its dependencies differ from ours
  symlinkSync(resolve(process.env.BENCH_AGAINST_MODULES ?? 'node_modules'), join(againstSource, 'node_modules'));
  againstApp = await buildAndServe({ root: againstSource, sampleFacebook: false, handlers: [swappable, icons] });
}
const againstBase = againstApp?.baseUrl ?? '';

const browser: Browser = await launchChromium(['--js-flags=--expose-gc']);

interface Opened {
  page: Page;
  heap(): Promise<number>;
  /** The browser's own running totals for the page, in ms: style recalculation, layout, script. */
  work(): Promise<{ style: number; layout: number; script: number }>;
  /** One finger's tap at the centre of the first element `selector` finds, through the browser's touch input. */
  tap(selector: string): Promise<void>;
  close(): Promise<void>;
}
interface OpenOptions {
  /** Every request this far away, ms. */
  latency?: number;
  /** The service's answers alone this far away, ms. */
  serviceLatency?: number;
  /** A touch phone (touch input, a phone's pixel ratio) in place of a plain 360×640 window. */
  touch?: boolean;
}

/** A fresh phone-sized page, CPU slowed, storage seeded, with a clock for "the n-th element is drawn". */
async function open(url: string, storage: Record<string, string> = {}, options: OpenOptions = {}): Promise<Opened> {
  const context = await browser.newContext(options.touch ? touchPhone : { viewport: { width: 360, height: 640 } });
  try {
    context.setDefaultTimeout(LOAD_TIMEOUT);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    if (options.latency) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: options.latency,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    // Seeded once per page, so a reload inside a measure keeps what the app wrote.
    await page.addInitScript(
      `if (!sessionStorage.getItem('__seeded')) { sessionStorage.setItem('__seeded', '1');` +
        Object.entries(storage)
          .map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)});`)
          .join('') +
        '}',
    );
    await page.addInitScript({ path: resolve('bench/pageHelpers.js') });
    await cdp.send('Performance.enable');
    serviceAway = options.serviceLatency ?? 0;
    await page.goto(url, { waitUntil: 'commit' });
    return {
      page,
      async heap() {
        await cdp.send('HeapProfiler.collectGarbage');
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        return usedSize;
      },
      async work() {
        const { metrics } = await cdp.send('Performance.getMetrics');
        const of = (name: string) => 1000 * (metrics.find((m) => m.name === name)?.value ?? 0);
        return { style: of('RecalcStyleDuration'), layout: of('LayoutDuration'), script: of('ScriptDuration') };
      },
      async tap(selector) {
        const box = await page.locator(selector).first().boundingBox();
        if (!box) throw new Error(`nothing to tap at ${selector}`);
        const touchPoints = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      },
      close: () => {
        serviceAway = 0;
        return context.close();
      },
    };
  } catch (error) {
    serviceAway = 0;
    await context.close().catch(() => undefined);
    throw error;
  }
}

// A failed load is retried once and counted; a second failure leaves a gap in the figures, never a crash.
const trouble = { retried: [] as string[], failed: [] as string[] };
const timeout = <T>(work: Promise<T>, ms: number, what: string) => {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work,
    new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error(`${what}: no result in ${ms / 1000} s`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
};
async function attempt<T>(what: string, ...args: [() => Promise<T>] | [number, () => Promise<T>]): Promise<T | undefined> {
  const [ms, work] = args.length === 1 ? [LOAD_TIMEOUT + 30_000, args[0]] : args;
  for (let tries = 1; tries <= 2; tries++) {
    try {
      return await timeout(work(), ms, what);
    } catch (error) {
      const message = (error instanceof Error ? error.message : String(error)).split('\n')[0];
      if (tries === 1) {
        trouble.retried.push(`${what}: ${message}`);
        console.warn(`  retrying ${what}: ${message}`);
      } else {
        trouble.failed.push(`${what}: ${message}`);
        console.warn(`  failed twice, left out: ${what}: ${message}`);
      }
    }
  }
  return undefined;
}

/** Opens, measures and always closes the page. */
async function measure<T>(url: string, storage: Record<string, string>, options: OpenOptions, work: (o: Opened) => Promise<T>): Promise<T> {
  const o = await open(url, storage, options);
  try {
    return await work(o);
  } finally {
    await o.close().catch(() => undefined);
  }
}

/** A real tap, and the browser's own figure for it: input to the next frame painted (8 ms steps). */
async function realTap(page: Page, selector: string): Promise<number> {
  await page.click(selector);
  await page.waitForTimeout(250);
  return page.evaluate(() => (window as unknown as { __lastInteraction(): number }).__lastInteraction());
}

interface Startup {
  fcp: number;
  questionsSent: number;
  scripts: string[];
}
interface Timed {
  start: number;
  duration: number;
}
type Helpers = {
  __drawn(s: string, n: number): Promise<number>;
  __filled(s: string, n: number): Promise<number>;
  __longest: number;
  __startup(until: number): Promise<Startup>;
  __tap(s: string, ready: () => boolean): Promise<number>;
};
const drawnAt = (page: Page, selector: string, n: number) =>
  page.evaluate(([s, k]) => (window as unknown as Helpers).__drawn(s as string, k as number), [selector, n] as const);
const longest = (page: Page) => page.evaluate(() => (window as unknown as Helpers).__longest);
const startup = (page: Page, until: number) => page.evaluate((t) => (window as unknown as Helpers).__startup(t), until);

/** Time from a click on `selector` to the frame after the page-side expression `ready` holds. */
const tapTime = (page: Page, selector: string, ready: string) =>
  page.evaluate(([s, r]) => (window as unknown as Helpers).__tap(s, new Function(`return (${r})`) as () => boolean), [
    selector,
    ready,
  ] as const);

// --- what is reported ---
const results: Record<string, unknown> = {};
const lines: string[] = [];
const ms = (x: number) => (Number.isFinite(x) ? `${Math.round(x)}` : '—');
const kb = (bytes: number) => round(bytes / 1024, 1);
const side = (s: Spread) => `${ms(s.median)} [${ms(s.min)}–${ms(s.max)}]`;

const comparisons: Array<[string, string, PairFigures]> = [];
const singles: Array<[string, Spread, string]> = [];
const figures: Array<[string, string]> = [];
const single = (name: string, xs: number[], unit = 'ms') => {
  const s = spread(xs);
  singles.push([name, s, unit]);
  results[name] = { min: round(s.min), median: round(s.median), max: round(s.max), runs: s.n };
};
const figure = (name: string, value: string, json: unknown = value) => {
  figures.push([name, value]);
  results[name] = json;
};

type Measures = Record<string, number>;
type Side = readonly [name: string, load: () => Promise<Measures>];
// every order of three sides, so each side is first, second and last alike
const ORDERS_OF_THREE = [
  [0, 1, 2],
  [2, 1, 0],
  [1, 2, 0],
  [0, 2, 1],
  [2, 0, 1],
  [1, 0, 2],
];
/**
 * A and B loaded in turn: a warm-up pair, then PAIRS pairs whose order flips each time, so a
 * machine that slows down or speeds up during the run weighs on both sides alike.
 */
const compare = (title: string, names: Record<string, string>, a: () => Promise<Measures>, b: () => Promise<Measures>) =>
  compareSides(title, names, [
    ['A', a],
    ['B', b],
  ]);
/**
 * Two or three sides loaded in turn, as `compare` does for two (three take the six orders in
 * turn); a row for each side over each later one, its ratio from the loads of the same round.
 */
async function compareSides(title: string, names: Record<string, string>, sides: readonly Side[]) {
  console.log(`${title}: warm-up + ${PAIRS} ${sides.length === 2 ? 'pairs' : 'rounds'}`);
  for (const [name, load] of sides) await attempt(`${title}, warm-up ${name}`, load);
  const got = sides.map(() => [] as Array<Measures | undefined>);
  for (let i = 0; i < PAIRS; i++) {
    const order = sides.length === 2 ? (i % 2 ? [1, 0] : [0, 1]) : ORDERS_OF_THREE[i % ORDERS_OF_THREE.length];
    for (const k of order) got[k].push(await attempt(`${title}, round ${i + 1} ${sides[k][0]}`, sides[k][1]));
  }
  for (let x = 0; x < sides.length; x++) {
    for (let y = x + 1; y < sides.length; y++) {
      const row = sides.length === 2 ? title : `${title}, ${sides[x][0]} / ${sides[y][0]}`;
      for (const [key, label] of Object.entries(names)) {
        const f = pairFigures(
          got[x].map((m) => m?.[key]),
          got[y].map((m) => m?.[key]),
        );
        comparisons.push([row, label, f]);
        const sure = f.ratio.pairs >= SURE_PAIRS;
        results[`${row}: ${label}`] = {
          a: { min: round(f.a.min), median: round(f.a.median), max: round(f.a.max) },
          b: { min: round(f.b.min), median: round(f.b.median), max: round(f.b.max) },
          ratio: {
            sketch: sure ? undefined : true,
            median: sure ? round(f.ratio.median, 2) : undefined,
            interval95: sure ? [round(f.ratio.low, 2), round(f.ratio.high, 2)] : undefined,
            range: [round(f.ratio.min, 2), round(f.ratio.max, 2)],
            pairs: f.ratio.pairs,
          },
        };
      }
    }
  }
}

// --- scripts before the first screen ---
const assetGzip = new Map<string, number>();
const gzipOf = (path: string) => {
  const name = path.split('/').pop() ?? '';
  let size = assetGzip.get(name);
  if (size === undefined) {
    const file = [join(outDir, 'assets', name), join(outDir, name)].find((f) => existsSync(f));
    // not one of the app's files (the floor's, or a helper's)
    size = file ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
    assetGzip.set(name, size);
  }
  return size;
};
const scriptsBefore: Record<string, number> = {};
// The early script inside the page is the app's script too: it counts wherever the build's JS does,
// gzipped on its own as a file of its own would be.
const inlineScripts = [...readFileSync(join(outDir, 'index.html'), 'utf8').matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)]
  .map((m) => m[1])
  .filter((code) => code.trim() !== '');
const inlineGzip = inlineScripts.reduce((sum, code) => sum + gzipSync(code, { level: 9 }).length, 0);

/** A cold start: the frame in which `n` of `selector` stand, the one in which they first fill the window, and what led up to it. */
const coldStart =
  (
    url: string,
    selector: string,
    n: number,
    storage: Record<string, string>,
    options: OpenOptions,
    scriptsAs?: string,
    withLongest = false,
  ) =>
  () =>
    measure(url, storage, options, async (o) => {
      const filling = o.page.evaluate(([s, k]) => (window as unknown as Helpers).__filled(s as string, k as number), [
        selector,
        n,
      ] as const);
      const drawn = await drawnAt(o.page, selector, n);
      const filled = await filling;
      const work = await o.work();
      const s = await startup(o.page, drawn);
      if (scriptsAs) scriptsBefore[scriptsAs] = s.scripts.reduce((sum, p) => sum + gzipOf(p), inlineGzip);
      const m: Measures = { drawn, filled, ...work };
      if (withLongest) {
        // long tasks are reported a moment after they end
        await o.page.waitForTimeout(300);
        m.longest = await longest(o.page);
      }
      // a paint entry can be missing when the page was drawn in a hurry; that load has no FCP then
      if (s.fcp >= 0) m.fcp = s.fcp;
      if (s.questionsSent >= 0) m.questionsSent = s.questionsSent;
      return m;
    });

// --- cold start against the floor, in each network model ---
// With BENCH_AGAINST, that commit's app is a third side of the same rounds: this build and it
// against the floor, and this build against it, each from the same loads.
const CATEGORY_COUNT = (JSON.parse(readFileSync('sample-service/data/categories.json', 'utf8')) as unknown[]).length;
const prefsMeasures = {
  drawn: 'all 12 category tiles on screen',
  fcp: 'first paint of any content',
  style: 'time spent on style recalculation until then',
  script: 'time spent running script until then',
};
// Your Apps over this many generated records; over 20 both sides draw every card
const RESULT_COUNTS = [20, 200, 2000];
const cardsOf = (count: number) => Math.min(count, 30);
const resultsMeasures = (withLongest: boolean, count: number) => ({
  filled: 'cards down to the foot of the window',
  drawn: count > 30 ? 'first 30 cards on the page' : `all ${count} cards on the page`,
  questionsSent: 'questions request sent',
  fcp: 'first paint of any content',
  style: 'time spent on style recalculation until 30 cards',
  script: 'time spent running script until 30 cards',
  ...(withLongest ? { longest: 'longest task until 30 cards' } : {}),
});
/** A Preferences cold start at `url` (a build's page or the floor's). */
const prefsStart = (url: string, net: OpenOptions, scriptsAs?: string) =>
  coldStart(url, '.category-tile', CATEGORY_COUNT, {}, net, scriptsAs);
/** A Your Apps cold start at `url` over `count` records (see `useData`), every category stored. */
const resultsStart = (url: string, count: number, net: OpenOptions, scriptsAs?: string, withLongest = false) =>
  coldStart(url, '.card', cardsOf(count), { categories: ALL_CATEGORIES }, net, scriptsAs, withLongest);
if (section('cold')) {
  for (const network of NETWORKS) {
    const net = networkOf(network);
    const where = NETWORK_MODELS[network].label;
    // the scripts the page had by the first screen: the same files in every model, counted once
    const counts = network === NETWORKS[0];
    useData(null);
    await compareSides(`Preferences cold start, ${where}`, prefsMeasures, [
      ['this build', prefsStart(`${base}/`, net, counts ? 'Preferences' : undefined)],
      ...(against ? [[against, prefsStart(`${againstBase}/`, net)] as const] : []),
      ['floor', prefsStart(`${base}/floor/#prefs`, net)],
    ]);
    for (const count of RESULT_COUNTS) {
      useData(count);
      await compareSides(
        `Your Apps cold start, ${count.toLocaleString('en')} records, ${where}`,
        resultsMeasures(Boolean(against), count),
        [
          ['this build', resultsStart(`${base}/`, count, net, counts && count === 200 ? 'Your Apps' : undefined, Boolean(against))],
          ...(against ? [[against, resultsStart(`${againstBase}/`, count, net, undefined, true)] as const] : []),
          ['floor', resultsStart(`${base}/floor/results.html`, count, net, undefined, Boolean(against))],
        ],
      );
    }
  }
  if (NETWORKS.includes('none') && !against) {
    useData(200);
    await compare(
      'Your Apps cold start, 200 records, no latency, against a floor that draws the first screen first',
      { filled: 'cards down to the foot of the window' },
      resultsStart(`${base}/`, 200, {}),
      resultsStart(`${base}/floor/results.html#first`, 200, {}),
    );
  }
}

// --- this build against another commit's, without the floor (the cold section holds both) ---
// BENCH_ONLY=against-prefs: the Preferences starts alone
if (against && !section('cold') && (section('against') || section('against-prefs'))) {
  for (const network of NETWORKS) {
    const net = networkOf(network);
    const where = NETWORK_MODELS[network].label;
    useData(null);
    await compare(
      `Preferences cold start, ${where}, this build / ${against}`,
      { ...prefsMeasures, layout: 'time spent on layout until then' },
      prefsStart(`${base}/`, net, network === NETWORKS[0] ? 'Preferences' : undefined),
      prefsStart(`${againstBase}/`, net),
    );
    for (const count of RESULT_COUNTS) {
      if (!section('against')) break;
      useData(count);
      await compare(
        `Your Apps cold start, ${count.toLocaleString('en')} records, ${where}, this build / ${against}`,
        resultsMeasures(true, count),
        resultsStart(`${base}/`, count, net, network === NETWORKS[0] && count === 200 ? 'Your Apps' : undefined, true),
        resultsStart(`${againstBase}/`, count, net, undefined, true),
      );
    }
  }
}

// --- payload ---
const builtFiles = (ext: string) => [
  ...readdirSync(join(outDir, 'assets'))
    .filter((f) => f.endsWith(`.${ext}`))
    .map((f) => join(outDir, 'assets', f)),
  ...readdirSync(outDir)
    .filter((f) => f.endsWith(`.${ext}`))
    .map((f) => join(outDir, f)),
];
for (const ext of ['js', 'css']) {
  const files = builtFiles(ext);
  const inline = ext === 'js' ? inlineScripts : [];
  const raw = files.reduce((sum, f) => sum + statSync(f).size, 0) + inline.reduce((sum, code) => sum + Buffer.byteLength(code), 0);
  const gz = files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, ext === 'js' ? inlineGzip : 0);
  figure(
    `all the build's ${ext.toUpperCase()} (the files beside the page${ext === 'js' ? ' and the script inside it' : ''} included), raw / gzip`,
    `${kb(raw)} / ${kb(gz)} KB`,
    {
      raw: kb(raw),
      gzip: kb(gz),
    },
  );
}
for (const [screen, bytes] of Object.entries(scriptsBefore))
  figure(`JS (gzip) the page had loaded when ${screen} was drawn`, `${kb(bytes)} KB`, kb(bytes));

// --- interaction ---
if (section('interaction')) {
  console.log('interaction');
  useData(500);
  const taps: number[] = [];
  const filters: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await attempt(`card taps and filter, run ${i + 1}`, () =>
      measure(`${base}/`, { categories: ALL_CATEGORIES }, {}, async (o) => {
        await drawnAt(o.page, '.card', 30);
        // let the page settle (images, first compiles), then tap several cards in turn
        await o.page.waitForTimeout(1000);
        const mine: number[] = [];
        for (let k = 2; k < 7; k++) mine.push(await realTap(o.page, `.card:nth-child(${k})`));
        await o.page.click('.filter-header');
        await o.page.waitForSelector('[role=option]:nth-child(2)');
        const spent = await tapTime(
          o.page,
          '[role=option]:nth-child(2)',
          "!document.querySelector('.loading-overlay') && document.querySelectorAll('.card').length > 0",
        );
        taps.push(...mine);
        filters.push(spent - 500);
      }),
    );
  }
  single('tap on a card to the next frame painted (500 cards)', taps);
  single('filter, time beyond its 500 ms wait (500 cards)', filters);
  useData(200);
  const steps: number[] = [];
  const stepPaints: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await attempt(`survey taps, run ${i + 1}`, () =>
      measure(`${base}/#/app/survey`, { categories: ALL_CATEGORIES }, {}, async (o) => {
        await o.page.waitForSelector('.survey-question');
        await o.page.waitForTimeout(1500);
        const paint = await realTap(o.page, '.survey-answer:first-child');
        await o.page.waitForTimeout(1200);
        const step = await tapTime(
          o.page,
          '.survey-answer:last-child',
          "(() => { const p = document.querySelector('.survey-question'); return p && !p.textContent.startsWith('Question 2:'); })()",
        );
        stepPaints.push(paint);
        steps.push(step);
      }),
    );
  }
  single('survey: tap on No to the next frame painted', stepPaints);
  single('survey: tap on Yes to next question on screen (icon probe included)', steps);
  await attempt('survey heap over 200 answers', () =>
    measure(`${base}/#/app/survey`, { categories: ALL_CATEGORIES }, {}, async (o) => {
      await o.page.waitForSelector('.survey-question');
      await o.page.waitForTimeout(1500);
      const before = await o.heap();
      // the whole 200-question survey, as fast as it answers: a tap while a question is still
      // being drawn is ignored, so keep tapping until the results open rather than 200 times
      await o.page.evaluate(
        () =>
          new Promise<void>((done) => {
            const timer = setInterval(() => {
              if (location.hash.endsWith('/results')) {
                clearInterval(timer);
                done();
              } else (document.querySelector('.survey-answer') as HTMLElement | null)?.click();
            }, 20);
          }),
      );
      const after = await o.heap();
      figure('JS heap: survey start / after 200 answers', `${round(before / 1048576, 2)} / ${round(after / 1048576, 2)} MB`);
    }),
  );
}

// --- taps: a finger's tap to the frame that shows what it did ---
// Each kind of tap is timed on this build and, with BENCH_AGAINST, on that commit's, in turn: two
// rounds of half the taps each, A B then B A, so a machine that slows down weighs on both alike.
const TAPS = Math.max(2, Number(process.env.BENCH_TAPS ?? 20));
interface Tapped {
  drawn: number;
  response: number;
}
const tapFigures: Array<{ tap: string; build: string; drawn: number[]; response: number[] }> = [];
const tapRecord = (tap: string, build: string) => {
  let row = tapFigures.find((r) => r.tap === tap && r.build === build);
  if (!row) tapFigures.push((row = { tap, build, drawn: [], response: [] }));
  return row;
};
// A finger that lands while the page still scrolls (a card brought into view) stops the scroll
// and taps nothing, as on a phone: each tap waits until nothing moves but what moves for ever.
const stillPage = `new Promise((done) => {
  const at = () => [...document.querySelectorAll('*')].filter((e) => e.scrollTop > 0).map((e) => e.scrollTop).join();
  let last = at(), calm = 0;
  (function frame() {
    const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    const now = at();
    calm = moving || now !== last ? 0 : calm + 1;
    last = now;
    if (calm >= 3) done(true); else requestAnimationFrame(frame);
  })();
})`;
// a tap whose result never shows (it landed elsewhere) is left out and listed, not waited for
const TAP_DEADLINE_MS = 15_000;
const missedTaps: string[] = [];
/** One finger tap on `selector`; `ready` is a page-side expression that holds once the tap's result is on the page. */
async function fingerTap(o: Opened, selector: string, ready: string): Promise<Tapped | undefined> {
  // a finger reaches only what is on screen: the user would have scrolled to it first
  await o.page.locator(selector).first().scrollIntoViewIfNeeded();
  await o.page.evaluate(stillPage);
  await o.page.evaluate(`window.__armTap(() => (${ready}))`);
  await o.tap(selector);
  const tapped = (await o.page.evaluate(
    `Promise.race([window.__tapped, new Promise((done) => setTimeout(() => done(null), ${TAP_DEADLINE_MS}))])`,
  )) as Tapped | null;
  if (!tapped) missedTaps.push(`${selector}: no result in ${TAP_DEADLINE_MS / 1000} s`);
  return tapped ?? undefined;
}
/** Waits until the page-side expression holds; polled, as the page's policy allows no string turned into code. */
async function until(o: Opened, expression: string) {
  const deadline = Date.now() + LOAD_TIMEOUT;
  while (!(await o.page.evaluate(expression))) {
    if (Date.now() > deadline) throw new Error(`never held: ${expression}`);
    await o.page.waitForTimeout(50);
  }
}
const visibleCards = "[...document.querySelectorAll('.results-screen .card')].filter((c) => c.offsetParent !== null).length";
const noOverlay = "!document.querySelector('.loading-overlay')";
const questionText = "(document.querySelector('.survey-question')?.textContent ?? '').trim()";

type TapSession = (o: Opened, taps: number, add: (tap: string, t: Tapped | undefined, less?: number) => void) => Promise<void>;
const tapSessions: Array<{ what: string; url: string; storage: Record<string, string>; run: TapSession }> = [
  {
    what: 'Preferences',
    url: '/#/app/categories',
    storage: { categories: '1' },
    run: async (o, taps, add) => {
      await drawnAt(o.page, '.category-tile', 12);
      await o.page.waitForTimeout(1000);
      for (let i = 0; i < taps; i++) {
        const tile = `.category-tile:nth-child(${2 + (i % 10)})`;
        const was = await o.page.evaluate(`document.querySelector('${tile}').classList.contains('selected')`);
        add(
          'tile on Preferences: tile ticked',
          await fingerTap(o, tile, `document.querySelector('${tile}').classList.contains('selected') === ${!was}`),
        );
        await o.page.waitForTimeout(400);
      }
      // Next, then back to Preferences by its address, the grid drawn anew each time
      for (let i = 0; i < taps; i++) {
        await o.page.waitForFunction(
          () => location.hash.endsWith('/categories') && document.querySelectorAll('.category-tile.selected').length > 0,
        );
        await o.page.waitForTimeout(500);
        add(
          'Next: Your Apps, the first screen of cards drawn',
          await fingerTap(o, '.next-button', `location.hash.endsWith('/results') && ${noOverlay} && ${visibleCards} >= 8`),
        );
        await o.page.waitForTimeout(400);
        await o.page.evaluate(() => (location.hash = '#/app/categories'));
      }
    },
  },
  {
    what: 'Your Apps',
    url: '/',
    storage: { categories: ALL_CATEGORIES },
    run: async (o, taps, add) => {
      await drawnAt(o.page, '.card', 30);
      await o.page.waitForTimeout(1000);
      for (let i = 0; i < taps; i++) {
        const card = `.cards > .card:nth-child(${2 + (i % 3)})`;
        add(
          'card: focused card drawn with its actions',
          await fingerTap(o, `${card} .card-body`, `!!document.querySelector('${card}.focus .card-actions')`),
        );
        await o.page.waitForTimeout(600);
      }
      // the first card that offers Switch
      for (let k = 1; k <= 30; k++) {
        if (await o.page.evaluate(() => /Switch/.test(document.querySelector('.card.focus .cycle')?.textContent ?? ''))) break;
        await o.page.click(`.cards > .card:nth-child(${k}) .card-body`);
        await o.page.waitForTimeout(300);
      }
      for (let i = 0; i < taps; i++) {
        const title = await o.page.evaluate(() => document.querySelector('.card.focus .app-title')?.textContent ?? '');
        add(
          'Switch: the next app on the card',
          await fingerTap(
            o,
            '.card.focus .cycle',
            `document.querySelector('.card.focus .app-title')?.textContent !== ${JSON.stringify(title)}`,
          ),
        );
        await o.page.waitForTimeout(400);
      }
      for (let i = 0; i < taps; i++) {
        add(
          'menu button: the menu open',
          await fingerTap(o, '.nav-bar .bar-button[aria-label=Menu]', "!!document.querySelector('.side-menu.open')"),
        );
        await o.page.waitForTimeout(400);
        await o.page.click('.menu-scrim', { position: { x: 10, y: 300 } });
        await o.page.waitForFunction(() => !document.querySelector('.side-menu.open'));
        await o.page.waitForTimeout(400);
      }
      for (let i = 0; i < taps; i++) {
        await o.page.click('.filter-header');
        await o.page.waitForSelector('.filter-options [role=option]:nth-child(3)');
        await o.page.waitForTimeout(300);
        add(
          'filter choice: cards drawn, beyond its 500 ms wait',
          await fingerTap(
            o,
            `.filter-options [role=option]:nth-child(${2 + (i % 2)})`,
            `!document.querySelector('.filter-options') && ${noOverlay} && ${visibleCards} > 0`,
          ),
          500,
        );
        await o.page.waitForTimeout(400);
      }
    },
  },
  {
    what: 'dashboard and survey',
    url: '/#/app/dash',
    storage: { categories: ALL_CATEGORIES, apps: '[]' },
    run: async (o, taps, add) => {
      await o.page.waitForSelector('.dash-screen');
      // the buttons come in one after another
      await o.page.waitForTimeout(2500);
      for (let i = 0; i < taps; i++) {
        add(
          'Via Survey: the first question drawn',
          await fingerTap(o, '.dash-button:has-text("Via Survey")', `${questionText}.length > 0 && ${noOverlay}`),
        );
        await o.page.waitForTimeout(1000);
        add(
          "survey's back button: the dashboard drawn",
          await fingerTap(
            o,
            '.survey-back',
            "!document.querySelector('.survey-screen') && document.querySelector('.dash-screen')?.offsetParent !== null",
          ),
        );
        await o.page.waitForTimeout(800);
      }
      await o.page.evaluate(() => (location.hash = '#/app/survey'));
      await until(o, `${questionText}.length > 0 && ${noOverlay}`);
      await o.page.waitForTimeout(1500);
      for (let i = 0; i < taps; i++) {
        const text = await o.page.evaluate(questionText);
        // a tap answers at once; only a swipe waits its 150 + 50 ms
        add(
          'survey Yes: the next question drawn',
          await fingerTap(o, '.survey-answer[aria-label=Yes]', `${questionText} !== ${JSON.stringify(text)} && ${questionText}.length > 0`),
        );
        await o.page.waitForTimeout(1200);
      }
    },
  },
];

if (section('taps')) {
  useData(200);
  const builds: Array<[string, string]> = against
    ? [
        ['this build', base],
        [against, againstBase],
      ]
    : [['this build', base]];
  for (const session of tapSessions) {
    for (const round of [0, 1]) {
      for (const [build, origin] of round ? [...builds].reverse() : builds) {
        console.log(`taps, ${session.what}, ${build}, round ${round + 1}`);
        await attempt(`taps on ${session.what}, ${build}, round ${round + 1}`, () =>
          measure(`${origin}${session.url}`, session.storage, { touch: true }, (o) =>
            session.run(o, round ? TAPS - Math.ceil(TAPS / 2) : Math.ceil(TAPS / 2), (tap, t, less = 0) => {
              if (!t) return;
              const row = tapRecord(tap, build);
              row.drawn.push(t.drawn - less);
              row.response.push(t.response);
            }),
          ),
        );
      }
    }
  }
  for (const row of tapFigures) {
    results[`tap, ${row.tap}, ${row.build}`] = {
      drawn: { median: round(median(row.drawn)), p95: round(percentile(row.drawn, 0.95)) },
      response: { median: round(median(row.response)), p95: round(percentile(row.response, 0.95)) },
      taps: row.drawn.length,
    };
  }
}

// --- growth ---
if (section('growth')) {
  for (const count of [200, 2000, 10000]) {
    console.log(`growth, ${count} records`);
    useData(count);
    const times: number[] = [];
    const longs: number[] = [];
    const parse: number[] = [];
    const afterAnswer: number[] = [];
    const workerAsked: number[] = [];
    let workers = 0;
    const refused = new Set<string>();
    let heap = 0;
    for (let i = 0; i < RUNS; i++) {
      await attempt(`${count} records, run ${i + 1}`, () =>
        measure(`${base}/`, { categories: ALL_CATEGORIES }, {}, async (o) => {
          const drawn = await drawnAt(o.page, '.card', 30);
          // long tasks are reported a moment after they end
          await o.page.waitForTimeout(300);
          times.push(drawn);
          longs.push(await longest(o.page));
          const parses = await o.page.evaluate(() => (window as unknown as { __bigParses: Timed[] }).__bigParses);
          // the page's own parse of the answer, timed around the call: long-task entries under
          // CPU throttling do not line up with it well enough to pick out its task
          parse.push(parses.reduce((m, p) => Math.max(m, p.duration), 0));
          afterAnswer.push(await o.page.evaluate(() => (window as unknown as { __longestAfterAnswer(): number }).__longestAfterAnswer()));
          const asked = await o.page.evaluate(() => {
            const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
            const file = all.find((e) => /\/jsonWorker-[\w-]+\.js/.test(e.name));
            const answer = all.find((e) => e.name.includes('/API/QuestionReq.aspx'));
            return file && answer ? file.startTime - answer.responseEnd : null;
          });
          if (asked !== null) workerAsked.push(asked);
          if (o.page.workers().length > 0) workers++;
          for (const v of await o.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)) refused.add(v);
          if (i === 0) heap = await o.heap();
        }),
      );
    }
    single(`${count} records: first 30 cards on the page`, times);
    single(`${count} records: longest task`, longs);
    single(`${count} records: time the page itself spent parsing the answer (0: a worker parsed it)`, parse);
    single(`${count} records: longest task after the answer came in`, afterAnswer);
    if (workerAsked.length)
      single(`${count} records: parse worker's file asked for, ms after the answer was in (below 0: before)`, workerAsked);
    figure(`${count} records: loads that started a worker`, `${workers} of ${RUNS}`, workers);
    if (refused.size > 0) figure(`${count} records: refused by the page's policy`, [...refused].join('; '));
    figure(`${count} records: JS heap`, `${round(heap / 1048576, 2)} MB`, round(heap / 1048576, 2));
  }
  for (const count of [1e3, 1e4, 1e5]) {
    const records = Array.from({ length: count }, (_, i) => readQuestion({ id: (i * 7919) % count, categories: [(i % 5) + 1] }));
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      questionsSort(records, '1,2,3,4,5');
      times.push(performance.now() - t0);
    }
    single(`questionsSort, ${count} records (Node)`, times);
  }
}

// --- resume a long survey ---
if (section('resume')) {
  for (const answered of [1000, 3000, 6000]) {
    console.log(`resume, ${answered} answered`);
    const data = generatedData(answered + 50);
    useData(answered + 50);
    // the first `answered` questions in the survey's own order, answered No (so none adds sub-questions)
    const order = questionsSort(readQuestions(data.questions), ALL_CATEGORIES);
    const ids = JSON.stringify(order.slice(0, answered).map((q) => ({ id: q.id, answer: false })));
    const next = String(order[answered].question);
    const storage = { categories: ALL_CATEGORIES, ids, apps: '[]', finishSurvey: 'false', firstLoadDone: 'true' };
    const times: number[] = [];
    const longs: number[] = [];
    for (let i = 0; i < RESUME_RUNS; i++) {
      await attempt(`resume with ${answered} answered, run ${i + 1}`, RESUME_TIMEOUT, () =>
        measure(`${base}/#/app/survey`, storage, {}, async (o) => {
          // checked every frame, so the time read is that of the first frame showing it
          const shown = await o.page.waitForFunction(
            (text) => (document.querySelector('.survey-question')?.textContent?.startsWith(text) ? performance.now() : false),
            `${next.split(':')[0]}:`,
            { timeout: RESUME_TIMEOUT, polling: 'raf' },
          );
          times.push(Number(await shown.jsonValue()));
          await o.page.waitForTimeout(300);
          longs.push(await longest(o.page));
        }),
      );
    }
    single(`resume with ${answered} answered: next question drawn`, times);
    single(`resume with ${answered} answered: longest task`, longs);
  }
}

// --- levers, one A/B each ---
if (section('levers')) {
  useData(200);
  const markups = (readQuestions(generatedData(30).questions) as Array<{ resultText?: string | null }>).map((q) => {
    const pieces = String(q.resultText ?? '').split('*');
    return `${pieces[0]}<span class="sub">${pieces
      .slice(1)
      .map((p) => `<br/>${p}`)
      .join('')}</span>`;
  });
  // 30 card texts on a fresh page, as on the first screen of Your Apps: the sanitiser given its
  // settings on every call, or configured once
  const sanitiseAll = (once: boolean) => () =>
    measure(`${base}/floor/#prefs`, {}, {}, async (o) => {
      await drawnAt(o.page, '.category-tile', 1);
      // loaded, never used yet: its first calls compile as they do in the app
      await o.page.addScriptTag({ url: `${base}/floor/purify.min.js` });
      const spent = await o.page.evaluate(
        ([list, configuredOnce]) => {
          type Purify = { sanitize(m: string, c?: object): string; setConfig(c: object): void };
          const purify = (window as unknown as { DOMPurify: Purify }).DOMPurify;
          const settings = {
            ALLOWED_TAGS: ['span', 'br', 'b', 'strong', 'i', 'em', 'u', 'p', 'small', 'sub', 'sup'],
            ALLOWED_ATTR: ['class'],
          };
          const t0 = performance.now();
          if (configuredOnce) {
            purify.setConfig(settings);
            for (const m of list) purify.sanitize(m);
          } else for (const m of list) purify.sanitize(m, settings);
          return performance.now() - t0;
        },
        [markups, once] as const,
      );
      return { spent };
    });
  await compare(
    'sanitiser, 30 card texts',
    { spent: 'time to sanitise (A: settings per call, B: configured once)' },
    sanitiseAll(false),
    sanitiseAll(true),
  );
}

// --- leaks ---
if (section('leaks')) {
  console.log('leaks');
  useData(2000);
  await attempt('heap over 40 entries', () =>
    measure(`${base}/`, { categories: ALL_CATEGORIES }, {}, async (o) => {
      await drawnAt(o.page, '.card', 30);
      const after1 = await o.heap();
      const reenter = async (times: number) => {
        for (let i = 0; i < times; i++) {
          await o.page.evaluate(() => (location.hash = '#/app/apps-of-month'));
          await o.page.waitForFunction(() => !document.querySelector('.loading-overlay'));
          await o.page.evaluate(() => (location.hash = '#/app/results'));
          await o.page.waitForFunction(() => !document.querySelector('.loading-overlay'));
        }
        await o.page.waitForTimeout(600);
        return o.heap();
      };
      const after20 = await reenter(19);
      const after40 = await reenter(20);
      const mb = (x: number) => round(x / 1048576, 2);
      figure('JS heap: Your Apps after 1 / 20 / 40 entries (2,000 records)', `${mb(after1)} / ${mb(after20)} / ${mb(after40)} MB`);
    }),
  );
}

const version = browser.version();
await browser.close();
await app.close();
await againstApp?.close();
if (againstSource) rmSync(againstSource, { recursive: true, force: true });

const minutes = round((Date.now() - started) / 60000, 1);
const machine = `${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}, ${round(totalmem() / 1073741824, 0)} GiB, Node ${process.version}, Chromium ${version}`;
Object.assign(results, {
  machine,
  load: loadavg().map((x) => round(x, 1)),
  pairs: PAIRS,
  runs: RUNS,
  resumeRuns: RESUME_RUNS,
  cpuThrottle: THROTTLE,
  minutes,
  retried: trouble.retried,
  failed: trouble.failed,
});
// every run keeps its own figures in a git-ignored folder, named by time and commit; the figures
// worth keeping go into bench/README.md with their commit by hand
Object.assign(results, { commit, against: against || undefined });
const stamp = new Date().toISOString().slice(0, 16).replace(/[-:]/g, '').replace('T', '-');
const outFile = join('bench', 'out', `${stamp}-${commit}`);
mkdirSync(join('bench', 'out'), { recursive: true });
writeFileSync(`${outFile}.json`, `${JSON.stringify(results, null, 2)}\n`);

lines.push(
  '',
  `${machine}; CPU slowed ${THROTTLE}x; load ${loadavg()
    .map((x) => round(x, 1))
    .join(' ')}; ${minutes} min`,
  '',
);
if (comparisons.length) {
  lines.push(
    `A is this build's app, B the hand-written floor page or the other commit's app (a row named \"X / Y\" says which is which: three sides loaded in turn, in every order), loaded in turn: ${PAIRS} pairs (rounds) after a warm-up one. A and B: ms from navigation, median [fastest–slowest]. A / B: the ratio of each pair's two loads, median [95% interval of that median] (smallest–largest).`,
    '',
  );
  if (comparisons.some(([, , f]) => f.ratio.pairs < SURE_PAIRS))
    lines.push(`A row of fewer than ${SURE_PAIRS} pairs is a sketch: it gives the range of its ratios and no interval.`, '');
  lines.push('| comparison | measure | A | B | A / B per pair | pairs |', '|---|---|---|---|---|---|');
  for (const [title, label, f] of comparisons) {
    const r = f.ratio;
    const ratio =
      r.pairs < SURE_PAIRS
        ? `sketch: ${round(r.min, 2)}–${round(r.max, 2)}`
        : `${round(r.median, 2)} [${round(r.low, 2)}–${round(r.high, 2)}] (${round(r.min, 2)}–${round(r.max, 2)})`;
    lines.push(`| ${title} | ${label} | ${side(f.a)} | ${side(f.b)} | ${ratio} | ${r.pairs} |`);
  }
  lines.push('');
}
if (tapFigures.length) {
  lines.push(
    `a finger's taps on a touch phone at 360×640, CPU slowed ${THROTTLE}x. "First response" is the browser's own time from the release to the next frame painted after the tap's handlers ran (Event Timing; 16 means 16 ms or less). "Result drawn" is from the release to the frame that shows what the tap did, less the waits the app makes on purpose where the row says so.`,
    '',
    '| tap: result | build | first response, median / 95th percentile | result drawn, median / 95th percentile | taps |',
    '|---|---|---|---|---|',
  );
  for (const row of tapFigures)
    lines.push(
      `| ${row.tap} | ${row.build} | ${ms(median(row.response))} / ${ms(percentile(row.response, 0.95))} ms | ${ms(median(row.drawn))} / ${ms(percentile(row.drawn, 0.95))} ms | ${row.drawn.length} |`,
    );
  lines.push('');
}
if (singles.length) {
  lines.push('| app alone | median [min–max] | runs |', '|---|---|---|');
  for (const [name, s, unit] of singles) lines.push(`| ${name} | ${round(s.median)} [${round(s.min)}–${round(s.max)}] ${unit} | ${s.n} |`);
  lines.push('');
}
lines.push('| figure | value |', '|---|---|');
for (const [name, value] of figures) lines.push(`| ${name} | ${value} |`);
lines.push('');
if (missedTaps.length) lines.push(`taps left out, their result never shown (${missedTaps.length}):`, ...missedTaps.map((t) => `  ${t}`));
if (trouble.retried.length) lines.push(`retried once (${trouble.retried.length}):`, ...trouble.retried.map((t) => `  ${t}`));
if (trouble.failed.length) lines.push(`failed twice, left out (${trouble.failed.length}):`, ...trouble.failed.map((t) => `  ${t}`));
if (!trouble.retried.length) lines.push('no load needed a retry');
lines.push(`wrote ${outFile}.json and ${outFile}.md`);
writeFileSync(`${outFile}.md`, `${lines.join('\n')}\n`);
console.log(lines.join('\n'));
