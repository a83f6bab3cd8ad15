// "Install the app" in the side menu, shown only while the browser offers installing the web
// app: it fires `beforeinstallprompt` once the app is installable and not installed (Chromium
// on Android and desktop). Never inside the Android app, nor in the installed app itself, nor
// once it has been installed from here.

import { shallowRef } from 'vue';

/** What Chromium hands over with `beforeinstallprompt`: its own install dialog, kept for the menu. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/** The browser's kept install offer, or null when it makes none (the menu entry is hidden then). */
export const installOffer = shallowRef<InstallPromptEvent | null>(null);

/**
 * Listens from start-up on, since the browser may offer before the menu is loaded. `native`:
 * the Android app, which is installed already.
 */
export function listenForInstallOffer(native: boolean, win: Window = window): void {
  if (native || win.matchMedia?.('(display-mode: standalone)').matches) return;
  win.addEventListener('beforeinstallprompt', (event) => {
    // Kept for the menu entry instead of the browser's own bar, which covers the screen's foot.
    event.preventDefault();
    installOffer.value = event as InstallPromptEvent;
  });
  win.addEventListener('appinstalled', () => {
    installOffer.value = null;
  });
}

/** The menu entry's tap: the browser's install dialog. An offer is good for one prompt only. */
export async function installApp(): Promise<void> {
  const offer = installOffer.value;
  if (!offer) return;
  installOffer.value = null;
  // Dismissed, the browser fires beforeinstallprompt again when it would offer again.
  await offer.prompt();
}

/** The manifest in the app's language, so that the install dialog and the launcher name read in it. */
export function manifestInLanguage(language: string, doc: Document = document): void {
  doc.querySelector('link[rel=manifest]')?.setAttribute('href', language === 'hi' ? '/manifest-hi.webmanifest' : '/manifest.webmanifest');
}
