import { readSettings, type Settings } from '../src/config/settings.ts';

// The container may reach only the service and the category images; app icons lie on whatever
// hosts the service names, so other hosts are reachable over https only, never in cleartext.
export function accessOrigins(settings: Pick<Settings, 'klevappServerUrl' | 'klevappImagesUrl'>): string[] {
  return [...new Set([new URL(settings.klevappServerUrl).origin, new URL(settings.klevappImagesUrl).origin, 'https://*'])];
}

/** The hosts of this build's service and images addresses that are reached in cleartext (http://). */
export function cleartextHosts(settings: Pick<Settings, 'klevappServerUrl' | 'klevappImagesUrl'>): string[] {
  const urls = [new URL(settings.klevappServerUrl), new URL(settings.klevappImagesUrl)];
  return [...new Set(urls.filter((url) => url.protocol === 'http:').map((url) => url.hostname.replace(/^\[|\]$/g, '')))];
}

const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/**
 * Android refuses cleartext for an app of this target level unless the app names the host: this
 * names the service's and images' http:// hosts, each alone, and "localhost", the page's own
 * origin in such a build, and leaves https:// the only way to anywhere else.
 */
export function networkSecurityConfig(hosts: string[]): string {
  const domains = [...new Set([...hosts, 'localhost'])].map(
    (host) => `        <domain includeSubdomains="false">${xmlText(host)}</domain>`,
  );
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    '    <domain-config cleartextTrafficPermitted="true">',
    ...domains,
    '    </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** Where prepare writes the network security configuration, in the project. */
export const NETWORK_SECURITY_CONFIG = 'generated/network_security_config.xml';

export interface ContainerFiles {
  /** The analytics configuration file, relative to the project; none leaves the Google services build step out. */
  googleServices?: string;
}

/**
 * The widget file with the network access of this build's settings in place of the file's own,
 * the analytics configuration where the Google services build step looks for it, and, for an
 * http:// service, what a page may need to reach it: an http:// page origin (an https:// page may
 * not fetch http://) and cleartext to those hosts alone.
 */
export function widgetFile(
  xml: string,
  settings: Pick<Settings, 'klevappServerUrl' | 'klevappImagesUrl'>,
  files: ContainerFiles = {},
): string {
  const lines = xml.split('\n');
  const first = lines.findIndex((l) => /^\s*<access\b/.test(l));
  if (first < 0) throw new Error('the widget file has no <access> element to replace');
  const indent = lines[first].match(/^\s*/)![0];
  const kept = lines.filter((l, i) => i === first || !/^\s*<access\b/.test(l));
  kept.splice(first, 1, ...accessOrigins(settings).map((origin) => `${indent}<access origin="${origin}" />`));
  const android: string[] = [];
  if (files.googleServices) android.push(`<resource-file src="${xmlText(files.googleServices)}" target="app/google-services.json" />`);
  if (cleartextHosts(settings).length > 0) {
    const app = kept.findIndex((l) => /^\s*<application\b.*\/>\s*$/.test(l));
    if (app < 0) throw new Error('the widget file has no <application /> element to add the network security configuration to');
    kept[app] = kept[app].replace(/\s*\/>\s*$/, ' android:networkSecurityConfig="@xml/network_security_config" />');
    android.push(
      '<preference name="Scheme" value="http" />',
      `<resource-file src="${NETWORK_SECURITY_CONFIG}" target="app/src/main/res/xml/network_security_config.xml" />`,
    );
  }
  if (android.length > 0) {
    const end = kept.findIndex((l) => /^\s*<\/platform>/.test(l));
    if (end < 0) throw new Error('the widget file has no <platform name="android"> element');
    const inner = `${kept[end].match(/^\s*/)![0]}    `;
    kept.splice(end, 0, ...android.map((l) => inner + l));
  }
  return kept.join('\n');
}

/** The setting that lets a container build talk cleartext, for a service on the test machine only. */
export const CLEARTEXT_SETTING = 'KLEVAPP_ALLOW_CLEARTEXT';

/** An address on the device itself: cleartext to it never leaves the phone. */
function loopback(url: string): boolean {
  const host = new URL(url).hostname;
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * Why a container build must not go ahead, or undefined. On a phone the Facebook token and the
 * user's answers would travel a cleartext http:// address in the open.
 */
export function containerSettingsProblem(env: Partial<Record<string, string>>): string | undefined {
  const facebook = facebookProblem(env);
  if (facebook) return facebook;
  if (env[CLEARTEXT_SETTING] === '1') return undefined;
  const settings = readSettings(env);
  const cleartext = (
    [
      ['KLEVAPP_SERVER_URL', settings.klevappServerUrl],
      ['KLEVAPP_IMAGES_URL', settings.klevappImagesUrl],
    ] as const
  ).filter(([, url]) => !/^https:\/\//i.test(url) && !loopback(url));
  if (cleartext.length === 0) return undefined;
  const [name, url] = cleartext[0];
  return `${name} is ${url}: a container build talks to its service over https only (set ${CLEARTEXT_SETTING}=1 to allow cleartext for local testing)`;
}

export const FACEBOOK_APP_ID = 'KLEVAPP_FACEBOOK_APP_ID';
export const FACEBOOK_CLIENT_TOKEN = 'KLEVAPP_FACEBOOK_CLIENT_TOKEN';

/** The Facebook app of this build, or undefined: without an app id the container has no Facebook login. */
export function facebookApp(env: Partial<Record<string, string>>): { appId: string; clientToken: string } | undefined {
  const appId = env[FACEBOOK_APP_ID]?.trim() ?? '';
  return appId ? { appId, clientToken: env[FACEBOOK_CLIENT_TOKEN]?.trim() ?? '' } : undefined;
}

// Both land in the manifest and its resources as they are, and the app id also names a content
// provider that has to be unique on the phone.
function facebookProblem(env: Partial<Record<string, string>>): string | undefined {
  const app = facebookApp(env);
  if (!app) return undefined;
  if (!/^\d+$/.test(app.appId)) return `${FACEBOOK_APP_ID} is ${app.appId}: a Facebook app id is digits only`;
  if (!app.clientToken)
    return `${FACEBOOK_APP_ID} is set but ${FACEBOOK_CLIENT_TOKEN} is not: the Facebook SDK needs the app's client token`;
  if (!/^[A-Za-z0-9]+$/.test(app.clientToken)) return `${FACEBOOK_CLIENT_TOKEN} is not a client token: letters and digits only`;
  return undefined;
}
