/*
 * Checks the Cordova container's package list against the repository's own, then the rules by
 * which a build gains its optional plugins, then how prepare fails on an unusable
 * google-services.json. The first two groups only compare data: both package.json files are read
 * once at load, and `everyPlugin` joins the listed plugins with the optional ones. The last group
 * calls `prepareAndroid` on a throwaway project and expects it to reject.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GOOGLE_SERVICES_SETTING, optionalPlugins, prepareAndroid } from './androidPrepare';

/**
 * `cordova` is optional because one type covers both package files; the tests read it from the
 * container's alone.
 */
interface Pkg {
  devDependencies: Record<string, string>;
  cordova?: { platforms: string[]; plugins: Record<string, Record<string, string>> };
}
const read = (path: string) => JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8')) as Pkg;
const repo = read('../package.json');
const container = read('../container/package.json');
// every plugin any build can have: the listed ones and those that come with settings
const everyPlugin = [
  ...Object.keys(container.cordova!.plugins),
  ...optionalPlugins({ KLEVAPP_FACEBOOK_APP_ID: '1', KLEVAPP_FACEBOOK_CLIENT_TOKEN: 't' }, true).map((p) => p.id),
];

describe("the container's package list", () => {
  it("pins each of its packages at the version the repository's npm ci installs", () => {
    // Looks up just the container's names in the repository, so a package the repository lacks
    // gives undefined and fails the comparison.
    const pinned = Object.fromEntries(Object.keys(container.devDependencies).map((name) => [name, repo.devDependencies[name]]));
    expect(pinned).toEqual(container.devDependencies);
    // Exact versions only: `12.0.1` passes, while `^12.0.1` or `12.x` would be listed as an
    // offender.
    expect(Object.values(container.devDependencies).filter((v) => !/^\d+\.\d+\.\d+$/.test(v))).toEqual([]);
  });

  it('names the platform and each plugin a build can have, and nothing else', () => {
    expect(Object.keys(container.devDependencies).sort()).toEqual(['cordova-android', ...everyPlugin].sort());
    expect(container.cordova!.platforms).toEqual(['android']);
  });

  it("has in the repository's packages every plugin that a plugin of the list installs with it", () => {
    // npm ci has to bring them too, or cordova would fetch them at prepare
    const wanted = everyPlugin.flatMap((id) => {
      const xml = readFileSync(new URL(`../node_modules/${id}/plugin.xml`, import.meta.url), 'utf8');
      // Takes the id from each `<dependency>` tag of the plugin's manifest; a version, if given,
      // is matched but not compared.
      return [...xml.matchAll(/<dependency\s+id="([^"]+)"(?:\s+version="([^"]+)")?/g)].map((m) => m[1]);
    });
    expect(wanted.filter((id) => !repo.devDependencies[id])).toEqual([]);
  });
});

describe('the plugins that come with settings', () => {
  it.each([
    [{}, false, []],
    [{}, true, ['cordova-plugin-firebase-analytics']],
    [{ KLEVAPP_FACEBOOK_APP_ID: ' ' }, false, []],
    [{ KLEVAPP_FACEBOOK_APP_ID: '123', KLEVAPP_FACEBOOK_CLIENT_TOKEN: 'abc' }, false, ['cordova-plugin-fbsdk']],
  ])('with %j and a configuration file: %s, are %j', (env, googleServices, ids) => {
    // The order of ids counts too. The row with a blank app id shows that whitespace is treated as
    // no id.
    expect(optionalPlugins(env, googleServices).map((p) => p.id)).toEqual(ids);
  });

  it('has the Facebook SDK log no app events and collect no advertising id of its own accord, under the app name', () => {
    const [facebook] = optionalPlugins({ KLEVAPP_FACEBOOK_APP_ID: '123', KLEVAPP_FACEBOOK_CLIENT_TOKEN: 'abc' }, false);
    expect(facebook.variables).toEqual({
      APP_ID: '123',
      CLIENT_TOKEN: 'abc',
      APP_NAME: 'KlevApp',
      FACEBOOK_AUTO_LOG_APP_EVENTS: 'false',
      FACEBOOK_ADVERTISER_ID_COLLECTION: 'false',
    });
  });
});

describe('a google-services.json that cannot serve the build', () => {
  it.each([
    ['is named and missing', null, /: there is no such file$/],
    ['is no JSON', '{"client": [', /is not JSON/],
    [
      'has no client for the app',
      JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: 'other.app' } } }] }),
      /has no Android client for com\.klevapp\.app$/,
    ],
  ])('stops prepare when it %s, and leaves no page behind', async (_case, text, message) => {
    const parent = mkdtempSync(join(tmpdir(), 'klevapp-gs-'));
    try {
      const file = join(parent, 'google-services.json');
      if (text !== null) writeFileSync(file, text);
      // Nested one level down because `prepareAndroid` links `resources` beside the project; this
      // way the link lands in `parent` and goes with it in the cleanup.
      const dir = join(parent, 'project');
      await expect(prepareAndroid({ dir, env: { [GOOGLE_SERVICES_SETTING]: file }, output: () => undefined })).rejects.toThrow(message);
      // `readdirSync` can rely on `dir`, which prepare creates before it checks the file. The
      // `.www` prefix catches the `.www-building` folder that a started build would write to.
      expect(existsSync(join(dir, 'www')) || readdirSync(dir).some((name) => name.startsWith('.www'))).toBe(false);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
