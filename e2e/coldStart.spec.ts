/*
 * Checks how the app starts from nothing, by recording Chromium's network events and by reading
 * the built files. The watch functions go in as prepare, to listen before the page asks for
 * anything, and fill arrays that are compared once the screen is drawn. The sample service's own
 * data gives the number of cards to expect.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { loadSampleData } from '../sample-service/service';
import { openApp, useBrowser } from './harness';
import * as Prefs from './pages/preferences';
import * as Frame from './pages/frame';
import * as Results from './pages/results';

const browser = useBrowser();

const data = loadSampleData();
const stored = data.categories
  .slice(0, 3)
  .map((c) => c.id)
  .join(',');
/**
 * Counts questions that offer an app and share a category with the stored ones. If stored were
 * '1,2,3', a question in [3, 9] with one app would count, and one in [9] would not. Ids become
 * strings because split gives text.
 */
const withCards = (data.questions as unknown as Array<{ categories: number[]; mobileapps: unknown[] }>).filter(
  (q) => q.mobileapps.length > 0 && q.categories.some((id) => stored.split(',').includes(String(id))),
).length;

describe('a cold start of Your Apps', () => {
  it('sends one questions request, from the page\u2019s first script, and draws its cards from it', async () => {
    const asked: Array<{ url: string; from: string[] }> = [];
    const watch = async (page: Page) => {
      const cdp = await page.context().newCDPSession(page);
      cdp.on('Network.requestWillBeSent', (event) => {
        if (!event.request.url.includes('/API/QuestionReq.aspx')) return;
        // A request sent by the parser has no script stack, which leaves the list empty; the check
        // on the first script needs a frame.
        asked.push({ url: event.request.url, from: (event.initiator.stack?.callFrames ?? []).map((f) => f.url) });
      });
      await cdp.send('Network.enable');
    };
    const { page } = await openApp(browser(), { storage: { categories: stored }, prepare: watch });
    await page.waitForFunction(([n, c]) => document.querySelectorAll(c).length === n, [withCards, Results.sel.card] as const, {
      timeout: 20_000,
    });
    // anything a second request would have drawn is in by now: the list is whole and the overlay gone
    await page.waitForFunction((o) => !document.querySelector(o), Frame.sel.loading, { timeout: 20_000 });
    // Comparing the whole list with a single entry also rules out a second request.
    expect(asked.map((a) => a.url)).toEqual([expect.stringMatching(new RegExp(`/API/QuestionReq\\.aspx\\?categories=${stored}$`))]);
    // sent by the page's own first script, inline in it
    expect(asked[0].from.some((url) => /\/(index\.html)?$/.test(url))).toBe(true);
    await page.context().close();
  });
});

describe('the page\u2019s own script', () => {
  it('leaves the sanitiser to a chunk of its own that the page does not preload, so Preferences never waits for it', () => {
    const built = (file: string) => readFileSync(join(inject('buildDir'), file), 'utf8');
    const html = built('index.html');
    const entry = /<script type="module"[^>]* src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    // The name of a DOMPurify hook. It is a string in the library, so it survives minifying and
    // shows which file holds the library's code.
    const sanitiserMark = 'uponSanitizeAttribute';
    expect(built(entry!)).not.toContain(sanitiserMark);
    const chunk = /purify-[\w-]+\.js/.exec(built(entry!))?.[0];
    expect(chunk).toBeDefined();
    expect(built(`assets/${chunk}`)).toContain(sanitiserMark);
    // fetched ahead only by the first script, and only when the launch screen shows markup
    expect(html).not.toMatch(new RegExp(`<link[^>]*${chunk}`));
    expect(html).toContain(`data-sanitizer="./assets/${chunk}"`);
  });
});

describe('a cold start of Preferences at 150 ms per request', () => {
  it('asks for the category list while the page is parsed, before any of the page\u2019s files is in', async () => {
    // Short names by request id, because the event for a finished request carries the id but no
    // address.
    const sent = new Map<string, string>();
    const order: string[] = [];
    const watch = async (page: Page) => {
      const cdp = await page.context().newCDPSession(page);
      cdp.on('Network.requestWillBeSent', (event) => {
        const name = /(qt=Categories|launch\.css|assets\/index-[\w-]+\.(?:js|css))$/.exec(event.request.url)?.[1];
        if (!name) return;
        sent.set(
          event.requestId,
          name.startsWith('qt=') ? 'list' : name.endsWith('.js') ? 'entry' : name.startsWith('assets/') ? 'sheet' : name,
        );
        order.push(`${sent.get(event.requestId)} sent`);
      });
      cdp.on('Network.loadingFinished', (event) => {
        if (sent.has(event.requestId)) order.push(`${sent.get(event.requestId)} in`);
      });
      await cdp.send('Network.enable');
      // A throughput of -1 sets no limit, so latency is the one thing added and the order of
      // events shows what waited for what.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: -1, uploadThroughput: -1 });
    };
    const { page } = await openApp(browser(), { prepare: watch });
    await page.waitForSelector(Prefs.sel.tile, { timeout: 20_000 });
    // no round trip for a script file first: the list leaves before any file of the page is in
    const firstIn = order.findIndex((event) => event.endsWith(' in'));
    // With ['list sent', 'entry sent', 'launch.css in'] firstIn is 2, and the slice holds the two
    // requests sent before any answer.
    expect(order.slice(0, firstIn)).toContain('list sent');
    // Sorted, because the order among the requests is not the point; the exact list shows that
    // none went out twice.
    expect(order.filter((event) => event.endsWith(' sent')).sort()).toEqual(['entry sent', 'launch.css sent', 'list sent', 'sheet sent']);
    // the first script names the launch screen
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-launch'))).toBe('categories');
    await page.context().close();
  });
});
