import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { questionIcons, sampleService } from '../sample-service/service';
import { createAppServer } from '../scripts/appServer';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    buildDir: string;
  }
}

// Builds the app against a server on a free port and serves it for the whole run, as npm start does.
// The build goes to a folder of its own: dist/ is what npm start serves, and this build's policy
// names the tests' port, which would break a running app.
export default async function setup(project: TestProject) {
  const outDir = mkdtempSync(join(tmpdir(), 'klevapp-e2e-'));
  const server = createAppServer(outDir, [sampleService({ log: () => undefined }), questionIcons()]);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  process.env.KLEVAPP_SERVER_URL = baseUrl;
  process.env.KLEVAPP_SAMPLE_FACEBOOK = '1';
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  project.provide('baseUrl', baseUrl);
  project.provide('buildDir', outDir);
  return () =>
    new Promise<void>((done) =>
      server.close(() => {
        rmSync(outDir, { recursive: true, force: true });
        done();
      }),
    );
}
