import { describe, expect, it } from 'vitest';
import { routeOf } from '../shell/router';
import { BLANK_SCREENS } from '../shell/testShell';
import { APP_SCREENS } from './testScreens';

describe('the app screens', () => {
  it('sit on the routes the shell tests assume', () => {
    expect(APP_SCREENS.map(routeOf)).toEqual(BLANK_SCREENS.map(routeOf));
  });
});
