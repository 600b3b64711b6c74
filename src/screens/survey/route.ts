import { SERVICE_PATHS } from '../../services/client';
import type { ScreenRoute } from '../../shell/routing/route';

export const surveyRoute: ScreenRoute<'app.survey'> = {
  state: 'app.survey',
  path: '/survey',
  cached: false,
  hidesBar: true,
  // at 320 px the middle of its header is Undo's: the notice takes the gap beside the back button
  ownsNotice: true,
  // with nothing stored it still asks, for no category
  launch: (stored) => ({ asks: [SERVICE_PATHS.questions(stored ?? '')], markup: true }),
  // each question brings its own colour; until the first one, the base teal
  look: { background: 'var(--teal)' },
};

/** Every route of this folder, for the page's first script. */
export default [surveyRoute];
