import DOMPurify from 'dompurify';
import type { Directive } from 'vue';

// The one way service markup reaches the page: only simple text markup survives, never a
// script, an event handler, a style, a link, an id or one of the app's own classes.
export const SANITIZE_OPTIONS = {
  ALLOWED_TAGS: ['span', 'br', 'b', 'strong', 'i', 'em', 'u', 'p', 'small', 'sub', 'sup'],
  ALLOWED_ATTR: ['class'],
  // data-v-* would reach the components' scoped styles, aria-* the page's roles
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

/** The one class service markup may carry: the small lines of a result text. */
export const SERVICE_CLASS = 'sub';

let hooked = false;
function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true;
    // a class such as "loading-overlay" would pull in the app's own styles and cover the screen
    DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName === 'class' && data.attrValue.trim() !== SERVICE_CLASS) data.keepAttr = false;
    });
  }
  return DOMPurify;
}

// a TrustedHTML where the browser has them, else the text itself
type Clean = string | { toString(): string };

// Cards come and go with filters and entries while their texts stay the same: sanitise each once.
const cache = new Map<string, Clean>();
const CACHE_MAX = 2000;

function sanitized(markup: string): Clean {
  let clean = cache.get(markup);
  if (clean === undefined) {
    // where the page enforces Trusted Types, the sanitiser's own policy vouches for its output
    clean = purifier().sanitize(markup, { ...SANITIZE_OPTIONS, RETURN_TRUSTED_TYPE: true }) as unknown as Clean;
    if (cache.size >= CACHE_MAX) cache.clear();
    cache.set(markup, clean);
  }
  return clean;
}

export function sanitizeMarkup(markup: string): string {
  return String(sanitized(markup));
}

function show(el: HTMLElement, markup: string | undefined): void {
  // a TrustedHTML is accepted by innerHTML even though the DOM types name only strings
  el.innerHTML = sanitized(markup ?? '') as string;
}

/** v-safe-html: like v-html, through the sanitiser. */
export const vSafeHtml: Directive<HTMLElement, string> = {
  mounted(el, { value }) {
    show(el, value);
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) show(el, value);
  },
};
