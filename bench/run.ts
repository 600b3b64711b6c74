import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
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
import { pairFigures, round, spread, type PairFigures, type Spread } from './stats';

// npm run bench. Comparisons load A and B in turn, BENCH_PAIRS pairs after a warm-up pair; figures
// of the app alone are over BENCH_RUNS loads. All in one Chromium with the CPU slowed 4x.
const PAIRS = Math.max(3, Number(process.env.BENCH_PAIRS ?? 15));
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
// BENCH_LATENCIES=150 measures the Preferences starts at that latency only
const LATENCIES = (process.env.BENCH_LATENCIES ?? `0,${LATENCY_MS}`).split(',').map(Number);
const ALL_CATEGORIES = '1,2,3,4,5,6,7,8,9,10,11,12';
const started = Date.now();

// One origin for the app, the floor and the service; the data behind the service can be swapped.
let service = sampleService({ log: () => undefined });
const useData = (count: number | null) => {
  service = sampleService({ log: () => undefined, data: count === null ? undefined : generatedData(count) });
};
const swappable = (req: IncomingMessage, res: ServerResponse) => service(req, res);
const floor = staticFiles(resolve('bench/floor'));
const purify = staticFiles(resolve('node_modules/dompurify/dist'));
// The benchmark's own build, in a temporary folder, so a running `npm start` keeps its dist/; built
// as it ships, without the sample login.
const app = await buildAndServe({
  sampleFacebook: false,
  handlers: [
    swappable,
    questionIcons(),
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
  symlinkSync(resolve('node_modules'), join(againstSource, 'node_modules'));
  againstApp = await buildAndServe({ root: againstSource, sampleFacebook: false, handlers: [swappable, questionIcons()] });
}
const againstBase = againstApp?.baseUrl ?? '';

const browser: Browser = await launchChromium(['--js-flags=--expose-gc']);

interface Opened {
  page: Page;
  heap(): Promise<number>;
  /** The browser's own running totals for the page, in ms: style recalculation, layout, script. */
  work(): Promise<{ style: number; layout: number; script: number }>;
  close(): Promise<void>;
}
interface OpenOptions {
  latency?: number;
}

/** A fresh phone-sized page, CPU slowed, storage seeded, with a clock for "the n-th element is drawn". */
async function open(url: string, storage: Record<string, string> = {}, options: OpenOptions = {}): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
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
      close: () => context.close(),
    };
  } catch (error) {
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
/**
 * A and B loaded in turn: a warm-up pair, then PAIRS pairs whose order flips each time, so a
 * machine that slows down or speeds up during the run weighs on both sides alike.
 */
async function compare(title: string, names: Record<string, string>, a: () => Promise<Measures>, b: () => Promise<Measures>) {
  console.log(`${title}: warm-up + ${PAIRS} pairs`);
  await attempt(`${title}, warm-up A`, a);
  await attempt(`${title}, warm-up B`, b);
  const got = { a: [] as Array<Measures | undefined>, b: [] as Array<Measures | undefined> };
  for (let i = 0; i < PAIRS; i++) {
    const order = i % 2 ? (['b', 'a'] as const) : (['a', 'b'] as const);
    for (const which of order) got[which].push(await attempt(`${title}, pair ${i + 1} ${which.toUpperCase()}`, which === 'a' ? a : b));
  }
  for (const [key, label] of Object.entries(names)) {
    const f = pairFigures(
      got.a.map((m) => m?.[key]),
      got.b.map((m) => m?.[key]),
    );
    comparisons.push([title, label, f]);
    results[`${title}: ${label}`] = {
      a: { min: round(f.a.min), median: round(f.a.median), max: round(f.a.max) },
      b: { min: round(f.b.min), median: round(f.b.median), max: round(f.b.max) },
      ratio: {
        median: round(f.ratio.median, 2),
        interval95: [round(f.ratio.low, 2), round(f.ratio.high, 2)],
        range: [round(f.ratio.min, 2), round(f.ratio.max, 2)],
        pairs: f.ratio.pairs,
      },
    };
  }
}

// --- scripts before the first screen ---
const assetGzip = new Map<string, number>();
const gzipOf = (path: string) => {
  const name = path.split('/').pop() ?? '';
  let size = assetGzip.get(name);
  if (size === undefined) {
    try {
      size = gzipSync(readFileSync(join(outDir, 'assets', name)), { level: 9 }).length;
    } catch {
      size = 0; // not one of the app's files (the floor's, or a helper's)
    }
    assetGzip.set(name, size);
  }
  return size;
};
const scriptsBefore: Record<string, number> = {};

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
      if (scriptsAs) scriptsBefore[scriptsAs] = s.scripts.reduce((sum, p) => sum + gzipOf(p), 0);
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

// --- cold start against the floor ---
if (section('cold')) {
  useData(null);
  const categories = (JSON.parse(readFileSync('sample-service/data/categories.json', 'utf8')) as unknown[]).length;
  for (const latency of LATENCIES) {
    await compare(
      `Preferences cold start, ${latency} ms latency`,
      { drawn: 'grid drawn', fcp: 'first contentful paint' },
      coldStart(`${base}/`, '.category-tile', categories, {}, { latency }, latency ? undefined : 'Preferences'),
      coldStart(`${base}/floor/#prefs`, '.category-tile', categories, {}, { latency }),
    );
  }
  useData(200);
  await compare(
    'Your Apps cold start, 200 records',
    {
      filled: 'first screen of cards drawn',
      drawn: 'first 30 cards drawn',
      questionsSent: 'first questions request sent',
      fcp: 'first contentful paint',
    },
    coldStart(`${base}/`, '.card', 30, { categories: ALL_CATEGORIES }, {}, 'Your Apps'),
    coldStart(`${base}/floor/results.html`, '.card', 30, { categories: ALL_CATEGORIES }, {}),
  );
  await compare(
    'Your Apps cold start, 200 records, against a floor that draws the first screen first',
    { filled: 'first screen of cards drawn' },
    coldStart(`${base}/`, '.card', 30, { categories: ALL_CATEGORIES }, {}),
    coldStart(`${base}/floor/results.html#first`, '.card', 30, { categories: ALL_CATEGORIES }, {}),
  );
}

// --- this build against another commit's ---
// BENCH_ONLY=against-prefs: the Preferences starts alone
if (against && (section('against') || section('against-prefs'))) {
  const categories = (JSON.parse(readFileSync('sample-service/data/categories.json', 'utf8')) as unknown[]).length;
  useData(null);
  for (const latency of LATENCIES) {
    await compare(
      `Preferences cold start, ${latency} ms latency, this build / ${against}`,
      { drawn: 'grid drawn', style: 'style recalculation until drawn', layout: 'layout until drawn', script: 'script until drawn' },
      coldStart(`${base}/`, '.category-tile', categories, {}, { latency }),
      coldStart(`${againstBase}/`, '.category-tile', categories, {}, { latency }),
    );
  }
}
if (against && section('against')) {
  useData(200);
  await compare(
    `Your Apps cold start, 200 records, this build / ${against}`,
    {
      filled: 'first screen of cards drawn',
      drawn: 'first 30 cards drawn',
      questionsSent: 'first questions request sent',
      script: 'script until 30 drawn',
      longest: 'longest task until 30 drawn',
    },
    coldStart(`${base}/`, '.card', 30, { categories: ALL_CATEGORIES }, {}, undefined, true),
    coldStart(`${againstBase}/`, '.card', 30, { categories: ALL_CATEGORIES }, {}, undefined, true),
  );
}

// --- payload ---
for (const ext of ['js', 'css']) {
  const files = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith(`.${ext}`));
  const raw = files.reduce((sum, f) => sum + statSync(join(outDir, 'assets', f)).size, 0);
  const gz = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(outDir, 'assets', f)), { level: 9 }).length, 0);
  figure(`payload ${ext.toUpperCase()}, raw / gzip`, `${kb(raw)} / ${kb(gz)} KB`, { raw: kb(raw), gzip: kb(gz) });
}
for (const [screen, bytes] of Object.entries(scriptsBefore))
  figure(`JS gzip loaded before the first screen, ${screen}`, `${kb(bytes)} KB`, kb(bytes));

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

// --- growth ---
if (section('growth')) {
  for (const count of [200, 2000, 10000]) {
    console.log(`growth, ${count} records`);
    useData(count);
    const times: number[] = [];
    const longs: number[] = [];
    const parse: number[] = [];
    const afterAnswer: number[] = [];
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
          if (o.page.workers().length > 0) workers++;
          for (const v of await o.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)) refused.add(v);
          if (i === 0) heap = await o.heap();
        }),
      );
    }
    single(`${count} records: first 30 cards drawn`, times);
    single(`${count} records: longest task`, longs);
    single(`${count} records: answer parsed on the main thread, one call (0: off it)`, parse);
    single(`${count} records: longest task once the answer is in`, afterAnswer);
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
writeFileSync('bench/results.json', `${JSON.stringify(results, null, 2)}\n`);

lines.push(
  '',
  `${machine}; CPU slowed ${THROTTLE}x; load ${loadavg()
    .map((x) => round(x, 1))
    .join(' ')}; ${minutes} min`,
  '',
);
if (comparisons.length) {
  lines.push(
    `A = this build's app; B = the floor, or the other commit's app; ${PAIRS} pairs after a warm-up pair; ms from navigation, median [min–max]`,
    '',
  );
  lines.push('| comparison | measure | A | B | per-pair ratio, median [95% interval] (range) | pairs |', '|---|---|---|---|---|---|');
  for (const [title, label, f] of comparisons) {
    const r = f.ratio;
    lines.push(
      `| ${title} | ${label} | ${side(f.a)} | ${side(f.b)} | ${round(r.median, 2)} [${round(r.low, 2)}–${round(r.high, 2)}] (${round(r.min, 2)}–${round(r.max, 2)}) | ${r.pairs} |`,
    );
  }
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
if (trouble.retried.length) lines.push(`retried once (${trouble.retried.length}):`, ...trouble.retried.map((t) => `  ${t}`));
if (trouble.failed.length) lines.push(`failed twice, left out (${trouble.failed.length}):`, ...trouble.failed.map((t) => `  ${t}`));
if (!trouble.retried.length) lines.push('no load needed a retry');
lines.push('wrote bench/results.json');
console.log(lines.join('\n'));
