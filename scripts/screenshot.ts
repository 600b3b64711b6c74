import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { questionIcons, sampleService } from '../sample-service/service';
import { createAppServer } from './appServer';
import { findChromium, INSTALL_HINT } from './chromium';

// Refreshes the README's picture: the app on a phone-sized page with its side menu open.
// Usage: tsx scripts/screenshot.ts [out.png] [hash] [categories] [selector to tap first]
const [out = 'docs/screenshot.png', hash = '', categories = '1,2', tap = ''] = process.argv.slice(2);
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

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });
const page = await browser.newPage({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });
await page.addInitScript((c) => localStorage.setItem('categories', c), categories);
await page.goto(`${base}/${hash}`);
await page.waitForTimeout(800);
if (tap) {
  await page.locator(tap).first().click();
  await page.waitForTimeout(1200);
} else if (!hash) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.waitForTimeout(600);
}
await page.screenshot({ path: out });
await browser.close();
server.close();
rmSync(outDir, { recursive: true, force: true });
console.log(`wrote ${out}`);
