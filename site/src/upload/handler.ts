// POST /receiptUpload.ashx: the picture of a file that one of the caller's records declared.
// Parts: "directory" ("upload"), "fileName" (the declared name) and "file" (the bytes). The file
// is stored under the record's own stored name, never over another file.

import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/sessions';
import { fieldsOfDocument, findHandinDocument, findPendingDocument, findUploadedDocuments, recordUploaded } from '../db/requests';
import { slotMisfit, slotOf } from '../core/documentSlots';
import { localiseReplies } from '../lang/refusals';
import { isPdfName, isSafePictureName } from '../files/names';
import { checkPdfUpload } from '../files/pdfUpload';
import { DocumentExists, type DocumentStore, type Incoming } from '../files/documentStore';
import { isPictureTooLarge, MAX_DOCUMENT_PIXELS, pictureSize, pictureType } from '../files/store';
import { errorHandler, Refusal, reply } from '../core/refusal';
import type { Services } from '../services';
import { isClientRef } from '../core/rules';
import { storageRefusal } from '../quotas';
import { UploadRecords } from './records';

/**
 * The stored name of the caller's uploaded file of that name (that document only, when one is
 * given) with exactly these bytes, if any.
 */
async function alreadyStored(
  db: Services['db']['kysely'],
  userId: number,
  fileName: string,
  received: Incoming,
  only: number | undefined,
): Promise<string | undefined> {
  const uploaded = await findUploadedDocuments(db, userId, fileName);
  for (const document of uploaded.filter((d) => only === undefined || d.id === only)) {
    if (await received.sameAs(document.stored_name)) return document.stored_name;
  }
  return undefined;
}

export async function uploadHandler(app: FastifyInstance, services: Services): Promise<void> {
  const records = new UploadRecords(services.db, services.config);
  await app.register(async (scope) => {
    localiseReplies(scope);
    await scope.register(multipart, {
      limits: { fileSize: services.config.uploadMaxBytes, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
    });

    scope.setErrorHandler(
      errorHandler({ body: reply, unreadable: { 413: 'File too large' }, invalid: 'Invalid upload', failed: 'Server error', logLine: 'upload failed' }),
    );

    scope.post('/receiptUpload.ashx', { config: { upload: true } }, async (request, res) => {
      const caller = await authenticate(services, request.headers.authorization);
      if (!caller) throw new Refusal('Unauthorized', 401);
      if (!request.isMultipart()) throw new Refusal('Send the picture as multipart/form-data');

      const store: DocumentStore = services.stores.documents;
      const fields = new Map<string, string>();
      let incoming: Incoming | undefined;
      // Writes the file part to a temporary file as it is parsed and keeps the text parts.
      const receiveParts = async () => {
        for await (const part of request.parts()) {
          if (fields.has(part.fieldname) || (part.type === 'file' && incoming !== undefined)) {
            if (part.type === 'file') part.file.resume();
            throw new Refusal(`Repeated part: ${part.fieldname.slice(0, 40)}`);
          }
          if (part.type === 'file') {
            if (part.fieldname !== 'file') {
              part.file.resume();
              throw new Refusal('The picture goes in the part named "file"');
            }
            incoming = await store.incoming();
            await incoming.receive(part.file);
            if (part.file.truncated) throw new Refusal('File too large', 413);
            fields.set('file', '');
          } else {
            fields.set(part.fieldname, typeof part.value === 'string' ? part.value : '');
          }
        }
      };
      // Flushing the file runs beside the record's checks; a refusal still waits for it to end
      // before the temporary file goes.
      let flushed: Promise<void> | undefined;
      try {
        try {
          await receiveParts();
        } catch (error) {
          // The multipart parser's own errors (a body cut short, a broken part header) carry no
          // code; they are the sender's fault, unlike a disk that fails (ENOSPC, EIO...).
          const e = error as { code?: unknown; statusCode?: unknown };
          // More parts than an upload has is no large file: it gets its own answer.
          if (e.code === 'FST_PARTS_LIMIT' || e.code === 'FST_FILES_LIMIT' || e.code === 'FST_FIELDS_LIMIT') {
            throw new Refusal('Too many parts in the upload');
          }
          if (!(error instanceof Refusal) && e.code === undefined && e.statusCode === undefined) {
            throw new Refusal('Incomplete or malformed upload');
          }
          throw error;
        }
        if (incoming === undefined) throw new Refusal('No file');
        const received: Incoming = incoming;
        const fileName = fields.get('fileName') ?? '';
        if (!isSafePictureName(fileName) && !isPdfName(fileName)) throw new Refusal('Invalid file name');
        // A document's PDF (only a document slot declares one); a picture's checks below find nothing in it.
        if (isPdfName(fileName)) await checkPdfUpload(fileName, received, services.config, services.pdfChecks);
        else if (!pictureType(received.head)) throw new Refusal('Only JPEG or PNG pictures', 415);

        // Customers' documents are opened on the office's screens: a lower cap than the office's own pictures.
        if (isPictureTooLarge(await pictureSize((at, length) => received.read(at, length)), received.size, MAX_DOCUMENT_PIXELS)) {
          throw new Refusal('Picture dimensions too large', 413);
        }
        flushed = received.prepare();
        // Awaited below; a failing flush must not count as unhandled while the queries run.
        flushed.catch(() => {});
        const db = services.db.kysely;
        const clientRef = fields.get('clientref') ?? '';
        if (clientRef !== '' && !isClientRef(clientRef)) throw new Refusal('Invalid clientref');
        // With the hand-in's key the picture belongs to exactly that record; without it, to the
        // newest record of the caller's still waiting for a file of that name.
        const document = clientRef ? await findHandinDocument(db, caller.userId, clientRef, fileName) : await findPendingDocument(db, caller.userId, fileName);
        // A phone whose acknowledgement got lost sends the same picture again: answer as the
        // first time and store nothing.
        const again = document
          ? document.uploaded_at !== null
            ? await alreadyStored(db, caller.userId, fileName, received, document.id)
            : undefined
          : clientRef
            ? undefined
            : await alreadyStored(db, caller.userId, fileName, received, undefined);
        if (again) {
          await flushed.catch(() => {});
          await received.discard();
          return res.send(reply('Success', { FileName: again }));
        }
        if (!document) throw new Refusal('No record of yours declares this file', 403);
        if (document.uploaded_at !== null) throw new Refusal('This file has been uploaded already', 409);
        // A request's document goes on to the GST portal as it is: it must be what the portal takes.
        // One file may fill two slots (a name the form declared twice): it must fit both.
        const place = await fieldsOfDocument(db, document);
        const type = isPdfName(fileName) ? 'pdf' : pictureType(received.head);
        for (const field of place?.fields ?? []) {
          const slot = slotOf(place!.kind, field);
          const misfit = slot && slotMisfit(slot, { type, size: received.size }, services.config);
          if (misfit) throw new Refusal(misfit.message, misfit.status);
        }
        const size = received.size;
        // A file that cannot fit the customer's quotas is refused before anything is stored; the
        // decision that holds is made again under the customer's lock as the file is recorded.
        const full = await storageRefusal(db, services.config, caller.userId, size, services.now());
        if (full) throw full;
        await flushed;
        // The file is stored under its name first and recorded after, so a crash in between leaves
        // a stored file with a waiting record, never a record of a file that is not there. A retry
        // of that same upload then finds its bytes already stored and only records them.
        let storedNow = false;
        if (await store.stat(document.stored_name)) {
          if (!(await received.sameAs(document.stored_name))) throw new Refusal('This file exists already', 409);
        } else {
          try {
            await received.store(document.stored_name);
            storedNow = true;
          } catch (error) {
            if (error instanceof DocumentExists) throw new Refusal('This file has been uploaded already', 409);
            throw error;
          }
        }
        const now = services.now();
        const refused = await records.record(caller.userId, size, now, (trx) => recordUploaded(trx, document, now, size));
        if (refused) {
          // Parallel uploads took the room meanwhile: the file stored for this one goes again.
          if (storedNow) await store.remove(document.stored_name);
          throw refused;
        }
        return res.send(reply('Success', { FileName: document.stored_name }));
      } finally {
        await flushed?.catch(() => {});
        await incoming?.discard();
      }
    });
  });
}
