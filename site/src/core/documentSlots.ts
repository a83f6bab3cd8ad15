// The documents each kind of request asks for, as the office files them on the GST portal: which
// record field names the document, what the portal calls it, and what it takes. Documents go to
// the portal as PDF or JPEG of at most DOCUMENT_MAX_BYTES; the photograph as a JPEG of at most
// PHOTOGRAPH_MAX_BYTES. Only a document may be declared with a name ending in ".pdf".

import { KIND_FIELDS, type PictureSlot, type RequestKind } from './kinds';
import { sizeText } from './sizes';

export type SlotRole = 'document' | 'photograph';

/** A kind's picture slot as the portal takes it: the kinds' table holds every slot once. */
export type DocumentSlot = Pick<PictureSlot, 'role' | 'pages'> & { portalName: string };

/** Each kind's record fields that name a document, with what each is, read from the kinds' table. */
export const DOCUMENT_SLOTS: Record<RequestKind, Record<string, DocumentSlot>> = Object.fromEntries(
  (Object.keys(KIND_FIELDS) as RequestKind[]).map((kind) => [
    kind,
    Object.fromEntries(KIND_FIELDS[kind].pictures.map((p: PictureSlot) => [p.name, { portalName: p.portal, role: p.role, pages: p.pages }])),
  ]),
) as Record<RequestKind, Record<string, DocumentSlot>>;

/** The slot a record field of that kind names, if it is one. */
export function slotOf(kind: RequestKind, field: string): DocumentSlot | undefined {
  return Object.hasOwn(DOCUMENT_SLOTS[kind], field) ? DOCUMENT_SLOTS[kind][field] : undefined;
}

/**
 * The slot a record field names, whatever the kind: a field that two kinds share (panimg, image)
 * is the same document in both.
 */
export function slotOfField(field: string): DocumentSlot | undefined {
  for (const kind of Object.keys(DOCUMENT_SLOTS) as RequestKind[]) {
    const slot = slotOf(kind, field);
    if (slot) return slot;
  }
  return undefined;
}

/** What a stored file of a slot may be at most, in bytes, by the slot's role. */
export interface SlotLimits {
  documentMaxBytes: number;
  photographMaxBytes: number;
}

export function maxBytesOf(slot: DocumentSlot, limits: SlotLimits): number {
  return slot.role === 'photograph' ? limits.photographMaxBytes : limits.documentMaxBytes;
}

/** True when a file of the slot may be a PDF: documents may, the photograph may not. */
export function mayBePdf(slot: DocumentSlot | undefined): boolean {
  return slot?.role === 'document';
}

/** What a file's first bytes say it is; undefined for anything else. */
export type FileType = 'pdf' | 'jpeg' | 'png';

/**
 * Why a file cannot go to the portal as the slot's document, as the customer is told it; undefined
 * when it can. The photograph is a JPEG; a document a PDF or a JPEG; each within its slot's bytes.
 */
export function slotMisfit(slot: DocumentSlot, file: { type: FileType | undefined; size: number }, limits: SlotLimits): { message: string; status: 413 | 415 } | undefined {
  if (slot.role === 'photograph' && file.type !== 'jpeg') return { message: 'The GST portal takes the photograph as a JPEG picture', status: 415 };
  if (slot.role === 'document' && file.type !== 'jpeg' && file.type !== 'pdf') return { message: 'The GST portal takes a document as a PDF or a JPEG picture', status: 415 };
  const max = maxBytesOf(slot, limits);
  if (file.size <= max) return undefined;
  const what = file.type === 'pdf' ? 'PDF' : slot.role === 'photograph' ? 'photograph' : 'picture';
  return { message: `This ${what} is ${sizeText(file.size, 'up')}; the GST portal takes ${sizeText(max)}`, status: 413 };
}
