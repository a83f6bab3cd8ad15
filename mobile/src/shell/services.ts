// The one object every controller receives: the shared services and the ports.

import type { Camera, Clock, Dialogs, FileTransfer, Loading, Log, Navigator, PaperScreens, PdfReader, PictureEncoder, Timers } from '../platform/ports';
import type { SignupFactories } from '../app/factories/signupFactories/signupFactories';
import type { UsersFactories } from '../app/factories/usersFactories/usersFactories';
import type { Outbox } from '../app/outbox/Outbox';
import type { ShelfPicker } from '../app/documents/shelfPicker';
import type { AppConfig } from './config';
import type { LanguageCode, Translate } from './language';
import type { Menus } from './Menus';
import type { ReadCache } from './ReadCache';
import type { SessionStore } from './SessionStore';

/** The app-wide display values the shell holds and screens may set. */
export interface ShellDisplay {
  profilename: string;
  profileimage: string;
  /** Per list, the requests with office news not yet seen: the dashboard tells the side menu. */
  unseen?: Record<'eway' | 'cancel' | 'gst' | 'dsc', number>;
}

export interface Services {
  config: AppConfig;
  users: UsersFactories;
  signup: SignupFactories;
  session: SessionStore;
  menus: Menus;
  shell: ShellDisplay;
  dialogs: Dialogs;
  loading: Loading;
  nav: Navigator;
  camera: Camera;
  /** PDFs picked for a document, where the app can read them. */
  pdf?: PdfReader;
  /** Pictures encoded again, to fit what a document may have. */
  pictures?: PictureEncoder;
  /** A paper's picture straightened from its corners, and its pages arranged. */
  paper?: PaperScreens;
  transfer: FileTransfer;
  /** Hand-ins kept on the phone until the site has every part of them. */
  outbox: Outbox;
  /** The last lists and details read from the site, per customer, for screens opened offline. */
  readCache: ReadCache;
  /** A document of the customer's shelf picked into a request's slot. */
  shelfPicker?: ShelfPicker;
  timers: Timers;
  clock: Clock;
  log: Log;
  /** The customer's texts in the language chosen at start-up. */
  t: Translate;
  /** The language chosen at start-up, sent to the site with every call. */
  language: LanguageCode;
}

/**
 * Show the loading overlay behind a one-shot safety timer that hides it whatever
 * happens, so a reply that never comes cannot leave the screen blocked.
 */
export function showLoading(s: Pick<Services, 'loading' | 'timers'>, safetyMs: number, text?: string): void {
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
export async function pressOnce(s: Pick<Services, 'timers'>, ctrl: { busy: boolean }, press: () => Promise<boolean | void>): Promise<void> {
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
export function passLoginGate(s: Pick<Services, 'session' | 'dialogs' | 'nav' | 't'>): boolean {
  if (s.session.hasUser()) return true;
  void s.dialogs.alert(s.t('AlertWarning'), s.t('LoginGate'));
  s.nav.go('app.login');
  return false;
}

/** A picture or file in the site's documents folder. */
export function documentUrl(config: AppConfig, name: string): string {
  return `${config.siteUrl}/complaints/${name}`;
}
