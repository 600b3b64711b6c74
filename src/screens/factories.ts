/*
 * Maps each state name to a function that builds its controller. Both list routes share one
 * controller class and pass it a step that fills in the Facebook items.
 */
import type { StateName } from '../shell/router';
import type { ScreenContext, ScreenFactory } from '../shell/shell';
import { DashCtrl } from './dashboard/DashCtrl';
import { facebookHandOver } from './dashboard/facebook';
import { CategoriesCtrl } from './preferences/CategoriesCtrl';
import { ResultsCtrl } from './recommendations/ResultsCtrl';
import { SurveyCtrl } from './survey/SurveyCtrl';

// Which controller each route builds, with the Facebook hand-over as the lists' last entry step.
const handOver = (context: ScreenContext) => (ctrl: ResultsCtrl) => {
  // The hand-over clears showFB as it reads, so a second run without a new login replaces the
  // items with an empty list.
  ctrl.vm.FBResults = facebookHandOver(context);
};

export const screenFactories: Record<StateName, ScreenFactory> = {
  'app.dash': (context, scope) => new DashCtrl(context, scope),
  'app.categories': (context, scope) => new CategoriesCtrl(context, scope),
  'app.survey': (context, scope) => new SurveyCtrl(context, scope),
  'app.results': (context, scope) => new ResultsCtrl(context, scope, handOver(context)),
  'app.apps-of-month': (context, scope) => new ResultsCtrl(context, scope, handOver(context)),
};
