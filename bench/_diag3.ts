/*
 * Measures how quickly a tapped card responds in the built app, with 500 generated records and the
 * CPU slowed 4x. It serves and builds the app, installs an event-timing observer before the page
 * loads, clicks ten cards one after another, then prints each click's figures and their medians.
 */
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { generatedData } from '../sample-service/generate';
import { questionIcons, sampleService } from '../sample-service/service';
import { createAppServer } from '../scripts/appServer';
const server = createAppServer(resolve('dist'), [sampleService({ log: () => undefined, data: generatedData(500) }), questionIcons()]);
await new Promise<void>((d) => server.listen(0, '127.0.0.1', d));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
process.env.KLEVAPP_SERVER_URL = base;
const { build } = await import('vite');
await build({ logLevel: 'warn' });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const ctx = await browser.newContext({ viewport: { width: 360, height: 640 } });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
// pres is the wait from the end of the handlers to the next paint: start 100, duration 48 and
// processingEnd 110 give 38 ms.
await page.addInitScript(`localStorage.setItem('categories','1,2,3,4,5,6,7,8,9,10,11,12');
window.__ev=[]; new PerformanceObserver(l=>l.getEntries().forEach(e=>{ if(e.interactionId) window.__ev.push({n:e.name,d:e.duration,delay:e.processingStart-e.startTime,proc:e.processingEnd-e.processingStart, pres: e.startTime+e.duration-e.processingEnd})})).observe({type:'event',durationThreshold:0,buffered:true});`);
await page.goto(base + '/');
await page.waitForSelector('.card');
await page.waitForTimeout(1500);
for (let i = 0; i < 10; i++) {
  // Clicks cards 2 to 11, a different one each time; the pause keeps one click's work out of the
  // next.
  await page.click(`.card:nth-child(${i + 2})`);
  await page.waitForTimeout(1300);
}
const ev = await page.evaluate('window.__ev.filter(e=>e.n==="click").map(e=>[Math.round(e.d), Math.round(e.proc), Math.round(e.pres)])') as number[][];
// With ten clicks, index 5 is the sixth smallest, the upper of the two middle values.
console.log(JSON.stringify(ev), 'median d', ev.map(e=>e[0]).sort((a,b)=>a-b)[5], 'median pres', ev.map(e=>e[2]).sort((a,b)=>a-b)[5]);
await browser.close(); server.close();
