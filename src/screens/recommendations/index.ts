import type { FacebookItem } from '../../services/facebookItem';
import type { ScreenScope } from '../../shell/routing/router';
import { defineScreen } from '../../shell/routing/screen';
import type { ScreenContext } from '../../shell/shell';
import { ResultsCtrl } from './ResultsCtrl';
import ResultsScreen from './ResultsScreen.vue';
import { appsOfMonthRoute, yourAppsRoute } from './route';

declare module '../../shell/routing/route' {
  interface ScreenStates {
    'app.results': ResultsCtrl;
    'app.apps-of-month': ResultsCtrl;
  }
}

/** What the lists need from elsewhere in the app. */
export interface RecommendationNeeds {
  /** The Facebook items to show on this completed entry; the list asks on every one. */
  facebookHandOver(context: ScreenContext): FacebookItem[];
}

const NO_FACEBOOK: RecommendationNeeds = { facebookHandOver: () => [] };

/** Your Apps and Apps of the Month: one controller, two cached screens, told apart by viewType. */
export function recommendationScreens(needs: RecommendationNeeds = NO_FACEBOOK) {
  // the hand-over is the last step of every completed entry
  const create = (context: ScreenContext, scope: ScreenScope) =>
    new ResultsCtrl(context, scope, (ctrl) => {
      ctrl.vm.FBResults = needs.facebookHandOver(context);
    });
  return {
    yourAppsScreen: defineScreen({
      ...yourAppsRoute,
      create,
      component: ResultsScreen,
    }),
    appsOfMonthScreen: defineScreen({
      ...appsOfMonthRoute,
      create,
      component: ResultsScreen,
    }),
  };
}
