import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { questionIcons, sampleService } from '../sample-service/service';
import { createAppServer } from '../scripts/appServer';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

// Builds the app against a server on a free port and serves it for the whole run, as npm start does.
export default async function setup(project: TestProject) {
  const server = createAppServer(resolve('dist'), [sampleService({ log: () => undefined }), questionIcons()]);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  process.env.KLEVAPP_SERVER_URL = baseUrl;
  process.env.KLEVAPP_SAMPLE_FACEBOOK = '1';
  await build({ logLevel: 'warn' });
  project.provide('baseUrl', baseUrl);
  return () => new Promise<void>((done) => server.close(() => done()));
}
