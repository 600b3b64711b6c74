import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { build, type BuildEnvironmentOptions } from 'vite';
import { questionIcons, sampleService } from '../sample-service/service';
import { createAppServer, type Handler } from './appServer';
import { findChromium, INSTALL_HINT } from './chromium';

export interface ServedBuild {
  /** Where the app and the service answer, e.g. http://127.0.0.1:41234 */
  baseUrl: string;
  /** The folder the build went to. */
  outDir: string;
  /** Stops the server and removes a folder this helper made. */
  close(): Promise<void>;
}

export interface BuildOptions {
  /** Handlers ahead of the built files; the sample service and its question icons when left out. */
  handlers?: Handler[];
  /** Build into this folder and keep it; a fresh temporary folder, removed on close, when left out. */
  outDir?: string;
  /** The sample Facebook login is built in unless this is false. */
  sampleFacebook?: boolean;
  /** Build the app in this folder (another commit's tree, say) with its own config; this tree when left out. */
  root?: string;
  /** Further build settings (an unminified build for profiles, say). */
  build?: Omit<BuildEnvironmentOptions, 'outDir' | 'emptyOutDir'>;
}

/**
 * Builds the app against a server on a free port and serves it there, as npm start does. The
 * port is only known once the server listens, and the build names it in its policy, so a build
 * of this kind belongs to its server: it goes to a folder of its own, never to npm start's dist/.
 */
export async function buildAndServe(options: BuildOptions = {}): Promise<ServedBuild> {
  const own = options.outDir === undefined;
  const outDir = options.outDir ?? mkdtempSync(join(tmpdir(), 'klevapp-build-'));
  const server = createAppServer(outDir, options.handlers ?? [sampleService({ log: () => undefined }), questionIcons()]);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const close = () =>
    new Promise<void>((done) =>
      server.close(() => {
        if (own) rmSync(outDir, { recursive: true, force: true });
        done();
      }),
    );
  process.env.KLEVAPP_SERVER_URL = baseUrl;
  if (options.sampleFacebook === false) delete process.env.KLEVAPP_SAMPLE_FACEBOOK;
  else process.env.KLEVAPP_SAMPLE_FACEBOOK = '1';
  // the test runner sets NODE_ENV=test, which would make this a development build of Vue: test what ships
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: options.root, logLevel: 'warn', mode: 'production', build: { ...options.build, outDir, emptyOutDir: true } });
  } catch (error) {
    await close();
    throw error;
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return { baseUrl, outDir, close };
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Headless Chromium from PATH or CHROMIUM_PATH, quiet on the network; `args` are added. */
export async function launchChromium(args: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...args] });
}

/**
 * A Chromium of its own whose user blocked all site data, as its settings store it: every page's
 * localStorage and sessionStorage throw SecurityError. Closing the context ends that browser and
 * removes its profile.
 */
export async function launchSiteDataBlocked(options: BrowserContextOptions): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  const profile = mkdtempSync(join(tmpdir(), 'klevapp-blocked-'));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }));
  const context = await chromium.launchPersistentContext(profile, { ...options, executablePath, headless: true, args: CHROMIUM_ARGS });
  // the profile goes once the browser is gone, not as the context says it closes (it still writes then)
  const close = context.close.bind(context);
  context.close = async (...args) => {
    await close(...args);
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  };
  return context;
}
