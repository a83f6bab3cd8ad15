// Hand-ins kept on the phone until the site has acknowledged every part of them. A form's
// Submit writes the whole hand-in here first (the record's fields, the declared picture
// names, the pictures as taken), then sends it: the record once, then each picture the site
// has not acknowledged yet. Whatever stops a send half way (no connection, the app closed,
// the phone restarted), the next attempt goes on from the last acknowledged step; the
// record's `clientref` makes a save sent again after a lost reply answer with the first
// record instead of a second one.

import type { BlobStore, FileTransfer, Log } from '../../platform/ports';
import type { CallMethod } from '../factories/serviceClient';
import type { FormFields } from '../factories/formEncode';
import type { PictureSlot } from '../documents/pictures';
import type { LanguageCode, Translate } from '../../services/language';

/** The four kinds of request, the personal record with its new photo, and a message on a request. */
export type HandinKind = 'eway' | 'cancel' | 'gst' | 'dsc' | 'profile' | 'message';

/**
 * Whether the hand-in carries its key. A request's or a message's save would make a second
 * record when sent again, so it goes keyed; the personal record's save overwrites the same record and
 * its photo belongs to no request, so it goes as it is.
 */
export function isKeyed(kind: HandinKind): boolean {
  return kind !== 'profile';
}

export interface HandinPicture {
  filename: string;
  /** The picture's size in bytes, for the progress shown while it travels. */
  bytes: number;
  /** The site answered the upload with success: it is never sent again. */
  acked: boolean;
}

/** A hand-in as the outbox keeps it across restarts. */
export interface StoredHandin {
  /** Random, made on the phone; sent as the record's `clientref`. */
  id: string;
  kind: HandinKind;
  /** Whose hand-in it is: only that customer's session sends it. */
  userId: string;
  /** The request a message answers, so its detail shows it while it waits; absent for the other kinds. */
  about?: string;
  createdAt: number;
  /** The web-service method that saves the record, and its fields in order. */
  method: string;
  fields: [string, string][];
  /** The site answered the record's save with "Success". */
  saved: boolean;
  /** In upload order: the first alone, then the others together. */
  pictures: HandinPicture[];
  /** Why the site refused or limited it, as the customer is shown it; empty while it waits or goes. */
  refusal: string;
  /** For a limited hand-in: when the site's wait is over (ms since the epoch) and it goes again by itself. */
  retryAt?: number;
  /** The refused hand-in this one corrects: dropped once the site has saved this one's record. */
  replaces?: string;
}

/**
 * Where a hand-in stands (siteAnswers.ts says which answer leads where):
 * - `waiting`: kept on the phone, sent by itself (the app starting, the connection back, every
 *   minute): no connection, a failing site, or not sent yet;
 * - `sending`: on its way now;
 * - `limited`: stopped by a limit of the office, its Message in `refusal`; sent again by itself
 *   once `retryAt` has passed;
 * - `refused`: the site refused what the customer sent, its Message in `refusal`; it goes again
 *   only when the customer asks (Retry) or corrects it.
 */
export type HandinState = 'waiting' | 'sending' | 'limited' | 'refused';

export interface Handin extends StoredHandin {
  state: HandinState;
  /** Bytes of the pictures the site has, plus those of uploads under way. */
  sentBytes: number;
}

/** How one send ended. */
export type SendOutcome =
  | { kind: 'sent' }
  /** No connection or the site failed: kept for the next attempt. */
  | { kind: 'kept' }
  /** A limit of the office: kept, and sent again by itself at `retryAt`. */
  | { kind: 'limited'; message: string; retryAt: number }
  /** The site refused the record (its Message) or a picture (the transfer's failure record). */
  | { kind: 'refused'; message: string; uploadFailure?: Record<string, unknown> };

export interface NewHandin {
  kind: HandinKind;
  userId: string;
  about?: string;
  method: string;
  /** The record's fields without the key; `clientref` is added last where the kind is keyed. */
  fields: FormFields;
  /** The pictures to upload after the record, the first alone, then the others together. */
  pictures: PictureSlot[];
  /** The refused hand-in this one corrects. */
  replaces?: string;
}

/** The kinds that are requests to the office, as the dashboard and the menu count them. */
export const REQUEST_KINDS: readonly HandinKind[] = ['eway', 'cancel', 'gst', 'dsc'];

export interface OutboxOptions {
  blobs: BlobStore;
  call: CallMethod;
  transfer: FileTransfer;
  config: { siteUrl: string };
  token: () => string | undefined;
  /** The customer's language: the site answers an upload's refusal in it. */
  language: LanguageCode;
  /** The customer's texts, for a refusal the site did not word itself. */
  t: Translate;
  log: Log;
  now: () => number;
  /** Wraps the list so screens see its changes (Vue's `reactive` in the app). */
  track?: <T extends object>(value: T) => T;
  /** A fresh hand-in key; random by default. */
  newId?: () => string;
}

const RECORD = '.json';
export const pictureKey = (id: string, index: number) => `${id}-${index}.jpg`;

/** 128 random bits as hex: getRandomValues works on plain http:// pages too, unlike randomUUID. */
export function randomHandinId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The byte length of a base64 data URL's content. */
export function dataUrlBytes(dataUrl: string): number {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((base64.length * 3) / 4) - padding);
}

function isStoredHandin(value: unknown): value is StoredHandin {
  const v = value as Partial<StoredHandin> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.id === 'string' &&
    typeof v.kind === 'string' &&
    typeof v.userId === 'string' &&
    typeof v.method === 'string' &&
    Array.isArray(v.fields) &&
    Array.isArray(v.pictures) &&
    typeof v.saved === 'boolean'
  );
}

/** What a delivery reads and changes of the outbox it works for. */
export interface DeliveryHost {
  options: OutboxOptions;
  /** The pictures of hand-ins added in this run, by their key, until the site has them. */
  pictures: Map<string, string>;
  find(id: string): Handin | undefined;
  remove(id: string): Promise<boolean>;
  keep(entry: Handin): Promise<void>;
  progress(entry: Handin, index: number, bytes: number): void;
}

// The delivery (what a send does, and what each answer of the site means) comes with the first
// send, or when warmed once the first screen stands: the screens the app opens on only list
// what waits.
let delivery: typeof import('./delivery') | undefined;

/** Fetch the delivery's code now, so that the first send does not wait for it. */
export async function loadDelivery(): Promise<typeof import('./delivery')> {
  delivery ??= await import('./delivery');
  return delivery;
}

export class Outbox {
  /** Every hand-in kept on the phone, oldest first. */
  readonly entries: Handin[];
  /** What screens watch besides the list, in the same tracked form. */
  private counters: { delivered: number };
  private sending = new Map<string, Promise<SendOutcome>>();
  private inFlight = new Map<string, Map<number, number>>();
  private pictures = new Map<string, string>();
  private newId: () => string;
  /** The refused hand-in a form is about to open filled in, until that form takes it. */
  private correcting: string | undefined = undefined;

  constructor(private o: OutboxOptions) {
    const track = o.track ?? ((value) => value);
    this.entries = track([]);
    this.counters = track({ delivered: 0 });
    this.newId = o.newId ?? randomHandinId;
  }

  /** Counts hand-ins that reached the site in full, so lists know to fetch again. */
  get delivered(): number {
    return this.counters.delivered;
  }

  /** Read the hand-ins kept from earlier runs; one that was sending when the app stopped waits again. */
  async load(): Promise<void> {
    let keys: string[];
    try {
      keys = await this.o.blobs.keys();
    } catch (error) {
      this.o.log.debug('outbox', 'cannot list kept hand-ins', String(error));
      return;
    }
    const found: Handin[] = [];
    for (const key of keys.filter((k) => k.endsWith(RECORD))) {
      const text = await this.o.blobs.read(key).catch(() => undefined);
      let value: unknown;
      try {
        value = text === undefined ? undefined : JSON.parse(text);
      } catch {
        value = undefined;
      }
      if (!isStoredHandin(value)) {
        this.o.log.debug('outbox', 'unreadable hand-in left as it is', key);
        continue;
      }
      if (this.find(value.id)) continue;
      const state: HandinState = !value.refusal ? 'waiting' : typeof value.retryAt === 'number' ? 'limited' : 'refused';
      found.push({ ...value, refusal: value.refusal ?? '', state, sentBytes: ackedBytes(value) });
    }
    found.sort((a, b) => a.createdAt - b.createdAt);
    this.entries.push(...found);
  }

  /**
   * Keep a new hand-in: the pictures first, then its record, so a record is never kept
   * without its pictures. Resolves with the kept hand-in, ready to send. When the phone's
   * storage refuses, the hand-in is still sent from memory this time.
   */
  async add(draft: NewHandin): Promise<Handin> {
    const id = this.newId();
    const stored: StoredHandin = {
      id,
      kind: draft.kind,
      userId: draft.userId,
      ...(draft.about === undefined ? {} : { about: draft.about }),
      ...(draft.replaces === undefined ? {} : { replaces: draft.replaces }),
      createdAt: this.o.now(),
      method: draft.method,
      fields: [...draft.fields.map(([name, value]): [string, string] => [name, value == null ? '' : String(value)]), ...(isKeyed(draft.kind) ? [['clientref', id] as [string, string]] : [])],
      saved: false,
      pictures: draft.pictures.map((p) => ({ filename: p.filename, bytes: dataUrlBytes(p.pictureURI), acked: false })),
      refusal: '',
    };
    draft.pictures.forEach((p, i) => this.pictures.set(pictureKey(id, i), p.pictureURI));
    try {
      await Promise.all(draft.pictures.map((p, i) => this.o.blobs.write(pictureKey(id, i), p.pictureURI)));
      await this.o.blobs.write(id + RECORD, JSON.stringify(stored));
    } catch (error) {
      this.o.log.debug('outbox', 'cannot keep the hand-in on the phone', String(error));
    }
    this.entries.push({ ...stored, state: 'waiting', sentBytes: 0 });
    return this.find(id)!;
  }

  find(id: string): Handin | undefined {
    return this.entries.find((e) => e.id === id);
  }

  /** The customer's hand-ins of that kind, newest first; a refused one that a correction replaces shows as that correction. */
  of(userId: string | undefined, kind: HandinKind): Handin[] {
    const replaced = new Set(this.entries.map((e) => e.replaces).filter((id) => id !== undefined));
    return this.entries.filter((e) => e.userId === userId && e.kind === kind && !replaced.has(e.id)).reverse();
  }

  /** Whether the customer can mend the hand-in in its form: the site refused what was entered and holds nothing of it. */
  correctable(h: Handin): boolean {
    return h.state === 'refused' && !h.saved && REQUEST_KINDS.includes(h.kind);
  }

  /** Mark the refused hand-in for its form to open filled in. */
  startCorrection(id: string): void {
    this.correcting = id;
  }

  /** The refused hand-in of that kind the customer chose to correct, once: the form opened for it takes it. */
  takeCorrection(userId: string | undefined, kind: HandinKind): Handin | undefined {
    const entry = this.correcting === undefined ? undefined : this.find(this.correcting);
    if (!entry || entry.userId !== userId || entry.kind !== kind) return undefined;
    this.correcting = undefined;
    return entry;
  }

  /** The customer's messages on that request still on the phone, oldest first. */
  about(userId: string | undefined, requestId: string): Handin[] {
    return this.entries.filter((e) => e.userId === userId && e.kind === 'message' && e.about === requestId);
  }

  /**
   * The hand-in's pictures as data URLs, in upload order, for a screen to show what waits; those
   * the site has acknowledged are gone from the phone, and they and any that cannot be read are
   * undefined.
   */
  async picturesOf(id: string): Promise<(string | undefined)[]> {
    const entry = this.find(id);
    if (!entry) return [];
    return Promise.all(
      entry.pictures.map(async (p, i) => {
        if (p.acked) return undefined;
        const key = pictureKey(id, i);
        return this.pictures.get(key) ?? (await this.o.blobs.read(key).catch(() => undefined));
      }),
    );
  }

  /**
   * Send the hand-in: its record unless the site has it, then every picture not yet
   * acknowledged. A second call while it goes joins the send under way instead of starting
   * another. A refused hand-in is sent again only when asked to (Retry).
   */
  send(id: string): Promise<SendOutcome> {
    const running = this.sending.get(id);
    if (running) return running;
    const started = this.run(id).finally(() => this.sending.delete(id));
    this.sending.set(id, started);
    return started;
  }

  /** Whether the hand-in goes by itself now: it waits, or its limit's wait is over. */
  private isDue(entry: Handin): boolean {
    return entry.state === 'waiting' || (entry.state === 'limited' && (entry.retryAt ?? 0) <= this.o.now());
  }

  /** Whether any of the customer's hand-ins would go by itself now. */
  hasDue(userId: string | undefined): boolean {
    return this.entries.some((e) => e.userId === userId && this.isDue(e));
  }

  /**
   * Send each of the customer's hand-ins that waits (or whose limit is over), one after the other;
   * `refused` hears of each the site refuses, so the customer is told at once.
   */
  async sendWaiting(userId: string | undefined, refused?: (h: Handin, outcome: Extract<SendOutcome, { kind: 'refused' }>) => void): Promise<void> {
    for (const entry of this.entries.filter((e) => e.userId === userId && this.isDue(e))) {
      const outcome = await this.send(entry.id);
      // Without a connection the others would fail the same way.
      if (outcome.kind === 'kept') return;
      if (outcome.kind === 'refused') refused?.(entry, outcome);
    }
  }


  /** Drop a hand-in and its pictures from the phone; one being sent is not dropped. */
  async remove(id: string): Promise<boolean> {
    const entry = this.find(id);
    if (!entry || this.sending.has(id)) return false;
    this.entries.splice(this.entries.indexOf(entry), 1);
    await this.forget(entry);
    return true;
  }

  private async run(id: string): Promise<SendOutcome> {
    const entry = this.find(id);
    if (!entry) return { kind: 'sent' };
    // Should the delivery's code not come, the hand-in stays as it is, as without a connection.
    const code = delivery ?? (await loadDelivery().catch(() => undefined));
    if (!code) return { kind: 'kept' };
    entry.state = 'sending';
    entry.refusal = '';
    delete entry.retryAt;
    const outcome = await code.deliver(this.host(), entry);
    this.inFlight.delete(id);
    entry.sentBytes = ackedBytes(entry);
    if (outcome.kind === 'sent') {
      this.entries.splice(this.entries.indexOf(entry), 1);
      this.counters.delivered++;
      await this.forget(entry);
    } else {
      entry.state = outcome.kind === 'kept' ? 'waiting' : outcome.kind;
      entry.refusal = outcome.kind === 'kept' ? '' : outcome.message;
      if (outcome.kind === 'limited') entry.retryAt = outcome.retryAt;
      await this.keep(entry);
    }
    return outcome;
  }

  /** What the delivery of a hand-in (delivery.ts) reads and changes of the outbox. */
  private host(): DeliveryHost {
    return {
      options: this.o,
      pictures: this.pictures,
      find: (id) => this.find(id),
      remove: (id) => this.remove(id),
      keep: (entry) => this.keep(entry),
      progress: (entry, index, bytes) => this.progress(entry, index, bytes),
    };
  }

  private progress(entry: Handin, index: number, bytes: number): void {
    let flights = this.inFlight.get(entry.id);
    if (!flights) this.inFlight.set(entry.id, (flights = new Map()));
    flights.set(index, bytes);
    let moving = 0;
    for (const b of flights.values()) moving += b;
    entry.sentBytes = ackedBytes(entry) + moving;
  }

  /** Write the hand-in's record as it stands now. */
  private async keep(entry: Handin): Promise<void> {
    const stored: StoredHandin = {
      id: entry.id,
      kind: entry.kind,
      userId: entry.userId,
      ...(entry.about === undefined ? {} : { about: entry.about }),
      createdAt: entry.createdAt,
      method: entry.method,
      fields: entry.fields,
      saved: entry.saved,
      pictures: entry.pictures,
      refusal: entry.refusal,
      ...(entry.retryAt === undefined ? {} : { retryAt: entry.retryAt }),
      ...(entry.replaces === undefined ? {} : { replaces: entry.replaces }),
    };
    try {
      await this.o.blobs.write(entry.id + RECORD, JSON.stringify(stored));
    } catch (error) {
      this.o.log.debug('outbox', 'cannot keep the hand-in on the phone', String(error));
    }
  }

  private async forget(entry: Handin): Promise<void> {
    entry.pictures.forEach((_p, i) => this.pictures.delete(pictureKey(entry.id, i)));
    // The record goes first: pictures without a record are never read again.
    await this.o.blobs.remove(entry.id + RECORD).catch(() => undefined);
    for (const i of entry.pictures.keys()) await this.o.blobs.remove(pictureKey(entry.id, i)).catch(() => undefined);
  }
}

function ackedBytes(h: StoredHandin): number {
  return h.pictures.reduce((sum, p) => sum + (p.acked ? p.bytes : 0), 0);
}

/** The figures a progress bar shows for a hand-in. */
export interface HandinProgress {
  /** The picture being uploaded now, counted from 1 (the first not yet acknowledged). */
  current: number;
  total: number;
  sentBytes: number;
  totalBytes: number;
  /** 0 to 1. */
  fraction: number;
}

export function progressOf(h: Handin): HandinProgress {
  const total = h.pictures.length;
  const acked = h.pictures.filter((p) => p.acked).length;
  const totalBytes = h.pictures.reduce((sum, p) => sum + p.bytes, 0);
  return {
    current: Math.min(total, acked + 1),
    total,
    sentBytes: Math.min(h.sentBytes, totalBytes),
    totalBytes,
    fraction: totalBytes > 0 ? Math.min(1, h.sentBytes / totalBytes) : h.saved ? 1 : 0,
  };
}
