/*
 * Checks prepare with a component list mixing two loader functions and one plain object; only the
 * functions may be called.
 */
import { describe, expect, it } from 'vitest';
import { IonicNavigator } from './ionicNavigator';

describe('fetching a screen ahead', () => {
  it("starts the route's lazy components loading, leaves loaded ones alone, and swallows a failed fetch", async () => {
    const calls: string[] = [];
    const nav = new IonicNavigator(
      () => ({ params: {} }),
      (route) => [
        () => (calls.push(`layout for ${route}`), Promise.resolve({})),
        { name: 'AlreadyLoaded' },
        () => (calls.push('screen'), Promise.reject(new Error('offline'))),
      ],
    );
    nav.prepare('app.login');
    // A timer turn lets the rejected import settle; left uncaught, it would surface as an
    // unhandled rejection.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['layout for app.login', 'screen']);
  });
});
