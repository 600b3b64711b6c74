import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { widgetFile } from '../config/widget';
import { readSettings } from '../src/config/settings';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface PrepareOptions {
  /** The container project; container/ of this repository when left out. */
  dir?: string;
  /** Build settings (KLEVAPP_*) over the process's own environment. */
  env?: Record<string, string>;
  /** Where cordova's output goes; the terminal when left out. */
  output?: (text: string) => void;
}

/** The prepared page inside the Android project, the folder that ships as the app's assets. */
export const preparedWww = (dir: string) => join(dir, 'platforms', 'android', 'app', 'src', 'main', 'assets', 'www');

function run(command: string, args: string[], cwd: string, output?: (text: string) => void): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd, stdio: output ? ['ignore', 'pipe', 'pipe'] : 'inherit', env: process.env });
    let said = '';
    const hear = (chunk: Buffer) => {
      said += chunk.toString();
      output?.(chunk.toString());
    };
    child.stdout?.on('data', hear);
    child.stderr?.on('data', hear);
    child.on('error', fail);
    // the tool's own message says what went wrong; with the terminal attached it has been shown already
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`cordova ${args.join(' ')} exited with ${code}${said ? `:\n${said.slice(-2000)}` : ''}`)),
    );
  });
}

/**
 * The container build copied in as the project's www/, its widget file written from config/, then
 * cordova's own prepare. The build goes to a folder beside www/ and replaces it only once whole,
 * so a build that fails leaves the last good www/ (or none) behind, never half of one.
 */
export async function prepareAndroid(options: PrepareOptions = {}): Promise<string> {
  const dir = resolve(options.dir ?? join(root, 'container'));
  if (dir !== join(root, 'container')) {
    // a project elsewhere (the tests' own): the same package list, and this repository's tooling
    mkdirSync(dir, { recursive: true });
    cpSync(join(root, 'container', 'package.json'), join(dir, 'package.json'));
    if (!existsSync(join(dir, 'node_modules'))) symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    // the widget file names its pictures as a sibling of the project, as container/ is of resources/
    if (!existsSync(join(dir, '..', 'resources'))) symlinkSync(join(root, 'resources'), join(dir, '..', 'resources'), 'dir');
  }
  const env = { ...(process.env as Record<string, string>), ...options.env, KLEVAPP_CONTAINER: '1' };
  const building = join(dir, '.www-building');
  const saved = { ...process.env };
  Object.assign(process.env, env, { NODE_ENV: 'production' });
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      mode: 'production',
      build: { outDir: building, emptyOutDir: true },
    });
  } catch (error) {
    rmSync(building, { recursive: true, force: true });
    throw error;
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
  const xml = readFileSync(join(root, 'config', 'config.xml'), 'utf8');
  writeFileSync(join(dir, 'config.xml'), widgetFile(xml, readSettings(env)));
  rmSync(join(dir, 'www'), { recursive: true, force: true });
  renameSync(building, join(dir, 'www'));
  await run(join(root, 'node_modules', '.bin', 'cordova'), ['prepare', 'android', '--no-telemetry'], dir, options.output);
  return preparedWww(dir);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    console.log(`prepared: ${await prepareAndroid()}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
