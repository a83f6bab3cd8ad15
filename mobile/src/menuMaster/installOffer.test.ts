/*
 * Runs the install offer against a made-up window and event, so no browser has to offer anything.
 * Each test registers the listeners on its own window, dispatches events there and reads the
 * shared installOffer ref, which is put back to null after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installApp, installOffer, listenForInstallOffer } from './installOffer';

/** A window that records its listeners, in a browser tab or in the installed app. */
function fakeWindow(standalone: boolean) {
  const target = new EventTarget();
  // Matches only the exact display-mode query, so a listener asking anything else would be told it
  // runs in a tab.
  return Object.assign(target, { matchMedia: (query: string) => ({ matches: standalone && query === '(display-mode: standalone)' }) }) as unknown as Window;
}

function offer() {
  // Without cancelable, preventDefault would do nothing and defaultPrevented would stay false even
  // for a kept offer.
  const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & { prompt(): Promise<void>; prompted: number };
  event.prompted = 0;
  event.prompt = async () => void (event.prompted += 1);
  return event;
}

describe('the install offer', () => {
  afterEach(() => void (installOffer.value = null));

  it.each([
    ['a browser tab', false, false, true],
    ['the Android app', true, false, false],
    ['the installed web app', false, true, false],
  ])('in %s the browser offer is kept for the menu: %s', (_where, native, standalone, kept) => {
    const win = fakeWindow(standalone);
    listenForInstallOffer(native, win);
    const event = offer();
    win.dispatchEvent(event);
    expect(installOffer.value !== null).toBe(kept);
    // Kept, the browser's own install bar stays away; otherwise the browser does as it would.
    expect(event.defaultPrevented).toBe(kept);
  });

  it('prompts once per offer, and drops the offer once the app is installed', async () => {
    const win = fakeWindow(false);
    listenForInstallOffer(false, win);
    const first = offer();
    win.dispatchEvent(first);
    await installApp();
    // The first call has already set the ref to null, so this one returns before prompting and the
    // count stays at 1.
    await installApp();
    expect(first.prompted).toBe(1);
    expect(installOffer.value).toBeNull();
    win.dispatchEvent(offer());
    expect(installOffer.value).not.toBeNull();
    win.dispatchEvent(new Event('appinstalled'));
    expect(installOffer.value).toBeNull();
  });
});
