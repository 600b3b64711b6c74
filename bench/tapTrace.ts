/*
 * Replays one kind of tap several times on a throttled touch page and records a trace and a CPU
 * profile around each. The trace gives the time per kind of main-thread work and the requests; the
 * profile gives self and inclusive time per function. Both are cut to a window that opens at the
 * touchend event, which works because their timestamps are compared on one microsecond clock. Each
 * tap prints its own rows and adds to three shared maps, which are summed up after the loop.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { generatedData } from '../sample-service/generate';
import { questionIcons, sampleService } from '../sample-service/service';
import { buildAndServe, launchChromium } from '../scripts/testBuild';
import { touchPhone } from '../e2e/touch';
import type { TraceEvent } from './traceEvents';

// npx tsx bench/tapTrace.ts card|filter|menu|next|survey: where one kind of tap's time goes, at 4x on a touch
// phone (200 records), from a trace and a CPU profile of each tap: the main thread's work after the
// release (events, style, layout, paint, timers; the requests with TRACE_ALL unset too), medians per
// tap by kind, and the script's functions by self and inclusive time. TRACE_TAPS taps (6);
// TRACE_MINIFY=0 builds unminified, so the functions carry their names (TRACE_KEEP=<folder> keeps
// that build, to read a profile's line numbers against); TRACE_MIN_MS (1) is the shortest event
// listed; TRACE_UNDER=<function> counts only the samples under it; TRACE_ALL lists every kind of event; TRACE_INCLUSIVE (60) is how many functions to list.
const kind = process.argv[2] ?? 'card';
const TAPS = Number(process.env.TRACE_TAPS ?? 6);
const ALL = '1,2,3,4,5,6,7,8,9,10,11,12';
const app = await buildAndServe({
  sampleFacebook: false,
  handlers: [(req, res) => sampleService({ log: () => undefined, data: generatedData(200) })(req, res), questionIcons()],
  build: process.env.TRACE_MINIFY === '0' ? { minify: false } : {},
});
// cp -r puts the build inside the target when that folder already exists, and makes the target the
// copy when it does not.
if (process.env.TRACE_KEEP) execFileSync('cp', ['-r', app.outDir, process.env.TRACE_KEEP]);
const browser = await launchChromium();
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
const context = await browser.newContext(touchPhone);
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
// An init script runs before the page's own scripts, so the app finds these values at its first
// read. The next case starts with one category, the others with all twelve; survey also starts
// with an empty apps list.
await page.addInitScript(
  `localStorage.setItem('categories', ${JSON.stringify(kind === 'next' ? '1' : ALL)});${kind === 'survey' ? "localStorage.setItem('apps', '[]');" : ''}`,
);
await page.addInitScript({ path: resolve('bench/pageHelpers.js') });
// Kinds without an entry here start at the root address.
await page.goto(`${app.baseUrl}/${{ next: '#/app/categories', survey: '#/app/dash' }[kind] ?? ''}`);
const ready = (selector: string) =>
  page.waitForFunction((s) => !!document.querySelector(s), selector, { timeout: 120_000, polling: 'raf' });
/**
 * Sends a bare touch at the middle of the first match. The box is measured in the viewport and
 * nothing is scrolled, so the target must already be on screen. The empty list in touchEnd says
 * that no finger is left down.
 */
async function tap(selector: string) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing at ${selector}`);
  const touchPoints = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
/**
 * Per kind of tap: before brings the page to its starting state and after undoes the tap, both
 * outside the recording. Target is what gets tapped, and result is the selector whose appearance
 * counts as the answer.
 */
const cases: Record<
  string,
  { before: () => Promise<void>; target: (i: number) => string; result: (i: number) => string; after: () => Promise<void> }
> = {
  card: {
    before: async () => undefined,
    // Cards 2, 3, 4, then 2 again: no tap lands on the card the previous one opened, and the
    // result selector names the new card.
    target: (i) => `.cards > .card:nth-child(${2 + (i % 3)}) .card-body`,
    result: (i) => `.cards > .card:nth-child(${2 + (i % 3)}).focus .card-actions`,
    after: async () => undefined,
  },
  filter: {
    before: async () => {
      await page.click('.filter-header');
      await ready('.filter-options [role=option]:nth-child(3)');
    },
    // Switches between options 2 and 3, so each tap picks a different option from the one before.
    target: (i) => `.filter-options [role=option]:nth-child(${2 + (i % 2)})`,
    result: () => '.loading-overlay',
    // The overlay's appearance ends the measured wait; its removal is awaited here so that the
    // next round does not start under it.
    after: () => page.waitForFunction(() => !document.querySelector('.loading-overlay')).then(() => undefined),
  },
  menu: {
    before: async () => undefined,
    target: () => '.nav-bar .bar-button[aria-label=Menu]',
    result: () => '.side-menu.open',
    after: async () => {
      await page.waitForTimeout(400);
      await page.click('.menu-scrim', { position: { x: 10, y: 300 } });
      await page.waitForFunction(() => !document.querySelector('.side-menu.open'));
    },
  },
  survey: {
    before: async () => {
      // The previous tap left the page on the survey, so each round goes back to the dashboard
      // first.
      await page.evaluate(() => (location.hash = '#/app/dash'));
      await ready('.dash-screen');
    },
    target: () => '.dash-button:has-text("Via Survey")',
    result: () => '.survey-question',
    after: async () => undefined,
  },
  next: {
    before: async () => {
      await page.evaluate(() => (location.hash = '#/app/categories'));
      await ready('.category-tile.selected');
    },
    target: () => '.next-button',
    result: () => '.results-screen .card:nth-child(8)',
    after: async () => undefined,
  },
};
const c = cases[kind];
// Waits for a late element of the starting screen, such as the twentieth card, so the list is
// filled before the first tap.
await ready({ next: '.category-tile:nth-child(12)', survey: '.dash-screen' }[kind] ?? '.cards > .card:nth-child(20)');
// the dashboard's buttons come in one after another
await page.waitForTimeout(kind === 'survey' ? 2500 : 1500);
/**
 * Totals holds one value per tap for each kind of work, for the medians; the two maps below it add
 * up over all taps.
 */
const totals = new Map<string, number[]>();
const fns = new Map<string, number>();
const inclusive = new Map<string, number>();
for (let i = 0; i < TAPS; i++) {
  await c.before();
  // Lets the work started by before die down, so that it does not run into the recording.
  await page.waitForTimeout(800);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so a sample every 0.1 ms, and it has to be set before the
  // profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await cdp.send('Profiler.start');
  await tap(c.target(i));
  await ready(c.result(i));
  // Keeps recording a little past the result, to catch work that follows its first appearance.
  await page.waitForTimeout(300);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number };
  };
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  await c.after();
  const end = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'touchend');
  // Without a touchend there is no zero point, so the tap is left out of every figure. After has
  // already run by then, so the next round still starts from the right state.
  if (!end) continue;
  // Main-thread work must be a complete event on the thread that handled the touchend. Resource
  // events are taken from any thread of that process and in any phase.
  const main = events.filter(
    (e) => e.pid === end.pid && e.ts >= end.ts && ((e.tid === end.tid && e.ph === 'X') || e.name.startsWith('Resource')),
  );
  const rows: string[] = [];
  const spent = new Map<string, number>();
  const t0 = end.ts;
  const horizon = t0 + 600_000;
  // paints nest (a layer's inside the page's): only the outer ones add up to a frame's paint
  let paintEnd = 0;
  for (const e of main) {
    if (e.ts > horizon) break;
    if (e.name === 'Paint') {
      // An outer paint from 0 to 10 ms sets paintEnd to 10, so one inside it at 2 ms is not added
      // again. The plain Paint key further down still sums both.
      if (e.ts >= paintEnd) spent.set('Paint (outer)', (spent.get('Paint (outer)') ?? 0) + (e.dur ?? 0) / 1000);
      paintEnd = Math.max(paintEnd, e.ts + (e.dur ?? 0));
    }
    const ms = (e.dur ?? 0) / 1000;
    let key = '';
    if (e.name === 'EventDispatch') key = `event ${String(e.args?.data?.type)}`;
    else if (e.name === 'UpdateLayoutTree') key = 'style';
    else if (e.name === 'Layout') key = 'layout';
    else if (e.name === 'Paint' || e.name === 'PrePaint' || e.name === 'Layerize' || e.name === 'UpdateLayer') key = e.name;
    else if (e.name === 'FireAnimationFrame') key = 'rAF';
    else if (e.name === 'TimerFire') key = 'timer';
    else if (e.name === 'FunctionCall' || e.name === 'v8.callFunction') key = '';
    else if (process.env.TRACE_ALL && e.name !== 'RunTask') key = `(${e.name})`;
    else if (e.name === 'RunMicrotasks') key = 'microtasks';
    else if (e.name === 'ParseHTML') key = 'parse';
    else if (e.name.startsWith('Resource'))
      key = `${e.name} ${String(e.args?.data?.requestId ?? '')} ${String(e.args?.data?.url ?? '')
        .split('/')
        .pop()
        ?.slice(0, 40)}`;
    // An empty key drops the event: script calls are left to the CPU profile, and kinds without a
    // name here are not counted.
    if (!key) continue;
    spent.set(key, (spent.get(key) ?? 0) + ms);
    // Requests are listed whatever their length, since the shortest-event limit is meant for work
    // on the thread.
    if (ms >= Number(process.env.TRACE_MIN_MS ?? 1) || key.startsWith('Resource'))
      rows.push(
        `  +${((e.ts - t0) / 1000).toFixed(1)} ${key} ${ms.toFixed(1)}${e.args?.elementCount ? ` (${e.args.elementCount} el)` : ''}`,
      );
  }
  console.log(`tap ${i + 1}:`);
  console.log(
    rows
      .filter((r) => !r.includes('Resource'))
      .slice(0, 40)
      .join('\n'),
  );
  console.log(
    rows
      .filter((r) => r.includes('Resource'))
      .slice(0, 12)
      .join('\n'),
  );
  // A kind that did not occur in a tap adds no zero, so its median covers only the taps that had
  // it.
  for (const [k, v] of spent) totals.set(k, [...(totals.get(k) ?? []), v]);
  // The profile links nodes from parent to child; the stack walk below goes the other way and
  // needs this reversed map.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const k of n.children ?? []) parent.set(k, n.id);
  const label = (n: ProfileNode) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
  let at = profile.startTime;
  for (let s = 0; s < profile.samples.length; s++) {
    // The deltas are gaps between samples, so their running sum from startTime gives the time of
    // sample s.
    at += profile.timeDeltas[s];
    // The window is 300 ms from the release, half of the 600 ms used for the trace events.
    if (at < t0 || at > t0 + 300_000) continue;
    const n = byId.get(profile.samples[s])!;
    if (n.callFrame.functionName === '(idle)' || n.callFrame.functionName === '(program)') continue;
    const name = label(n);
    // A sample stands for the time until the next one; the last sample has no next and counts as
    // 0.
    const ms = (profile.timeDeltas[s + 1] ?? 0) / 1000;
    // A set, so that a recursive function counts once per sample in the inclusive time and not
    // once per frame.
    const seen = new Set<string>();
    for (let id: number | undefined = n.id; id !== undefined; id = parent.get(id)) seen.add(label(byId.get(id)!));
    // TRACE_UNDER=<function name>: only the samples with that function on the stack
    const under = process.env.TRACE_UNDER;
    // Labels read as name, space, file and line, so the added space keeps render from also
    // matching renderCard.
    if (under && ![...seen].some((l) => l.startsWith(`${under} `))) continue;
    fns.set(name, (fns.get(name) ?? 0) + ms);
    for (const l of seen) inclusive.set(l, (inclusive.get(l) ?? 0) + ms);
  }
  await page.waitForTimeout(500);
}
console.log('medians per tap (ms):');
// Takes the upper middle value without averaging: of 6 taps, the fourth smallest.
for (const [k, v] of totals) console.log(`  ${k}: ${[...v].sort((a, b) => a - b)[Math.floor(v.length / 2)].toFixed(1)}`);
console.log(`hottest functions (self ms over ${TAPS} taps):`);
for (const [k, v] of [...fns].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${v.toFixed(1)} ${k}`);
// A caller's time includes its callees', so these figures overlap and do not add up to the total.
console.log(`inclusive (ms over ${TAPS} taps):`);
for (const [k, v] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TRACE_INCLUSIVE ?? 60)))
  console.log(`  ${v.toFixed(1)} ${k}`);
await context.close();
await browser.close();
await app.close();
