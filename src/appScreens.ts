import { dashScreen, facebookHandOver } from './screens/dashboard';
import { preferencesScreen } from './screens/preferences';
import { recommendationScreens } from './screens/recommendations';
import { surveyScreen } from './screens/survey';
import type { AnyScreenDefinition } from './shell/routing/screen';

// Every screen the app has, as main.ts hands them to the shell; the whole-app tests walk the
// same list. A new screen is its folder under screens/ and one entry here.

// the lists show what a Facebook login on the dashboard brought
export const { yourAppsScreen, appsOfMonthScreen } = recommendationScreens({ facebookHandOver });
export { dashScreen, preferencesScreen, surveyScreen };

export const APP_SCREENS: readonly AnyScreenDefinition[] = [dashScreen, preferencesScreen, surveyScreen, yourAppsScreen, appsOfMonthScreen];
