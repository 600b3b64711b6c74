import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createLogger, type Logger } from 'vite';
import { cleartextHosts, facebookApp, NETWORK_SECURITY_CONFIG, networkSecurityConfig, widgetFile } from '../config/widget';
import { containerLicences } from './licences';
import { readSettings } from '../src/config/settings';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface PrepareOptions {
  /** The container project; container/ of this repository when left out. */
  dir?: string;
  /** Build settings (KLEVAPP_*) over the process's own environment. */
  env?: Record<string, string>;
  /** Where the build's and cordova's output goes; the terminal when left out. */
  output?: (text: string) => void;
}

/** The build's warnings and errors, as its own logger words them, into `output` and not the terminal. */
function loggerTo(output: (text: string) => void): Logger {
  const say = (message: string) => output(`${message}\n`);
  return { ...createLogger('warn'), info: () => undefined, warn: say, warnOnce: say, error: say, clearScreen: () => undefined };
}

/** The setting that names the analytics configuration file; the project's own google-services.json when left out. */
export const GOOGLE_SERVICES_SETTING = 'KLEVAPP_GOOGLE_SERVICES_JSON';

/** The project's own plugin list: the plugins every container build has. */
function listedPlugins(dir: string): { versions: Record<string, string>; always: string[] } {
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
    devDependencies: Record<string, string>;
    cordova: { plugins: Record<string, unknown> };
  };
  return { versions: pkg.devDependencies, always: Object.keys(pkg.cordova.plugins) };
}

export interface OptionalPlugin {
  id: string;
  variables: Record<string, string>;
}

/**
 * The plugins a build has only with its settings. Without its configuration file the analytics
 * plugin (and with it the Google services build step, which fails without the file) stays out,
 * and so does the Facebook plugin without an app id: the app then finds no such service.
 */
export function optionalPlugins(env: Record<string, string | undefined>, googleServices: boolean): OptionalPlugin[] {
  const plugins: OptionalPlugin[] = [];
  if (googleServices)
    plugins.push({
      id: 'cordova-plugin-firebase-analytics',
      // collection stays off until the app starts the tracker, and only the app names its screens
      variables: { ANALYTICS_COLLECTION_ENABLED: 'false', AUTOMATIC_SCREEN_REPORTING_ENABLED: 'false' },
    });
  const facebook = facebookApp(env);
  if (facebook)
    plugins.push({
      id: 'cordova-plugin-fbsdk',
      variables: {
        APP_ID: facebook.appId,
        CLIENT_TOKEN: facebook.clientToken,
        APP_NAME: 'KlevApp',
        // the SDK reports app events and the advertising id of its own accord unless told not to
        FACEBOOK_AUTO_LOG_APP_EVENTS: 'false',
        FACEBOOK_ADVERTISER_ID_COLLECTION: 'false',
      },
    });
  return plugins;
}

/** The analytics configuration file of this build, checked against the app it is for, or undefined. */
function googleServicesFile(dir: string, env: Record<string, string | undefined>, appId: string): string | undefined {
  const named = env[GOOGLE_SERVICES_SETTING]?.trim();
  const file = named ? resolve(named) : join(dir, 'google-services.json');
  if (!existsSync(file)) {
    if (named) throw new Error(`${GOOGLE_SERVICES_SETTING} is ${named}: there is no such file`);
    return undefined;
  }
  let clients: Array<{ client_info?: { android_client_info?: { package_name?: string } } }>;
  try {
    clients = (JSON.parse(readFileSync(file, 'utf8')) as { client?: typeof clients }).client ?? [];
  } catch (error) {
    throw new Error(`${file} is not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  // the Google services build step stops at a file that has no client for the app
  if (!clients.some((c) => c.client_info?.android_client_info?.package_name === appId))
    throw new Error(`${file} has no Android client for ${appId}`);
  return file;
}

interface Installed {
  [id: string]: { is_top_level?: boolean; variables?: Record<string, string> };
}

/**
 * Whether the plugins already in the project are exactly the wanted ones with the wanted
 * variables. A plugin's variables are written into the platform when it is installed and a
 * plugin cannot be taken out again without them, so a project that differs is made afresh.
 */
function installedAsWanted(dir: string, wanted: Array<{ id: string; variables: Record<string, string> }>): boolean {
  const fetched = join(dir, 'plugins', 'fetch.json');
  if (!existsSync(fetched)) return false;
  const installed = JSON.parse(readFileSync(fetched, 'utf8')) as Installed;
  const top = Object.keys(installed).filter((id) => installed[id].is_top_level);
  if (top.length !== wanted.length) return false;
  return wanted.every(
    (plugin) =>
      installed[plugin.id]?.is_top_level &&
      Object.entries(plugin.variables).every(([name, value]) => installed[plugin.id].variables?.[name] === value),
  );
}

/**
 * Whether the project still carries an earlier build's cleartext: its manifest names a network
 * security configuration, which a later prepare without one takes neither out nor back (the
 * attribute stays, and so does the file it names, with that build's hosts).
 */
function cleartextLeftOver(dir: string, hosts: string[]): boolean {
  const manifest = join(dir, 'platforms', 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  return hosts.length === 0 && existsSync(manifest) && readFileSync(manifest, 'utf8').includes('android:networkSecurityConfig=');
}

/** The prepared page inside the Android project, the folder that ships as the app's assets. */
export const preparedWww = (dir: string) => join(dir, 'platforms', 'android', 'app', 'src', 'main', 'assets', 'www');

// `shown` names the command in a failure without the values of its variables
function run(command: string, args: string[], cwd: string, output?: (text: string) => void, shown = args.join(' ')): Promise<void> {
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
      code === 0 ? done() : fail(new Error(`cordova ${shown} exited with ${code}${said ? `:\n${said.slice(-2000)}` : ''}`)),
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
  const xml = readFileSync(join(root, 'config', 'config.xml'), 'utf8');
  const appId = xml.match(/<widget\b[^>]*\bid="([^"]+)"/)![1];
  // before the build: a named file that is missing or wrong stops prepare at once
  const googleServices = googleServicesFile(dir, env, appId);
  const building = join(dir, '.www-building');
  const saved = { ...process.env };
  Object.assign(process.env, env, { NODE_ENV: 'production' });
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      ...(options.output ? { customLogger: loggerTo(options.output) } : {}),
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
  const settings = readSettings(env);
  const say = options.output ?? ((text: string) => process.stdout.write(text));
  if (!googleServices) say(`no google-services.json in ${dir} (or ${GOOGLE_SERVICES_SETTING}): analytics stays off in a device build\n`);
  const hosts = cleartextHosts(settings);
  const security = join(dir, NETWORK_SECURITY_CONFIG);
  if (hosts.length > 0) {
    mkdirSync(dirname(security), { recursive: true });
    writeFileSync(security, networkSecurityConfig(hosts));
  } else rmSync(security, { force: true });
  const files = { googleServices: googleServices && relative(dir, googleServices) };
  writeFileSync(join(dir, 'config.xml'), widgetFile(xml, settings, files));
  rmSync(join(dir, 'www'), { recursive: true, force: true });
  renameSync(building, join(dir, 'www'));

  const { versions, always } = listedPlugins(dir);
  const optional = optionalPlugins(env, googleServices !== undefined);
  if (cleartextLeftOver(dir, hosts) || !installedAsWanted(dir, [...always.map((id) => ({ id, variables: {} })), ...optional])) {
    rmSync(join(dir, 'platforms'), { recursive: true, force: true });
    rmSync(join(dir, 'plugins'), { recursive: true, force: true });
    const cordova = join(root, 'node_modules', '.bin', 'cordova');
    // fetched into the project without a platform yet: the platform's creation installs them with their variables
    for (const plugin of optional) {
      const variables = Object.entries(plugin.variables).flatMap(([name, value]) => ['--variable', `${name}=${value}`]);
      const add = ['plugin', 'add', `${plugin.id}@${versions[plugin.id]}`, '--nosave', '--no-telemetry'];
      await run(cordova, [...add, ...variables], dir, options.output, add.join(' '));
    }
  }
  await run(join(root, 'node_modules', '.bin', 'cordova'), ['prepare', 'android', '--no-telemetry'], dir, options.output);
  // the notices of what cordova put beside the app; in www/ as well, for the prepare of cordova build
  const notices = containerLicences(readFileSync(join(dir, 'www', 'licences.txt'), 'utf8'), preparedWww(dir), dir);
  writeFileSync(join(preparedWww(dir), 'licences.txt'), notices);
  writeFileSync(join(dir, 'www', 'licences.txt'), notices);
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
