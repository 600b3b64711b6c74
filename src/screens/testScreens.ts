import type { AnyScreenDefinition } from '../shell/screen';
import { dashScreen, facebookHandOver } from './dashboard';
import { preferencesScreen } from './preferences';
import { recommendationScreens } from './recommendations';
import { surveyScreen } from './survey';

// Every screen wired as the app wires them, for tests that walk the whole app over the fakes.
export const { yourAppsScreen, appsOfMonthScreen } = recommendationScreens({ facebookHandOver });
export { dashScreen, preferencesScreen, surveyScreen };

export const APP_SCREENS: readonly AnyScreenDefinition[] = [dashScreen, preferencesScreen, surveyScreen, yourAppsScreen, appsOfMonthScreen];
