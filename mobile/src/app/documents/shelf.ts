// The customer's shelf as the app reads it: the site's groups (one per request) of documents
// handed in and files the office sent back, newest first. The shelf's screen and the picker of a
// request's slot both read it here; the last one read is kept on the phone for reading offline.

import type { AppTextKey } from '../../lang/appTexts_en';
import { dataRows, isObject, textOf, type JsonObject } from '../factories/replies';
import { documentUrl, type AppConfig } from '../../services/config';
import type { ReadCache } from '../../services/ReadCache';
import type { SessionStore } from '../../services/SessionStore';
import type { UsersFactories } from '../factories/usersFactories/usersFactories';
import type { DocumentTarget } from './documentTargets';

export type RequestKind = 'eway' | 'cancel' | 'gst' | 'dsc';

export interface ShelfDocument {
  /** The site's id of it: "d12" for a document handed in, "r4" for an office's file. */
  id: string;
  from: 'customer' | 'office';
  /** The record field it was handed in for ("panimg"); empty for a message's picture and an office file. */
  slot: string;
  /** The office file's own name; empty for the customer's documents. */
  fileName: string;
  /** Its stored name, and where the site serves it. */
  name: string;
  url: string;
  date: string;
  pdf: boolean;
  /** Bytes, or 0 where the site does not know them. */
  size: number;
}

export interface ShelfGroup {
  requestId: string;
  kind: RequestKind;
  date: string;
  /** The firm of a GST registration, the applicant of a DSC application; empty for e-way bills. */
  summary: string;
  documents: ShelfDocument[];
}

const KINDS: readonly RequestKind[] = ['eway', 'cancel', 'gst', 'dsc'];

/** The text of each kind's name, as the kept hand-ins name them. */
export const KIND_NAMES: Record<RequestKind, AppTextKey> = { eway: 'KindEway', cancel: 'KindCancel', gst: 'KindGst', dsc: 'KindDsc' };

/** Each record field that names a document, with the text the forms label it by. */
const SLOT_LABELS: Record<string, AppTextKey> = {
  image: 'DocBill',
  panimg: 'DocPanCard',
  adharimg: 'DocAadhaar',
  rentimg: 'DocRent',
  electercityimg: 'DocElectricity',
  photo: 'DocPhoto',
  cheuqeimg: 'DocCheque',
  addressImg: 'DocAddressProof',
  photoimg: 'DocPhoto',
};

/** What a slot's document is called ("PAN card"), by the record field it was handed in for. */
export function slotLabel(slot: string): AppTextKey | undefined {
  return Object.hasOwn(SLOT_LABELS, slot) ? SLOT_LABELS[slot] : undefined;
}

/** The site's groups as the app shows them; rows it cannot read are left out, not guessed at. */
export function shelfGroups(config: AppConfig, rows: JsonObject[]): ShelfGroup[] {
  const groups: ShelfGroup[] = [];
  for (const row of rows) {
    const kind = textOf(row, 'Kind') as RequestKind;
    if (!KINDS.includes(kind) || !Array.isArray(row.Documents)) continue;
    const documents = row.Documents.filter(isObject)
      .map((d): ShelfDocument => {
        const name = textOf(d, 'Name');
        return {
          id: textOf(d, 'Id'),
          from: textOf(d, 'From') === 'office' ? 'office' : 'customer',
          slot: textOf(d, 'Slot'),
          fileName: textOf(d, 'FileName'),
          name,
          url: name ? documentUrl(config, name) : '',
          date: textOf(d, 'Date'),
          pdf: d.Pdf === true,
          size: typeof d.Size === 'number' ? d.Size : 0,
        };
      })
      .filter((d) => d.id !== '' && d.name !== '');
    if (documents.length > 0) groups.push({ requestId: textOf(row, 'RequestId'), kind, date: textOf(row, 'Date'), summary: textOf(row, 'Summary'), documents });
  }
  return groups;
}

/** The picture types and PDF a slot can take from the shelf, by the stored name's extension. */
export function extensionOfDocument(name: string): '.jpg' | '.png' | '.pdf' | undefined {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase();
  if (ext === 'jpg' || ext === 'jpeg') return '.jpg';
  if (ext === 'png') return '.png';
  if (ext === 'pdf') return '.pdf';
  return undefined;
}

/**
 * Whether the document can fill a slot of that target as the GST portal takes it: a JPEG or (where
 * the slot takes one) a PDF, within its bytes. An office file's size is not known here; the site
 * judges it.
 */
export function fitsTarget(doc: ShelfDocument, target: DocumentTarget): boolean {
  const ext = extensionOfDocument(doc.name);
  if (ext !== '.jpg' && !(ext === '.pdf' && target.pdf)) return false;
  return doc.size <= target.maxBytes;
}

export type ShelfRead =
  | { ok: true; groups: ShelfGroup[]; /** When the groups were read, where they are the ones kept from earlier. */ asOf?: number }
  | { ok: false; ended: boolean };

const CACHE_NAME = 'shelf';

/** What reading the shelf uses: the screens pass their services. */
export interface ShelfServices {
  config: AppConfig;
  session: SessionStore;
  users: UsersFactories;
  readCache: ReadCache;
}

/** The shelf from the site; without it, the one last read, kept on the phone, with its time. */
export async function readShelf(s: ShelfServices): Promise<ShelfRead> {
  const userId = s.session.get('KorviUserId');
  const result = await s.users.getMyDocuments(userId);
  if (result.ok && result.reply.Message === 'Success') {
    const rows = dataRows(result.reply);
    void s.readCache.put(userId, CACHE_NAME, rows);
    return { ok: true, groups: shelfGroups(s.config, rows) };
  }
  if (!result.ok && result.failure.status === 401) return { ok: false, ended: true };
  const kept = await s.readCache.get<JsonObject[]>(userId, CACHE_NAME);
  if (kept && Array.isArray(kept.data)) return { ok: true, groups: shelfGroups(s.config, kept.data), asOf: kept.at };
  return { ok: false, ended: false };
}

/** Keeps the shelf read last without one document (taken off it). */
export async function forgetKept(s: ShelfServices, documentId: string): Promise<void> {
  const userId = s.session.get('KorviUserId');
  const kept = await s.readCache.get<JsonObject[]>(userId, CACHE_NAME);
  if (!kept || !Array.isArray(kept.data)) return;
  const rows = kept.data.map((row) => (Array.isArray(row.Documents) ? { ...row, Documents: row.Documents.filter((d) => !isObject(d) || textOf(d, 'Id') !== documentId) } : row));
  await s.readCache.put(userId, CACHE_NAME, rows);
}

/** The shelf's groups with only the documents that fit a slot of that target; undefined when it cannot be read. */
export async function readFitting(s: ShelfServices, target: DocumentTarget): Promise<ShelfGroup[] | undefined> {
  const read = await readShelf(s);
  if (!read.ok) return undefined;
  return read.groups.map((g) => ({ ...g, documents: g.documents.filter((d) => fitsTarget(d, target)) })).filter((g) => g.documents.length > 0);
}
