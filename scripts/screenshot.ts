import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { SCREENS, SIZES, STATES, settled } from './screens';
import { buildAndServe, launchChromium } from './testBuild';

// Pictures of every screen at the smallest, the common and the largest phone size, on a touch
// phone profile, for the README and for a look before a change goes in.
// The extra states (a network gone, a finger held mid-swipe) come after the screens.
// Usage: tsx scripts/screenshot.ts [out folder] [screen name …]
const [outFolder = 'docs/screens', ...only] = process.argv.slice(2);

const app = await buildAndServe();
mkdirSync(outFolder, { recursive: true });
const browser = await launchChromium();
try {
  for (const screen of [...SCREENS, ...STATES].filter((s) => only.length === 0 || only.includes(s.name))) {
    for (const viewport of screen.sizes ?? SIZES) {
      const context = await browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
      const page = await context.newPage();
      await screen.prepare?.(page);
      await page.addInitScript((seed) => {
        for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
      }, screen.storage);
      await page.goto(`${app.baseUrl}/${screen.path}`);
      await page.waitForSelector('.frame');
      await screen.ready(page);
      await settled(page);
      const out = join(outFolder, `${screen.name}-${viewport.width}x${viewport.height}.png`);
      await page.screenshot({ path: out });
      await context.close();
      console.log(`wrote ${out}`);
    }
  }
} finally {
  await browser.close();
  await app.close();
}
