// Files that staff send: reply attachments (PDF or picture) and slider pictures. The bytes are
// written to a temporary file as they arrive, judged by their first bytes, and only then stored
// under a name the site makes up; every failure removes the temporary file.

import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { Refusal } from '../core/refusal';
import { megabytes } from '../core/sizes';
import { newDocumentName } from '../core/documentNames';
import type { DocumentStore, Incoming } from '../files/documentStore';
import { isPictureTooLarge, pictureSize, pictureType } from '../files/store';

export type FileKind = 'pdf' | 'jpeg' | 'png';

export const EXTENSIONS: Record<FileKind, string> = { pdf: '.pdf', jpeg: '.jpg', png: '.png' };

export function fileKind(head: Buffer): FileKind | undefined {
  if (head.subarray(0, 5).toString('latin1') === '%PDF-') return 'pdf';
  return pictureType(head);
}

export interface Received {
  fields: Map<string, string>;
  /** The upload in its temporary file, when a non-empty file came. */
  file?: Incoming;
  originalName?: string;
  kind?: FileKind;
}

/**
 * Reads a multipart form of a few text fields and at most one file part named "file". The caller
 * must publish or discard `file`; on a refusal it is discarded here.
 */
export async function receiveForm(
  request: FastifyRequest,
  store: DocumentStore,
  options: { maxBytes: number; fields: string[]; accept: FileKind[]; refusal: string },
): Promise<Received> {
  if (!request.isMultipart()) throw new Refusal('Send the form as multipart/form-data', 415);
  const received: Received = { fields: new Map() };
  try {
    const parts = request.parts({ limits: { fileSize: options.maxBytes, files: 1, fields: options.fields.length, fieldSize: 64 * 1024, parts: options.fields.length + 1 } });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || received.file !== undefined) {
          part.file.resume();
          throw new Refusal('The form carries one file, in the part named "file"');
        }
        received.file = await store.incoming();
        await received.file.receive(part.file);
        if (part.file.truncated) throw new Refusal(`The file is larger than ${megabytes(options.maxBytes)}, the most the site accepts`, 413);
        received.originalName = part.filename.slice(0, 200);
      } else {
        if (!options.fields.includes(part.fieldname) || received.fields.has(part.fieldname)) {
          throw new Refusal(`Unexpected form field "${part.fieldname.slice(0, 40)}"`);
        }
        received.fields.set(part.fieldname, typeof part.value === 'string' ? part.value : '');
      }
    }
    const file = received.file;
    if (file !== undefined) {
      if (file.size === 0) {
        // A form sent with the file input left empty carries an empty file part: no file.
        await file.discard();
        delete received.file;
        delete received.originalName;
      } else {
        const kind = fileKind(file.head);
        if (!kind || !options.accept.includes(kind)) throw new Refusal(options.refusal, 415);
        // Pictures reach customers' phones, which would have to open a declared giant.
        if (kind !== 'pdf' && isPictureTooLarge(await pictureSize((at, length) => file.read(at, length)), file.size)) {
          throw new Refusal('The picture has too many pixels; save it smaller and send it again', 413);
        }
        received.kind = kind;
      }
    }
    return received;
  } catch (error) {
    await received.file?.discard();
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

/** Stores the upload under `<prefix>-<random><ext>`; answers the name. */
export async function publishAs(file: Incoming, prefix: string, kind: FileKind): Promise<string> {
  const name = `${prefix}-${randomBytes(6).toString('hex')}${EXTENSIONS[kind]}`;
  await file.store(name);
  return name;
}

/** Stores the upload under a fresh document name; answers it. */
export async function publishDocument(file: Incoming, kind: FileKind): Promise<string> {
  const name = newDocumentName(EXTENSIONS[kind]);
  await file.store(name);
  return name;
}
