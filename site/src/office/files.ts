// Files that staff send: reply attachments (PDF or picture) and slider pictures. The bytes are
// streamed to a temporary file in the target folder, judged by their first bytes, and only then
// published under a name the site makes up; every failure removes the temporary file.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { Refusal } from '../core/refusal';
import { newDocumentName } from '../files/documentNames';
import { fsyncFile, isPictureTooLarge, pictureSize, pictureType, publish, readHead, tempPath } from '../files/store';

export type FileKind = 'pdf' | 'jpeg' | 'png';

export const EXTENSIONS: Record<FileKind, string> = { pdf: '.pdf', jpeg: '.jpg', png: '.png' };

export function fileKind(head: Buffer): FileKind | undefined {
  if (head.subarray(0, 5).toString('latin1') === '%PDF-') return 'pdf';
  return pictureType(head);
}

export function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB` : `${Math.round(bytes / 1024)} KB`;
}

export interface Received {
  fields: Map<string, string>;
  /** The temporary file holding the upload, when a non-empty file came. */
  temp?: string;
  originalName?: string;
  kind?: FileKind;
}

/**
 * Reads a multipart form of a few text fields and at most one file part named "file". The caller
 * must publish or remove `temp`; on a refusal it is removed here.
 */
export async function receiveForm(
  request: FastifyRequest,
  dir: string,
  options: { maxBytes: number; fields: string[]; accept: FileKind[]; refusal: string },
): Promise<Received> {
  if (!request.isMultipart()) throw new Refusal('Send the form as multipart/form-data', 415);
  await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
  const received: Received = { fields: new Map() };
  try {
    const parts = request.parts({ limits: { fileSize: options.maxBytes, files: 1, fields: options.fields.length, fieldSize: 64 * 1024, parts: options.fields.length + 1 } });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || received.temp !== undefined) {
          part.file.resume();
          throw new Refusal('The form carries one file, in the part named "file"');
        }
        const temp = tempPath(dir);
        received.temp = temp;
        try {
          await pipeline(part.file, fs.createWriteStream(temp, { flags: 'wx', mode: 0o600 }));
        } catch (error) {
          if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
            throw new Refusal(`The file is larger than ${megabytes(options.maxBytes)}, the most the site accepts`, 413);
          }
          throw error;
        }
        if (part.file.truncated) throw new Refusal(`The file is larger than ${megabytes(options.maxBytes)}, the most the site accepts`, 413);
        received.originalName = part.filename.slice(0, 200);
      } else {
        if (!options.fields.includes(part.fieldname) || received.fields.has(part.fieldname)) {
          throw new Refusal(`Unexpected form field "${part.fieldname.slice(0, 40)}"`);
        }
        received.fields.set(part.fieldname, typeof part.value === 'string' ? part.value : '');
      }
    }
    if (received.temp !== undefined) {
      const head = await readHead(received.temp);
      if (head.length === 0) {
        // A form sent with the file input left empty carries an empty file part: no file.
        await fsp.rm(received.temp, { force: true });
        delete received.temp;
        delete received.originalName;
      } else {
        const kind = fileKind(head);
        if (!kind || !options.accept.includes(kind)) throw new Refusal(options.refusal, 415);
        // Pictures reach customers' phones, which would have to open a declared giant.
        if (kind !== 'pdf' && isPictureTooLarge(await pictureSize(received.temp))) {
          throw new Refusal('The picture has too many pixels; save it smaller and send it again', 413);
        }
        received.kind = kind;
      }
    }
    return received;
  } catch (error) {
    if (received.temp !== undefined) await fsp.rm(received.temp, { force: true });
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new Refusal(`The file is larger than ${megabytes(options.maxBytes)}, the most the site accepts`, 413);
    }
    if ((error as { code?: string }).code === 'FST_FILES_LIMIT' || (error as { code?: string }).code === 'FST_PARTS_LIMIT') {
      throw new Refusal('The form carries one file, in the part named "file"');
    }
    if ((error as { code?: string }).code === 'FST_FIELDS_LIMIT') throw new Refusal('The form has too many fields');
    // The multipart parser's own errors (a body cut short, a broken part header) carry no code;
    // they are the sender's, unlike a disk that fails (ENOSPC, EIO...).
    const e = error as { code?: unknown; statusCode?: unknown };
    if (!(error instanceof Refusal) && e.code === undefined && e.statusCode === undefined) {
      throw new Refusal('The form arrived incomplete or malformed; send it again');
    }
    throw error;
  }
}

/** Publishes the temporary file under `<prefix>-<random><ext>` in `dir`; answers the name. */
export async function publishAs(temp: string, dir: string, prefix: string, kind: FileKind): Promise<string> {
  const name = `${prefix}-${randomBytes(6).toString('hex')}${EXTENSIONS[kind]}`;
  await fsyncFile(temp);
  await publish(temp, dir, name);
  return name;
}

/** Publishes the temporary file in the documents folder under a fresh document name; answers it. */
export async function publishDocument(temp: string, dir: string, kind: FileKind): Promise<string> {
  const name = newDocumentName(EXTENSIONS[kind]);
  await fsyncFile(temp);
  await publish(temp, dir, name);
  return name;
}
