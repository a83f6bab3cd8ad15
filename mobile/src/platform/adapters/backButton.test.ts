/*
 * Runs handleBackButton against mocked Capacitor modules and a fake document, so no phone is
 * needed. The fake document calls an added listener at once, which fills `registered`; the test
 * then runs that handler by hand and counts the exits. The mocks and the cases share these
 * variables, so the lists and the count are emptied after each case, while each case sets `native`
 * itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLog } from '../../testing/fakes';

let native = true;
const listeners: string[] = [];
let exits = 0;
// `native` is read at each call, so a case can switch platform without importing the module again.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native, isPluginAvailable: (name: string) => name === 'App' },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string) => (listeners.push(event), Promise.resolve({ remove: () => Promise.resolve() })),
    exitApp: () => ((exits += 1), Promise.resolve()),
  },
}));

type Handler = (next: () => void) => void;
const registered: { priority: number; handler: Handler }[] = [];
const fakeDocument = {
  addEventListener: (_type: string, listener: (e: unknown) => void) => {
    listener({ detail: { register: (priority: number, handler: Handler) => registered.push({ priority, handler }) } });
  },
};

const { handleBackButton } = await import('./backButton');

describe('the hardware back button', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    listeners.length = 0;
    registered.length = 0;
    exits = 0;
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('when the screen can go back (%s), the lowest handler leaves the app %i times', async (canGoBack, exitCount) => {
    vi.stubGlobal('document', fakeDocument);
    native = true;
    await handleBackButton({ canGoBack: () => canGoBack }, new FakeLog());
    expect(listeners).toEqual(['backButton']);
    // Below Ionic's own handlers: overlays (100), the menu (99) and the router (0) go first.
    expect(registered.map((r) => r.priority)).toEqual([-1]);
    // The mocked exitApp counts synchronously, so the result can be checked right after the call.
    registered[0]!.handler(() => undefined);
    expect(exits).toBe(exitCount);
  });

  it('in a browser leaves the back button to the browser', async () => {
    vi.stubGlobal('document', fakeDocument);
    native = false;
    await handleBackButton({ canGoBack: () => false }, new FakeLog());
    expect([listeners, registered]).toEqual([[], []]);
  });
});
