// Every device and browser service the app uses, as narrow interfaces. Controllers and the shell
// see only these, so they run unchanged in Node tests, a plain browser and the container.

/** The device's own key-value storage, as `localStorage` behaves: a write it refuses throws. */
export interface DeviceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
}

export interface Storage {
  getItem(key: string): string | null;
  /** True when the text reached the device; false when it is kept for this run only. */
  setItem(key: string, value: string): boolean;
  /**
   * Where a read can fail: true once reading this key failed in this run. `getItem` then gave
   * null, which is no absence: the device may hold anything under the key, so nothing in this
   * run writes over it (a write of the key is kept in memory, as a refused one is).
   */
  unreadable?(key: string): boolean;
  /**
   * Writes the keys in the order given, all reaching the device or none of them (what landed
   * before a refusal is put back); either way every later read in this run sees them all. True
   * when they reached the device. Without it a caller writes one at a time and puts back itself.
   */
  setTogether?(entries: ReadonlyArray<readonly [key: string, value: string]>): boolean;
  /**
   * Where writes can fail and are kept in memory instead: called with the key of each write
   * that will not outlive the run.
   */
  onUnsaved?(listener: (key: string) => void): void;
  /**
   * Where another tab or window of the app shares this storage: called with each key it changed
   * (null when it cleared them all). Returns the way to stop listening.
   */
  onChange?(listener: (key: string | null) => void): () => void;
}

/** `json` is undefined when the body did not parse; `status` is 0 when the network failed. */
export interface HttpResponse {
  status: number;
  json?: unknown;
}

/** How a request may be kept: `no-store` keeps its address and answer out of every cache (its query carries a secret). */
export interface HttpOptions {
  cache?: 'no-store';
}

export interface Http {
  get(url: string, done: (response: HttpResponse) => void, options?: HttpOptions): void;
}

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** A thrown value as a log line words it: an error's message, anything else as its text. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface Log {
  log(...parts: unknown[]): void;
}

/** The analytics tracker of the device; `setAllowIDFACollection` exists on some builds only. */
export interface AnalyticsService {
  /** Throws when the start fails at once; calls `failed` when it fails later (the device answers). */
  startTrackerWithId(id: string, failed?: (error: unknown) => void): void;
  setAllowIDFACollection?(allow: boolean): void;
  setUserId(id: string): void;
  trackView(name: string): void;
  trackEvent(category: string, action: string, label?: string): void;
}

export interface Attribution {
  initSdk(options: { devKey: string; isDebug: boolean }): void;
  logEvent(name: string, values: Record<string, string>): void;
}

export interface ToastOptions {
  message: string;
  duration: 'short' | 'long';
  position: 'top' | 'center' | 'bottom';
  addPixelsY: number;
}

export interface Toast {
  show(options: ToastOptions): void;
}

export interface ShareOptions {
  message: string;
  subject?: string;
  files?: string[];
  url?: string;
}

export interface ShareResult {
  completed: boolean;
  app: string;
}

export interface ShareSheet {
  share(options: ShareOptions, ok: (result: ShareResult) => void, fail: (message: string) => void): void;
}

export interface Keyboard {
  hideKeyboardAccessoryBar(hide: boolean): void;
}

export interface StatusBar {
  overlaysWebView(): void;
}

export interface Locale {
  getLocaleName(ok: (name: string) => void, fail: (error: unknown) => void): void;
}

export interface FacebookLoginResult {
  accessToken: string;
  userID: string;
}

export interface FacebookLogin {
  login(permissions: string[], ok: (result: FacebookLoginResult) => void, fail: (error: unknown) => void): void;
}

/** Whether the device has a network at all, as the web view reports it. */
export interface Network {
  isOnline(): boolean;
  /** Called with the new state each time the web view goes off or on line. */
  onChange(listener: (online: boolean) => void): void;
}

/** The page address, as far as the router needs it: the part after "#". */
export interface Address {
  read(): string;
  write(path: string): void;
  onChange(listener: (path: string) => void): void;
}

/** Work that another tab of the app must not interleave with (a read-modify-write of a stored list). */
export interface Locks {
  /** Runs `fn` once no other tab holds the lock `name`; later when one does. */
  exclusive(name: string, fn: () => void): void;
}

/** A short buzz the user feels when an answer is taken. */
export interface Haptic {
  tick(): void;
}

export interface Platform {
  /** True inside the container, where the device bridge exists. */
  readonly isDevice: boolean;
  storage: Storage;
  http: Http;
  timers: Timers;
  random(): number;
  /** The wall clock, in milliseconds since 1970: for saying when something was, never for timing. */
  now(): number;
  log: Log;
  address: Address;
  /** Where the app's own question icons lie, without a trailing slash. */
  iconAssetRoot: string;
  /** Blocks until the user closes it, then calls `closed`. */
  alert(message: string, closed: () => void): void;
  openExternal(url: string): void;
  /** Whether an image loads from an address; no time-out of its own. */
  probeImage(url: string, done: (loaded: boolean) => void): void;
  exitApp(): void;
  /** Calls `ready` once, when the device bridge (or the page) is ready. */
  onReady(ready: () => void): void;
  /** Hardware back presses; the event may be consumed with `preventDefault`. */
  onBackButton(listener: (event?: { preventDefault(): void }) => void): void;
  /** Page key releases, used only without the device bridge. */
  onKeyUp(listener: (keyCode: number) => void): void;
  /** Runs `fn` once the page has a moment to spare (within a couple of seconds at the latest). */
  whenIdle(fn: () => void): void;
  /** The page's first script found that the launch screen shows service markup at once. */
  readonly markupAhead: boolean;
  analytics?: AnalyticsService;
  attribution?: Attribution;
  toast?: Toast;
  shareSheet?: ShareSheet;
  keyboard?: Keyboard;
  statusBar?: StatusBar;
  locale?: Locale;
  facebook?: FacebookLogin;
  network?: Network;
  locks?: Locks;
  haptic?: Haptic;
}
