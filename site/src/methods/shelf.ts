// The customer's shelf ("My documents"): what they handed in and what the office sent back, by
// request; taking an item off it; and filling a new request's document with a copy of an item,
// so a paper handed in once need not be photographed again.

import { detailsOf, fieldsOfDocument, findHandinDocument, findPendingDocument } from '../db/requests';
import { findShelfItem, listShelf, markCopied, takeOffShelf, wasTakenOff, type ShelfItem } from '../db/shelf';
import type { RequestKind } from '../core/kinds';
import { extensionOf } from '../core/documentNames';
import { DocumentExists } from '../files/documentStore';
import { isPdfName, isSafePictureName } from '../files/names';
import { checkPdfUpload } from '../files/pdfUpload';
import { isPictureTooLarge, MAX_DOCUMENT_PIXELS, pictureSize, pictureType } from '../files/store';
import { slotMisfit, slotOf, type DocumentSlot, type FileType } from '../core/documentSlots';
import { dayMonthYear } from '../core/requests';
import { Limited, Refusal, reply } from '../core/refusal';
import { isClientRef } from '../core/rules';
import { reserveStorage, type Reservation } from '../quotas';
import { ownUser } from './account';
import type { Method, MethodContext } from './context';
import type { MethodName } from '../core/methodNames';

/** Said alike for an id of nobody's, of another customer's, and of one taken off: nothing tells them apart. */
export const NOT_ON_SHELF = 'This document is not in your documents';
export const NOT_DECLARED = 'No record of yours declares this file';
export const OTHER_TYPE = 'This document is not of the type the file was declared as';

/** A stored or declared file's type by its name's extension. */
function typeOfName(name: string): FileType | undefined {
  const ext = extensionOf(name);
  if (ext === '.pdf') return 'pdf';
  if (ext === '.jpg' || ext === '.jpeg') return 'jpeg';
  if (ext === '.png') return 'png';
  return undefined;
}

/** The record field of the request whose stored name this is (its slot), if any. */
function fieldOf(details: Record<string, string>, storedName: string): string | undefined {
  return Object.keys(details).find((field) => details[field] === storedName);
}

/** The summary a request's group shows under its kind: the firm of a GST registration, the applicant of a DSC. */
function summaryOf(kind: RequestKind, details: Record<string, string>): string {
  if (kind === 'gst') return details.firmname ?? '';
  if (kind === 'dsc') return details.name ?? '';
  return '';
}

function shelfRow(item: ShelfItem, details: Record<string, string>, timeZone: string) {
  return {
    Id: item.id,
    From: item.from,
    // The document's field on its request ("panimg"); empty for a message's picture and an office file.
    Slot: item.from === 'customer' && !item.message ? (fieldOf(details, item.storedName) ?? '') : '',
    FileName: item.originalName,
    Name: item.storedName,
    Date: dayMonthYear(item.at, timeZone),
    Pdf: typeOfName(item.storedName) === 'pdf',
    Size: item.size ?? 0,
  };
}

/** The shelf: one group per request, the groups and their documents newest first. */
const bindMyDocumentsList: Method = async (ctx) => {
  const caller = await ownUser(ctx, 'userid');
  const items = await listShelf(ctx.services.db.kysely, caller.userId);
  const groups = new Map<number, { RequestId: number; Kind: RequestKind; Date: string; Summary: string; Documents: ReturnType<typeof shelfRow>[] }>();
  for (const item of items) {
    const details = detailsOf({ details: item.requestDetails });
    let group = groups.get(item.requestId);
    if (!group) {
      group = { RequestId: item.requestId, Kind: item.kind, Date: item.requestDate, Summary: summaryOf(item.kind, details), Documents: [] };
      groups.set(item.requestId, group);
    }
    group.Documents.push(shelfRow(item, details, ctx.services.config.officeTimeZone));
  }
  return reply('Success', [...groups.values()]);
};

/** Takes a document off the shelf; the requests it was sent with keep it. A second removal answers as the first. */
const removeMyDocument: Method = async (ctx) => {
  const caller = await ownUser(ctx, 'userid');
  const db = ctx.services.db.kysely;
  const shelfId = ctx.fields.raw('documentid').trim();
  const item = await findShelfItem(db, caller.userId, shelfId);
  if (!item) {
    if (await wasTakenOff(db, caller.userId, shelfId)) return reply('Success');
    throw new Refusal(NOT_ON_SHELF);
  }
  await takeOffShelf(db, item, ctx.services.now());
  return reply('Success');
};

/**
 * Refuses, with the customer's reason, a file that may not fill the slots: one the portal does not
 * take there (the upload's own rule, for each slot one declared name fills), or of another type
 * than the file was declared as.
 */
function checkFits(slots: DocumentSlot[], file: { type: FileType | undefined; size: number }, declared: string, ctx: MethodContext): void {
  for (const slot of slots) {
    const misfit = slotMisfit(slot, file, ctx.services.config);
    if (misfit) throw new Refusal(misfit.message);
  }
  if (file.type === undefined || file.type !== typeOfName(declared)) throw new Refusal(OTHER_TYPE);
}

/**
 * Fills a document the caller's new record declared (`fileName`, with the hand-in's `clientref`
 * when the phone sent one) with a copy of a shelf item (`documentid`), under the document's own
 * new random name. The copy is read back and checked as an upload is, stored whole before it is
 * recorded, and counted against the customer's room; the item itself is left as it was.
 */
const reuseMyDocument: Method = async (ctx) => {
  const caller = await ownUser(ctx, 'userid');
  const { services } = ctx;
  const db = services.db.kysely;
  const fileName = ctx.fields.raw('fileName');
  if (!isSafePictureName(fileName) && !isPdfName(fileName)) throw new Refusal('Invalid file name');
  const clientRef = ctx.fields.raw('clientref');
  if (clientRef !== '' && !isClientRef(clientRef)) throw new Refusal('Invalid clientref');
  const shelfId = ctx.fields.raw('documentid').trim();

  const item = await findShelfItem(db, caller.userId, shelfId);
  if (!item) throw new Refusal(NOT_ON_SHELF);
  const document = clientRef ? await findHandinDocument(db, caller.userId, clientRef, fileName) : await findPendingDocument(db, caller.userId, fileName);
  if (!document || document.request_id === null || document.message_id !== null) throw new Refusal(NOT_DECLARED);
  // A phone whose acknowledgement got lost asks again: the copy made the first time answers.
  if (document.uploaded_at !== null) {
    if (document.reused_from === shelfId) return reply('Success', { FileName: document.stored_name });
    throw new Refusal('This file has been uploaded already');
  }
  const place = await fieldsOfDocument(db, document);
  const slots = (place?.fields ?? []).map((field) => slotOf(place!.kind, field)).filter((slot) => slot !== undefined);
  if (slots.length === 0) throw new Refusal(NOT_DECLARED);
  // Judged first by what the shelf knows of it, before any byte is read.
  checkFits(slots, { type: typeOfName(item.storedName), size: item.size ?? 0 }, fileName, ctx);

  const store = services.stores.documents;
  if (!(await store.stat(item.storedName))) throw new Refusal(NOT_ON_SHELF);
  const copy = await store.incoming();
  let reservation: Reservation | undefined;
  try {
    await copy.receive(await store.read(item.storedName));
    // Checked again as it is now, whatever was judged when it was first stored.
    checkFits(slots, { type: typeOfName(fileName) === 'pdf' ? 'pdf' : pictureType(copy.head), size: copy.size }, fileName, ctx);
    if (typeOfName(fileName) === 'pdf') await checkPdfUpload(fileName, copy, services.config, services.pdfChecks);
    if (isPictureTooLarge(await pictureSize((at, length) => copy.read(at, length)), copy.size, MAX_DOCUMENT_PIXELS)) {
      throw new Refusal('Picture dimensions too large');
    }
    const reserved = await reserveStorage(services.db, services.config, caller.userId, copy.size, services.now());
    if (reserved instanceof Limited) throw reserved;
    reservation = reserved;
    // Stored under the document's name first and recorded after, as an upload is: a crash in
    // between leaves a stored file with a waiting record, which the next ask then records.
    try {
      await copy.store(document.stored_name);
    } catch (error) {
      if (!(error instanceof DocumentExists)) throw error;
      // Another ask (or an upload) filled it meanwhile: the same bytes are this copy made twice.
      if (!(await copy.sameAs(document.stored_name))) throw new Refusal('This file has been uploaded already');
    }
    await markCopied(db, document.id, shelfId, services.now(), copy.size);
    return reply('Success', { FileName: document.stored_name });
  } finally {
    await copy.discard();
    await reservation?.release().catch(() => {});
  }
};

export const shelfMethods = { bindMyDocumentsList, removeMyDocument, reuseMyDocument } satisfies Partial<Record<MethodName, Method>>;
