import DOMPurify from 'dompurify';
import type { Directive } from 'vue';

// The one way service markup reaches the page: only simple text markup survives, never a
// script, an event handler, a style or a link.
const ALLOWED = {
  ALLOWED_TAGS: ['span', 'br', 'b', 'strong', 'i', 'em', 'u', 'p', 'small', 'sub', 'sup'],
  ALLOWED_ATTR: ['class'],
};

export function sanitizeMarkup(markup: string): string {
  return DOMPurify.sanitize(markup, ALLOWED);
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
