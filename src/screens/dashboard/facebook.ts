import { describeError, type FacebookLoginResult } from '../../platform/ports';
import type { FacebookItem } from '../../services/facebookItem';
import { mobileApps, safeText } from '../../services/records';
import type { ScreenContext } from '../../shell/shell';
import { isObject } from '../../shell/store';
import { tell } from '../../shell/device/tell';

export const FACEBOOK_PERMISSIONS = [
  'public_profile',
  'email',
  'user_likes',
  'user_education_history',
  'user_status',
  'user_tagged_places',
] as const;

export const FACEBOOK_LOAD_FAILED = 'Could not load your Facebook recommendations';
export const FACEBOOK_LOGIN_FAILED = 'Facebook login did not complete';

/** A stored item before its fields are checked one by one below. */
function isStoredItem(value: unknown): value is { [K in keyof FacebookItem]?: unknown } {
  return isObject(value);
}

/**
 * The Facebook way: log in, hand the token to the service, store what it recommends and go to
 * Your Apps, which takes the result over on its next completed entry. The token goes into the
 * request only: never into the log or storage.
 */
export function fbLogin(
  ctx: ScreenContext,
  showResults: () => void,
  waiting: (on: boolean) => void = () => undefined,
  ended: () => void = () => undefined,
): void {
  const { platform, store, analytics, client, router } = ctx;
  analytics.trackEvent('Home', 'Facebook Click');
  store.fbapps.writeEmptyText();
  const login = platform.facebook;
  if (!login) {
    platform.log.log('Facebook login is not available here');
    ended();
    return;
  }
  // the answer can come after the user went elsewhere: the marks still hold for the next visit
  // of Your Apps, but the user is not pulled away from the screen they chose
  const showResultsIfStillHere = () => {
    if (router.currentStateName() === 'app.dash') router.go('app.results');
  };
  // the done-marks of every answer, in the order each outcome has always written them: with items
  // the reload mark goes before the check mark
  // `kept`: the items reached the device. Else they are this run's only: the check mark would say
  // the way is done after a restart that finds no picks, so the way is not marked done.
  const done = (withItems: boolean, kept = true) => {
    store.showFB.write(true);
    if (withItems) store.reload.write(true);
    if (kept) store.finishSFB.write(true);
    else platform.log.log('the Facebook picks are kept for this run only: the way is not marked done');
    if (!withItems) store.reload.write(true);
    showResultsIfStillHere();
  };
  const loginFailed = (error: unknown) => {
    ended();
    platform.log.log('Facebook login failed', describeError(error));
    tell(platform, FACEBOOK_LOGIN_FAILED);
  };
  const loggedIn = ({ accessToken, userID }: FacebookLoginResult) => {
    // from the login's end to the service's answer (or its failure) the user sees it working
    waiting(true);
    client.facebookTests(
      (err, tests) => {
        waiting(false);
        ended();
        // the test never ran: no check mark, no hand-over, and the user hears of it
        if (err !== null || !tests) {
          platform.log.log(`err: ${err}`);
          tell(platform, FACEBOOK_LOAD_FAILED);
          return;
        }
        const items: FacebookItem[] = tests.flatMap((t) =>
          t.reccomandations.map((app) => ({ test: t.testTitle.replace('_', ' '), testId: t.testNumber, app, isNormal: true })),
        );
        const kept = items.length === 0 || store.fbapps.write(items);
        if (items.length > 0) showResults();
        done(items.length > 0, kept);
      },
      accessToken,
      userID,
    );
  };
  try {
    login.login([...FACEBOOK_PERMISSIONS], loggedIn, loginFailed);
  } catch (error) {
    // a login that could not even start never answers
    loginFailed(error);
  }
}

/**
 * The last step of a completed entry of the recommendation list: once after a Facebook flow,
 * the stored items; an empty list on every other entry.
 */
export function facebookHandOver(ctx: ScreenContext): FacebookItem[] {
  const { store } = ctx;
  if (!store.showFB.isSet()) return [];
  store.showFB.write(false);
  const items = store.fbapps.read(isStoredItem);
  if (!items) {
    store.fbapps.writeEmptyText();
    return [];
  }
  // stored text can hold anything: keep the items whose app can still be shown and installed
  return items.flatMap((item) => {
    const [app] = mobileApps([item.app]);
    return app ? [{ ...item, test: safeText(item.test), testId: item.testId, app, isNormal: item.isNormal !== false }] : [];
  });
}
