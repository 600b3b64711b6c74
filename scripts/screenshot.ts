import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { SCREENS, SIZES, settled } from '../e2e/screens';
import { questionIcons, sampleService } from '../sample-service/service';
import { createAppServer } from './appServer';
import { findChromium, INSTALL_HINT } from './chromium';

// Pictures of every screen at the smallest, the common and the largest phone size, on a touch
// phone profile, for the README and for a look before a change goes in.
// Usage: tsx scripts/screenshot.ts [out folder] [screen name …]
const [outFolder = 'docs/screens', ...only] = process.argv.slice(2);
const executablePath = findChromium();
if (!executablePath) throw new Error(INSTALL_HINT);

// a build of its own: dist/ belongs to npm run build and npm start
const outDir = mkdtempSync(join(tmpdir(), 'klevapp-shot-'));
const server = createAppServer(outDir, [sampleService({ log: () => undefined }), questionIcons()]);
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
process.env.KLEVAPP_SERVER_URL = base;
process.env.KLEVAPP_SAMPLE_FACEBOOK = '1';
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
mkdirSync(outFolder, { recursive: true });

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });
try {
  for (const screen of SCREENS.filter((s) => only.length === 0 || only.includes(s.name))) {
    for (const viewport of SIZES) {
      const context = await browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
      const page = await context.newPage();
      await page.addInitScript((seed) => {
        for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
      }, screen.storage);
      await page.goto(`${base}/${screen.path}`);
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
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
