// The names under which customers' documents are stored and served. The documents folder answers
// anyone who knows a name, so a name is the document's only key: 128 bits from the operating
// system's random source, followed by nothing but the file's extension. No part of it (no record
// id, no time, no declared name) narrows a guess.

import { randomBytes } from 'node:crypto';
import path from 'node:path';

/** 16 random bytes are 22 base64url characters. */
const RANDOM_BYTES = 16;

const DOCUMENT_NAME = /^[A-Za-z0-9_-]{22}(\.[a-z0-9]{1,5})?$/;

/** The extension a stored name keeps: lower case, letters and digits only, or none. */
export function extensionOf(name: string): string {
  const ext = path.extname(name).toLowerCase();
  return /^\.[a-z0-9]{1,5}$/.test(ext) ? ext : '';
}

/** A fresh stored name with the extension of `like` (a declared name or an extension such as ".pdf"). */
export function newDocumentName(like: string): string {
  const ext = extensionOf(like.startsWith('.') ? `x${like}` : like);
  return `${randomBytes(RANDOM_BYTES).toString('base64url')}${ext}`;
}

/** True for a name this site could have given a stored document; nothing else is ever looked up. */
export function isDocumentName(name: string): boolean {
  return DOCUMENT_NAME.test(name);
}
