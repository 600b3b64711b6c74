import type { Directive } from 'vue';
import type { Platform } from '../platform/ports';
import type { Clean } from './purify';

// The one way service markup reaches the page. The sanitiser is loaded apart from the app: at once
// when the page's first script asked for markup-bearing questions, else when a screen first shows
// markup or the page is idle. Until it is in, an element shows nothing, never the raw markup.

let purify: ((markup: string) => Clean) | null = null;
let loading: Promise<void> | null = null;
const waiting = new Map<HTMLElement, string>();

/** The sanitiser chunk's file name, written in by the build (vite.config.ts); left as it is elsewhere. */
const CHUNK = '__KLEVAPP_SANITIZER_CHUNK__';
let attempts = 0;

function importPurify(): Promise<typeof import('./purify')> {
  attempts++;
  // the page keeps a module address that failed failed for good: a later try asks under a fresh one
  if (attempts === 1 || !CHUNK.endsWith('.js')) return import('./purify');
  // the chunk lies beside this one; the base is a variable so the build leaves the address alone
  const here = import.meta.url;
  return import(/* @vite-ignore */ new URL(`./${CHUNK}#attempt-${attempts}`, here).href);
}

/** Loads the sanitiser once (again after a failed load), then fills in what waited for it. */
export function loadSanitizer(): Promise<void> {
  loading ??= importPurify().then(
    (module) => {
      purify = module.purify;
      for (const [el, markup] of waiting) show(el, markup);
      waiting.clear();
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function loadQuietly(): void {
  // a failed load leaves the texts empty; the next screen that shows markup tries again
  loadSanitizer().catch(() => undefined);
}

// Cards come and go with filters and entries while their texts stay the same: sanitise each once.
const cache = new Map<string, Clean>();
const CACHE_MAX = 2000;

function sanitized(markup: string): Clean {
  let clean = cache.get(markup);
  if (clean === undefined) {
    clean = purify!(markup);
    if (cache.size >= CACHE_MAX) cache.clear();
    cache.set(markup, clean);
  }
  return clean;
}

/** The sanitised text; only once `loadSanitizer` has settled. */
export function sanitizeMarkup(markup: string): string {
  if (!purify) throw new Error('the sanitiser is not loaded yet');
  return String(sanitized(markup));
}

function show(el: HTMLElement, markup: string | undefined): void {
  if (!purify) {
    el.textContent = '';
    // busy until its text is in: a screen reader (and a test) knows to wait for it
    el.setAttribute('aria-busy', 'true');
    waiting.set(el, markup ?? '');
    loadQuietly();
    return;
  }
  // a TrustedHTML is accepted by innerHTML even though the DOM types name only strings
  el.innerHTML = sanitized(markup ?? '') as string;
  el.removeAttribute('aria-busy');
}

/** v-safe-html: like v-html, through the sanitiser. */
export const vSafeHtml: Directive<HTMLElement, string> = {
  mounted(el, { value }) {
    show(el, value);
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue || waiting.has(el)) show(el, value);
  },
  unmounted(el) {
    waiting.delete(el);
  },
};

/** Starts the load before a screen needs it: at once when the launch screen shows markup, else when the page is idle. */
export function loadSanitizerSoon(platform: Pick<Platform, 'markupAhead' | 'whenIdle'>): void {
  if (platform.markupAhead) loadQuietly();
  else platform.whenIdle(loadQuietly);
}

/** For screens that must not go on without their markup shown (a question is answered by its text). */
export interface MarkupReady {
  /** The sanitiser is in: markup shows at once. */
  ready(): boolean;
  /** Loads the sanitiser (again after a failure) and answers once: true when it is in. */
  load(done: (loaded: boolean) => void): void;
}

export const sanitizer: MarkupReady = {
  ready: () => purify !== null,
  load(done) {
    loadSanitizer().then(
      () => done(true),
      () => done(false),
    );
  },
};
