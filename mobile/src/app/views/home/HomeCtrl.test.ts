import { describe, expect, it } from 'vitest';
import { makeWorld } from '../../../testing/world';
import { HomeCtrl } from './HomeCtrl';

describe('landing', () => {
  it.each([
    ['gotoLogin', 'app.login'],
    ['gotoLogin1', 'app.main'],
  ] as const)('%s shows the bare spinner for 2 s, then opens %s', async (operation, route) => {
    const w = await makeWorld();
    new HomeCtrl(w.s)[operation]();
    expect(w.loading.events).toEqual(['show']);
    w.timers.advance(1999);
    expect(w.nav.visits).toEqual([]);
    w.timers.advance(1);
    expect(w.loading.events).toEqual(['show', 'hide']);
    expect(w.nav.visits).toEqual([{ route, params: undefined, root: false }]);
  });

  it('shows the site picture', async () => {
    const w = await makeWorld();
    expect(new HomeCtrl(w.s).landingPicture).toBe('https://office.test/GST-400x600.png');
  });
});
