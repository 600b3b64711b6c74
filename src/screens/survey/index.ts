import { defineScreen } from '../../shell/screen';
import { SurveyCtrl } from './SurveyCtrl';
import { surveyRoute } from './route';
import SurveyScreen from './SurveyScreen.vue';

declare module '../../shell/route' {
  interface ScreenStates {
    'app.survey': SurveyCtrl;
  }
}

export const surveyScreen = defineScreen({
  ...surveyRoute,
  create: (context, scope) => new SurveyCtrl(context, scope),
  component: SurveyScreen,
});
