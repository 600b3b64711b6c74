import DOMPurify from 'dompurify';
import type { Directive } from 'vue';

// The one way service markup reaches the page: only simple text markup survives, never a
// script, an event handler, a style or a link.
const ALLOWED = {
  ALLOWED_TAGS: ['span', 'br', 'b', 'strong', 'i', 'em', 'u', 'p', 'small', 'sub', 'sup'],
  ALLOWED_ATTR: ['class'],
};

// Cards come and go with filters and entries while their texts stay the same: sanitise each once.
const cache = new Map<string, string>();
const CACHE_MAX = 2000;

// Settings given once, on first use: passed on every call they are read again each time.
let configured = false;

export function sanitizeMarkup(markup: string): string {
  let clean = cache.get(markup);
  if (clean === undefined) {
    if (!configured) {
      DOMPurify.setConfig(ALLOWED);
      configured = true;
    }
    clean = DOMPurify.sanitize(markup);
    if (cache.size >= CACHE_MAX) cache.clear();
    cache.set(markup, clean);
  }
  return clean;
}

/** v-safe-html: like v-html, through the sanitiser. */
export const vSafeHtml: Directive<HTMLElement, string> = {
  mounted(el, { value }) {
    el.innerHTML = sanitizeMarkup(value ?? '');
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) el.innerHTML = sanitizeMarkup(value ?? '');
  },
};
