import { adoptingFetch, earlyRequests, MARKUP_AHEAD } from './earlyRequests';
import { LARGE_BODY_BYTES, parseBody, workerParser, type ParseLarge } from './jsonParse';
import jsonWorkerUrl from './jsonWorker.ts?worker&url';
import {
  describeError,
  type Address,
  type Haptic,
  type Http,
  type HttpResponse,
  type Locale,
  type Locks,
  type Log,
  type Platform,
  type ShareSheet,
  type Storage,
  type Timers,
  type Toast,
} from './ports';
import { resilientStorage } from './resilientStorage';
import './toast.css';

// A plain browser: no device services, so the shell takes its fallbacks for analytics,
// attribution, keyboard and status bar. The locale is the browser's own, read as the container reads it.

export { resilientStorage } from './resilientStorage';

/** How long a service request may take before it counts as failed: a hung service must not hold a screen's overlay for good. */
export const REQUEST_DEADLINE_MS = 20_000;

type DeadlineTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>;

const globalTimers: DeadlineTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * GET through fetch. Every request ends in exactly one answer: the body, or status 0 when the
 * network failed, fetch threw, or the deadline passed first (the request is then aborted).
 * Long bodies go to `parseLarge` when there is one, so the page is not held while they parse.
 */
export function fetchHttp(
  fetchFn: typeof fetch,
  later: (fn: () => void) => void,
  timers: DeadlineTimers = globalTimers,
  parseLarge?: ParseLarge,
): Http {
  return {
    get(url, done, options) {
      let answered = false;
      const controller = new AbortController();
      const answer = (response: HttpResponse) => {
        if (answered) return;
        answered = true;
        timers.clearTimeout(deadline);
        done(response);
      };
      const deadline = timers.setTimeout(() => {
        controller.abort();
        answer({ status: 0 });
      }, REQUEST_DEADLINE_MS);
      let sent: Promise<Response>;
      try {
        sent = fetchFn(url, { method: 'GET', signal: controller.signal, ...(options?.cache ? { cache: options.cache } : {}) });
      } catch {
        // answered in a later task, as every other answer is
        later(() => answer({ status: 0 }));
        return;
      }
      sent
        .then(async (response) => {
          // a long answer's length comes with its headers: the worker starts (its file is fetched)
          // while the body still travels, not once all of it is in
          if (Number(response.headers.get('content-length')) >= LARGE_BODY_BYTES) parseLarge?.warm?.();
          const body = await response.arrayBuffer();
          const status = response.status;
          if (parseLarge && body.byteLength >= LARGE_BODY_BYTES) {
            parseLarge(body, (json) => later(() => answer({ status, json })));
            return;
          }
          const json = parseBody(body);
          // parsed in one task and handled in the next, so neither holds the page long
          later(() => answer({ status, json }));
        })
        .catch(() => answer({ status: 0 }));
    },
  };
}

type TrustedTypesWindow = {
  trustedTypes?: { createPolicy(name: string, rules: { createScriptURL(url: string): string }): { createScriptURL(url: string): unknown } };
};

/**
 * The parse worker, from the app's own files. Where the page enforces Trusted Types a worker's
 * address must be vouched for: this policy vouches for that one file and nothing else.
 */
function startJsonWorker(win: Window & typeof globalThis) {
  const workerUrl = new URL(jsonWorkerUrl, win.document.baseURI).href;
  const policy = (win as TrustedTypesWindow).trustedTypes?.createPolicy('klevapp-json-worker', {
    createScriptURL(url) {
      if (url !== workerUrl) throw new TypeError(`not the parse worker: ${url}`);
      return url;
    },
  });
  const url = policy ? policy.createScriptURL(workerUrl) : workerUrl;
  return new win.Worker(url as string, { type: 'module', name: 'klevapp-json' }) as never;
}

export function hashAddress(win: Window): Address {
  return {
    read: () => win.location.hash.replace(/^#/, ''),
    write(path) {
      if (win.location.hash.replace(/^#/, '') !== path) win.location.hash = path;
    },
    onChange(listener) {
      win.addEventListener('hashchange', () => listener(win.location.hash.replace(/^#/, '')));
    },
  };
}

/** A small in-page toast, announced to screen readers. */
export function pageToast(doc: Document, win: Window): Toast {
  let hideTimer: number | undefined;
  return {
    show({ message, duration, position, addPixelsY }) {
      let el = doc.getElementById('klev-toast');
      if (!el) {
        el = doc.createElement('div');
        el.id = 'klev-toast';
        el.className = 'klev-toast';
        el.setAttribute('role', 'status');
        el.setAttribute('aria-live', 'polite');
        doc.body.appendChild(el);
      }
      el.textContent = message;
      el.dataset.position = position;
      el.style.setProperty('--toast-offset', `${-addPixelsY}px`);
      el.hidden = false;
      win.clearTimeout(hideTimer);
      hideTimer = win.setTimeout(
        () => {
          el!.hidden = true;
        },
        duration === 'short' ? 2000 : 3500,
      );
    },
  };
}

/**
 * The browser's own share sheet where it has one. Elsewhere (most desktop browsers) the message
 * and link go to the clipboard with a "Link copied" toast; where even the clipboard is refused,
 * nothing opens and one line is logged.
 */
export function browserShareSheet(win: Window, toast: Toast, log: (line: string) => void): ShareSheet {
  const nav = win.navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
  if (typeof nav.share === 'function') {
    return {
      share(options, ok, fail) {
        nav.share!({ title: options.subject, text: options.message, url: options.url })
          .then(() => ok({ completed: true, app: '' }))
          .catch((error: unknown) => fail(describeError(error)));
      },
    };
  }
  return {
    share(options, ok) {
      const text = options.url ? `${options.message} ${options.url}` : options.message;
      const refused = (why: unknown) => log(`share: nothing to share with and the clipboard refused the link (${String(why)})`);
      let copying: Promise<void>;
      try {
        if (!nav.clipboard) throw new Error('no clipboard');
        copying = nav.clipboard.writeText(text);
      } catch (error) {
        refused(error);
        return;
      }
      copying.then(() => {
        toast.show({ message: 'Link copied', duration: 'short', position: 'bottom', addPixelsY: 0 });
        ok({ completed: true, app: 'clipboard' });
      }, refused);
    },
  };
}

/** The browser's or the web view's language, where the page has an Intl. */
export function intlLocale(win: { Intl?: typeof Intl; navigator?: { language?: string } }): Locale | undefined {
  const intl = win.Intl;
  if (!intl?.DateTimeFormat) return undefined;
  return {
    getLocaleName(ok, fail) {
      let name: string;
      try {
        // The page's first DateTimeFormat costs 40-57 ms on a slow phone, inside the load task
        // ahead of the first screen; the language it would resolve to is at hand for nothing.
        const language = win.navigator?.language;
        name = language ? String(language) : String(new intl.DateTimeFormat().resolvedOptions().locale);
      } catch (error) {
        fail(error);
        return;
      }
      ok(name);
    },
  };
}

/** A plain browser may have the app open in two tabs; each hears what the other stored. */
export function followingOtherTabs(storage: Storage, win: Window): Storage {
  storage.onChange = (listener) => {
    const heard = (event: StorageEvent) => {
      let local: globalThis.Storage | null = null;
      try {
        local = win.localStorage;
      } catch {
        // no storage of the device's own: no other tab can write to it either
      }
      if (local !== null && event.storageArea === local) listener(event.key);
    };
    win.addEventListener('storage', heard);
    return () => win.removeEventListener('storage', heard);
  };
  return storage;
}

/** The page's Web Locks, shared with every other tab of the app; none where the browser has none. */
export function webLocks(win: Window & typeof globalThis, log: Log): Locks | undefined {
  const locks = win.navigator.locks;
  if (!locks || typeof locks.request !== 'function') return undefined;
  return {
    exclusive(name, fn) {
      let ran = false;
      const run = () => {
        ran = true;
        fn();
      };
      locks.request(name, run).catch((error: unknown) => {
        log.log(`lock ${name}: ${String(error)}`);
        // the work is not lost for want of a lock
        if (!ran) fn();
      });
    },
  };
}

/** A tick of the vibration motor where the browser lets the page have one, and never under reduced motion. */
export function vibration(win: Window & typeof globalThis): Haptic | undefined {
  if (typeof win.navigator.vibrate !== 'function') return undefined;
  return {
    tick() {
      if (win.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
      try {
        win.navigator.vibrate(15);
      } catch {
        // a browser that refuses: no tick
      }
    },
  };
}

export function browserPlatform(win: Window & typeof globalThis = window): Platform {
  const doc = win.document;
  const log = { log: (...parts: unknown[]) => win.console.log(...parts) };
  const timers: Timers = {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
  };
  const platform: Platform = {
    isDevice: false,
    storage: followingOtherTabs(
      resilientStorage(
        () => win.localStorage,
        (line) => log.log(line),
      ),
      win,
    ),
    // the launch screen's requests may already be on their way (the page's first script)
    http: fetchHttp(
      adoptingFetch(win.fetch.bind(win), earlyRequests(win)),
      (fn) => timers.setTimeout(fn, 0),
      timers,
      workerParser(
        () => startJsonWorker(win),
        (line) => log.log(line),
      ),
    ),
    timers,
    random: () => Math.random(),
    now: () => win.Date.now(),
    log,
    address: hashAddress(win),
    // the icons folder that ships beside index.html
    iconAssetRoot: new URL('icons', doc.baseURI).href,
    alert(message, closed) {
      win.alert(message);
      closed();
    },
    openExternal(url) {
      win.open(url, '_blank', 'noopener');
    },
    probeImage(url, done) {
      const img = new win.Image();
      img.onload = () => done(true);
      img.onerror = () => done(false);
      img.src = url;
    },
    exitApp() {
      win.close();
    },
    onReady(ready) {
      if (doc.readyState === 'complete') win.setTimeout(ready, 0);
      else win.addEventListener('load', () => ready(), { once: true });
    },
    onBackButton() {
      // a plain browser has no back button of its own here; Backspace stands in for it
    },
    onKeyUp(listener) {
      doc.addEventListener('keyup', (event) => listener(event.keyCode));
    },
    whenIdle(fn) {
      if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => fn(), { timeout: 2000 });
      else win.setTimeout(fn, 500);
    },
    markupAhead: doc.documentElement?.hasAttribute(MARKUP_AHEAD) === true,
    toast: pageToast(doc, win),
    network: {
      isOnline: () => win.navigator.onLine,
      onChange(listener) {
        win.addEventListener('online', () => listener(true));
        win.addEventListener('offline', () => listener(false));
      },
    },
  };
  platform.locks = webLocks(win, log);
  platform.haptic = vibration(win);
  platform.shareSheet = browserShareSheet(win, platform.toast!, (line) => log.log(line));
  platform.locale = intlLocale(win);
  return platform;
}
