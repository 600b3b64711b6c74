/*
 * Serves the built app and a bare floor page from one server, loads each a few times in a slowed
 * browser, and prints the style recalculations found in the trace of each load. Every run goes
 * through the same steps: new context, throttle, start tracing, load, wait for the tiles, stop
 * tracing, then read the events. Trace times are in microseconds and are divided by 1000 for
 * printing.
 */
import { resolve } from 'node:path';
import { sampleService } from '../sample-service/service';
import { staticFiles } from '../scripts/appServer';
import { buildAndServe, launchChromium } from '../scripts/testBuild';
import type { TraceEvent } from './traceEvents';

// npx tsx bench/styleTrace.ts: every style recalculation of a Preferences start at 4x, the app's
// and the floor's, from a trace: when, how long, how many elements, and what asked for it.
const floor = staticFiles(resolve('bench/floor'));
const app = await buildAndServe({
  sampleFacebook: false,
  handlers: [
    (req, res) => sampleService({ log: () => undefined })(req, res),
    (req, res) => {
      if (!req.url?.startsWith('/floor/')) return false;
      // The floor's files are looked up from its own root, so /floor/ becomes / before the static
      // handler sees it.
      req.url = req.url.slice('/floor'.length);
      return floor(req, res);
    },
  ],
});
const browser = await launchChromium();
for (const [name, url] of [
  ['app', `${app.baseUrl}/`],
  ['floor', `${app.baseUrl}/floor/#prefs`],
] as const) {
  for (let run = 0; run < Number(process.env.TRACE_RUNS ?? 2); run++) {
    // A new context for each run keeps cache and storage of an earlier load out of the figures.
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the trace and the navigation, so the whole start runs at the slowed rate.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.invalidationTracking'] });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.querySelectorAll('.category-tile').length >= 12, null, { timeout: 120_000, polling: 'raf' });
    await page.waitForTimeout(300);
    const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    // Zero for the printed times is the first of these two events in the list, or else the trace's
    // first event.
    const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'TracingStartedInBrowser')?.ts ?? events[0].ts;
    // Phase X marks a complete event, the kind that carries its own duration.
    const styles = events.filter((e) => e.name === 'UpdateLayoutTree' && e.ph === 'X');
    const total = styles.reduce((s, e) => s + (e.dur ?? 0), 0) / 1000;
    console.log(`${name} run ${run + 1}: ${styles.length} recalculations, ${total.toFixed(1)} ms`);
    for (const e of styles)
      console.log(
        `  at ${((e.ts - nav) / 1000).toFixed(0)} ms: ${((e.dur ?? 0) / 1000).toFixed(1)} ms, ${e.args?.elementCount ?? '?'} elements`,
      );
    const reasons = new Map<string, number>();
    for (const e of events.filter(
      (x) => x.name.startsWith('StyleInvalidatorInvalidationTracking') || x.name.startsWith('StyleRecalcInvalidationTracking'),
    )) {
      const d = e.args?.data as { reason?: string; invalidationList?: Array<{ classes?: string[]; attribute?: string }> } | undefined;
      // Events with the same kind, reason and classes or attributes share a key, so repeats become
      // one line with a count.
      const key = `${e.name.replace('InvalidationTracking', '')}: ${d?.reason ?? ''} ${JSON.stringify(d?.invalidationList?.map((i) => i.classes ?? i.attribute) ?? '')}`;
      reasons.set(key, (reasons.get(key) ?? 0) + 1);
    }
    for (const [k, n] of [...reasons].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`    ${n} × ${k}`);
    await context.close();
  }
}
await browser.close();
await app.close();
