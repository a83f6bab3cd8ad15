/*
 * Runs the landing controller in a fake world whose timers move only when a test advances them.
 * The tests follow a tap from the spinner and the early preparation of the route to the navigation
 * two seconds later. The age of a tap made before the app ran comes from a mocked module.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeWorld } from '../../../testing/world';
import { HomeCtrl } from './HomeCtrl';

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this object. The mock
 * reads age at each call, so a test can change it.
 */
const tap = vi.hoisted(() => ({ age: 0 }));
vi.mock('../../../shell/firstScreen', () => ({ keptTapAge: () => tap.age }));

describe('landing', () => {
  it.each([
    ['gotoLogin', 'app.login'],
    ['gotoLogin1', 'app.main'],
  ] as const)('%s shows the bare spinner for 2 s, then opens %s', async (operation, route) => {
    const w = await makeWorld();
    new HomeCtrl(w.s)[operation]();
    expect(w.loading.events).toEqual(['show']);
    expect(w.nav.prepared).toEqual([route]);
    w.timers.advance(1999);
    expect(w.nav.visits).toEqual([]);
    w.timers.advance(1);
    expect(w.loading.events).toEqual(['show', 'hide']);
    expect(w.nav.visits).toEqual([{ route, params: undefined, root: false }]);
  });

  it('counts the 2 s from the tap when it was made on the prerendered screen before the app ran', async () => {
    const w = await makeWorld();
    tap.age = 1500;
    try {
      new HomeCtrl(w.s).gotoLogin();
    } finally {
      // The object is shared by the whole file, so the age goes back to 0 even if the tap throws.
      tap.age = 0;
    }
    // 2000 - 1500 leaves 500 ms, so at 499 nothing may have opened yet.
    w.timers.advance(499);
    expect(w.nav.visits).toEqual([]);
    w.timers.advance(1);
    expect(w.nav.visits).toEqual([{ route: 'app.login', params: undefined, root: false }]);
  });

  it('shows the site picture', async () => {
    const w = await makeWorld();
    expect(new HomeCtrl(w.s).landingPicture).toBe('https://office.test/GST-400x600.png');
  });
});
