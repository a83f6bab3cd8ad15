// Which file names the site accepts from customers. The app names pictures with a time stamp
// and a suffix (4_7_2018_15_9_387pan.jpg); anything that could reach outside the documents folder
// or be served as something other than a picture is refused.

import { mayBePdf, type DocumentSlot } from '../core/documentSlots';
import { isDocumentName } from '../core/documentNames';

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,119}$/;
// A stored name is a declared name behind a prefix such as "profile-2147483647-", so it may be
// longer than any declared name; the folder must still serve the longest one it stores.
const SAFE_STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,159}$/;
const PICTURE_EXTENSION = /\.(jpe?g|png)$/i;
const PDF_EXTENSION = /\.pdf$/i;

/**
 * The name a reply's attachment is downloaded under: the office's own file name without any
 * folder part, characters a phone's file system refuses, or control and direction marks,
 * with the extension of what was stored. Empty when nothing usable remains.
 */
export function downloadNameOf(original: string, extension: string): string {
  const base = original.split(/[\\/]/).pop() ?? '';
  const cleaned = base
    // eslint-disable-next-line no-control-regex -- control characters are among what a download name must not hold
    .replace(/[\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069<>:"|?*]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  const dot = cleaned.lastIndexOf('.');
  const stem = (dot > 0 ? cleaned.slice(0, dot) : cleaned).replace(/^[.\s]+|[.\s]+$/g, '').slice(0, 100);
  return stem === '' ? '' : `${stem}.${extension}`;
}

export function isSafePictureName(name: string): boolean {
  return SAFE_NAME.test(name) && !name.includes('..') && PICTURE_EXTENSION.test(name);
}

export function isPdfName(name: string): boolean {
  return PDF_EXTENSION.test(name);
}

/**
 * A name a record may declare for a slot: a picture's, as every slot takes, or a PDF's where the
 * slot is a document (4_7_2018_15_9_387rent.pdf); the photograph stays a picture.
 */
export function isSafeDeclaredName(name: string, slot: DocumentSlot | undefined): boolean {
  if (isSafePictureName(name)) return true;
  return mayBePdf(slot) && SAFE_NAME.test(name) && !name.includes('..') && isPdfName(name);
}

/** A name of a file the site itself stored (e.g. eway-12-4_7_2018_15_9_387.jpg) or shipped. */
export function isSafeStoredName(name: string): boolean {
  return SAFE_STORED_NAME.test(name) && !name.includes('..');
}

/**
 * A name a store may hold: a document name, or a name the site stored under before (slider
 * pictures, older documents). None of them can lead outside a folder or a key prefix.
 */
export function isStorableName(name: string): boolean {
  return isDocumentName(name) || isSafeStoredName(name);
}
