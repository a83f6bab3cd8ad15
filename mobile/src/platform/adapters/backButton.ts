import { Capacitor } from '@capacitor/core';
import type { Log } from '../ports';

/** The part of Ionic's router the back button needs. */
export interface BackStack {
  canGoBack(): boolean;
}

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (next: () => void) => void | Promise<void>): void };
}

/**
 * The phone's back button as Android users expect it. The document viewer takes it first
 * (backNavigation.ts); Ionic closes an open alert or popup, then the side menu, then goes
 * back one screen; on a history root (the dashboard, the landing screen) nothing is left to
 * close, so the app leaves.
 *
 * Capacitor only passes the button on to the page while somebody listens for it;
 * without a listener the WebView's own history would run behind Ionic's back.
 */
export async function handleBackButton(stack: BackStack, log: Log): Promise<void> {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('App')) return;
  try {
    const { App } = await import('@capacitor/app');
    await App.addListener('backButton', () => {
      // Ionic acts on the document's "backbutton" event, which Capacitor sends as well.
    });
    document.addEventListener('ionBackButton', (event) => {
      (event as BackButtonEvent).detail.register(-1, () => {
        if (!stack.canGoBack()) void App.exitApp();
      });
    });
  } catch (error) {
    log.debug('back button not handled', String(error));
  }
}
