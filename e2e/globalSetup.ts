import type { TestProject } from 'vitest/node';
import { buildAndServe } from '../scripts/testBuild';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    buildDir: string;
  }
}

// One build against the sample service for the whole run, served on a free port as npm start does.
export default async function setup(project: TestProject) {
  const app = await buildAndServe();
  project.provide('baseUrl', app.baseUrl);
  project.provide('buildDir', app.outDir);
  return app.close;
}
