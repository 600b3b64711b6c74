import type {
  Address,
  AnalyticsService,
  HttpOptions,
  HttpResponse,
  Platform,
  ShareOptions,
  ShareResult,
  TimerHandle,
  ToastOptions,
} from './ports';
import { MemoryStorage } from './memoryStorage';
import { resilientStorage } from './resilientStorage';

export { MemoryStorage };

// Test doubles for every port. Timers run only when the test advances the clock, and HTTP
// answers only when the test releases them, so every ordering can be scripted.

export class FakeTimers {
  now = 0;
  /**
   * Breaks ties between timers due at the same moment, so they run in the order they were set.
   */
  private seq = 0;
  private pending: Array<{ at: number; seq: number; fn: () => void }> = [];

  setTimeout(fn: () => void, ms: number): TimerHandle {
    // A negative delay counts as 0, so no entry is due before the time it was set. The entry
    // itself serves as the handle, and clearTimeout finds it by identity.
    const entry = { at: this.now + Math.max(0, ms), seq: this.seq++, fn };
    this.pending.push(entry);
    return entry;
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending = this.pending.filter((entry) => entry !== handle);
  }

  /** Runs every timer due within `ms`, in time order, including ones they start. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // The list is filtered and sorted afresh on each round because a callback may add or clear
      // timers. With advance(100) from 0, a timer at 40 that starts another of 50 ms gets that one
      // run at 90 too; one of 70 ms would fall at 110 and stay pending.
      const due = this.pending.filter((e) => e.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.pending = this.pending.filter((e) => e !== due);
      // The clock moves to the timer's own time before its callback runs, so delays set inside it
      // count from there and not from `end`.
      this.now = due.at;
      due.fn();
    }
    this.now = end;
  }

  count(): number {
    return this.pending.length;
  }
}

export interface FakeRequest {
  url: string;
  /** As the caller asked, when it did. */
  options?: HttpOptions;
  respond(status: number, json?: unknown): void;
  /** Answers 200 with the given body. */
  ok(json: unknown): void;
  answered: boolean;
}

export class FakeHttp {
  readonly requests: FakeRequest[] = [];

  get(url: string, done: (response: HttpResponse) => void, options?: HttpOptions): void {
    const request: FakeRequest = {
      url,
      ...(options ? { options } : {}),
      answered: false,
      respond(status, json) {
        if (request.answered) throw new Error(`request ${url} answered twice`);
        request.answered = true;
        done({ status, json });
      },
      ok(json) {
        request.respond(200, json);
      },
    };
    this.requests.push(request);
  }

  /** The one unanswered request whose address contains `part`. */
  pending(part: string): FakeRequest {
    // Answered requests stay in `requests` as a record, so they are filtered out here. No match or
    // several matches throw, which keeps a test from answering the wrong request by accident.
    const found = this.requests.filter((r) => !r.answered && r.url.includes(part));
    if (found.length !== 1) throw new Error(`expected one open request for ${part}, found ${found.length}`);
    return found[0];
  }
}

export class RecordingAnalytics implements AnalyticsService {
  readonly calls: Array<[string, ...unknown[]]> = [];
  constructor(private readonly order: string[] = []) {}
  private record(call: [string, ...unknown[]]) {
    this.calls.push(call);
    this.order.push(`analytics.${call[0]}`);
  }
  startTrackerWithId(id: string) {
    this.record(['startTrackerWithId', id]);
  }
  setAllowIDFACollection(allow: boolean) {
    this.record(['setAllowIDFACollection', allow]);
  }
  setUserId(id: string) {
    this.record(['setUserId', id]);
  }
  trackView(name: string) {
    this.record(['trackView', name]);
  }
  trackEvent(category: string, action: string, label?: string) {
    // Without a label the entry has three items and no trailing undefined, so tests can compare it
    // with a plain array.
    this.record(label === undefined ? ['trackEvent', category, action] : ['trackEvent', category, action, label]);
  }
  /** The reports only, without the tracker's set-up calls. */
  reports() {
    return this.calls.filter(([name]) => name === 'trackView' || name === 'trackEvent');
  }
}

export class FakeAddress implements Address {
  path = '';
  private listeners: Array<(path: string) => void> = [];
  read() {
    return this.path;
  }
  /**
   * Listeners are not told of the app's own writes; only `visit` calls them.
   */
  write(path: string) {
    this.path = path;
  }
  onChange(listener: (path: string) => void) {
    this.listeners.push(listener);
  }
  /** As if the user followed a link or typed an address. */
  visit(path: string) {
    this.path = path;
    for (const listener of this.listeners) listener(path);
  }
}

export interface FakeOptions {
  storage?: Record<string, string>;
  /** A storage that refuses writes past this many characters, behind the app's own per-key fallback. */
  storageQuota?: number;
  /** Keys whose read throws on the device, behind the app's own fallback. */
  unreadable?: string[];
  isDevice?: boolean;
  /** Which optional services exist; all of them by default. */
  without?: Array<
    'analytics' | 'attribution' | 'toast' | 'shareSheet' | 'keyboard' | 'statusBar' | 'locale' | 'facebook' | 'network' | 'haptic'
  >;
  /** 'held': the app's locks wait until the test calls `releaseLock`; none by default. */
  locks?: 'held';
  random?: () => number;
  /** The wall clock when the fake timers stand at 0; it moves with them. */
  clockStart?: number;
  localeName?: string | Error;
  /** Image probes answer at once with this, or wait for the test when it is 'manual'. */
  probe?: boolean | 'manual' | ((url: string) => boolean);
}

export function fakePlatform(options: FakeOptions = {}) {
  // `storage` is what reached the device; with a quota the app sees it through its fallback
  const storage = new MemoryStorage(options.storage, { quota: options.storageQuota });
  const timers = new FakeTimers();
  const http = new FakeHttp();
  const address = new FakeAddress();
  const lines: string[] = [];
  const toasts: ToastOptions[] = [];
  const alerts: Array<{ message: string; close: () => void }> = [];
  const shares: Array<{ options: ShareOptions; ok: (r: ShareResult) => void; fail: (m: string) => void }> = [];
  const opened: string[] = [];
  const attributionCalls: Array<[string, unknown]> = [];
  const keyboardCalls: boolean[] = [];
  const order: string[] = [];
  const probes: Array<{ url: string; answer: (loaded: boolean) => void; answered: boolean }> = [];
  let readyListener: (() => void) | undefined;
  let backListener: ((event?: { preventDefault(): void }) => void) | undefined;
  let keyListener: ((code: number) => void) | undefined;
  let exits = 0;
  let online = true;
  const networkListeners: Array<(online: boolean) => void> = [];
  const missing = new Set(options.without ?? []);
  const analytics = new RecordingAnalytics(order);

  const platform: Platform = {
    isDevice: options.isDevice ?? true,
    storage:
      options.storageQuota === undefined && options.unreadable === undefined
        ? storage
        : resilientStorage(
            () => ({
              getItem(key) {
                if (options.unreadable?.includes(key)) throw new Error(`cannot read ${key}`);
                return storage.getItem(key);
              },
              setItem: (key, value) => storage.setItem(key, value),
              // a write put back over a key that was absent takes it out, as localStorage's does
              removeItem: (key) => storage.removeItem(key),
            }),
            (line) => lines.push(line),
          ),
    http,
    timers,
    random: options.random ?? (() => 0.5),
    now: () => (options.clockStart ?? 0) + timers.now,
    log: { log: (...parts) => lines.push(parts.map(String).join(' ')) },
    address,
    alert(message, closed) {
      alerts.push({ message, close: closed });
    },
    openExternal(url) {
      opened.push(url);
    },
    iconAssetRoot: 'file:///assets/icons',
    probeImage(url, done) {
      const mode = options.probe ?? true;
      if (mode === 'manual') {
        const probe = {
          url,
          answered: false,
          answer(loaded: boolean) {
            if (probe.answered) return;
            probe.answered = true;
            done(loaded);
          },
        };
        probes.push(probe);
      } else done(typeof mode === 'function' ? mode(url) : mode);
    },
    exitApp() {
      exits++;
    },
    onReady(ready) {
      readyListener = ready;
    },
    onBackButton(listener) {
      backListener = listener;
    },
    onKeyUp(listener) {
      keyListener = listener;
    },
    whenIdle(fn) {
      timers.setTimeout(fn, 0);
    },
    markupAhead: false,
  };
  const otherTabListeners: Array<(key: string | null) => void> = [];
  platform.storage.onChange = (listener) => {
    otherTabListeners.push(listener);
    return () => {
      const at = otherTabListeners.indexOf(listener);
      if (at >= 0) otherTabListeners.splice(at, 1);
    };
  };
  if (!missing.has('analytics')) platform.analytics = analytics;
  if (!missing.has('attribution')) {
    platform.attribution = {
      initSdk(opts) {
        order.push('attribution.initSdk');
        attributionCalls.push(['initSdk', opts]);
      },
      logEvent(name, values) {
        attributionCalls.push([name, values]);
      },
    };
  }
  if (!missing.has('toast')) platform.toast = { show: (t) => toasts.push(t) };
  if (!missing.has('shareSheet')) platform.shareSheet = { share: (o, ok, fail) => shares.push({ options: o, ok, fail }) };
  if (!missing.has('keyboard')) {
    platform.keyboard = {
      hideKeyboardAccessoryBar(hide) {
        order.push('keyboard.hideKeyboardAccessoryBar');
        keyboardCalls.push(hide);
      },
    };
  }
  if (!missing.has('statusBar')) platform.statusBar = { overlaysWebView: () => order.push('statusBar.overlaysWebView') };
  if (!missing.has('locale')) {
    platform.locale = {
      getLocaleName(ok, fail) {
        order.push('locale.getLocaleName');
        const name = options.localeName ?? 'en-US';
        if (name instanceof Error) fail(name);
        else ok(name);
      },
    };
  }

  let ticks = 0;
  if (!missing.has('haptic')) platform.haptic = { tick: () => ticks++ };
  // a lock another tab holds until the test lets go of it
  const heldWork: Array<() => void> = [];
  if (options.locks === 'held') platform.locks = { exclusive: (_name, fn) => heldWork.push(fn) };

  if (!missing.has('network')) {
    platform.network = {
      isOnline: () => online,
      onChange: (listener) => networkListeners.push(listener),
    };
  }

  return {
    platform,
    /** The other tab lets go of the lock: what waited for it runs, in order. */
    releaseLock: () => heldWork.splice(0).forEach((fn) => fn()),
    ticks: () => ticks,
    storage,
    timers,
    http,
    address,
    lines,
    toasts,
    alerts,
    shares,
    opened,
    probes,
    analytics,
    attributionCalls,
    keyboardCalls,
    /** Names of the device-service calls, in the order they were made. */
    order,
    exits: () => exits,
    /** Another tab of the app stores `value` under `key`, as the device then holds it. */
    otherTab(key: string, value: string) {
      storage.data.set(key, value);
      for (const listener of [...otherTabListeners]) listener(key);
    },
    ready: () => readyListener?.(),
    pressBack: () => {
      const event = {
        defaultPrevented: false,
        preventDefault() {
          event.defaultPrevented = true;
        },
      };
      backListener?.(event);
      return event;
    },
    keyUp: (code: number) => keyListener?.(code),
    /** As if the device lost or found its network; the page hears of it only on a change. */
    setOnline: (now: boolean) => {
      if (now === online) return;
      online = now;
      for (const listener of networkListeners) listener(now);
    },
  };
}
