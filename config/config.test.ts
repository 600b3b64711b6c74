/*
 * Pins the container project's settings: the widget file as it lies in the folder, the same file
 * rewritten for a build's environment, and the check that stops a cleartext build. The XML is read
 * once and turned into a flat list of elements, which the small lookup helpers search. The
 * rewritten file goes through the same reader, so the two can be compared element by element.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/config/settings';
import { containerSettingsProblem, widgetFile } from './widget';

interface Element {
  name: string;
  attrs: Record<string, string>;
  /**
   * Filled only for an element that holds nothing but text; a parent gets an empty string.
   */
  text: string;
}

// The widget file is flat enough that its elements can be read without an XML library.
function elements(xml: string): Element[] {
  const out: Element[] = [];
  // The last group takes the text and closing tag only when no child comes between. For a parent
  // it fails, the match ends after the opening tag, and the children are matched next. Attributes
  // must use double quotes.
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
 * Gives undefined for a preference that is not there, so a missing one fails the comparison with
 * its expected value.
 */
const preference = (name: string) => one('preference').find((p) => p.attrs.name === name)?.attrs.value;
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
    // The lists are compared whole and in file order, so an added origin or link scheme fails here
    // as well as a missing one.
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
    // Everything but the access elements must come through the rewrite unchanged and in the same
    // order.
    expect(built.filter((e) => e.name !== 'access')).toEqual(all.filter((e) => e.name !== 'access'));
  });

  it("turns Android backup of the app's data off in the manifest", () => {
    const edit = one('edit-config')[0];
    expect(edit.attrs).toMatchObject({ file: 'app/src/main/AndroidManifest.xml', target: '/manifest/application', mode: 'merge' });
    expect(one('application')[0].attrs['android:allowBackup']).toBe('false');
    expect(one('widget')[0].attrs['xmlns:android']).toBe('http://schemas.android.com/apk/res/android');
  });

  it('has a launcher icon per density with its adaptive layers, xhdpi also as the default icon, and one splash icon', () => {
    const icons = one('icon');
    // An icon without a density is the default one; there must be exactly one, and it reuses the
    // xhdpi picture.
    const defaults = icons.filter((i) => !i.attrs.density);
    expect(defaults.map((i) => i.attrs.src)).toEqual(['../resources/android/icon/drawable-xhdpi-icon.png']);
    const dense = icons.filter((i) => i.attrs.density);
    expect(dense.map((i) => i.attrs.density)).toEqual(DENSITIES);
    expect(dense.map((i) => i.attrs.background)).toEqual(DENSITIES.map(() => '@color/klevapp_teal'));
    expect(one('splash')).toEqual([]);
    // Searches the raw text and not the parsed elements, so these names may not appear even in a
    // comment.
    expect(xml).not.toMatch(/BackupWebStorage|name="SplashScreen"/);
    const colour = one('resource-file')[0];
    // Backgrounds are colour references and not files, so only the icon, its foreground and the
    // colour file are looked for.
    const files = [...dense.flatMap((e) => [e.attrs.src, e.attrs.foreground]), defaults[0].attrs.src, colour.attrs.src];
    files.push(preference('AndroidWindowSplashScreenAnimatedIcon')!);
    // paths are the container project's, a sibling of this folder
    const missing = files.filter((src) => !existsSync(new URL(src, import.meta.url)));
    // Comparing the list, not a count, makes a failure name the absent files.
    expect(missing).toEqual([]);
    // The icons refer to this colour by name, so the file has to define it, with the same value as
    // the splash background.
    expect(readFileSync(new URL(colour.attrs.src, import.meta.url), 'utf8')).toContain('<color name="klevapp_teal">#06c4a8</color>');
  });
});

describe('a container build', () => {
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
