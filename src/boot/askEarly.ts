import { EARLY_REQUESTS, type EarlyRequest } from '../platform/earlyRequests';
import { SCREEN_ROUTES } from '../screens/routes';
import { MARKUP_AHEAD } from '../platform/earlyRequests';
import { defaultScreen, routeForLink, routeOf, type LaunchLook, type ScreenRoute } from '../shell/routing/route';
import { storedCategoriesText } from '../shell/store';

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
  const hasCategories = storedCategories !== null && storedCategories !== '';
  const fallback = routes.find((r) => r.name === defaultScreen(hasCategories)) ?? null;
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

function drawLook(doc: Document, launch: Launch): void {
  doc.documentElement.setAttribute('data-launch', launch.name);
  const frame = doc.querySelector<HTMLElement>('.launch-frame');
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
  drawLook(doc, launch);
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
