/*
 * Checks the order in which back closes overlays, and the router guard's answers, with plain
 * objects in place of the DOM. The code under test keeps its registered closers and its back-step
 * flag at module level, so they outlive a single test; closers are therefore released afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RouteLocationNormalized } from 'vue-router';
import { backGuard, closeTopOverlay, overlayOpened, watchHistorySteps } from './backNavigation';

/** A page with the given alerts (newest last) and a menu open or not. */
function page(alerts: { dismissible?: boolean; popup?: boolean }[] = [], menuOpen = false) {
  const dismissed: number[] = [];
  const closedMenu = vi.fn(async () => true);
  // No alert ever reports the class overlay-hidden, so all of them count as open.
  const elements = alerts.map((a, i) => ({
    classList: { contains: (name: string) => (name === 'app-popup' ? Boolean(a.popup) : false) },
    backdropDismiss: a.dismissible !== false,
    // The push happens during the call itself, before any await, so a test can check the list
    // right after closing. The alert stays in the page, though: a second close would dismiss the
    // same one.
    dismiss: async () => void dismissed.push(i),
  }));
  const doc = {
    querySelectorAll: () => elements,
    querySelector: (selector: string) => (selector === 'ion-menu.show-menu' && menuOpen ? { close: closedMenu } : null),
  } as unknown as Document;
  return { doc, dismissed, closedMenu };
}

const to = (name: string) => ({ name }) as unknown as RouteLocationNormalized;
const releases: (() => void)[] = [];
afterEach(() => releases.splice(0).forEach((release) => release()));

describe('back', () => {
  it('closes the app\'s own viewer first, then the newest alert, then the menu, one per press', () => {
    const { doc, dismissed, closedMenu } = page([{}, {}], true);
    const viewer = vi.fn();
    releases.push(overlayOpened(viewer));
    expect(closeTopOverlay(doc)).toBe(true);
    expect([viewer.mock.calls.length, dismissed, closedMenu.mock.calls.length]).toEqual([1, [], 0]);
    // The mocked viewer does not unregister when closed, so it is released by hand; otherwise it
    // would take the next press too.
    releases.pop()!();
    expect(closeTopOverlay(doc)).toBe(true);
    expect(dismissed).toEqual([1]);
    expect(closedMenu).not.toHaveBeenCalled();
    expect(closeTopOverlay(page([], true).doc)).toBe(true);
    expect(closeTopOverlay(page().doc)).toBe(false);
  });

  it('leaves an alert that must be answered open, and still keeps the screen', () => {
    const { doc, dismissed } = page([{ dismissible: false }]);
    expect(closeTopOverlay(doc)).toBe(true);
    expect(dismissed).toEqual([]);
  });

  it('turns a browser back step into closing the overlay, and lets other navigations through', () => {
    const win = new EventTarget() as unknown as Window;
    // The popstate listener also sets a timer that clears the flag. The test never awaits, so the
    // guard reads the flag before that timer can run.
    watchHistorySteps(win);
    const { doc, dismissed } = page([{ popup: true }]);
    const guard = backGuard(() => false, doc);
    expect(guard(to('app.main'))).toBe(true);
    expect(dismissed).toEqual([]);
    win.dispatchEvent(new Event('popstate'));
    expect(guard(to('app.main'))).toBe(false);
    expect(dismissed).toEqual([0]);
    // One step, one overlay: the next navigation is not a back step.
    expect(guard(to('app.main'))).toBe(true);
    // A back step with nothing open goes back.
    win.dispatchEvent(new Event('popstate'));
    // A new guard still sees the step, because the flag belongs to the module and not to the
    // guard.
    expect(backGuard(() => false, page().doc)(to('app.main'))).toBe(true);
  });

  it.each([
    [true, 'app.home', { name: 'app.main', replace: true }],
    [false, 'app.home', true],
    [true, 'app.login', true],
  ] as const)('logged in %s, opening %s goes to %j', (loggedIn, route, answer) => {
    // No popstate came before, so only the route name and the login decide: app.login passes even
    // when logged in.
    expect(backGuard(() => loggedIn, page().doc)(to(route))).toEqual(answer);
  });
});
