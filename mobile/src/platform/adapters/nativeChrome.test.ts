/*
 * Checks which keyboard and status bar calls applyNativeChrome makes, using mocked Capacitor
 * plugins that append each call to one shared list. The available array decides which plugins are
 * reported as present.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLog } from '../../testing/fakes';

const calls: string[] = [];
let available: string[] = [];
// The array is read at call time, so a test can reassign it after the module has been imported.
vi.mock('@capacitor/core', () => ({ Capacitor: { isPluginAvailable: (name: string) => available.includes(name) } }));
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: {
    setAccessoryBarVisible: (o: unknown) => (calls.push(`accessoryBar ${JSON.stringify(o)}`), Promise.resolve()),
    // Android has no keyboard scroll setting: the plugin refuses, which must not stop the rest.
    setScroll: (o: unknown) => (calls.push(`scroll ${JSON.stringify(o)}`), Promise.reject(new Error('Not implemented on android'))),
  },
}));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setStyle: (o: unknown) => (calls.push(`statusBar ${JSON.stringify(o)}`), Promise.resolve()) },
  Style: { Default: 'DEFAULT' },
}));

const { applyNativeChrome } = await import('./nativeChrome');

describe('keyboard and status bar', () => {
  beforeEach(() => {
    // Emptied in place, because the mocks push to this same array.
    calls.length = 0;
  });

  it('on a phone hides the accessory bar, stops keyboard scrolling and gives the status bar its default style', async () => {
    available = ['Keyboard', 'StatusBar'];
    await applyNativeChrome(new FakeLog());
    // The scroll call rejects, yet the status bar entry must still follow it; the exact list also
    // fixes the order.
    expect(calls).toEqual(['accessoryBar {"isVisible":false}', 'scroll {"isDisabled":true}', 'statusBar {"style":"DEFAULT"}']);
  });

  it('in a browser, without those services, does nothing', async () => {
    available = [];
    await applyNativeChrome(new FakeLog());
    expect(calls).toEqual([]);
  });
});
