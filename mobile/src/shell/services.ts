// The one object every controller receives: the shared services and the ports, as the start-up
// wiring (createServices.ts) makes it.

import type { Camera, Clock, Dialogs, FileTransfer, Loading, Log, Navigator, PaperScreens, PdfReader, PictureEncoder, Timers } from '../platform/ports';
import type { SignupFactories } from '../app/factories/signupFactories/signupFactories';
import type { UsersFactories } from '../app/factories/usersFactories/usersFactories';
import type { Outbox } from '../app/outbox/Outbox';
import type { ShelfPicker } from '../app/documents/shelfPicker';
import type { AppConfig } from '../services/config';
import type { LanguageCode, Translate } from '../services/language';
import type { Menus } from '../services/Menus';
import type { ReadCache } from '../services/ReadCache';
import type { SessionStore } from '../services/SessionStore';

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

// The helpers controllers use with it, written on the services below.
export { BUSY_LIMIT_MS, passLoginGate, pressOnce, showLoading } from '../services/controls';
export { documentUrl } from '../services/config';
