import type { ScreenRoute } from '../../shell/routing/route';

export const dashRoute: ScreenRoute<'app.dash'> = {
  state: 'app.dash',
  path: '/dash',
  cached: true,
  hidesBar: true,
  launch: () => ({ asks: [] }),
  look: { background: 'var(--dash-background)' },
};

/** Every route of this folder, for the page's first script. */
export default [dashRoute];
