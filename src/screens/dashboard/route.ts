import type { ScreenRoute } from '../../shell/route';

export const dashRoute: ScreenRoute<'app.dash'> = {
  state: 'app.dash',
  path: '/dash',
  cached: true,
  hidesBar: true,
  launch: () => ({ asks: [] }),
  look: { background: 'linear-gradient(180deg, #06c4a8 0%, #049e88 100%)' },
};
