import type { Address, Http, Platform, ShareSheet, Storage, Toast } from './ports';

// A plain browser: no device services, so the shell takes its fallbacks for analytics,
// attribution, keyboard, status bar and locale.

/**
 * localStorage when it works; otherwise (private mode, a full quota, a blocked origin) the
 * values written from then on live in memory for the rest of the run, over whatever can still
 * be read, so the app goes on working.
 */
export function resilientStorage(open: () => Storage, log: (line: string) => void): Storage {
  let overlay: Map<string, string> | null = null;
  let backing: Storage | null = null;
  const fallBack = (error: unknown) => {
    log(`storage unavailable, keeping values in memory for this run: ${String(error)}`);
    overlay = new Map();
  };
  try {
    backing = open();
    backing.getItem('');
  } catch (error) {
    backing = null;
    fallBack(error);
  }
  return {
    getItem(key) {
      if (overlay?.has(key)) return overlay.get(key)!;
      try {
        return backing ? backing.getItem(key) : null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      if (!overlay) {
        try {
          backing!.setItem(key, value);
          return;
        } catch (error) {
          fallBack(error);
        }
      }
      overlay!.set(key, value);
    },
  };
}

export function fetchHttp(fetchFn: typeof fetch, later: (fn: () => void) => void): Http {
  return {
    get(url, done) {
      fetchFn(url, { method: 'GET' })
        .then(async (response) => {
          const text = await response.text();
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          // a long answer is parsed in one task and handled in the next, so neither holds the page long
          later(() => done({ status: response.status, json }));
        })
        .catch(() => done({ status: 0 }));
    },
  };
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
      hideTimer = win.setTimeout(() => {
        el!.hidden = true;
      }, duration === 'short' ? 2000 : 3500);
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
        nav
          .share!({ title: options.subject, text: options.message, url: options.url })
          .then(() => ok({ completed: true, app: '' }))
          .catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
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
      copying.then(
        () => {
          toast.show({ message: 'Link copied', duration: 'short', position: 'bottom', addPixelsY: 0 });
          ok({ completed: true, app: 'clipboard' });
        },
        refused,
      );
    },
  };
}

export function browserPlatform(win: Window & typeof globalThis = window): Platform {
  const doc = win.document;
  const log = { log: (...parts: unknown[]) => win.console.log(...parts) };
  const platform: Platform = {
    isDevice: false,
    storage: resilientStorage(() => win.localStorage, (line) => log.log(line)),
    http: fetchHttp(win.fetch.bind(win), (fn) => win.setTimeout(fn, 0)),
    timers: {
      setTimeout: (fn, ms) => win.setTimeout(fn, ms),
      clearTimeout: (handle) => win.clearTimeout(handle as number),
    },
    random: () => Math.random(),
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
    toast: pageToast(doc, win),
  };
  platform.shareSheet = browserShareSheet(win, platform.toast!, (line) => log.log(line));
  return platform;
}
