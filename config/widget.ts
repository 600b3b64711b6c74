import type { Settings } from '../src/config/settings.ts';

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
