import { readSettings, type Settings } from '../src/config/settings.ts';

// The container may reach only the service and the category images; app icons lie on whatever
// hosts the service names, so other hosts are reachable over https only, never in cleartext.
export function accessOrigins(settings: Pick<Settings, 'klevappServerUrl' | 'klevappImagesUrl'>): string[] {
  return [...new Set([new URL(settings.klevappServerUrl).origin, new URL(settings.klevappImagesUrl).origin, 'https://*'])];
}

/** The widget file with the network access of this build's settings in place of the file's own. */
export function widgetFile(xml: string, settings: Pick<Settings, 'klevappServerUrl' | 'klevappImagesUrl'>): string {
  const lines = xml.split('\n');
  const first = lines.findIndex((l) => /^\s*<access\b/.test(l));
  if (first < 0) throw new Error('the widget file has no <access> element to replace');
  const indent = lines[first].match(/^\s*/)![0];
  const kept = lines.filter((l, i) => i === first || !/^\s*<access\b/.test(l));
  kept.splice(first, 1, ...accessOrigins(settings).map((origin) => `${indent}<access origin="${origin}" />`));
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
