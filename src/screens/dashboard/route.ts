import type { ScreenRoute } from '../../shell/routing/route';

export const dashRoute: ScreenRoute<'app.dash'> = {
  state: 'app.dash',
  path: '/dash',
  cached: true,
  hidesBar: true,
  launch: () => ({ asks: [] }),
  look: { background: 'var(--dash-background)' },
};
