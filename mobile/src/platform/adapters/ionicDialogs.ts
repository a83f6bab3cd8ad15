import type { Dialogs } from '../ports';

const overlays = () => import('./ionicOverlays');

/**
 * The styled alerts and popups through Ionic; the plain alert box through Capacitor.
 * `okText` is the alert's one button, in the app's language.
 */
export function createIonicDialogs(okText: string): Dialogs {
  return {
    async alert(title, text) {
      await (await overlays()).showAlert(title, text, okText);
    },
    async plainAlert(text) {
      const { Dialog } = await import('@capacitor/dialog');
      await Dialog.alert({ message: text });
    },
    async confirm(title, text, yes, no) {
      return (await overlays()).showConfirm(title, text, yes, no);
    },
    async popup(title, buttons) {
      return (await overlays()).showPopup(title, buttons);
    },
    async passwordPrompt(title, text, labels) {
      return (await overlays()).showPasswordPrompt(title, text, labels);
    },
    async dismissAll() {
      await (await overlays()).dismissAlerts();
    },
  };
}

/** Fetch the overlays while the phone is idle, so the first alert or spinner opens at once. */
export function warmOverlays(): void {
  const load = () => void overlays();
  if ('requestIdleCallback' in window) window.requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 1500);
}

/**
 * Fetch the plain alert's code ahead, so the "ERROR: " box of a failed upload can still open
 * when the connection has gone by then: the plugin loads its browser code on first use.
 */
export function warmPlainAlert(): void {
  void import('@capacitor/dialog');
  // The plugin's own browser code, which it imports on first use.
  void import('@capacitor/dialog/dist/esm/web.js').catch(() => undefined);
}
