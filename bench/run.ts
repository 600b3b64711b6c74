import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, totalmem } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { generatedData } from '../sample-service/generate';
import { questionIcons, sampleService } from '../sample-service/service';
import { createAppServer, staticFiles } from '../scripts/appServer';
import { findChromium, INSTALL_HINT } from '../scripts/chromium';
import { readQuestion } from '../src/services/records';
import { questionsSort } from '../src/screens/survey/questionsSort';

// npm run bench: every figure is the median of RUNS runs, in one Chromium with the CPU slowed 4x.
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THROTTLE = 4;
// BENCH_ONLY=growth,interaction runs just those sections
const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const section = (name: string) => only.length === 0 || only.includes(name);
const ALL_CATEGORIES = '1,2,3,4,5,6,7,8,9,10,11,12';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const round = (x: number, d = 1) => Math.round(x * 10 ** d) / 10 ** d;

// One origin for the app, the floor and the service; the data behind the service can be swapped.
let service = sampleService({ log: () => undefined });
const useData = (count: number | null) => {
  service = sampleService({ log: () => undefined, data: count === null ? undefined : generatedData(count) });
};
const floor = staticFiles(resolve('bench/floor'));
const server = createAppServer(resolve('dist'), [
  (req: IncomingMessage, res: ServerResponse) => service(req, res),
  questionIcons(),
  (req, res) => {
    if (!req.url?.startsWith('/floor/')) return false;
    req.url = req.url.slice('/floor'.length);
    return floor(req, res);
  },
]);
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
process.env.KLEVAPP_SERVER_URL = base;
await build({ logLevel: 'warn' });

const executablePath = findChromium();
if (!executablePath) throw new Error(INSTALL_HINT);
const browser: Browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--js-flags=--expose-gc'],
});

interface Opened {
  page: Page;
  heap(): Promise<number>;
  close(): Promise<void>;
}

/** A fresh phone-sized page, CPU slowed, storage seeded, with a clock for "the n-th element is drawn". */
async function open(url: string, storage: Record<string, string> = {}): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.addInitScript(
    `if (!sessionStorage.getItem('__seeded')) { sessionStorage.setItem('__seeded', '1');` +
      Object.entries(storage)
        .map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)});`)
        .join('') +
      '}',
  );
  await page.addInitScript({ path: resolve('bench/pageHelpers.js') });
  await page.goto(url);
  return {
    page,
    async heap() {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize;
    },
    close: () => context.close(),
  };
}

/** A real tap, and the browser's own figure for it: input to the next frame painted (8 ms steps). */
async function realTap(page: Page, selector: string): Promise<number> {
  await page.click(selector);
  await page.waitForTimeout(250);
  return page.evaluate(() => (window as unknown as { __lastInteraction(): number }).__lastInteraction());
}

type Helpers = { __drawn(s: string, n: number): Promise<number>; __longest: number; __tap(s: string, ready: () => boolean): Promise<number> };
const drawnAt = (page: Page, selector: string, n: number) =>
  page.evaluate(([s, k]) => (window as unknown as Helpers).__drawn(s as string, k as number), [selector, n] as const);
const longest = (page: Page) => page.evaluate(() => (window as unknown as Helpers).__longest);

/** Time from a click on `selector` to the frame after the page-side expression `ready` holds. */
const tapTime = (page: Page, selector: string, ready: string) =>
  page.evaluate(([s, r]) => (window as unknown as Helpers).__tap(s, new Function(`return (${r})`) as () => boolean), [selector, ready] as const);

const results: Record<string, unknown> = {};
const rows: Array<[string, string]> = [];
const report = (name: string, value: number | string, unit = '') => {
  results[name] = value;
  rows.push([name, `${value}${unit}`]);
};

// --- cold start against the floor ---
if (section('cold')) {
const sample = JSON.parse(readFileSync('sample-service/data/categories.json', 'utf8')) as unknown[];
const sampleCards = (await (await fetch(`${base}/API/QuestionReq.aspx?categories=${ALL_CATEGORIES}`)).json()) as Array<{ mobileapps: unknown[] }>;
const firstCards = Math.min(30, sampleCards.filter((q) => q.mobileapps.length > 0).length);
for (const [screen, appUrl, floorUrl, selector, n, storage] of [
  ['Preferences grid', `${base}/`, `${base}/floor/#prefs`, '.category-tile', sample.length, {}],
  ['Your Apps cards', `${base}/`, `${base}/floor/#results`, '.card', firstCards, { categories: ALL_CATEGORIES }],
] as const) {
  const times = { app: [] as number[], floor: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    for (const kind of ['app', 'floor'] as const) {
      const o = await open(kind === 'app' ? appUrl : floorUrl, storage);
      times[kind].push(await drawnAt(o.page, selector, n));
      await o.close();
    }
  }
  const app = median(times.app);
  const fl = median(times.floor);
  report(`cold start, ${screen}: app`, round(app), ' ms');
  report(`cold start, ${screen}: floor`, round(fl), ' ms');
  report(`cold start, ${screen}: app / floor`, round(app / fl, 2));
}

}

// --- payload ---
for (const ext of ['js', 'css']) {
  const files = readdirSync('dist/assets').filter((f) => f.endsWith(`.${ext}`));
  const raw = files.reduce((sum, f) => sum + statSync(join('dist/assets', f)).size, 0);
  const gz = files.reduce((sum, f) => sum + gzipSync(readFileSync(join('dist/assets', f)), { level: 9 }).length, 0);
  report(`payload ${ext.toUpperCase()}, raw`, round(raw / 1024), ' KB');
  report(`payload ${ext.toUpperCase()}, gzip`, round(gz / 1024), ' KB');
}

// --- interaction ---
if (section('interaction')) {
useData(500);
  const taps: number[] = [];
  const filters: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const o = await open(`${base}/`, { categories: ALL_CATEGORIES });
    await drawnAt(o.page, '.card', 30);
    // let the page settle (images, first compiles), then tap several cards in turn
    await o.page.waitForTimeout(1000);
    for (let k = 2; k < 7; k++) taps.push(await realTap(o.page, `.card:nth-child(${k})`));
    await o.page.click('.filter-header');
    await o.page.waitForSelector('[role=option]:nth-child(2)');
    const spent = await tapTime(o.page, '[role=option]:nth-child(2)', "!document.querySelector('.loading-overlay') && document.querySelectorAll('.card').length > 0");
    filters.push(spent - 500);
    await o.close();
  }
  report('tap on a card to the next frame painted (500 cards)', round(median(taps)), ' ms');
  report('filter, time beyond its 500 ms wait (500 cards)', round(median(filters)), ' ms');
  useData(200);
  const steps: number[] = [];
  const stepPaints: number[] = [];
  let surveyHeap = 0;
  let surveyHeapStart = 0;
  for (let i = 0; i < RUNS; i++) {
    const o = await open(`${base}/#/app/survey`, { categories: ALL_CATEGORIES });
    await o.page.waitForSelector('.survey-question');
    await o.page.waitForTimeout(1500);
    if (i === 0) surveyHeapStart = await o.heap();
    stepPaints.push(await realTap(o.page, '.survey-answer:first-child'));
    await o.page.waitForTimeout(1200);
    steps.push(
      await tapTime(
        o.page,
        '.survey-answer:last-child',
        "(() => { const p = document.querySelector('.survey-question'); return p && !p.textContent.startsWith('Question 2:'); })()",
      ),
    );
    if (i === 0) {
      // the rest of the 200-question survey, as fast as it answers
      for (let k = 1; k < 200 && !o.page.url().endsWith('/results'); k++) {
        await o.page.evaluate(() => (document.querySelector('.survey-answer') as HTMLElement).click());
        await o.page.waitForTimeout(20);
      }
      await o.page.waitForURL(/results$/);
      surveyHeap = await o.heap();
    }
    await o.close();
  }
  report('survey: tap on No to the next frame painted', round(median(stepPaints)), ' ms');
  report('survey: tap on Yes to next question on screen (icon probe included)', round(median(steps)), ' ms');
  report('JS heap: survey start / after 200 answers', `${round(surveyHeapStart / 1048576, 2)} / ${round(surveyHeap / 1048576, 2)}`, ' MB');
}

// --- growth ---
if (section('growth')) for (const count of [200, 2000, 10000]) {
  useData(count);
  const times: number[] = [];
  const longs: number[] = [];
  let heap = 0;
  for (let i = 0; i < RUNS; i++) {
    const o = await open(`${base}/`, { categories: ALL_CATEGORIES });
    times.push(await drawnAt(o.page, '.card', 30));
    longs.push(await longest(o.page));
    if (i === 0) heap = await o.heap();
    await o.close();
  }
  report(`${count} records: cards drawn`, round(median(times)), ' ms');
  report(`${count} records: longest task`, round(median(longs)), ' ms');
  report(`${count} records: JS heap`, round(heap / 1048576, 2), ' MB');
}
if (section('growth')) for (const count of [1e3, 1e4, 1e5]) {
  const records = Array.from({ length: count }, (_, i) => readQuestion({ id: (i * 7919) % count, categories: [(i % 5) + 1] }));
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    questionsSort(records, '1,2,3,4,5');
    times.push(performance.now() - t0);
  }
  report(`questionsSort, ${count} records (Node)`, round(median(times), 2), ' ms');
}

// --- leaks ---
if (section('leaks')) {
  useData(2000);
  const o = await open(`${base}/`, { categories: ALL_CATEGORIES });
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
  report('JS heap: Your Apps after 1 / 20 / 40 entries (2,000 records)', `${mb(after1)} / ${mb(after20)} / ${mb(after40)}`, ' MB');
  await o.close();
}

await browser.close();
server.close();

const machine = `${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}, ${round(totalmem() / 1073741824, 0)} GiB, Node ${process.version}, Chromium ${browser.version()}`;
results.machine = machine;
results.runs = RUNS;
results.cpuThrottle = THROTTLE;
writeFileSync('bench/results.json', `${JSON.stringify(results, null, 2)}\n`);
const width = Math.max(...rows.map(([k]) => k.length));
console.log(`\n${machine}; CPU slowed ${THROTTLE}x; median of ${RUNS}\n`);
for (const [k, v] of rows) console.log(`${k.padEnd(width)}  ${v}`);
console.log('\nwrote bench/results.json');
