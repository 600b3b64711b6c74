/*
 * Checks config.xml and the functions that rewrite it for a container build, by comparing
 * elements, attributes and text rather than whole files. The file is read and parsed once, when
 * the module loads, and the tests share that parsed list without changing it. Tests of a
 * particular build pass the raw text and settings from a made-up environment through widgetFile,
 * then parse the result in the same way. The remaining tests cover the messages that stop a build
 * and the backup rules in a separate resource file.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/config/settings';
import { cleartextHosts, containerSettingsProblem, NETWORK_SECURITY_CONFIG, networkSecurityConfig, widgetFile } from './widget';

/**
 * One opening tag as found in the text, with no link to its parent or children. Attribute names
 * keep their prefix, as in "android:name", and text is empty for an element that holds other
 * elements.
 */
interface Element {
  name: string;
  attrs: Record<string, string>;
  text: string;
}

// The widget file is flat enough that its elements can be read without an XML library.
function elements(xml: string): Element[] {
  const out: Element[] = [];
  // The last group takes text and a closing tag only when no other tag comes between them. For a
  // parent element it matches nothing, so the scan goes on just after the opening tag and finds
  // the children as entries of their own, in document order. Attributes must be in double quotes,
  // or the element is not matched.
  const tag = /<([a-zA-Z][\w:-]*)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>(?:([^<]*)<\/\1>)?/g;
  for (const m of xml.matchAll(tag)) {
    const attrs: Record<string, string> = {};
    for (const a of m[2].matchAll(/([\w:-]+)="([^"]*)"/g)) attrs[a[1]] = a[2];
    out.push({ name: m[1], attrs, text: (m[4] ?? '').trim() });
  }
  return out;
}

const xml = readFileSync(new URL('./config.xml', import.meta.url), 'utf8');
const all = elements(xml);
const one = (name: string) => all.filter((e) => e.name === name);
/**
 * Gives the value of the first preference with this name, or undefined when there is none, which
 * then fails the comparison with an expected string.
 */
const preference = (name: string) => one('preference').find((p) => p.attrs.name === name)?.attrs.value;
/**
 * The order counts: the icon test compares the file's densities with this list position by
 * position.
 */
const DENSITIES = ['ldpi', 'mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

describe('widget file', () => {
  it('names the app, its version and its start page', () => {
    const widget = one('widget')[0];
    expect(widget.attrs.version).toBe('1.0.3');
    expect(one('name')[0].text).toBe('KlevApp');
    expect(one('description')[0].text).toBe('KlevApp');
    expect(one('content')[0].attrs.src).toBe('index.html');
  });

  it.each([
    ['Orientation', 'portrait'],
    ['Fullscreen', 'true'],
    ['SplashScreenDelay', '5000'],
    ['android-minSdkVersion', '24'],
    ['DisallowOverscroll', 'true'],
    ['AutoHideSplashScreen', 'true'],
    ['AndroidWindowSplashScreenAnimatedIcon', '../resources/android/splash/splash-icon.png'],
    ['AndroidWindowSplashScreenBackground', '#06c4a8'],
  ])('sets %s to %s', (name, value) => {
    expect(preference(name)).toBe(value);
  });

  it("reaches the default build's service and https hosts only, and hands out only store, https: and mailto: links", () => {
    expect(one('access').map((a) => a.attrs.origin)).toEqual(['http://localhost:8100', 'https://*']);
    expect(one('allow-intent').map((a) => a.attrs.href)).toEqual(['market:*', 'https://*/*', 'mailto:*']);
    expect(one('allow-navigation')).toEqual([]);
  });

  it.each([
    [{}, ['http://localhost:8100', 'https://*']],
    [
      { KLEVAPP_SERVER_URL: 'https://api.klev.test/', KLEVAPP_IMAGES_URL: 'https://img.klev.test/pics' },
      ['https://api.klev.test', 'https://img.klev.test', 'https://*'],
    ],
    [{ KLEVAPP_SERVER_URL: 'http://10.0.2.2:8100' }, ['http://10.0.2.2:8100', 'https://*']],
  ])('a container build for %j may reach %j', (env, origins) => {
    const built = elements(widgetFile(xml, readSettings(env)));
    expect(built.filter((e) => e.name === 'access').map((a) => a.attrs.origin)).toEqual(origins);
  });

  it('for an https:// service changes nothing but the access, and adds neither cleartext nor analytics configuration', () => {
    const built = elements(widgetFile(xml, readSettings({ KLEVAPP_SERVER_URL: 'https://api.klev.test' })));
    // With both addresses on https there are no cleartext hosts, so widgetFile adds no Scheme
    // preference and leaves the application element as it was.
    expect(built.filter((e) => e.name !== 'access')).toEqual(all.filter((e) => e.name !== 'access'));
  });

  it.each([
    [{ KLEVAPP_SERVER_URL: 'http://10.0.2.2:8100' }, ['10.0.2.2']],
    [{ KLEVAPP_SERVER_URL: 'https://api.klev.test', KLEVAPP_IMAGES_URL: 'http://img.klev.test:81/x' }, ['img.klev.test']],
    [{ KLEVAPP_SERVER_URL: 'http://[::1]:8100', KLEVAPP_IMAGES_URL: 'http://127.0.0.1:8100' }, ['::1', '127.0.0.1']],
  ])('for %j serves the page from http://localhost and allows cleartext to %j and the page origin alone', (env, hosts) => {
    const settings = readSettings(env);
    expect(cleartextHosts(settings)).toEqual(hosts);
    const built = elements(widgetFile(xml, settings));
    const scheme = built.filter((e) => e.name === 'preference' && e.attrs.name === 'Scheme');
    expect(scheme.map((e) => e.attrs.value)).toEqual(['http']);
    // The new attribute joins the application element already in the file, so allowBackup has to
    // survive the rewrite.
    expect(built.find((e) => e.name === 'application')!.attrs).toMatchObject({
      'android:allowBackup': 'false',
      'android:networkSecurityConfig': '@xml/network_security_config',
    });
    expect(built.find((e) => e.attrs.src === NETWORK_SECURITY_CONFIG)!.attrs.target).toBe(
      'app/src/main/res/xml/network_security_config.xml',
    );
    const config = elements(networkSecurityConfig(hosts));
    expect(config.find((e) => e.name === 'base-config')!.attrs.cleartextTrafficPermitted).toBe('false');
    expect(config.find((e) => e.name === 'domain-config')!.attrs.cleartextTrafficPermitted).toBe('true');
    expect(config.filter((e) => e.name === 'domain').map((e) => [e.text, e.attrs.includeSubdomains])).toEqual(
      [...hosts, 'localhost'].map((host) => [host, 'false']),
    );
  });

  it('copies the analytics configuration file to where the Google services build step reads it', () => {
    // An https service keeps the cleartext additions out, so the analytics file is the only thing
    // widgetFile adds inside the platform element.
    const built = elements(
      widgetFile(xml, readSettings({ KLEVAPP_SERVER_URL: 'https://api.klev.test' }), { googleServices: '../g/google-services.json' }),
    );
    expect(built.filter((e) => e.attrs.target === 'app/google-services.json').map((e) => [e.name, e.attrs.src])).toEqual([
      ['resource-file', '../g/google-services.json'],
    ]);
  });

  it("takes the share plugin's storage permission out of the manifest: a text share writes no file", () => {
    const edit = one('edit-config').find((e) => e.attrs.target.includes('WRITE_EXTERNAL_STORAGE'))!;
    expect(edit.attrs).toMatchObject({ file: 'app/src/main/AndroidManifest.xml', mode: 'overwrite' });
    expect(one('uses-permission').filter((p) => p.attrs['android:name'].includes('STORAGE'))).toEqual([
      { name: 'uses-permission', attrs: { 'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE', 'tools:node': 'remove' }, text: '' },
    ]);
    // The tools:node attribute is only valid with this namespace declared on the manifest element.
    expect(one('manifest')[0].attrs['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });

  it("asks for the vibration motor, without which the web view's tick of a survey answer does nothing", () => {
    // the manifest by the same path as the edits above: by another name prepare keeps two copies of it, and the last one saved wins
    expect(one('config-file').map((e) => [e.attrs.target, e.attrs.parent])).toEqual([['app/src/main/AndroidManifest.xml', '/manifest']]);
    expect(one('uses-permission').filter((p) => p.attrs['android:name'] === 'android.permission.VIBRATE')).toEqual([
      { name: 'uses-permission', attrs: { 'android:name': 'android.permission.VIBRATE' }, text: '' },
    ]);
  });

  it("turns Android backup of the app's data, and its transfer to a new device, off in the manifest", () => {
    // Taken by position: the backup edit has to stay the first edit-config in the file.
    const edit = one('edit-config')[0];
    expect(edit.attrs).toMatchObject({ file: 'app/src/main/AndroidManifest.xml', target: '/manifest/application', mode: 'merge' });
    // An exact comparison, so another attribute on this element fails here. Both are needed
    // because from Android 12 on, allowBackup alone may not stop a transfer between devices.
    expect(one('application')[0].attrs).toEqual({
      'android:allowBackup': 'false',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
    });
    expect(one('widget')[0].attrs['xmlns:android']).toBe('http://schemas.android.com/apk/res/android');
  });

  it('has a launcher icon per density with its adaptive layers, xhdpi also as the default icon, and one splash icon', () => {
    const icons = one('icon');
    const defaults = icons.filter((i) => !i.attrs.density);
    expect(defaults.map((i) => i.attrs.src)).toEqual(['../resources/android/icon/drawable-xhdpi-icon.png']);
    const dense = icons.filter((i) => i.attrs.density);
    expect(dense.map((i) => i.attrs.density)).toEqual(DENSITIES);
    expect(dense.map((i) => i.attrs.background)).toEqual(DENSITIES.map(() => '@color/klevapp_teal'));
    expect(one('splash')).toEqual([]);
    // Looks at the raw text, so these names may not appear even inside an XML comment.
    expect(xml).not.toMatch(/BackupWebStorage|name="SplashScreen"/);
    const colour = one('resource-file').find((r) => r.attrs.target.endsWith('klevapp-colors.xml'))!;
    const rules = one('resource-file').find((r) => r.attrs.target === 'app/src/main/res/xml/data_extraction_rules.xml')!;
    // The background is left out because it is a colour resource, not a path; the file that
    // defines that colour is checked instead.
    const files = [...dense.flatMap((e) => [e.attrs.src, e.attrs.foreground]), defaults[0].attrs.src, colour.attrs.src];
    files.push(preference('AndroidWindowSplashScreenAnimatedIcon')!, rules.attrs.src);
    // paths are the container project's, a sibling of this folder
    const missing = files.filter((src) => !existsSync(new URL(src, import.meta.url)));
    expect(missing).toEqual([]);
    expect(readFileSync(new URL(colour.attrs.src, import.meta.url), 'utf8')).toContain('<color name="klevapp_teal">#06c4a8</color>');
  });
});

describe('a container build', () => {
  // The empty environment passes because the default service is on localhost, and loopback
  // addresses are exempt from the https rule.
  it.each([
    [{}, undefined],
    [{ KLEVAPP_SERVER_URL: 'https://api.klev.test' }, undefined],
    [{ KLEVAPP_SERVER_URL: 'http://127.0.0.1:9000' }, undefined],
    [{ KLEVAPP_SERVER_URL: 'http://10.0.2.2:8100' }, 'KLEVAPP_SERVER_URL is http://10.0.2.2:8100'],
    [
      { KLEVAPP_SERVER_URL: 'https://api.klev.test', KLEVAPP_IMAGES_URL: 'http://img.klev.test' },
      'KLEVAPP_IMAGES_URL is http://img.klev.test',
    ],
    [{ KLEVAPP_SERVER_URL: 'HTTP://api.klev.test' }, 'KLEVAPP_SERVER_URL is HTTP://api.klev.test'],
    [{ KLEVAPP_SERVER_URL: 'http://api.klev.test', KLEVAPP_ALLOW_CLEARTEXT: '1' }, undefined],
  ])('with %j stops with %j', (env, problem) => {
    const said = containerSettingsProblem(env);
    if (problem === undefined) expect(said).toBeUndefined();
    else expect(said).toMatch(new RegExp(`^${problem.replace(/[.]/g, '\\.')}: .*https only .*KLEVAPP_ALLOW_CLEARTEXT=1`));
  });
});

describe("a container build's Facebook app", () => {
  // Without an app id there is nothing to check. The id is tested before the token, so the fourth
  // row reports the id although its token is well formed.
  it.each([
    [{}, undefined],
    [{ KLEVAPP_FACEBOOK_APP_ID: '1234567890', KLEVAPP_FACEBOOK_CLIENT_TOKEN: '0123456789abcdef0123456789abcdef' }, undefined],
    [{ KLEVAPP_FACEBOOK_APP_ID: '1234567890' }, 'KLEVAPP_FACEBOOK_APP_ID is set but KLEVAPP_FACEBOOK_CLIENT_TOKEN is not'],
    [
      { KLEVAPP_FACEBOOK_APP_ID: '12"/><x', KLEVAPP_FACEBOOK_CLIENT_TOKEN: 'abc' },
      'KLEVAPP_FACEBOOK_APP_ID is 12"/><x: a Facebook app id is digits only',
    ],
    [{ KLEVAPP_FACEBOOK_APP_ID: '1', KLEVAPP_FACEBOOK_CLIENT_TOKEN: 'ab</string>' }, 'KLEVAPP_FACEBOOK_CLIENT_TOKEN is not a client token'],
  ])('with %j stops with %j', (env: Record<string, string>, problem) => {
    const said = containerSettingsProblem(env);
    if (problem === undefined) expect(said).toBeUndefined();
    else expect(said?.startsWith(problem)).toBe(true);
    // the token is the app's own: a message never shows it
    if (said && env.KLEVAPP_FACEBOOK_CLIENT_TOKEN) expect(said).not.toContain(env.KLEVAPP_FACEBOOK_CLIENT_TOKEN);
  });
});

it('keeps every storage of the app out of cloud backups and out of a transfer to a new device', () => {
  const rules = elements(readFileSync(new URL('../resources/android/xml/data_extraction_rules.xml', import.meta.url), 'utf8'));
  const excluded = rules.filter((e) => e.name === 'exclude').map((e) => `${e.attrs.domain}:${e.attrs.path}`);
  const everything = ['root:.', 'file:.', 'database:.', 'sharedpref:.', 'external:.'];
  // The flat list drops the enclosing sections, so cloud backup and device transfer show up as the
  // same five entries twice over, in this order.
  expect(excluded).toEqual([...everything, ...everything]);
  expect(rules.filter((e) => e.name === 'include')).toEqual([]);
});
