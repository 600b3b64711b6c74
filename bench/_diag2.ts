/*
 * Profiles one throttled load of the app's first results screen over 10,000 generated records and
 * prints where the CPU time went. A local server starts on a free port, its address goes into the
 * environment, the app is built, and a headless Chromium page loads it with the sampling profiler
 * running. The samples are then folded into self and total milliseconds per function, and the
 * largest are printed. Server, environment and build must come in that order, as the port is
 * unknown until the server listens.
 */
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { questionIcons, sampleService } from '../sample-service/service';
import { generatedData } from '../sample-service/generate';
import { createAppServer, staticFiles } from '../scripts/appServer';
const floor = staticFiles(resolve('bench/floor'));
/**
 * slice(6) drops '/floor' but keeps the slash, so '/floor/floor.js' is looked up as '/floor.js'.
 * Returning false passes on a request that is not for the floor.
 */
const server = createAppServer(resolve('dist'), [sampleService({ log: () => undefined, data: generatedData(10000) }), questionIcons(), (req, res) => { if (!req.url?.startsWith('/floor/')) return false; req.url = req.url.slice(6); return floor(req, res); }]);
await new Promise<void>((d) => server.listen(0, '127.0.0.1', d));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
process.env.KLEVAPP_SERVER_URL = base;
const { build } = await import('vite');
await build({ logLevel: 'warn' });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
for (const url of [base + '/']) {
  const ctx = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 100 }); await cdp.send('Profiler.start');
  // Registered before goto, so the categories are stored before the page's own scripts run.
  await page.addInitScript(`localStorage.setItem('categories','1,2,3,4,5,6,7,8,9,10,11,12')`);
  await page.goto(url);
  await page.waitForFunction(() => document.querySelectorAll('.card').length >= 30);
  await page.waitForTimeout(300);
  const { profile } = await cdp.send('Profiler.stop');
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // Nodes list only their children; this inverts the links so a sample's stack can be walked up to
  // the root.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const dt = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    // Deltas are in microseconds: 250 becomes 0.25 ms.
    const ms = (dt[i] ?? 0) / 1000;
    const n = byId.get(id)!;
    const key = (x: typeof n) => `${x.callFrame.functionName || '(anon)'} ${x.callFrame.url.split('/').pop()}:${x.callFrame.lineNumber}:${x.callFrame.columnNumber}`;
    self.set(key(n), (self.get(key(n)) ?? 0) + ms);
    const seen = new Set<string>();
    // A recursive function counts once per sample: for a stack a > b > a worth 0.1 ms, a gains
    // 0.1, not 0.2.
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) { const k = key(byId.get(cur)!); if (!seen.has(k)) { seen.add(k); total.set(k, (total.get(k) ?? 0) + ms); } }
  });
  console.log('SELF'); console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, v]) => `${v.toFixed(1)} ${k}`).join('\n'));
  console.log('TOTAL'); console.log([...total.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${v.toFixed(1)} ${k}`).join('\n'));
  await ctx.close();
}
await browser.close(); server.close();
