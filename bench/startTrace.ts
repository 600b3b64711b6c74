import { resolve } from 'node:path';
import { generatedData } from '../sample-service/generate';
import { questionIcons, sampleService } from '../sample-service/service';
import { staticFiles } from '../scripts/appServer';
import { buildAndServe, launchChromium } from '../scripts/testBuild';
import type { TraceEvent } from './traceEvents';

// npx tsx bench/startTrace.ts: a Your Apps start at 4x, the app's and the floor's, from a trace:
// the page's main-thread tasks of 1 ms or more (when, how long, what ran, the style and layout
// work inside), when the questions answer came in and when the 30th card stood on the page.
// TRACE_RECORDS (200), TRACE_RUNS (2), TRACE_SERVICE_MS (150: the service that far away, the
// page's own files near, as in the container).
const records = Number(process.env.TRACE_RECORDS ?? 200);
// the 30th card, or the last of fewer
const cards = Math.min(records, 30);
const serviceMs = Number(process.env.TRACE_SERVICE_MS ?? 150);
const floor = staticFiles(resolve('bench/floor'));
const purify = staticFiles(resolve('node_modules/dompurify/dist'));
const service = sampleService({ log: () => undefined, data: generatedData(records) });
const icons = questionIcons();
const later =
  (handler: typeof service) =>
  (...args: Parameters<typeof service>): boolean => {
    const path = new URL(args[0].url ?? '/', 'http://localhost').pathname;
    if (!/^\/(API|handlers|categoryIcons|appIcons|icons)\//.test(path)) return false;
    setTimeout(() => handler(...args) || args[1].writeHead(404).end(), serviceMs);
    return true;
  };
const app = await buildAndServe({
  sampleFacebook: false,
  handlers: [
    later((req, res) => service(req, res) || icons(req, res)),
    (req, res) => {
      if (!req.url?.startsWith('/floor/')) return false;
      req.url = req.url.slice('/floor'.length);
      return req.url.startsWith('/purify.min.js') ? purify(req, res) : floor(req, res);
    },
  ],
});
const browser = await launchChromium();
const ms = (us: number) => (us / 1000).toFixed(1);
// what a task ran, by its first event that names it
const NAMED = [
  'EvaluateScript',
  'v8.compileModule',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'ParseHTML',
  'EventDispatch',
  'XHRLoad',
];
for (const [name, url] of [
  ['app', `${app.baseUrl}/`],
  ['floor', `${app.baseUrl}/floor/results.html`],
] as const) {
  for (let run = 0; run < Number(process.env.TRACE_RUNS ?? 2); run++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    await page.addInitScript(`localStorage.setItem('categories', '1,2,3,4,5,6,7,8,9,10,11,12');`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel', 'v8.execute', 'blink.user_timing'] });
    await page.goto(url, { waitUntil: 'commit' });
    // a string, so the page gets the loop as written
    const drawn = (await page.evaluate(
      `new Promise((done) => { const look = () => document.querySelectorAll('.card').length >= ${cards} ? (performance.mark('drawn'), done(performance.now())) : requestAnimationFrame(look); look(); })`,
    )) as number;
    await page.waitForTimeout(300);
    const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    // the page's clock starts at its navigation: the trace's time of the page's own mark, less the mark's time
    const mark = events.find((e) => e.name === 'drawn');
    const nav = (mark?.ts ?? events[0].ts) - drawn * 1000;
    const main = events.find(
      (e) => e.ph === 'M' && e.name === 'thread_name' && (e.args as { name?: string } | undefined)?.name === 'CrRendererMain',
    );
    const onMain = events.filter((e) => e.tid === main?.tid && e.pid === main?.pid && e.ph === 'X');
    const answer = events.find(
      (e) =>
        e.name === 'ResourceFinish' &&
        events.some(
          (s) =>
            s.name === 'ResourceSendRequest' &&
            /QuestionReq/.test(String(s.args?.data?.url)) &&
            s.args?.data?.requestId === e.args?.data?.requestId,
        ),
    );
    console.log(
      `\n${name} run ${run + 1}: ${cards} cards at ${drawn.toFixed(0)} ms; answer in at ${answer ? ms(answer.ts - nav) : '?'} ms`,
    );
    let total = 0;
    for (const task of (process.env.TRACE_QUIET ? [] : onMain).filter(
      (e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && (e.dur ?? 0) >= 1000,
    )) {
      const end = task.ts + (task.dur ?? 0);
      const inside = onMain.filter((e) => e.ts >= task.ts && e.ts < end && e !== task);
      const named = inside.filter((e) => NAMED.includes(e.name)).sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
      const sum = (n: string) => inside.filter((e) => e.name === n).reduce((s, e) => s + (e.dur ?? 0), 0);
      const data = named?.args?.data as { url?: string; functionName?: string; type?: string } | undefined;
      const what = named ? `${named.name} ${data?.type ?? ''}${data?.functionName ?? ''} ${(data?.url ?? '').split('/').pop()}`.trim() : '';
      total += task.dur ?? 0;
      console.log(
        `  ${ms(task.ts - nav).padStart(7)} +${ms(task.dur ?? 0).padStart(5)} ms  style ${ms(sum('UpdateLayoutTree'))} layout ${ms(sum('Layout'))} paint ${ms(sum('Paint') + sum('PrePaint'))}  ${what}`,
      );
    }
    // the main thread between the answer and the drawn frame: what the page did with the answer
    const inAt = answer?.ts ?? nav;
    const drawnAt = nav + drawn * 1000;
    const after = onMain.filter((e) => /RunTask$/.test(e.name) && e.ts >= inAt && e.ts < drawnAt);
    const busy = after.reduce((s, e) => s + (e.dur ?? 0), 0);
    const of = (n: string) => onMain.filter((e) => e.name === n && e.ts >= inAt && e.ts < drawnAt).reduce((s, e) => s + (e.dur ?? 0), 0);
    console.log(`  tasks of 1 ms or more: ${ms(total)} ms in all`);
    console.log(
      `  from the answer to the drawn frame: ${ms(drawnAt - inAt)} ms, the main thread busy ${ms(busy)} ms (style ${ms(of('UpdateLayoutTree'))}, layout ${ms(of('Layout'))}, paint ${ms(of('Paint') + of('PrePaint'))})`,
    );
    await context.close();
  }
}
await browser.close();
await app.close();
