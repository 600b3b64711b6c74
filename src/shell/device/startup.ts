import type { Settings } from '../../config/settings';
import { describeError, type Platform } from '../../platform/ports';
import { Analytics, consoleAnalytics } from './analytics';
import type { Store } from '../store';

/** App-wide values that outlive screens but are not stored. */
export interface Session {
  /** undefined until the locale answer; null when the locale names no country. */
  userCountry: string | null | undefined;
  /** Preferences has said why it stands between a Facebook login and its picks; once per login. */
  facebookNoteShown?: boolean;
}

/** Four lowercase hex digits, leading zeros kept: (1 + r) * 65536 in hex, first digit dropped. */
function group(random: () => number): string {
  return Math.floor((1 + random()) * 0x10000)
    .toString(16)
    .substring(1);
}

/** A UUID-shaped text of random digits; no version or variant digit is fixed. */
export function newUserId(random: () => number): string {
  const g = () => group(random);
  return `${g()}${g()}-${g()}-${g()}-${g()}-${g()}${g()}${g()}`;
}

/** The second "-" part of a locale name ("sr-Latn-RS" gives "Latn"), or null when there is none. */
export function countryOf(localeName: string): string | null {
  const parts = localeName.split('-');
  return parts.length >= 2 ? parts[1] : null;
}

export interface DeviceReadyDeps {
  platform: Platform;
  store: Store;
  settings: Settings;
  analytics: Analytics;
  session: Session;
  registerBackHandler(): void;
}

function consoleFallback({ platform, analytics }: DeviceReadyDeps, why: string): void {
  platform.log.log(why);
  analytics.install(consoleAnalytics(platform.log));
}

function startAnalytics(deps: DeviceReadyDeps): void {
  const { platform, store, settings, analytics } = deps;
  const service = platform.analytics;
  if (!service || !settings.analyticsId) {
    consoleFallback(
      deps,
      service ? 'KLEVAPP_GA_ID is not set: analytics goes to the console' : 'analytics service not found: analytics goes to the console',
    );
    return;
  }
  // a tracker that fails to start is as good as none: the reports still show in the log
  let failed = false;
  const fallBack = (error: unknown) => {
    if (failed) return;
    failed = true;
    consoleFallback(deps, `analytics service failed (${describeError(error)}): analytics goes to the console`);
  };
  try {
    service.startTrackerWithId(settings.analyticsId, fallBack);
    service.setAllowIDFACollection?.(true);
    if (store.userIdUnreadable()) {
      // the device may hold this user's id: a new one must not take its place, nor stand in for it
      platform.log.log('the stored user id could not be read: this run reports without one');
    } else {
      const stored = store.userId();
      if (stored === null || stored === '') store.writeUserId(newUserId(() => platform.random()));
      service.setUserId(store.userId() as string);
    }
  } catch (error) {
    fallBack(error);
  }
  if (!failed) analytics.install(service);
}

function startAttribution({ platform, settings }: DeviceReadyDeps): void {
  if (!platform.attribution) return;
  if (!settings.attributionKey) {
    platform.log.log('KLEVAPP_APPSFLYER_KEY is not set: attribution is skipped');
    return;
  }
  platform.attribution.initSdk({ devKey: settings.attributionKey, isDebug: false });
}

function noLocale(session: Session, log: Platform['log']): void {
  session.userCountry = 'IL';
  log.log("Can't get locale\n");
}

function readCountry({ platform, session }: DeviceReadyDeps): void {
  const locale = platform.locale;
  if (!locale) {
    noLocale(session, platform.log);
    return;
  }
  try {
    locale.getLocaleName(
      (name) => {
        platform.log.log(`locale: ${name}\n`);
        session.userCountry = countryOf(String(name));
      },
      () => {
        session.userCountry = null;
        platform.log.log('Error getting locale\n');
      },
    );
  } catch (error) {
    platform.log.log(`locale service failed: ${describeError(error)}`);
    noLocale(session, platform.log);
  }
}

/** One step's failure is logged and the sequence goes on: a later step never depends on an earlier one's service. */
function guarded(log: Platform['log'], step: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    log.log(`start-up step ${step} failed: ${describeError(error)}`);
  }
}

/** Runs once per launch, when the platform is ready; the order of the steps matters to the services. */
export function runDeviceReady(deps: DeviceReadyDeps): void {
  const { platform } = deps;
  const log = platform.log;
  guarded(log, 'back button', () => deps.registerBackHandler());
  guarded(log, 'analytics', () => startAnalytics(deps));
  guarded(log, 'attribution', () => startAttribution(deps));
  guarded(log, 'keyboard', () => {
    if (platform.isDevice) platform.keyboard?.hideKeyboardAccessoryBar(true);
  });
  guarded(log, 'status bar', () => platform.statusBar?.overlaysWebView());
  guarded(log, 'locale', () => readCountry(deps));
}

const BACKSPACE = 8;

/**
 * Wires what runs around the router at page load: Backspace as the back button in a plain
 * browser, and the device-ready sequence once the platform says it is ready.
 */
export function startUp(deps: DeviceReadyDeps, backPress: () => void): void {
  if (!deps.platform.isDevice) {
    deps.platform.onKeyUp((keyCode) => {
      if (keyCode === BACKSPACE) backPress();
    });
  }
  let done = false;
  deps.platform.onReady(() => {
    if (done) return;
    done = true;
    runDeviceReady(deps);
  });
}
