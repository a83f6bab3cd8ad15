// The app's boundary with everything outside its own code. Controllers and services
// depend on these interfaces only; `platform/adapters/` implements them for Android and
// the browser, and `testing/` holds a fake of each for the controller tests.

import type { RouteName } from './routeNames';

/** What came back from an HTTP request that reached a server. */
export interface HttpResponse {
  status: number;
  body: string;
}

export interface Http {
  /**
   * POST a body as it is. Resolves with any status the server answered; rejects only
   * when no answer arrived (network down, host unknown, CORS refused).
   */
  post(url: string, body: string, headers: Record<string, string>): Promise<HttpResponse>;
  /** GET a file, for example one shipped with the app. Rejects as `post` does. */
  get(url: string): Promise<HttpResponse>;
}

/** The phone's persistent store of text values; survives restarts of the app. */
export interface KeyValueStore {
  /** Every stored key with its text, read once at start-up. */
  loadAll(): Promise<Record<string, string>>;
  /** Store one key; a later `loadAll`, also after a restart, returns it. */
  set(key: string, value: string): Promise<void>;
  /** Forget one key; a later `loadAll`, also after a restart, does not return it. */
  remove(key: string): Promise<void>;
}

export interface PopupButton {
  text: string;
  /** An icon name drawn above the text (ionicons), where the popup has icons. */
  icon?: string;
  value: string;
}

export interface Dialogs {
  /** The app's styled alert: a title, one line and one button. Resolves when it is closed. */
  alert(title: string, text: string): Promise<void>;
  /** The phone's plain alert box. Resolves when it is closed. */
  plainAlert(text: string): Promise<void>;
  /**
   * A popup with custom buttons and no other control. Resolves with the pressed
   * button's value, or undefined when the popup was dismissed without a choice.
   */
  popup(title: string, buttons: PopupButton[]): Promise<string | undefined>;
  /** An alert with two buttons; resolves true when the first was pressed. */
  confirm(title: string, text: string, yes: string, no: string): Promise<boolean>;
  /** Close every open alert and popup (a popup so closed resolves with no choice). */
  dismissAll(): Promise<void>;
  /**
   * A prompt for the user's password: a title, one line, a hidden input and two buttons.
   * Resolves with what was typed on confirm, or undefined when cancelled or dismissed.
   */
  passwordPrompt(title: string, text: string, labels: PasswordPromptLabels): Promise<string | undefined>;
}

export interface PasswordPromptLabels {
  placeholder: string;
  confirm: string;
  cancel: string;
}

/** The loading overlay with the platform's spinner and an optional short text. */
export interface Loading {
  show(text?: string): void;
  hide(): void;
  /** Resolves once no loading box is on screen or on its way there (where drawing one takes time). */
  gone?(): Promise<void>;
}

export interface RouteParams {
  id?: string;
}

export interface Navigator {
  /** Open a screen; the previous one stays on the history for the back button. */
  go(route: RouteName, params?: RouteParams): void;
  /** Open a screen as a new history root: no back button, back does not return. */
  root(route: RouteName, params?: RouteParams): void;
  /** Start the app anew on the screen it shows now, as a launch would (the language is chosen again). */
  restart(): void;
  /** The screen shown now, when it is one of the app's screens. */
  here(): { route: RouteName; params: RouteParams } | undefined;
  /** Fetch a screen's code ahead, so that opening it later waits for nothing. */
  prepare(route: RouteName): void;
}

/** The camera settings of a capture. */
export interface CaptureProfile {
  quality: number;
  width: number;
  height: number;
}

export type PictureSource = 'camera' | 'library';

export type CaptureResult =
  | { ok: true; base64: string }
  | { ok: false; reason: 'cancelled' | 'error'; detail?: string; problem?: CaptureProblem };

/**
 * What went wrong, where the adapter knows it, so the app can say it in the customer's
 * language; `detail` stays the adapter's own words, shown when there is no `problem`.
 */
export type CaptureProblem = 'not-a-picture' | 'cannot-prepare' | 'no-picture';

export interface Camera {
  /** A JPEG picture as base64, or why there is none. Never rejects. */
  takePicture(source: PictureSource, profile: CaptureProfile): Promise<CaptureResult>;
}

export interface UploadRequest {
  url: string;
  /** The picture as a data URL ("data:image/jpeg;base64,..."). */
  dataUrl: string;
  /** The file part's name and content type. */
  fileKey: string;
  fileName: string;
  mimeType: string;
  /** The text parts, in order, sent before the file part. */
  params: [string, string][];
  headers: Record<string, string>;
  /** Told the bytes of the request sent so far and its whole length, as they travel. */
  onProgress?: (sent: number, total: number) => void;
}

export type TransferResult = { ok: true; status: number; body: string } | { ok: false; failure: Record<string, unknown> };

export interface FileTransfer {
  /** One multipart POST, sent whole with its length known in advance. Never rejects. */
  upload(request: UploadRequest): Promise<TransferResult>;
  /** Copy a URL to a file name in the download folder. Never rejects. */
  download(url: string, fileName: string): Promise<TransferResult>;
  /** Whether a file of that name already exists in the download folder. */
  exists(fileName: string): Promise<boolean>;
  /** Open a downloaded file with what the phone (or the browser) opens such files with. Never rejects. */
  open(fileName: string, url: string): Promise<boolean>;
}

export interface Timers {
  /** Run `fn` once after `ms` milliseconds. */
  setTimeout(fn: () => void, ms: number): void;
}

export interface Clock {
  /** The current local date and time. */
  now(): Date;
}

export interface Log {
  debug(...values: unknown[]): void;
}

export interface Network {
  /** Whether the phone has a connection now, as far as it can tell. */
  online(): Promise<boolean>;
  /** Call `listener` each time the connection comes or goes. */
  onChange(listener: (online: boolean) => void): void;
}

/**
 * Texts kept across restarts and reboots, by key: the outbox's records and the pictures as
 * data URLs, too large for the key-value store. Keys are made of letters, digits, "-", "_"
 * and ".". Reading a key never written gives undefined.
 */
export interface BlobStore {
  write(key: string, text: string): Promise<void>;
  read(key: string): Promise<string | undefined>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** A page of a PDF drawn as a JPEG (base64), with the document's page count; or why it cannot be. */
export type PdfPageResult =
  | { ok: true; base64: string; width: number; height: number; pages: number }
  | { ok: false; problem: 'locked' | 'unreadable' };

/** PDFs the customer picks for a document: the phone's file picker, and a page drawn as a picture. */
export interface PdfReader {
  /** The chosen PDF's bytes, or undefined when the customer cancelled. */
  pick(): Promise<Uint8Array | undefined>;
  /** Page `index` (0 is the first) drawn within `maxSide` pixels on its longer side. Never rejects. */
  render(pdf: Uint8Array, index: number, maxSide: number): Promise<PdfPageResult>;
}

/** The pixels of a JPEG as a picture that can be encoded again at any size and quality. */
export interface PictureEncoder {
  /** The picture's size, or undefined when the bytes are no picture the phone can read. */
  open(jpeg: Uint8Array): Promise<{ width: number; height: number; encode(width: number, height: number, quality: number): Promise<Uint8Array>; close(): void } | undefined>;
}

/** A point of a picture, in its pixels from the top left. */
export interface PicturePoint {
  x: number;
  y: number;
}

/** A paper's four corners in a picture: top left, top right, bottom right, bottom left. */
export type PaperCorners = [PicturePoint, PicturePoint, PicturePoint, PicturePoint];

/** What the corners screen reads, in the customer's language. */
export interface CornersTexts {
  title: string;
  hint: string;
  /** The four handles' names, in the corners' order. */
  corners: [string, string, string, string];
  keys: string;
  whole: string;
  done: string;
  back: string;
  crossed: string;
}

/** What the page strip reads, in the customer's language; `{n}` is a page's number. */
export interface PagesTexts {
  title: string;
  hint: string;
  page: string;
  earlier: string;
  later: string;
  remove: string;
  add: string;
  camera: string;
  gallery: string;
  none: string;
  done: string;
  cancel: string;
}

/** The pages of one paper in the customer's order, which the page strip shows and changes. */
export interface PageList {
  /** Each page's picture as a JPEG data URL. */
  readonly pages: readonly string[];
  add(page: string): void;
  moveEarlier(index: number): void;
  moveLater(index: number): void;
  remove(index: number): void;
}

/** The screens of a photographed paper: its corners, its straightening, its pages. */
export interface PaperScreens {
  /**
   * The corners screen over a picture (a JPEG data URL), the whole picture proposed: the corners
   * the customer set, 'as-taken' when they kept the whole picture, undefined when they went back.
   */
  corners(picture: string, texts: CornersTexts): Promise<PaperCorners | 'as-taken' | undefined>;
  /**
   * The paper within the corners straightened upright, at most `maxSide` pixels on its longer
   * side, as a JPEG; undefined when it cannot be. Never rejects.
   */
  straighten(jpeg: Uint8Array, corners: PaperCorners, maxSide: number): Promise<Uint8Array | undefined>;
  /**
   * The page strip over the screen: `add` takes one more page from that source (its JPEG data URL,
   * or undefined when none came). True when the customer pressed Done, false when they cancelled.
   */
  pages(list: PageList, texts: PagesTexts, add: (source: PictureSource) => Promise<string | undefined>): Promise<boolean>;
}
