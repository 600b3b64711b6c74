import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { launchChromium, launchSiteDataBlocked } from '../scripts/testBuild';

/** One browser for the file's tests; call it at the top of a browser test file. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not up yet');
    return browser;
  };
}

export interface AppPage {
  page: Page;
  /** Everything the page wrote to its console, in order. */
  lines: string[];
  closeCalls(): Promise<number>;
  opened(): Promise<string[]>;
  stored(key: string): Promise<string | null>;
}

/** Opens the built app on a phone-sized page, with `storage` seeded before the app's first script runs. */
export async function openApp(
  browser: Browser,
  options: {
    storage?: Record<string, string>;
    path?: string;
    prepare?: (page: Page) => Promise<unknown>;
    /** Overrides of the phone-sized context, e.g. a touch screen or another size. */
    context?: BrowserContextOptions;
    /** In a browser of its own whose user blocked site data: nothing can be seeded, and the page's storage throws. */
    siteDataBlocked?: boolean;
  } = {},
): Promise<AppPage> {
  // a language of its own, so the country the page reads from it does not hang on the machine's
  const contextOptions: BrowserContextOptions = {
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    ...options.context,
  };
  const context = options.siteDataBlocked ? await launchSiteDataBlocked(contextOptions) : await browser.newContext(contextOptions);
  const page = await context.newPage();
  await options.prepare?.(page);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`PAGE ERROR ${error.message}`));
  await page.addInitScript(
    ({ seed, blocked }) => {
      if (!blocked && !sessionStorage.getItem('__seeded')) {
        sessionStorage.setItem('__seeded', '1');
        for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
      }
      // closing is what the back button's second press asks for; record it instead of losing the page
      const w = window as unknown as { __closeCalls: number; __opened: string[] };
      w.__closeCalls = 0;
      window.close = () => {
        w.__closeCalls++;
      };
      // the system browser: record what would open outside the app
      w.__opened = [];
      window.open = (url?: string | URL) => {
        w.__opened.push(String(url));
        return null;
      };
    },
    { seed: options.storage ?? {}, blocked: options.siteDataBlocked === true },
  );
  await page.goto(`${inject('baseUrl')}/${options.path ?? ''}`);
  await page.waitForFunction(() => document.querySelector('.frame') !== null);
  return {
    page,
    lines,
    closeCalls: () => page.evaluate(() => (window as unknown as { __closeCalls: number }).__closeCalls),
    opened: () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened),
    stored: (key) => page.evaluate((k) => localStorage.getItem(k), key),
  };
}

/** Waits until the page has written `line` to its console. */
export async function waitForLine(app: AppPage, line: string, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  while (!app.lines.includes(line)) {
    if (Date.now() > end) throw new Error(`console never showed "${line}"; it showed:\n${app.lines.join('\n')}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
