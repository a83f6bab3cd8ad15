// Back, as a phone user expects it, in the Android app and in a phone browser alike: it closes
// what lies over the screen first, the topmost first (the document viewer, an alert or popup,
// the side menu), and only then goes back a screen. A screen change closes what was open over
// the screen it leaves, and a customer who is logged in is never shown the landing screen.
//
// The Android app's back button reaches Ionic, which closes its own alerts and the menu before
// it goes back; the viewer is the app's own and takes the button before them. A browser's back
// is a history step the router is already taking: the guard below turns it into closing the
// topmost overlay instead, and the router puts the address back.

import type { NavigationGuardReturn, RouteLocationNormalized } from 'vue-router';

/** Closers of the app's own overlays (the document viewer), the newest last. */
const closers: (() => void)[] = [];

/** An app-owned overlay has opened; back closes it with `close`. Call the answer when it has closed. */
export function overlayOpened(close: () => void): () => void {
  closers.push(close);
  return () => {
    const at = closers.lastIndexOf(close);
    if (at >= 0) closers.splice(at, 1);
  };
}

type Dismissible = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean>; backdropDismiss?: boolean };
type Menu = HTMLElement & { close(animated?: boolean): Promise<boolean> };

function openAlerts(doc: Document): Dismissible[] {
  return [...doc.querySelectorAll<Dismissible>('ion-alert')].filter((alert) => !alert.classList.contains('overlay-hidden'));
}

/**
 * Closes the topmost overlay, if any: true when one was there (also one that must be answered,
 * which back leaves open as Ionic does, but which still keeps the screen where it is).
 */
export function closeTopOverlay(doc: Document = document): boolean {
  const own = closers.at(-1);
  if (own) {
    own();
    return true;
  }
  const alert = openAlerts(doc).at(-1);
  if (alert) {
    if (alert.backdropDismiss !== false) void alert.dismiss(undefined, 'backdrop');
    return true;
  }
  const menu = doc.querySelector<Menu>('ion-menu.show-menu');
  if (menu) {
    void menu.close();
    return true;
  }
  return false;
}

/**
 * What belongs to the screen left behind: the viewer, the screen's popups (such as Take
 * Picture) and the side menu. A message alert stays: the app often shows one as it moves on
 * ("Kept on your phone" over the list it opens).
 */
export function closeScreenOverlays(doc: Document = document): void {
  for (const close of [...closers].reverse()) close();
  for (const popup of openAlerts(doc).filter((alert) => alert.classList.contains('app-popup'))) void popup.dismiss(undefined, 'cancel');
  void doc.querySelector<Menu>('ion-menu.show-menu')?.close(false);
}

let browserBack = false;

/**
 * Notes a browser back (or forward) step for the guard. Must be listening before the router's
 * history is made, so that it hears the step before the router acts on it.
 */
export function watchHistorySteps(win: Window = window): void {
  win.addEventListener('popstate', () => {
    browserBack = true;
    // The router's guards run within this task; a step that led to no navigation is forgotten.
    setTimeout(() => (browserBack = false), 0);
  });
}

/**
 * The router's first guard. `loggedIn` says whether a customer is logged in now.
 */
export function backGuard(loggedIn: () => boolean, doc: Document = document) {
  return (to: RouteLocationNormalized): NavigationGuardReturn => {
    const stepped = browserBack;
    browserBack = false;
    if (stepped && closeTopOverlay(doc)) return false;
    // The landing screen is for customers who are not logged in; to one who is, the dashboard stands in its place.
    if (to.name === 'app.home' && loggedIn()) return { name: 'app.main', replace: true };
    return true;
  };
}

/** The Android back button: the app's own overlay first, before Ionic's alerts (100) and menu (99). */
export const OWN_OVERLAY_PRIORITY = 150;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (next: () => void) => void): void };
}

export function closeOwnOverlayOnBackButton(doc: Document = document): void {
  doc.addEventListener('ionBackButton', (event) => {
    (event as BackButtonEvent).detail.register(OWN_OVERLAY_PRIORITY, (next) => {
      const own = closers.at(-1);
      if (own) own();
      else next();
    });
  });
}
