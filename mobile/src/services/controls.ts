// What controllers and the documents functions do around a call to the site: the loading
// overlay behind a safety timer, a button that takes one press at a time, the login gate.
// Built on the ports and the session store only, so that every service may use them.

import type { Dialogs, Loading, Navigator, Timers } from '../platform/ports';
import type { Translate } from './language';
import type { SessionStore } from './SessionStore';

/**
 * Show the loading overlay behind a one-shot safety timer that hides it whatever
 * happens, so a reply that never comes cannot leave the screen blocked.
 */
export function showLoading(s: { loading: Loading; timers: Timers }, safetyMs: number, text?: string): void {
  s.timers.setTimeout(() => s.loading.hide(), safetyMs);
  s.loading.show(text);
}

/**
 * How long a button waits for the site before it takes taps again: a reply that never
 * comes must not lock the button for good.
 */
export const BUSY_LIMIT_MS = 30_000;

/**
 * One press of a button that calls the site. While its answer is awaited `ctrl.busy` is
 * true and further presses do nothing (a double tap would send twice); it ends with the
 * answer, or after `BUSY_LIMIT_MS` when none comes. A press that resolves true leaves the
 * screen, and the button stays busy until then.
 */
export async function pressOnce(s: { timers: Timers }, ctrl: { busy: boolean }, press: () => Promise<boolean | void>): Promise<void> {
  if (ctrl.busy) return;
  ctrl.busy = true;
  let answered = false;
  s.timers.setTimeout(() => {
    if (!answered) ctrl.busy = false;
  }, BUSY_LIMIT_MS);
  let leaving = false;
  try {
    leaving = (await press()) === true;
  } finally {
    answered = true;
    ctrl.busy = leaving;
  }
}

/**
 * The login gate: true when a user id is stored. Otherwise the "Please Login First"
 * alert shows and the login screen opens at the same moment, under the alert.
 */
export function passLoginGate(s: { session: SessionStore; dialogs: Dialogs; nav: Navigator; t: Translate }): boolean {
  if (s.session.hasUser()) return true;
  void s.dialogs.alert(s.t('AlertWarning'), s.t('LoginGate'));
  s.nav.go('app.login');
  return false;
}
