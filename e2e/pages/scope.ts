import type { Locator, Page } from 'playwright-core';

/** A page, or a part of it (a dialog, a card) to search within. */
export type Scope = Page | Locator;
