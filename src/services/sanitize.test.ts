/*
 * Runs the real sanitiser bundle in a Chromium page and compares what it leaves of service markup.
 * The module is built in memory and injected once; the tables then share that page through clean,
 * which loads the sanitiser and returns the resulting string. The last case opens a page of its
 * own and injects the same bundle again, because it watches elements from before the load to after
 * it.
 */
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INSTALL_HINT, findChromium } from '../../scripts/chromium';

// DOMPurify needs a real DOM: the sanitiser module is bundled as it ships and run in Chromium.
let browser: Browser;
let page: Page;
let code: string;

beforeAll(async () => {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      // the app loads the sanitiser as a chunk of its own; an iife holds it in the one script
      lib: { entry: fileURLToPath(new URL('./sanitize.ts', import.meta.url)), formats: ['iife'], name: 'Sanitize' },
    },
  });
  // The build may answer with one output or an array of them; the cast sets aside the watcher its
  // type also allows. The iife format leaves a single script, so the first chunk is the whole
  // bundle.
  code = (Array.isArray(out) ? out[0] : (out as Rolldown.RolldownOutput)).output[0].code;
  const executablePath = findChromium();
  // Failing here gives the install hint as the reason, instead of a launch error without a path.
  if (!executablePath) throw new Error(INSTALL_HINT);
  browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  page = await browser.newPage();
  await page.setContent('<!doctype html><body></body>');
  await page.addScriptTag({ content: code });
}, 60_000);

afterAll(async () => {
  // The browser is still undefined when the build or the search for Chromium threw, and the
  // clean-up must not add a second error.
  await browser?.close();
});

type Sanitize = { loadSanitizer(): Promise<void>; sanitizeMarkup(m: string): string };
/**
 * The callback is sent to the page as source text, so it cannot close over variables of this
 * module: the markup travels as an argument. Awaiting the load for every call is cheap, as
 * loadSanitizer hands back the same promise once it has succeeded.
 */
const clean = (markup: string) =>
  page.evaluate(async (m) => {
    // The global is named by the lib name given to the build above; the two must stay the same.
    const { Sanitize } = window as unknown as { Sanitize: Sanitize };
    await Sanitize.loadSanitizer();
    return Sanitize.sanitizeMarkup(m);
  }, markup);

describe('tags', () => {
  it.each([
    ['<b>bold</b> <i>it</i> <em>e</em> <strong>s</strong> <u>u</u>', '<b>bold</b> <i>it</i> <em>e</em> <strong>s</strong> <u>u</u>'],
    ['<p>a<br>b</p><small>s</small><sub>1</sub><sup>2</sup>', '<p>a<br>b</p><small>s</small><sub>1</sub><sup>2</sup>'],
    ['x<script>window.__p=1</script>', 'x'],
    ['<img src=x onerror="window.__p=1">y', 'y'],
    ['<a href="https://evil.test">tap</a>', 'tap'],
    ['<style>body{display:none}</style>z', 'z'],
    ['<div>d</div>', 'd'],
    ['<form action="https://evil.test"><button>go</button></form>', 'go'],
    ['<meta http-equiv="refresh" content="0;url=https://evil.test">m', 'm'],
    ['<iframe src="https://evil.test"></iframe>f', 'f'],
    ['<svg><circle/></svg>s', 's'],
  ])('%s gives %s', async (markup, out) => {
    expect(await clean(markup)).toBe(out);
  });
});

describe('attributes', () => {
  it.each([
    ['<span id="app">x</span>', '<span>x</span>'],
    ['<span name="klev-toast">x</span>', '<span>x</span>'],
    ['<span onclick="window.__p=1">x</span>', '<span>x</span>'],
    ['<span style="position:fixed;inset:0">x</span>', '<span>x</span>'],
    ['<span data-v-7a1b2c3d="">x</span>', '<span>x</span>'],
    ['<span aria-hidden="true" role="dialog">x</span>', '<span>x</span>'],
    ['<span title="t" hidden>x</span>', '<span>x</span>'],
  ])('%s gives %s', async (markup, out) => {
    expect(await clean(markup)).toBe(out);
  });
});

describe('classes', () => {
  // A class survives when the attribute, trimmed, is exactly sub. A second name beside it drops
  // the whole attribute, and the comparison is case-sensitive.
  it.each([
    ['<span class="sub"><br>line</span>', '<span class="sub"><br>line</span>'],
    ['<span class=" sub ">x</span>', '<span class="sub">x</span>'],
    ['<span class="loading-overlay"></span>', '<span></span>'],
    ['<span class="sub loading-overlay">x</span>', '<span>x</span>'],
    ['<p class="card focus">x</p>', '<p>x</p>'],
    ['<b class="SUB">x</b>', '<b>x</b>'],
    ['<span class="">x</span>', '<span>x</span>'],
  ])('%s gives %s', async (markup, out) => {
    expect(await clean(markup)).toBe(out);
  });
});

describe('before the sanitiser is in', () => {
  it('an element shows nothing of its markup (busy meanwhile), then the sanitised markup of its latest value; an unmounted one is left alone', async () => {
    // The sanitiser's state lives in the page's copy of the module. The shared page may have
    // loaded it in an earlier case, so a new page is needed to start without it.
    const fresh = await browser.newPage();
    await fresh.setContent('<!doctype html><body></body>');
    // the bundle and the directive calls in one task, so the sanitiser cannot have loaded in between
    await fresh.addScriptTag({
      content: `${code}
        (function () {
          var d = Sanitize.vSafeHtml, w = window;
          function el() { var e = document.createElement('p'); document.body.appendChild(e); return e; }
          w.__shown = el(); w.__changed = el(); w.__gone = el();
          d.mounted(w.__shown, { value: '<img src=x onerror="window.__p=1">hi <b class="card">b</b>' });
          d.mounted(w.__changed, { value: '<i>old</i>' });
          d.updated(w.__changed, { value: '<i>new</i>', oldValue: '<i>old</i>' });
          d.mounted(w.__gone, { value: '<b>x</b>' });
          d.unmounted(w.__gone);
          w.__before = [w.__shown.innerHTML, w.__changed.innerHTML, w.__gone.innerHTML];
          w.__busyBefore = w.__shown.getAttribute('aria-busy');
        })();`,
    });
    const result = await fresh.evaluate(async () => {
      const w = window as unknown as Record<string, any>;
      // Joins the load that the first mounted call began. The waiting elements are filled before
      // this promise resolves, so the reads below see the final markup.
      await w.Sanitize.loadSanitizer();
      return {
        before: w.__before,
        after: [w.__shown.innerHTML, w.__changed.innerHTML, w.__gone.innerHTML],
        ran: w.__p,
        busy: [w.__busyBefore, w.__shown.getAttribute('aria-busy')],
      };
    });
    await fresh.close();
    // The changed element shows only its new text because the waiting map holds one entry per
    // element, and the later value replaced the earlier one. The unmounted element was taken out
    // of the map and stays empty. An undefined ran shows that the onerror handler did not fire.
    expect(result).toEqual({ before: ['', '', ''], after: ['hi <b>b</b>', '<i>new</i>', ''], ran: undefined, busy: ['true', null] });
  });
});
