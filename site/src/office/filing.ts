// "Download for filing": a request's documents in one ZIP, each named as the GST portal calls it
// (PAN.pdf, Photograph.jpg, Rent agreement.pdf), so that staff file them without renaming. Only a
// file the portal takes goes in: a PDF or a JPEG for a document and a JPEG for the photograph,
// each within its slot's size (documents stored before the site held uploads to these limits may
// be over them: those are left out, with the reason, for staff to ask again). The entries are
// stored as they are (no compression: PDFs and JPEGs are packed already), streamed from the store
// one after the other, never gathered in memory.

import type { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import type { Config } from '../config';
import { maxBytesOf, slotMisfit, type FileType } from '../core/documentSlots';
import { KIND_FIELDS, type PictureSlot } from '../core/kinds';
import type { DocumentStore } from '../files/documentStore';
import { detailsOf, DEFAULT_PICTURE } from '../db/requests';
import type { Database } from '../db/schema';
import type { Kysely } from 'kysely';
import type { FilingPlan } from './contract';
import { fileKind } from './files';

/** A planned entry with the stored file it is read from. */
export interface Entry {
  name: string;
  stored: string;
  size: number;
  mtime: Date;
}

export interface Filing {
  plan: FilingPlan;
  entries: Entry[];
}

const EXTENSION: Record<'pdf' | 'jpeg', string> = { pdf: '.pdf', jpeg: '.jpg' };

/**
 * A ZIP entry's name from the portal's name for the document: printable ASCII without anything a
 * file system or an unzip tool reads as a folder, a drive, a device or a hidden file.
 */
export function entryStem(portalName: string): string {
  const stem = portalName
    .replace(/[^\x20-\x7e]/g, '')
    .replace(/[\\/:*?"<>|]/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^[.\s]+|[.\s]+$/g, '')
    .slice(0, 60)
    .trim();
  return stem === '' ? 'Document' : stem;
}

/** `name` or, when a name is taken already (compared as Windows would, ignoring case), "name (2)". */
export function entryName(stem: string, extension: string, taken: Set<string>): string {
  for (let n = 1; ; n++) {
    const name = `${n === 1 ? stem : `${stem} (${n})`}${extension}`;
    if (!taken.has(name.toLowerCase())) {
      taken.add(name.toLowerCase());
      return name;
    }
  }
}

/** The request's documents as the ZIP will hold them; undefined when there is no such request. */
export async function planFiling(db: Kysely<Database>, store: DocumentStore, config: Config, requestId: number): Promise<Filing | undefined> {
  const request = await db.selectFrom('requests').select(['id', 'kind', 'details']).where('id', '=', requestId).executeTakeFirst();
  if (!request) return undefined;
  const details = detailsOf(request);
  const documents = await db
    .selectFrom('documents')
    .select(['stored_name', 'uploaded_at'])
    .where('request_id', '=', requestId)
    .where('message_id', 'is', null)
    .execute();
  const arrived = new Map(documents.map((d) => [d.stored_name, d.uploaded_at]));
  const taken = new Set<string>();
  const entries: Entry[] = [];
  const plan: FilingPlan = { zipName: `filing-${request.kind}-${request.id}.zip`, size: 0, files: [], leftOut: [] };
  const slots: readonly PictureSlot[] = KIND_FIELDS[request.kind].pictures;
  for (const slot of slots) {
    const about = { field: slot.name, label: slot.portal };
    const stored = details[slot.name] ?? '';
    if (stored === '' || stored === DEFAULT_PICTURE) {
      plan.leftOut.push({ ...about, reason: 'Not handed in' });
      continue;
    }
    const uploadedAt = arrived.get(stored);
    const file = uploadedAt ? await store.stat(stored) : undefined;
    if (!uploadedAt || !file) {
      plan.leftOut.push({ ...about, reason: uploadedAt ? 'The stored file is missing' : 'Upload not received yet' });
      continue;
    }
    const type: FileType | undefined = fileKind(await headOf(store, stored));
    const target = { portalName: slot.portal, role: slot.role, pages: slot.pages };
    const misfit = slotMisfit(target, { type, size: file.size }, config);
    if (misfit || (type !== 'pdf' && type !== 'jpeg')) {
      plan.leftOut.push({ ...about, reason: misfit?.message ?? 'Not a PDF or JPEG' });
      continue;
    }
    const name = entryName(entryStem(slot.portal), EXTENSION[type], taken);
    entries.push({ name, stored, size: file.size, mtime: new Date(Number(uploadedAt)) });
    plan.files.push({ ...about, name, size: file.size, maxBytes: maxBytesOf(target, config) });
  }
  plan.size = entries.reduce((sum, e) => sum + e.size, 0);
  return { plan, entries };
}

/** The first bytes of a stored document, enough to tell a PDF from a JPEG or a PNG. */
async function headOf(store: DocumentStore, name: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await store.read(name, { start: 0, end: 7 })) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).subarray(0, 8);
}

/**
 * The ZIP of `entries`, each read by `open` only when the one before it has been written; its
 * size is known before the first byte. A stored file that fails to read, or holds other than the
 * bytes planned, fails the stream (the download breaks off, never ends as a ZIP that lies).
 */
export function zipOf(entries: Entry[], open: (stored: string) => Promise<Readable>): { stream: Readable; size: number | undefined } {
  const zip = new ZipFile();
  for (const entry of entries) {
    zip.addReadStreamLazy(entry.name, { compress: false, size: entry.size, mtime: entry.mtime, mode: 0o100644 }, (done) => {
      open(entry.stored).then(
        (stream) => done(null, stream),
        (error: unknown) => done(error, undefined as unknown as Readable),
      );
    });
  }
  const stream = zip.outputStream as Readable;
  zip.on('error', (error: Error) => stream.destroy(error));
  // Every entry's size is known, so yazl counts the whole ZIP's at once, before any byte goes.
  let size: number | undefined;
  zip.end(undefined, ((total: number) => {
    size = total;
  }) as () => void);
  return { stream, size };
}
