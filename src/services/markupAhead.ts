/**
 * What the page's first script sets on the document when the launch screen shows service markup:
 * the sanitiser is then loaded at once instead of when the page is idle.
 */
export const MARKUP_AHEAD = 'data-markup-ahead';
