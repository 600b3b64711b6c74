import { defineScreen } from '../../shell/screen';
import { SurveyCtrl } from './SurveyCtrl';
import SurveyScreen from './SurveyScreen.vue';

declare module '../../shell/screen' {
  interface ScreenStates {
    'app.survey': SurveyCtrl;
  }
}

export const surveyScreen = defineScreen({
  state: 'app.survey',
  path: '/survey',
  cached: false,
  hidesBar: true,
  create: (context, scope) => new SurveyCtrl(context, scope),
  component: SurveyScreen,
});
