import { describe, expect, it } from 'vitest';
import { routeOf } from '../shell/routing/router';
import { BLANK_SCREENS } from '../shell/testShell';
import { APP_SCREENS } from './testScreens';

describe('the app screens', () => {
  it('sit on the routes the shell tests assume', () => {
    // in any order: the shell's blank twins come folder by folder
    const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
    expect(APP_SCREENS.map(routeOf).sort(byName)).toEqual(BLANK_SCREENS.map(routeOf).sort(byName));
  });
});
