import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { findChromium, INSTALL_HINT } from '../scripts/chromium';

/**
 * One browser for the file's tests whose smallest type is `px`: the stand-in for a phone's large
 * font setting, which the web view applies to every text. The setting lives in the profile, and
 * the contexts the tests open inherit it.
 */
export function useLargeTypeBrowser(px: number): () => Browser {
  let browser: Browser | undefined;
  let profile = '';
  beforeAll(async () => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error(INSTALL_HINT);
    profile = mkdtempSync(join(tmpdir(), 'klevapp-large-type-'));
    mkdirSync(join(profile, 'Default'));
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ webkit: { webprefs: { minimum_font_size: px, minimum_logical_font_size: px } } }),
    );
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    browser = context.browser() ?? undefined;
    if (!browser) throw new Error('the browser of a persistent context is out of reach');
  });
  afterAll(async () => {
    await browser?.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  });
  return () => {
    if (!browser) throw new Error('the browser is not up yet');
    return browser;
  };
}
