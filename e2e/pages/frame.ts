import type { Scope } from './scope';

/**
 * The frame every screen sits in: the bar, the side menu, the loading overlay, the failure state
 * and the notices. Strings are for waits and for code that runs in the page; the rest are locators.
 */
export const sel = {
  root: '.frame',
  menuOpen: '.frame.menu-open',
  menuClosed: '.frame:not(.menu-open)',
  bar: '.nav-bar',
  title: '.nav-title',
  barButton: '.bar-button',
  barEnd: '.nav-end',
  menuButton: '.bar-button[aria-label=Menu]',
  sideMenu: '.side-menu',
  sideMenuOpen: '.side-menu.open',
  sideMenuClosed: '.side-menu:not(.open)',
  menuItem: '.menu-item',
  openMenuItem: '.side-menu.open .menu-item',
  highlighted: '.menu-item.highlighted',
  preferencesButton: '.bar-button[aria-label=Preferences]',
  menuContent: '.menu-content',
  scrim: '.menu-scrim',
  loading: '.loading-overlay',
  // the shape of what a screen waits for, drawn in its overlay
  loadingShape: '.loading-overlay.shaped .loading-shape',
  retry: '.retry-button',
  notice: '.notice-bar',
  noticeText: '.notice-text',
  noticeDismiss: '.notice-dismiss',
  offline: '.offline-notice',
} as const;

/** The side menu's entry that the current screen has lit, by its text. */
export const highlightedItem = (text: string) => `${sel.sideMenuOpen} .menu-item.highlighted:has-text("${text}")`;
/** A side menu entry by its text, for the touch helpers. */
export const menuItemSel = (text: string) => `${sel.sideMenu} ${sel.menuItem}:has-text("${text}")`;
export const menuLinkSel = (text: string) => `${sel.sideMenu} a:has-text("${text}")`;
/** The side menu's link whose address ends in `path`. */
export const menuLinkTo = (path: string) => `${sel.sideMenu} a[href$="${path}"]`;
export const nthBarButton = (n: number) => `${sel.barButton} >> nth=${n}`;

export const menuButton = (page: Scope) => page.getByRole('button', { name: 'Menu' });
export const preferencesButton = (page: Scope) => page.getByRole('button', { name: 'Preferences' });
export const sideMenu = (page: Scope) => page.getByRole('navigation', { name: 'Side menu' });
export const menuLink = (page: Scope, name: string) => page.getByRole('link', { name });
export const menuHeading = (page: Scope) => page.getByRole('heading', { name: 'Menu' });
export const loadingOverlay = (page: Scope) => page.getByRole('progressbar', { name: 'Loading' });
export const retryButton = (page: Scope) => page.getByRole('button', { name: 'Try again' });
export const alert = (page: Scope) => page.getByRole('alert');
export const status = (page: Scope) => page.getByRole('status');
// the title has no name of its own to ask for: it is whatever the screen calls itself
export const title = (page: Scope) => page.locator(sel.title);
