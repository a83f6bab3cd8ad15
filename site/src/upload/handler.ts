// POST /receiptUpload.ashx: the picture of a file that one of the caller's records declared.
// Parts: "directory" ("upload"), "fileName" (the declared name) and "file" (the bytes). The file
// is stored under the record's own stored name, never over another file.

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/sessions';
import { findHandinDocument, findPendingDocument, findUploadedDocuments, markUploaded } from '../db/requests';
import { isSafePictureName } from '../files/names';
import { fsyncFile, isPictureTooLarge, pictureSize, pictureType, publish, readHead, sameContent, tempPath } from '../files/store';
import { errorHandler, Refusal, reply } from '../core/refusal';
import type { Services } from '../core/services';
import { storageRefusal } from '../quotas';

/** What stands under the name: nothing, a regular file, or anything else (a link, a folder). */
async function occupant(file: string): Promise<'none' | 'file' | 'other'> {
  try {
    return (await fsp.lstat(file)).isFile() ? 'file' : 'other';
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'none';
    throw error;
  }
}

/**
 * The stored name of the caller's uploaded file of that name (that document only, when one is
 * given) with exactly these bytes, if any.
 */
async function alreadyStored(
  db: Services['db']['kysely'],
  userId: number,
  fileName: string,
  received: string,
  dir: string,
  only: number | undefined,
): Promise<string | undefined> {
  const uploaded = await findUploadedDocuments(db, userId, fileName);
  for (const document of uploaded.filter((d) => only === undefined || d.id === only)) {
    const stored = path.join(dir, document.stored_name);
    if ((await occupant(stored)) === 'file' && (await sameContent(received, stored))) return document.stored_name;
  }
  return undefined;
}

export async function uploadHandler(app: FastifyInstance, services: Services): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: services.config.uploadMaxBytes, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
    });

    scope.setErrorHandler(
      errorHandler({ body: reply, unreadable: { 413: 'File too large' }, invalid: 'Invalid upload', failed: 'Server error', logLine: 'upload failed' }),
    );

    scope.post('/receiptUpload.ashx', async (request, res) => {
      const caller = await authenticate(services, request.headers.authorization);
      if (!caller) throw new Refusal('Unauthorized', 401);
      if (!request.isMultipart()) throw new Refusal('Send the picture as multipart/form-data');

      const dir = services.documentsDir;
      await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
      const fields = new Map<string, string>();
      let temp: string | undefined;
      // Streams the file part to a temporary file and keeps the text parts.
      const receiveParts = async () => {
        for await (const part of request.parts()) {
          if (fields.has(part.fieldname) || (part.type === 'file' && temp !== undefined)) {
            if (part.type === 'file') part.file.resume();
            throw new Refusal(`Repeated part: ${part.fieldname.slice(0, 40)}`);
          }
          if (part.type === 'file') {
            if (part.fieldname !== 'file') {
              part.file.resume();
              throw new Refusal('The picture goes in the part named "file"');
            }
            temp = tempPath(dir);
            await pipeline(part.file, fs.createWriteStream(temp, { flags: 'wx', mode: 0o600 }));
            if (part.file.truncated) throw new Refusal('File too large', 413);
            fields.set('file', '');
          } else {
            fields.set(part.fieldname, typeof part.value === 'string' ? part.value : '');
          }
        }
      };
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
        if (temp === undefined) throw new Refusal('No file');
        const fileName = fields.get('fileName') ?? '';
        if (!isSafePictureName(fileName)) throw new Refusal('Invalid file name');
        if (!pictureType(await readHead(temp))) throw new Refusal('Only JPEG or PNG pictures', 415);

        if (isPictureTooLarge(await pictureSize(temp))) throw new Refusal('Picture dimensions too large', 413);
        const db = services.db.kysely;
        const clientRef = fields.get('clientref') ?? '';
        if (clientRef !== '' && !/^[A-Za-z0-9_-]{8,64}$/.test(clientRef)) throw new Refusal('Invalid clientref');
        // With the hand-in's key the picture belongs to exactly that record; without it, to the
        // newest record of the caller's still waiting for a file of that name.
        const document = clientRef ? await findHandinDocument(db, caller.userId, clientRef, fileName) : await findPendingDocument(db, caller.userId, fileName);
        // A phone whose acknowledgement got lost sends the same picture again: answer as the
        // first time and store nothing.
        const again = document
          ? document.uploaded_at !== null
            ? await alreadyStored(db, caller.userId, fileName, temp, dir, document.id)
            : undefined
          : clientRef
            ? undefined
            : await alreadyStored(db, caller.userId, fileName, temp, dir, undefined);
        if (again) {
          await fsp.rm(temp, { force: true });
          temp = undefined;
          return res.send(reply('Success', { FileName: again }));
        }
        if (!document) throw new Refusal('No record of yours declares this file', 403);
        if (document.uploaded_at !== null) throw new Refusal('This file has been uploaded already', 409);
        const { size } = await fsp.stat(temp);
        const overQuota = await storageRefusal(db, services.config, caller.userId, size, services.now());
        if (overQuota) throw new Refusal(overQuota, 413);
        await fsyncFile(temp);
        const target = path.join(dir, document.stored_name);
        // The file is linked under its name first and recorded after, so a crash in between leaves
        // a stored file with a waiting record, never a record of a file that is not there. A retry
        // of that same upload then finds its bytes already stored and only records them.
        const there = await occupant(target);
        if (there !== 'none') {
          if (there !== 'file' || !(await sameContent(temp, target))) throw new Refusal('This file exists already', 409);
        } else {
          try {
            await publish(temp, dir, document.stored_name);
            temp = undefined;
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new Refusal('This file has been uploaded already', 409);
            throw error;
          }
        }
        await markUploaded(db, document, services.now(), size);
        return res.send(reply('Success', { FileName: document.stored_name }));
      } finally {
        if (temp !== undefined) await fsp.rm(temp, { force: true });
      }
    });
  });
}
