// Every screen wired as the app wires them, for tests that walk the whole app over the fakes.
export { APP_SCREENS, appsOfMonthScreen, dashScreen, preferencesScreen, surveyScreen, yourAppsScreen } from '../appScreens';
