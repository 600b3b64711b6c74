// Per-build settings, read from the KLEVAPP_* variables when the app is built: the build writes
// them into the bundle whole (vite.config.ts), so the app carries the values and not this reader.

export interface Settings {
  /** Scheme and host of the recommendation service. */
  klevappServerUrl: string;
  /** Scheme and host under which the category images lie. */
  klevappImagesUrl: string;
  /** Analytics property; empty means no analytics service (console fallback). */
  analyticsId: string;
  /** Attribution developer key; empty means attribution is skipped. */
  attributionKey: string;
  /** The app's own Android application id, for store links. */
  appId: string;
  /** The store's app-details page; "?id=" and an application id are appended. */
  storeUrl: string;
  supportMail: string;
}

export type BuildEnv = Partial<Record<string, string | undefined>>;

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function readSettings(env: BuildEnv): Settings {
  const value = (name: string, fallback = ''): string => env[name]?.trim() || fallback;
  const server = trimSlash(value('KLEVAPP_SERVER_URL', 'http://localhost:8100'));
  return {
    klevappServerUrl: server,
    klevappImagesUrl: trimSlash(value('KLEVAPP_IMAGES_URL', server)),
    analyticsId: value('KLEVAPP_GA_ID'),
    attributionKey: value('KLEVAPP_APPSFLYER_KEY'),
    appId: value('KLEVAPP_APP_ID', 'com.klevapp.app'),
    storeUrl: value('KLEVAPP_STORE_URL', 'https://play.google.com/store/apps/details'),
    supportMail: value('KLEVAPP_SUPPORT_MAIL', 'support@klevapp.com'),
  };
}

/** A mail link to `address` with `subject`, encoded so mail apps read it whole. */
export function mailtoLink(address: string, subject: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(subject)}`;
}
