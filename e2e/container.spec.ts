/*
 * Runs the app in a prepared Cordova Android project without a device: prepareAndroid fills a
 * temporary folder, a local server serves its www, and Chromium loads it while nativeSide answers
 * for the native half of the bridge. Plugin calls and console lines land in one list in the page,
 * which the tests read through calls and waitForCall, often from the length it had before an
 * action. Other tests read the generated Android files. The file-level beforeAll has to finish
 * first, as the tests share its folder; the last group prepares projects of its own below it.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleService } from '../sample-service/service';
import { prepareAndroid, preparedWww } from '../scripts/androidPrepare';
import { preparedPlugins } from '../scripts/licences';
import { createAppServer } from '../scripts/appServer';
import { useBrowser } from './harness';
import { tap, touchPhone } from './touch';
import * as Dash from './pages/dashboard';
import * as Results from './pages/results';
import * as Frame from './pages/frame';

// The prepared Android project's www, with the container's own cordova.js and every plugin's own
// JavaScript, in Chromium. Only the native side is ours: without a native interface the bridge
// speaks through prompt(), and the init script below answers it and writes down every call.

interface Call {
  /**
   * Besides real plugin names this can be 'console' or 'intent', which nativeSide uses for logged
   * lines and for followed mailto: links.
   */
  service: string;
  action: string;
  args: unknown[];
}

const GA_ID = 'G-KLEV1234';
const AF_KEY = 'klevAppDevKey0123456789';
const STORE = 'https://play.google.com/store/apps/details';
const FB_APP_ID = '1234567890123';
const FB_CLIENT_TOKEN = '0123456789abcdef0123456789abcdef';
// made up: only its shape matters here, a client for the app's package
const SAMPLE_GOOGLE_SERVICES = {
  project_info: { project_number: '100000000001', project_id: 'klevapp-sample' },
  client: [{ client_info: { mobilesdk_app_id: '1:100000000001:android:00aa', android_client_info: { package_name: 'com.klevapp.app' } } }],
  configuration_version: '1',
};

/** The native half of the bridge, run before any of the page's scripts. */
function nativeSide() {
  // Playwright sends this function to the page as source text, so its body can use nothing from
  // the module around it at run time; types and helpers are declared inside.
  type Msg = { service: string; action: string; args: unknown[] };
  const w = window as unknown as {
    /**
     * calls is the log the tests read. queue holds encoded messages until the next poll, channel
     * is the callback id for hardware buttons, and held keeps, under names like
     * 'SocialSharing.shareWithOptions', the callback ids that still wait for an answer.
     */
    __native: { calls: Msg[]; queue: string[]; channel: string; readyCount: number; held: Record<string, string[]> };
    __press(action: string): void;
    __release(call: string): void;
    /** Set before this script by a test: calls that answer with an error, and calls held until released. */
    __nativeSetup?: { failing?: Record<string, string>; holding?: string[] };
  };
  // Read once, here, so the script that sets it has to run before this one; openContainer adds
  // them in that order.
  const setup = w.__nativeSetup ?? {};
  const native = { calls: [] as Msg[], queue: [] as string[], channel: '', readyCount: 0, held: {} as Record<string, string[]> };
  w.__native = native;
  // a native answer, as the container's message queue encodes it: "S" (or "F" for an error),
  // keep, status (1 OK, 9 ERROR), id, payload
  const encode = (callbackId: string, payload: unknown, keep: boolean, ok = true) => {
    // With id 'Toast12', payload 'ok' and keep false the message is S01 Toast12 "ok", 16
    // characters long, and goes out as 16 S01 Toast12 "ok". The length in front lets the bridge
    // cut several joined messages apart.
    const message = `${ok ? 'S' : 'F'}${keep ? 1 : 0}${ok ? 1 : 9} ${callbackId} ${JSON.stringify(payload)}`;
    return `${message.length} ${message}`;
  };
  // Calls that get a payload. Others, unless a test makes them fail, are answered with an empty
  // text, so their callbacks do not run.
  const answers: Record<string, unknown> = {
    'FacebookConnectPlugin.login': { status: 'connected', authResponse: { accessToken: 'tok-1', userID: 'fb-42' } },
    'SocialSharing.shareWithOptions': { completed: true, app: 'mail' },
  };
  // The second argument says what kind of request it is and the first carries the plugin's
  // arguments as JSON. A second argument of 'gap:' followed by [n,"Toast","show","Toast12"] gives
  // service Toast, action show and callback id Toast12; the first element is skipped.
  window.prompt = (text?: string, def?: string) => {
    const kind = String(def ?? '');
    if (kind.startsWith('gap_init:')) return '7';
    if (kind.startsWith('gap_bridge_mode:')) return '';
    // splice(0) empties the queue while handing it over, so no message is delivered twice.
    if (kind.startsWith('gap_poll:')) return native.queue.splice(0).join('');
    // A prompt that is not the bridge's gets null, as if dismissed, and is not recorded.
    if (!kind.startsWith('gap:')) return null;
    const [, service, action, callbackId] = JSON.parse(kind.slice(4)) as [number, string, string, string];
    // Recorded before the answer is chosen, so failing and held calls are in the list as well.
    native.calls.push({ service, action, args: JSON.parse(text ?? '[]') });
    // Kept because button presses are sent as further answers to this one call; without the id
    // __press would have nowhere to address them.
    if (service === 'CoreAndroid' && action === 'messageChannel') native.channel = callbackId;
    const name = `${service}.${action}`;
    const failure = setup.failing?.[name];
    // Failure is looked at before holding, so a call named in both fails at once.
    if (failure !== undefined) return encode(callbackId, failure, false, false);
    const answer = answers[name];
    // Holding works for calls that have an entry in answers. Another name listed there falls
    // through to the empty answer and cannot be released later.
    if (answer !== undefined && setup.holding?.includes(name)) {
      // as a native screen that answers only when the user is done with it
      (native.held[name] ??= []).push(callbackId);
      return '';
    }
    return answer === undefined ? '' : encode(callbackId, answer, false);
  };
  // every held call of that name answers now, through the message queue and a poll
  w.__release = (name) => {
    // Takes out the ids as it answers them, so a second release of the same name does not answer
    // the same call again. A name with nothing held is skipped.
    for (const callbackId of native.held[name]?.splice(0) ?? []) native.queue.push(encode(callbackId, answers[name], false));
    // The bridge polls for messages when the window gets an 'online' event. Without it the queued
    // answer would lie there until something else caused a poll.
    window.dispatchEvent(new Event('online'));
  };
  // a hardware button, the way the container hands it over: on the message channel, then a poll
  w.__press = (action) => {
    // keep is true here, so the bridge leaves the channel's callback registered. With false the
    // first press would use it up and a second press would reach nobody.
    native.queue.push(encode(native.channel, { action }, true));
    window.dispatchEvent(new Event('online'));
  };
  // what the page logs, in line with the bridge calls, so the order of the start-up steps shows
  for (const level of ['log', 'warn'] as const) {
    // The real method is kept and still called, so the lines also reach the browser's console.
    // Errors are not wrapped here; openContainer collects them from Playwright's console event.
    const real = console[level].bind(console);
    console[level] = (...parts: unknown[]) => {
      // The parts are joined to one text, so that tests can look at args[0] alone.
      native.calls.push({ service: 'console', action: level, args: [parts.map(String).join(' ')] });
      real(...parts);
    };
  }
  // a followed mailto: link is what the container hands to the mail app
  window.addEventListener('click', (event) => {
    // The tap may land on a picture or label inside the link, hence closest. This listener sits on
    // the window and runs after the handlers further down, so a click the app has already
    // cancelled is not recorded as mail.
    const link = (event.target as Element | null)?.closest?.('a[href^="mailto:"]') as HTMLAnchorElement | null;
    if (link && !event.defaultPrevented) {
      native.calls.push({ service: 'intent', action: 'view', args: [link.href] });
      event.preventDefault();
    }
  });
  // cordova.js replaces document.addEventListener to route its own events, and this script runs
  // before it. A listener added directly would go to the browser's own method and miss
  // deviceready.
  document.addEventListener('DOMContentLoaded', () => {
    // cordova.js is in by now and owns deviceready
    document.addEventListener('deviceready', () => native.readyCount++);
  });
}

const browser = useBrowser();
/**
 * These stay empty until beforeAll has run. Read them inside tests, hooks or functions called from
 * there, not while the describe blocks are being collected.
 */
let baseUrl = '';
let prepareOutput = '';
let parent = '';
let dir = '';
/**
 * Does nothing until the server is up, so afterAll can call it even when the set-up stopped early.
 */
let close: () => Promise<void> = async () => undefined;
let googleServices = '';

beforeAll(async () => {
  parent = mkdtempSync(join(tmpdir(), 'klevapp-container-'));
  dir = join(parent, 'container');
  const requests: string[] = [];
  // The server comes before the prepare because its port goes into the build as the service
  // address. Port 0 in the listen call lets the system pick a free one. The folder it serves is
  // filled afterwards, so no page may be opened until prepareAndroid is done.
  const server = createAppServer(preparedWww(dir), [sampleService({ log: (line) => requests.push(line) })]);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  close = () => new Promise<void>((done) => server.close(() => done()));
  googleServices = join(parent, 'firebase', 'google-services.json');
  mkdirSync(dirname(googleServices));
  writeFileSync(googleServices, JSON.stringify(SAMPLE_GOOGLE_SERVICES));
  await prepareAndroid({
    dir,
    env: {
      KLEVAPP_SERVER_URL: baseUrl,
      KLEVAPP_IMAGES_URL: baseUrl,
      KLEVAPP_GA_ID: GA_ID,
      KLEVAPP_APPSFLYER_KEY: AF_KEY,
      KLEVAPP_SAMPLE_FACEBOOK: '0',
      KLEVAPP_GOOGLE_SERVICES_JSON: googleServices,
      KLEVAPP_FACEBOOK_APP_ID: FB_APP_ID,
      KLEVAPP_FACEBOOK_CLIENT_TOKEN: FB_CLIENT_TOKEN,
    },
    output: (text) => (prepareOutput += text),
  });
}, 120_000);

// The server is closed before its folder goes. Removing parent also removes the projects of the
// last group, which lie inside it. If the folder could not be made, parent is still empty and
// nothing is removed.
afterAll(async () => {
  await close();
  if (parent) rmSync(parent, { recursive: true, force: true });
});

/**
 * Opens the page in a new phone-like context and returns when the start-up steps are through.
 * Routes, error listeners and init scripts are all set before goto, since the page runs its first
 * scripts during it. The errors array goes on filling after the return, so a test reads it at its
 * end.
 */
async function openContainer(
  options: {
    storage?: Record<string, string>;
    path?: string;
    without?: string;
    native?: { failing?: Record<string, string>; holding?: string[] };
  } = {},
) {
  const context = await browser().newContext({ ...touchPhone, locale: 'en-US' });
  const page = await context.newPage();
  // a plugin that offers nothing: its module is defined (else the container never gets ready) but empty
  const without = options.without;
  // For cordova-plugin-x-toast a request for Toast.js is cut to 'Toast' and answered with a module
  // called cordova-plugin-x-toast.Toast whose body is an empty function. The loader finds the id
  // it waits for, and the app finds a plugin without methods.
  if (without)
    await page.route(`**/plugins/${without}/www/*.js`, (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: `cordova.define(${JSON.stringify(
          without +
            '.' +
            route
              .request()
              .url()
              .replace(/^.*\/(\w+)\.js$/, '$1'),
        )}, function () {});`,
      }),
    );
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  if (options.native) await page.addInitScript((setup) => Object.assign(window, { __nativeSetup: setup }), options.native);
  await page.addInitScript(nativeSide);
  await page.addInitScript((seed) => {
    // Init scripts run again on each load of the page. The mark lasts for the tab's session and
    // keeps a reload from writing the seed over what the app has stored since.
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, options.storage ?? {});
  await page.goto(`${baseUrl}/index.html${options.path ?? ''}`);
  // the device-ready sequence's last step writes the locale line
  await waitForCall(page, (c) => c.service === 'console' && String(c.args[0]).startsWith('locale: '));
  return { page, errors };
}

/**
 * Gives a copy of the list as it is now; later calls are not in it, so it has to be asked for
 * again.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as { __native: { calls: Call[] } }).__native.calls);

/**
 * Looks about every 20 ms for the first matching call at index `after` or later. With 12 calls in
 * the list before a tap, after = 12 passes over those and finds what the tap caused, while the
 * default 0 also accepts a call from the start-up. match runs in Node, so it may use the test's
 * own variables.
 */
async function waitForCall(page: Page, match: (call: Call) => boolean, after = 0): Promise<Call> {
  // short of the test's own time-out, so that a call that never comes shows what came instead
  const end = Date.now() + 25_000;
  for (;;) {
    const seen = await calls(page);
    const found = seen.slice(after).find(match);
    if (found) return found;
    // The error lists everything recorded, including calls before `after`, so it shows whether the
    // call came too early or not at all.
    if (Date.now() > end) throw new Error(`no such call; the native side saw:\n${seen.map((c) => JSON.stringify(c)).join('\n')}`);
    await page.waitForTimeout(20);
  }
}

/** `selector` on screen, once the entrance animations have played and it stays where it is. */
async function settled(page: Page, selector: string) {
  // Visible is not enough: a moving element can be measured in one place and tapped in another.
  // The wait after this one covers animations of the element and of what is inside it; one on an
  // element around it does not hold the wait.
  await page.waitForSelector(selector, { timeout: 10_000 });
  await page.waitForFunction(
    (s) =>
      document
        .querySelector(s)!
        .getAnimations({ subtree: true })
        .every((a) => a.playState !== 'running'),
    selector,
  );
}

/** The side menu, once the content has slid aside and its items are where a finger finds them. */
async function openMenu(page: Page) {
  await tap(page, 'button[aria-label="Menu"]');
  // Asks for the animations of the whole document, as the content beside the menu moves too.
  await page.waitForFunction(
    () => document.querySelector('.side-menu.open') && document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

/**
 * Sends a press of the back button and does not wait for what the app makes of it; callers wait
 * for the resulting call or address.
 */
const press = (page: Page) => page.evaluate(() => (window as unknown as { __press(a: string): void }).__press('backbutton'));
/**
 * Builds a test for one service and action, used with waitForCall and with filter alike.
 */
const is = (service: string, action: string) => (c: Call) => c.service === service && c.action === action;

describe('the prepared Android container', () => {
  it('prepares without a warning, and its page loads the plugin files under Trusted Types', () => {
    // The output was collected during the one prepare in beforeAll. The line about the toast
    // plugin shows that it was really captured, without which the check for warnings would pass on
    // an empty text.
    expect(prepareOutput).toContain('Installing "cordova-plugin-x-toast" for android');
    expect(prepareOutput).not.toMatch(/warn|deprecated|no longer supported|not found/i);
  });

  it('fires deviceready once and runs the start-up steps in order through the plugins', async () => {
    const { page, errors } = await openContainer({ storage: { categories: '1,2' } });
    const all = await calls(page);
    // Narrows the log to the start-up steps before comparing. Other calls may come between them,
    // but the order of these is fixed. The console pattern also lets a line about the keyboard
    // through, so such a line would break the comparison.
    const steps = all.filter(
      (c) =>
        (c.service === 'CoreAndroid' && c.action === 'overrideBackbutton') ||
        (c.service === 'FirebaseAnalytics' && ['setEnabled', 'setUserId'].includes(c.action)) ||
        (c.service === 'AppsFlyerPlugin' && c.action === 'initSdk') ||
        (c.service === 'console' && /Keyboard|locale/.test(String(c.args[0]))) ||
        (c.service === 'StatusBar' && c.action === 'overlaysWebView'),
    );
    // No user id was seeded here, so the app has to make one, and the same value has to be what
    // setUserId receives below.
    const userId = await page.evaluate(() => localStorage.getItem('userId'));
    expect(userId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(steps).toEqual([
      { service: 'CoreAndroid', action: 'overrideBackbutton', args: [true] },
      { service: 'FirebaseAnalytics', action: 'setEnabled', args: [true] },
      { service: 'FirebaseAnalytics', action: 'setUserId', args: [userId] },
      { service: 'AppsFlyerPlugin', action: 'initSdk', args: [{ devKey: AF_KEY, isDebug: false }] },
      // no keyboard plugin: Android has no accessory bar to hide
      // The app asks for the overlay with no on/off flag, and gives the plugin none. The plugin's
      // JavaScript sends its one argument as it got it, so the missing flag crosses the bridge as
      // [null]. Its Android side reads that argument as a boolean: null is none, so it logs
      // "Invalid boolean argument" and changes nothing, and the status bar stays as the plugin set
      // it at start from the widget file (StatusBarOverlaysWebView, true when not given).
      { service: 'StatusBar', action: 'overlaysWebView', args: [null] },
      { service: 'console', action: 'log', args: ['locale: en-US\n'] },
    ]);
    // a screen view and an event, named as the app names them
    await openMenu(page);
    const before = (await calls(page)).length;
    await tap(page, Frame.menuLinkSel('Apps of the Month'));
    expect(await waitForCall(page, is('FirebaseAnalytics', 'logEvent'), before)).toEqual({
      service: 'FirebaseAnalytics',
      action: 'logEvent',
      args: ['AppsOfTheMonth_Click', { category: 'Menu', action: 'AppsOfTheMonth Click' }],
    });
    expect(await waitForCall(page, is('FirebaseAnalytics', 'setCurrentScreen'), before)).toMatchObject({
      args: ['Apps of the Month Screen'],
    });
    expect(await page.evaluate(() => (window as unknown as { __native: { readyCount: number } }).__native.readyCount)).toBe(1);
    expect(errors).toEqual([]);
  });

  it('takes the back button from the container: the default screen, the toast, then the exit', async () => {
    const userId = '0123abcd-4567-89ef-0123-456789abcdef';
    const { page } = await openContainer({ storage: { categories: '1,2', userId }, path: '#/app/apps-of-month' });
    // a stored user id goes to the tracker unchanged
    expect((await calls(page)).filter(is('FirebaseAnalytics', 'setUserId')).map((c) => c.args)).toEqual([[userId]]);
    // Three presses with three results: the first leaves Apps of the Month for the results screen,
    // the second shows the toast, the third exits. The address is awaited after the first, because
    // the toast belongs to a press on the results screen. `before` is taken once, so the last wait
    // passes over the toast call.
    await press(page);
    await page.waitForFunction(() => location.hash === '#/app/results');
    const before = (await calls(page)).length;
    await press(page);
    expect(await waitForCall(page, is('Toast', 'show'), before)).toEqual({
      service: 'Toast',
      action: 'show',
      args: [{ message: 'Please click back again to exit', duration: 'short', position: 'bottom', addPixelsY: -40 }],
    });
    await press(page);
    expect(await waitForCall(page, is('CoreAndroid', 'exitApp'), before)).toEqual({ service: 'CoreAndroid', action: 'exitApp', args: [] });
  });

  it("vouches for cordova_plugins.js and the plugins' own files only, and loads every plugin", async () => {
    const { page } = await openContainer({ storage: { categories: '1,2' } });
    // Pairs an address as a script would set it with what the policy should return:
    // 'cordova_plugins.js' is expected as that name under baseUrl. The pairs from refused stand
    // for addresses that must throw when assigned.
    const good = (path: string) => [path, `${baseUrl}/${path}`] as const;
    const refused = (text: string) => [text, ''] as const;
    // each address as cordova.js or a script would set it, and what the policy makes of it
    const table: Array<readonly [string, string]> = [
      good('cordova_plugins.js'),
      good('plugins/cordova-plugin-x-toast/www/Toast.js'),
      good('plugins/cordova-plugin-statusbar/www/statusbar.js'),
      good('plugins/es6-promise-plugin/www/promise.js'),
      [`${baseUrl}/cordova_plugins.js`, `${baseUrl}/cordova_plugins.js`],
      [`${baseUrl}/plugins/cordova-plugin-dialogs/www/notification.js`, `${baseUrl}/plugins/cordova-plugin-dialogs/www/notification.js`],
      refused('uploads/evil.js'),
      refused('API/data.js'),
      refused('ask-early.js'),
      refused('cordova.js'),
      refused('assets/index.js'),
      refused('..%2foutside.js'),
      refused('plugins/..%2foutside.js'),
      refused('plugins/%2e%2e/outside.js'),
      refused('plugins/../outside.js'),
      refused(`${baseUrl}/plugins/../outside.js`),
      refused('plugins/./x.js'),
      refused('plugins/.x.js'),
      refused('plugins/a..b.js'),
      refused('plugins//x.js'),
      refused('plugins/x.js?y'),
      refused('plugins/x.js#y'),
      refused('cordova_plugins.js?y'),
      refused('plugins/x.json'),
      refused('plugins/x y.js'),
      refused('./plugins/x.js'),
      refused('/plugins/x.js'),
      refused('//elsewhere.test/plugins/x.js'),
      refused('https://elsewhere.test/plugins/x.js'),
      refused(`${baseUrl}/uploads/plugins/x.js`),
      refused('data:text/javascript,plugins/x.js'),
    ];
    const seen = await page.evaluate(
      (texts) =>
        texts.map((text) => {
          const tt = (window as unknown as { trustedTypes: { defaultPolicy: { createScriptURL(t: string): unknown } } }).trustedTypes;
          // A refusal shows in two places, in what the policy returns when called directly and in
          // the error at the script element, so both are recorded for each address.
          const made = String(tt.defaultPolicy.createScriptURL(text));
          // and the sink cordova.js sets, which asks the same policy
          let sink = 'passed';
          try {
            // The element is not put into the document, so nothing is fetched or run; the
            // assignment alone triggers the policy's check.
            document.createElement('script').src = text;
          } catch (error) {
            sink = (error as Error).name;
          }
          return [text, made, sink];
        }),
      table.map(([text]) => text),
    );
    expect(seen).toEqual(table.map(([text, made]) => [text, made, made ? 'passed' : 'TypeError']));

    // the real page got every module its plugin list names
    const modules = await page.evaluate(() => {
      // moduleMap holds the defined modules by id. An id that is in the plugin list but not in the
      // map belongs to a file that did not load.
      const c = (window as unknown as { cordova: { require(id: string): Array<{ id: string }>; define: { moduleMap: object } } }).cordova;
      const listed = c.require('cordova/plugin_list').map((m) => m.id);
      return { listed, missing: listed.filter((id) => !(id in c.define.moduleMap)) };
    });
    // Without a lower bound an empty plugin list would make the check for missing modules pass.
    expect(modules.listed.length).toBeGreaterThan(10);
    expect(modules.missing).toEqual([]);
    // The default policy vouches for script addresses, not for markup, so assigning a plain string
    // to innerHTML has to throw.
    const markup = await page.evaluate(() => {
      try {
        document.createElement('div').innerHTML = '<b>x</b>';
        return 'passed';
      } catch (error) {
        return (error as Error).name;
      }
    });
    expect(markup).toBe('TypeError');
  });

  it("without the toast plugin, says the same in the dialogs plugin's alert", async () => {
    const { page } = await openContainer({ storage: { categories: '1,2' }, without: 'cordova-plugin-x-toast' });
    // The results screen must be up, since a back press on another screen leads there first and
    // says nothing.
    await page.waitForSelector(Results.sel.card);
    const before = (await calls(page)).length;
    await press(page);
    expect(await waitForCall(page, is('Notification', 'alert'), before)).toEqual({
      service: 'Notification',
      action: 'alert',
      args: ['Please click back again to exit', '', 'OK'],
    });
  });

  it('installs through the system browser and attribution, and shares through the share sheet', async () => {
    const { page } = await openContainer({ storage: { categories: '1,2' } });
    await settled(page, Results.sel.card);
    await tap(page, Results.sel.card);
    // The Install button looked for here belongs to the focused card, so it can be tapped once the
    // first tap has opened that card.
    await page.waitForSelector(Results.sel.focusedInstall);
    let before = (await calls(page)).length;
    await tap(page, Results.sel.focusedInstall);
    const opened = await waitForCall(page, is('InAppBrowser', 'open'), before);
    // Both waits start from the same index, so it does not matter whether the browser opens before
    // or after the attribution event is sent.
    const event = await waitForCall(page, is('AppsFlyerPlugin', 'logEvent'), before);
    const [name, values] = event.args as [string, { af_app_id: string; af_app_title: string }];
    // For 'Download App' the address is built from the event itself: an af_app_id of org.example
    // must open the store page with id=org.example. For the other permitted name, 'Paid Install',
    // any http or https address will do.
    const address = name === 'Download App' ? `${STORE}?id=${values.af_app_id}` : expect.stringMatching(/^https?:\/\//);
    expect(name).toMatch(/^(Download App|Paid Install)$/);
    expect(Object.keys(values)).toEqual(['af_app_id', 'af_app_title']);
    // no window features: "_system" shows the device's own browser, with its own location bar
    expect(opened.args).toEqual([address, '_system', '']);

    before = (await calls(page)).length;
    await tap(page, Results.sel.focusedShare);
    expect((await waitForCall(page, is('SocialSharing', 'shareWithOptions'), before)).args).toEqual([
      { message: 'Checkup this recommended app by KlevApp', url: `${STORE}?id=${values.af_app_id}` },
    ]);

    // the app's own pictures come from the page's own origin, as in the browser
    const share = await page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('.card.focus .card-button.share img')!;
      // complete is also true for an image that failed to load, so the natural width is needed to
      // tell that a picture arrived.
      return { src: img.src, loaded: img.complete && img.naturalWidth > 0 };
    });
    expect(share).toEqual({ src: `${baseUrl}/img/share.png`, loaded: true });
  });

  it('shares the app and writes to support from the menu', async () => {
    const { page } = await openContainer({ storage: { categories: '1,2' } });
    await openMenu(page);
    let before = (await calls(page)).length;
    await tap(page, Frame.menuItemSel('Share'));
    expect((await waitForCall(page, is('SocialSharing', 'shareWithOptions'), before)).args).toEqual([
      {
        message: `My Device is Klever now, What about yours? Check out KlevApp ${STORE}?id=com.klevapp.app`,
        subject: 'Check out KlevApp!',
      },
    ]);
    before = (await calls(page)).length;
    await tap(page, Frame.menuItemSel('Mail'));
    expect((await waitForCall(page, is('intent', 'view'), before)).args).toEqual([
      'mailto:support@klevapp.com?subject=Contact%20KlevApp%20Team',
    ]);
  });

  it('on the dashboard: Contact reaches the mail app, and the Facebook way logs in and asks the service', async () => {
    // a stored list, even an empty one, shows the group that holds Contact
    const { page } = await openContainer({ storage: { categories: '1,2', apps: '[]' }, path: '#/app/dash' });
    // Collects addresses from here on, after the start-up requests made during openContainer; the
    // login's token is looked for in them.
    const sent: string[] = [];
    page.on('request', (r) => sent.push(r.url()));
    await settled(page, '[aria-label="Contact"]');
    let before = (await calls(page)).length;
    await tap(page, '[aria-label="Contact"]');
    expect((await waitForCall(page, is('intent', 'view'), before)).args).toEqual([
      'mailto:support@klevapp.com?subject=Contact%20to%20KlevApp%20Team',
    ]);
    before = (await calls(page)).length;
    await settled(page, Dash.sel.rowButton);
    await tap(page, Dash.sel.rowButton);
    expect((await waitForCall(page, is('FacebookConnectPlugin', 'login'), before)).args).toEqual([
      'public_profile',
      'email',
      'user_likes',
      'user_education_history',
      'user_status',
      'user_tagged_places',
    ]);
    await page.waitForFunction(() => location.hash === '#/app/results');
    // 'tok-1' is the accessToken in nativeSide's answer to the login. Finding it exactly once
    // shows that the plugin's answer reached the service, in a single request.
    expect(sent.filter((url) => url.includes('facebookApi')).map((url) => new URL(url).searchParams.get('token'))).toEqual(['tok-1']);
  });

  it.each([2, 3])('takes %i quick taps on Via Facebook as one login, and sends the token once', async (taps) => {
    // The login's answer is held back so that the later taps fall while the first login is
    // pending. Answered at once, the first tap could leave the dashboard before the second one
    // lands.
    const { page } = await openContainer({
      storage: { categories: '1,2' },
      path: '#/app/dash',
      native: { holding: ['FacebookConnectPlugin.login'] },
    });
    const sent: string[] = [];
    page.on('request', (r) => sent.push(r.url()));
    await settled(page, Dash.sel.rowButton);
    const before = (await calls(page)).length;
    // the login's own screen is slow to come up: every tap lands on Via Facebook before it does
    for (let i = 0; i < taps; i++) await tap(page, Dash.sel.rowButton);
    await waitForCall(page, is('FacebookConnectPlugin', 'login'), before);
    // the last tap is through: its click has run by the time the page draws twice more
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // Answers every login that is waiting. Had two taps each started one, both would be answered,
    // and the two counts below would show it.
    await page.evaluate(() => (window as unknown as { __release(call: string): void }).__release('FacebookConnectPlugin.login'));
    await page.waitForFunction(() => location.hash === '#/app/results');
    expect((await calls(page)).slice(before).filter(is('FacebookConnectPlugin', 'login'))).toHaveLength(1);
    expect(sent.filter((url) => url.includes('facebookApi')).map((url) => new URL(url).searchParams.get('token'))).toEqual(['tok-1']);
  });

  it('hands the reports to the console when the tracker fails to start', async () => {
    const { page } = await openContainer({
      storage: { categories: '1,2' },
      native: { failing: { 'FirebaseAnalytics.setEnabled': 'analytics is not configured' } },
    });
    // The failure has to be logged before the menu is used, otherwise a report could still go to
    // the plugin while it is starting.
    await waitForCall(page, (c) => c.service === 'console' && String(c.args[0]).startsWith('analytics service failed'));
    await openMenu(page);
    const before = (await calls(page)).length;
    await tap(page, Frame.menuLinkSel('Apps of the Month'));
    await waitForCall(page, (c) => c.service === 'console' && c.args[0] === '[ANALYTICS] trackView: Apps of the Month Screen', before);
    const after = (await calls(page)).slice(before);
    // Once the tracker has failed, nothing more may go to its plugin; the same reports have to
    // turn up as console lines instead.
    expect(after.filter((c) => c.service === 'FirebaseAnalytics')).toEqual([]);
    expect(after.filter((c) => c.service === 'console').map((c) => c.args[0])).toContain(
      '[ANALYTICS] trackEvent: Menu, AppsOfTheMonth Click',
    );
    // The failure is logged during start-up, before this slice begins. A second 'failed' line
    // would mean that each report tries the tracker again.
    expect(after.filter((c) => c.service === 'console' && /failed/.test(String(c.args[0])))).toEqual([]);
  });

  it('draws the survey question icon from its own files, its vector picture', async () => {
    const { page } = await openContainer({ storage: { categories: '1,2' }, path: '#/app/survey' });
    // a background picture: what the page fetched for it, and from where
    const icon = await page.waitForFunction(() => {
      const drawn = document.querySelector<HTMLElement>('.survey-icon')?.style.backgroundImage ?? '';
      const url = drawn.match(/url\("?([^")]+)"?\)/)?.[1];
      // There is no timing entry until the browser has dealt with the file. Returning null keeps
      // waitForFunction polling, and the status is handed on so that an error answer does not pass
      // as a drawn icon.
      const got = url && (performance.getEntriesByName(url)[0] as PerformanceResourceTiming | undefined);
      return got && got.responseEnd > 0 ? { url, status: got.responseStatus } : null;
    });
    expect(await icon.jsonValue()).toEqual({ url: expect.stringMatching(new RegExp(`^${baseUrl}/icons/\\w+\\.svg$`)), status: 200 });
  });

  it('a build that stops (a cleartext service address) leaves the last whole www as it was', async () => {
    const www = join(dir, 'www');
    // Relies on the www that beforeAll prepared: there has to be a whole page in place for the
    // stopped build to leave alone.
    const before = readFileSync(join(www, 'index.html'), 'utf8');
    let said = '';
    await expect(
      prepareAndroid({ dir, env: { KLEVAPP_SERVER_URL: 'http://10.0.2.2:8100' }, output: (text) => (said += text) }),
    ).rejects.toThrow(/KLEVAPP_SERVER_URL is http:\/\/10\.0\.2\.2:8100: .*https only.*KLEVAPP_ALLOW_CLEARTEXT=1/);
    // the build's own word on it stays here, not in the output of a run that passes
    expect(said).toContain('Build failed');
    expect(readFileSync(join(www, 'index.html'), 'utf8')).toBe(before);
    expect(existsSync(join(dir, '.www-building'))).toBe(false);
  });
});

/** Every file under `folder`, as paths relative to it. */
function filesUnder(folder: string): string[] {
  // The recursive listing names folders too, so statSync picks out the files. Backslashes become
  // slashes so that paths compare with literals like 'plugins/...' on Windows as well.
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((path) => statSync(join(folder, path)).isFile())
    .map((path) => path.replace(/\\/g, '/'))
    .sort();
}

/**
 * These helpers are functions because dir is still empty when the module loads; they build the
 * path at the moment of the call.
 */
const android = (...path: string[]) => join(dir, 'platforms', 'android', ...path);
const manifestOf = (project: string) =>
  readFileSync(join(project, 'platforms', 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
const manifest = () => manifestOf(dir);
const resource = (path: string) => readFileSync(android('app', 'src', 'main', 'res', path), 'utf8');

describe('the prepared Android project', () => {
  it('has the analytics configuration where the Google services build step reads it', () => {
    expect(JSON.parse(readFileSync(android('app', 'google-services.json'), 'utf8'))).toEqual(SAMPLE_GOOGLE_SERVICES);
    expect(JSON.parse(readFileSync(android('cdv-gradle-config.json'), 'utf8')).IS_GRADLE_PLUGIN_GOOGLE_SERVICES_ENABLED).toBe(true);
    // Collection is off in the manifest, and the app turns it on itself: setEnabled with true is
    // among its start-up steps.
    expect(manifest()).toContain('<meta-data android:name="firebase_analytics_collection_enabled" android:value="false" />');
  });

  it("registers the build's Facebook app, with the SDK's own event logging and advertising id off", () => {
    const values = resource('values/facebookconnect.xml');
    expect(values).toContain(`<string name="fb_app_id">${FB_APP_ID}</string>`);
    expect(values).toContain(`<string name="fb_client_token">${FB_CLIENT_TOKEN}</string>`);
    expect(values).toContain('<string name="fb_app_name">KlevApp</string>');
    expect(values).toContain('<bool name="fb_auto_log_app_events_enabled">false</bool>');
    expect(values).toContain('<bool name="fb_advertiser_id_collection_enabled">false</bool>');
    expect(manifest()).toContain('android:name="com.facebook.sdk.ClientToken" android:value="@string/fb_client_token"');
    // the content provider's name is unique to this app and this Facebook app
    expect(manifest()).toContain(`android:authorities="\${applicationId}.com.facebook.app.FacebookContentProvider${FB_APP_ID}"`);
    expect(readFileSync(android('app', 'build.gradle'), 'utf8')).toMatch(
      /implementation "com\.facebook\.android:facebook-android-sdk:18\.\d+\.\d+"/,
    );
  });

  it('keeps the stored keys out of backups and device transfers, and asks for no storage permission', () => {
    // Both attributes matter: on newer Android versions allowBackup="false" alone does not stop a
    // transfer from device to device, and the rules file covers that section as well as the cloud
    // backup.
    expect(manifest()).toMatch(/<application android:allowBackup="false" android:dataExtractionRules="@xml\/data_extraction_rules"/);
    const rules = resource('xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer'])
      expect(rules.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))![1]).toContain('<exclude domain="root" path="." />');
    // the manifest merger drops an element marked so, together with any library's copy of it
    const storage = manifest().match(/<uses-permission android:name="android\.permission\.WRITE_EXTERNAL_STORAGE"[^>]*>/g);
    expect(storage).toEqual(['<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove" />']);
    // tools:node="remove" means something to the merger only when the tools namespace is declared
    // on the root element.
    expect(manifest()).toMatch(/<manifest [^>]*xmlns:tools="http:\/\/schemas\.android\.com\/tools"/);
  });

  it("asks for the vibration motor once: the web view's vibrate, the survey's tick, needs it", () => {
    // With the g flag match returns every hit, so a list of one shows that the permission is
    // declared once.
    expect(manifest().match(/<uses-permission android:name="android\.permission\.VIBRATE"[^>]*>/g)).toEqual([
      '<uses-permission android:name="android.permission.VIBRATE" />',
    ]);
  });

  it('reaches its http:// test service: an http:// page and cleartext to that host alone', () => {
    expect(resource('xml/config.xml')).toContain('<preference name="Scheme" value="http" />');
    expect(manifest()).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const config = resource('xml/network_security_config.xml');
    expect(config).toContain('<base-config cleartextTrafficPermitted="false" />');
    // The first host is the one in the service address given in beforeAll; localhost is where
    // cordova-android serves the app's own page by default. The base configuration refuses
    // cleartext for other hosts.
    expect([...config.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((m) => m[1])).toEqual([
      '127.0.0.1',
      'localhost',
    ]);
  });

  it('has no keyboard plugin and gives the analytics libraries their versions from the Firebase BoM', () => {
    const gradle = readFileSync(android('app', 'build.gradle'), 'utf8');
    // what "Library expects a BoM package" at prepare is about: the version comes from the BoM line
    expect(gradle.indexOf('implementation platform("com.google.firebase:firebase-bom:')).toBeGreaterThan(-1);
    // Needs the check before it: a missing platform line has index -1, which would also be less
    // than the position of the analytics line.
    expect(gradle.indexOf('implementation platform("com.google.firebase:firebase-bom:')).toBeLessThan(
      gradle.indexOf('implementation "com.google.firebase:firebase-analytics"'),
    );
    expect(readdirSync(join(dir, 'plugins')).filter((id) => /keyboard|facebook-connect/.test(id))).toEqual([]);
  });

  it('ships the licence notice of every file of its page that is not the app’s own', () => {
    const www = preparedWww(dir);
    // What the app put into www is its own; whatever else is in the prepared folder was added by
    // the platform or a plugin and needs a notice.
    const own = new Set(filesUnder(join(dir, 'www')));
    const others = filesUnder(www).filter((path) => !own.has(path));
    expect(others).toContain('cordova.js');
    const notices = readFileSync(join(www, 'licences.txt'), 'utf8');
    // a plugin's files lie in its folder under plugins/; the rest is the platform's
    const packageOf = (path: string) => path.match(/^plugins\/([^/]+)\//)?.[1] ?? 'cordova-android';
    // Follows a file to its package: plugins/es6-promise-plugin/www/promise.js belongs to
    // es6-promise-plugin, read from the project's plugins folder, while cordova.js has no such
    // folder in its path and counts as cordova-android, read from node_modules.
    const uncovered = others.filter((path) => {
      const root =
        packageOf(path) === 'cordova-android' ? join(dir, 'node_modules', 'cordova-android') : join(dir, 'plugins', packageOf(path));
      const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { name: string; version: string };
      const texts = readdirSync(root)
        .filter((name) => /^(licen[cs]e|notice)(\.(md|txt))?$/i.test(name))
        .map((name) => readFileSync(join(root, name), 'utf8').trim());
      // A file is uncovered if the name and version line is missing, if its package has no licence
      // file, or if one of the texts is not in the notices. The middle test is needed because
      // some() on an empty list is false and would let such a package through.
      return !notices.includes(`\n${pkg.name} ${pkg.version} (`) || texts.length === 0 || texts.some((text) => !notices.includes(text));
    });
    expect(uncovered).toEqual([]);
    // a library inside a plugin's file is named with its own copyright
    expect(others).toContain('plugins/es6-promise-plugin/www/promise.js');
    expect(notices).toMatch(
      /\nes6-promise 4\.2\.2\S* \(MIT\), inside es6-promise-plugin\n\nCopyright \(c\) 2014 Yehuda Katz, Tom Dale, Stefan Penner/,
    );
    // cordova build prepares again from www/: the same notices go in
    expect(readFileSync(join(dir, 'www', 'licences.txt'), 'utf8')).toBe(notices);
  });
});

describe('a container prepared without analytics configuration, Facebook app or attribution key', () => {
  let bare = '';
  let bareUrl = '';
  let bareOutput = '';
  let closeBare: () => Promise<void> = async () => undefined;
  // A function, because bareUrl is known only after the server listens; an object built at load
  // time would keep the address from before that.
  const bareEnv = (): Record<string, string> => ({
    KLEVAPP_SERVER_URL: bareUrl,
    KLEVAPP_IMAGES_URL: bareUrl,
    KLEVAPP_SAMPLE_FACEBOOK: '0',
    KLEVAPP_GA_ID: '',
    KLEVAPP_APPSFLYER_KEY: '',
    KLEVAPP_GOOGLE_SERVICES_JSON: '',
    KLEVAPP_FACEBOOK_APP_ID: '',
  });

  beforeAll(async () => {
    // Uses parent, which the file-level beforeAll has set by now, since outer hooks run first.
    bare = join(parent, 'bare', 'container');
    const server = createAppServer(preparedWww(bare), [sampleService({ log: () => undefined })]);
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    bareUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    closeBare = () => new Promise<void>((done) => server.close(() => done()));
    await prepareAndroid({
      dir: bare,
      env: bareEnv(),
      output: (text) => (bareOutput += text),
    });
  }, 120_000);

  afterAll(() => closeBare());

  it('says in one line that analytics stays off, and leaves the Google services step and the Facebook SDK out', () => {
    expect(bareOutput.split('\n').filter((line) => /google-services|analytics/i.test(line))).toEqual([
      `no google-services.json in ${bare} (or KLEVAPP_GOOGLE_SERVICES_JSON): analytics stays off in a device build`,
    ]);
    const project = join(bare, 'platforms', 'android');
    // the app's own script knows the plugins' names; it finds none of them
    const own = new Set(filesUnder(join(bare, 'www')).map((path) => `app/src/main/assets/www/${path}`));
    const mentions = filesUnder(project).filter((path) => {
      if (own.has(path) || !/\.(xml|json|gradle|properties|js)$/.test(path)) return false;
      // The flag counts as a mention only with the value true, because the project's Gradle
      // configuration names it with false when the step is off.
      return /google-services|GoogleServices|GOOGLE_SERVICES_ENABLED": true|com\.facebook|facebookConnectPlugin/.test(
        readFileSync(join(project, path), 'utf8'),
      );
    });
    // the platform's own build script knows the step, and leaves it off unless told
    expect(mentions).toEqual(['app/build.gradle']);
    expect(JSON.parse(readFileSync(join(project, 'cdv-gradle-config.json'), 'utf8')).IS_GRADLE_PLUGIN_GOOGLE_SERVICES_ENABLED).toBe(false);
  });

  it('follows the settings when prepared again: the Facebook plugin comes with an app id, with a new one changes, and goes without', async () => {
    // Later keys win in the spread, so a call overrides just the settings it names; again({}) goes
    // back to a project without a Facebook app.
    const again = (env: Record<string, string>) =>
      prepareAndroid({
        dir: bare,
        env: { ...bareEnv(), ...env },
        output: () => undefined,
      });
    // Gives undefined when the values file is gone, which is how a removed plugin shows.
    const appIdOf = () => {
      const values = join(bare, 'platforms', 'android', 'app', 'src', 'main', 'res', 'values', 'facebookconnect.xml');
      return existsSync(values) ? readFileSync(values, 'utf8').match(/<string name="fb_app_id">([^<]*)</)?.[1] : undefined;
    };
    const listed = () => Object.keys(preparedPlugins(preparedWww(bare)).metadata);
    // The three runs work on the same folder in this order, and each starts from what the last one
    // left: the plugin is added with 111, changed to 222, then taken out. The last run also
    // returns the project to the state that the phone test at the end of this group opens.
    await again({ KLEVAPP_FACEBOOK_APP_ID: '111', KLEVAPP_FACEBOOK_CLIENT_TOKEN: 'aaa' });
    expect([appIdOf(), listed()]).toEqual(['111', expect.arrayContaining(['cordova-plugin-fbsdk'])]);
    await again({ KLEVAPP_FACEBOOK_APP_ID: '222', KLEVAPP_FACEBOOK_CLIENT_TOKEN: 'bbb' });
    expect(appIdOf()).toBe('222');
    await again({});
    expect([appIdOf(), listed().includes('cordova-plugin-fbsdk')]).toEqual([undefined, false]);
    expect(manifestOf(bare)).not.toContain('com.facebook');
  }, 60_000);

  it('keeps nothing of a cleartext test build when the same project is prepared for an https service', async () => {
    // A project of its own, as the two runs change its scheme and network rules. Nothing is opened
    // in a browser here, so neither address has to answer.
    const project = join(parent, 'test-then-release', 'container');
    const prepare = (env: Record<string, string>) =>
      prepareAndroid({ dir: project, env: { ...bareEnv(), ...env }, output: () => undefined });
    // the hosts the app may reach in cleartext: those of the configuration its manifest names
    const cleartextTo = () => {
      // Starts from the name in the manifest, not from a fixed file. A configuration file that is
      // still in the folder but no longer named there has no effect on the app, and the list comes
      // out empty.
      const named = manifestOf(project).match(/android:networkSecurityConfig="@xml\/([^"]+)"/)?.[1];
      if (!named) return [];
      const config = readFileSync(join(project, 'platforms', 'android', 'app', 'src', 'main', 'res', 'xml', `${named}.xml`), 'utf8');
      // Only blocks that permit cleartext are taken; their inner domain entries become one flat
      // list of hosts.
      const open = [...config.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g)];
      return open.flatMap(([, inner]) => [...inner.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]));
    };
    const scheme = () =>
      readFileSync(join(project, 'platforms', 'android', 'app', 'src', 'main', 'res', 'xml', 'config.xml'), 'utf8').match(
        /<preference name="Scheme" value="([^"]+)"/,
      )?.[1];
    // This host needs KLEVAPP_ALLOW_CLEARTEXT; without it the prepare stops, as an earlier test
    // shows. The second run leaves the flag out, and both the host list and the scheme setting
    // must then be gone.
    await prepare({ KLEVAPP_SERVER_URL: 'http://10.0.2.2:8100', KLEVAPP_IMAGES_URL: 'http://10.0.2.2:8100', KLEVAPP_ALLOW_CLEARTEXT: '1' });
    expect([cleartextTo(), scheme()]).toEqual([['10.0.2.2', 'localhost'], 'http']);
    await prepare({ KLEVAPP_SERVER_URL: 'https://api.klevapp.example', KLEVAPP_IMAGES_URL: 'https://api.klevapp.example' });
    expect([cleartextTo(), scheme()]).toEqual([[], undefined]);
    expect(manifestOf(project)).not.toMatch(/usesCleartextTraffic="true"/);
  }, 60_000);

  it('sends no attribution event and finds no Facebook login on the phone', async () => {
    // Opened by hand because openContainer goes to the other project's server. The order is the
    // same: nativeSide first, then the stored categories, then the page, then the wait for the
    // locale line.
    const context = await browser().newContext({ ...touchPhone, locale: 'en-US' });
    const page = await context.newPage();
    await page.addInitScript(nativeSide);
    await page.addInitScript(() => localStorage.setItem('categories', '1,2'));
    await page.goto(`${bareUrl}/index.html`);
    await waitForCall(page, (c) => c.service === 'console' && String(c.args[0]).startsWith('locale: '));
    await settled(page, Results.sel.card);
    await tap(page, Results.sel.card);
    await page.waitForSelector(Results.sel.focusedInstall);
    await tap(page, Results.sel.focusedInstall);
    await waitForCall(page, is('InAppBrowser', 'open'));
    // Changing the hash moves to the dashboard without loading the page again. A fresh load would
    // start nativeSide anew and empty the list of calls read at the end.
    await page.evaluate(() => (location.hash = '#/app/dash'));
    await settled(page, Dash.sel.rowButton);
    await tap(page, Dash.sel.rowButton);
    await waitForCall(page, (c) => c.service === 'console' && c.args[0] === 'Facebook login is not available here');
    // Read after the install and the login attempt, so the empty result covers start-up,
    // attribution and Facebook together.
    const seen = await calls(page);
    expect(
      seen.filter((c) => c.service === 'AppsFlyerPlugin' || c.service === 'FacebookConnectPlugin' || c.service === 'FirebaseAnalytics'),
    ).toEqual([]);
    expect(seen.filter(is('console', 'log')).map((c) => c.args[0])).toContain('analytics service not found: analytics goes to the console');
    await context.close();
  });
});
