/*
 * Joins the survey's route, controller and Vue component into one screen, and adds its state to
 * the shell's screen typing.
 */
import { defineScreen } from '../../shell/routing/screen';
import { SurveyCtrl } from './SurveyCtrl';
import { surveyRoute } from './route';
import SurveyScreen from './SurveyScreen.vue';

declare module '../../shell/routing/route' {
  interface ScreenStates {
    'app.survey': SurveyCtrl;
  }
}

export const surveyScreen = defineScreen({
  ...surveyRoute,
  create: (context, scope) => new SurveyCtrl(context, scope),
  component: SurveyScreen,
});
