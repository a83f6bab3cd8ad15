// Hand-ins kept on the phone until the site has acknowledged every part of them. A form's
// Submit writes the whole hand-in here first (the record's fields, the declared picture
// names, the pictures as taken), then sends it: the record once, then each picture the site
// has not acknowledged yet. Whatever stops a send half way (no connection, the app closed,
// the phone restarted), the next attempt goes on from the last acknowledged step; the
// record's `clientref` makes a save sent again after a lost reply answer with the first
// record instead of a second one.

import type { BlobStore, FileTransfer, Log } from '../../platform/ports';
import type { CallMethod } from '../factories/serviceClient';
import type { LanguageCode, Translate } from '../../services/language';
import { ackedBytes, dataUrlBytes, isKeyed, randomHandinId, REQUEST_KINDS, type Handin, type HandinKind, type HandinState, type NewHandin, type SendOutcome, type StoredHandin } from './handins';
import { HandinStore } from './handinStore';

// What the rest of the app names a hand-in by comes from here, with the outbox that keeps them.
export * from './handins';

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

/** What a delivery reads and changes of the outbox it works for. */
export interface DeliveryHost {
  options: OutboxOptions;
  /** Where the hand-ins and their pictures are kept across restarts. */
  store: HandinStore;
  find(id: string): Handin | undefined;
  remove(id: string): Promise<boolean>;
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
  private store: HandinStore;
  private newId: () => string;
  /** The refused hand-in a form is about to open filled in, until that form takes it. */
  private correcting: string | undefined = undefined;

  constructor(private o: OutboxOptions) {
    const track = o.track ?? ((value) => value);
    this.entries = track([]);
    this.counters = track({ delivered: 0 });
    this.newId = o.newId ?? randomHandinId;
    this.store = new HandinStore(o.blobs, o.log);
  }

  /** Counts hand-ins that reached the site in full, so lists know to fetch again. */
  get delivered(): number {
    return this.counters.delivered;
  }

  /** Read the hand-ins kept from earlier runs; one that was sending when the app stopped waits again. */
  async load(): Promise<void> {
    const found: Handin[] = [];
    for (const value of await this.store.records()) {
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
      pictures: draft.pictures.map((p) => (p.reuse ? { filename: p.filename, bytes: 0, acked: false, reuse: p.reuse } : { filename: p.filename, bytes: dataUrlBytes(p.pictureURI), acked: false })),
      refusal: '',
    };
    await this.store.keepNew(stored, draft.pictures.map((p) => p.pictureURI));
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
    return Promise.all(entry.pictures.map((p, i) => (p.acked ? undefined : this.store.picture(id, i))));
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
    await this.store.forget(entry);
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
      await this.store.forget(entry);
    } else {
      entry.state = outcome.kind === 'kept' ? 'waiting' : outcome.kind;
      entry.refusal = outcome.kind === 'kept' ? '' : outcome.message;
      if (outcome.kind === 'limited') entry.retryAt = outcome.retryAt;
      await this.store.keep(entry);
    }
    return outcome;
  }

  /** What the delivery of a hand-in (delivery.ts) reads and changes of the outbox. */
  private host(): DeliveryHost {
    return {
      options: this.o,
      store: this.store,
      find: (id) => this.find(id),
      remove: (id) => this.remove(id),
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
}
