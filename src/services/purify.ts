import DOMPurify from 'dompurify';

// The sanitiser itself, in a chunk of its own: the launch screen that shows no markup never waits
// for it (sanitize.ts loads it). Only simple text markup survives, never a script, an event
// handler, a style, a link, an id or one of the app's own classes.
export const SANITIZE_OPTIONS = {
  ALLOWED_TAGS: ['span', 'br', 'b', 'strong', 'i', 'em', 'u', 'p', 'small', 'sub', 'sup'],
  ALLOWED_ATTR: ['class'],
  // data-v-* would reach the components' scoped styles, aria-* the page's roles
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // where the page enforces Trusted Types, the sanitiser's own policy vouches for its output
  RETURN_TRUSTED_TYPE: true,
};

/** The one class service markup may carry: the small lines of a result text. */
export const SERVICE_CLASS = 'sub';

// Set once: a config passed with every call is parsed again on every call.
DOMPurify.setConfig(SANITIZE_OPTIONS);
// a class such as "loading-overlay" would pull in the app's own styles and cover the screen
DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'class' && data.attrValue.trim() !== SERVICE_CLASS) data.keepAttr = false;
});

// Once now, while the page waits for the service: the first cards' texts then find the
// sanitiser's code compiled.
DOMPurify.sanitize(`<span class="${SERVICE_CLASS}"><br/>x</span>`);

/** A TrustedHTML where the browser has them, else the text itself. */
export type Clean = string | { toString(): string };

export function purify(markup: string): Clean {
  return DOMPurify.sanitize(markup) as unknown as Clean;
}
