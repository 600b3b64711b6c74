import { EARLY_REQUESTS, type EarlyRequest } from '../platform/earlyRequests';
import { SCREEN_ROUTES } from '../screens/routes';
import { MARKUP_AHEAD } from '../platform/earlyRequests';
import { defaultScreen, routeForLink, routeOf, type LaunchLook, type ScreenRoute } from '../shell/routing/route';
import { categoriesChosen, storedCategoriesText } from '../shell/store';

// The page's first script, run before the app's own: it asks for the launch screen's data at
// once, so the answers are on their way while the app loads, and draws the launch screen's first
// look. It picks the launch screen with the router's own rule and each screen's own launch entry,
// and the client adopts a request only when its own address is exactly the same, so a mistake
// here costs time, never a wrong answer.

export interface Launch {
  /** The launch screen's state name without its parent's "app.", as the page's first look is named. */
  name: string;
  look: LaunchLook;
  asks: readonly string[];
  markup: boolean;
}

/** What the app opens on for this page address and stored `categories` text, and what it asks first. */
export function launchOf(link: string, storedCategories: string | null, screens: readonly ScreenRoute[] = SCREEN_ROUTES): Launch | null {
  const routes = screens.map((screen) => ({ ...routeOf(screen), screen }));
  const fallback = routes.find((r) => r.name === defaultScreen(categoriesChosen(storedCategories))) ?? null;
  let route = routeForLink(link, routes, fallback);
  // a screen may send the user on at once; the one it sends them to is never sent on again
  for (let hops = 0; route && hops < 2; hops++) {
    const entry = route.screen.launch(storedCategories);
    if (!('goesOn' in entry)) {
      return { name: route.name.replace(/^app\./, ''), look: route.screen.look, asks: entry.asks, markup: entry.markup === true };
    }
    const next = entry.goesOn;
    route = routes.find((r) => r.name === next) ?? null;
  }
  return null;
}

function drawLook(doc: Document, launch: Launch, frame: HTMLElement | null): void {
  doc.documentElement.setAttribute('data-launch', launch.name);
  if (!frame) return;
  const { look } = launch;
  if ('background' in look) {
    frame.style.background = look.background;
    return;
  }
  frame.setAttribute('data-bar', '');
  const title = frame.querySelector('.launch-title');
  if (title) title.textContent = look.title;
  if (look.barButton) frame.setAttribute('data-bar-button', look.barButton);
}

/**
 * The first look once the page holds it. The script runs first in the page's head, before the
 * body is parsed: the parser's additions are seen before the next frame is painted, so the look
 * is drawn before it is ever shown.
 */
function drawWhenParsed(win: Window & typeof globalThis, launch: Launch): void {
  const doc = win.document;
  const parsed = () => {
    const frame = doc.querySelector<HTMLElement>('.launch-frame');
    return frame && frame.querySelector('.launch-title') ? frame : null;
  };
  const frame = parsed();
  if (frame || doc.readyState !== 'loading' || typeof win.MutationObserver !== 'function') {
    drawLook(doc, launch, frame ?? doc.querySelector<HTMLElement>('.launch-frame'));
    return;
  }
  const watch = new win.MutationObserver(() => {
    const found = parsed();
    if (found) done(found);
  });
  const done = (found: HTMLElement | null) => {
    watch.disconnect();
    doc.removeEventListener('DOMContentLoaded', atEnd);
    drawLook(doc, launch, found);
  };
  // a page without the frame still gets its launch screen's name
  const atEnd = () => done(doc.querySelector<HTMLElement>('.launch-frame'));
  watch.observe(doc.documentElement, { childList: true, subtree: true });
  doc.addEventListener('DOMContentLoaded', atEnd);
}

export function askEarly(win: Window & typeof globalThis): void {
  const doc = win.document;
  const script = doc.currentScript;
  const service = script && script.getAttribute('data-service');
  let stored: string | null = null;
  try {
    // it only reads: a write belongs to the app, which reports whether it landed
    stored = storedCategoriesText(win.localStorage);
  } catch {
    // no storage: the app reads nothing either
  }
  const launch = launchOf(win.location.hash.replace(/^#/, ''), stored);
  if (!launch) return;
  drawWhenParsed(win, launch);
  if (!service || typeof win.fetch !== 'function' || typeof win.AbortController !== 'function' || launch.asks.length === 0) return;

  const early: EarlyRequest[] = launch.asks.map((path) => {
    const url = service + path;
    const controller = new win.AbortController();
    const answer = win.fetch(url, { method: 'GET', signal: controller.signal });
    // an unadopted request that fails must not show up as an unhandled rejection
    answer.catch(() => undefined);
    return { url, answer, abort: () => controller.abort() };
  });
  (win as unknown as Record<string, unknown>)[EARLY_REQUESTS] = early;

  // the requests leave first: the sanitiser's file is only needed once their answers are in
  if (launch.markup) {
    // the answer is markup: the app loads its sanitiser at once instead of when idle, and its
    // code is fetched from here on
    doc.documentElement.setAttribute(MARKUP_AHEAD, '');
    const sanitizer = script.getAttribute('data-sanitizer');
    if (sanitizer) {
      const link = doc.createElement('link');
      link.rel = 'modulepreload';
      link.href = sanitizer;
      doc.head.appendChild(link);
    }
  }
}
