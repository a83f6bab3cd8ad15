// A hand-in as the outbox keeps it on the phone and the screens show it: what it is, whose
// it is, its record and pictures, where it stands, and the figures of its progress.

import type { FormFields } from '../factories/formEncode';
import type { PictureSlot } from '../documents/pictures';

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
  /** A document from the customer's shelf: the site copies it into the record, nothing is uploaded. */
  reuse?: string;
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

/** The hand-in's record as it is kept, without what only this run knows (its state and progress). */
export function storedOf(entry: Handin): StoredHandin {
  return {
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
}

/** Bytes of the pictures the site has acknowledged. */
export function ackedBytes(h: StoredHandin): number {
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
