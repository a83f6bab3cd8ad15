// What the GST portal takes of each document the forms ask for, which the app fits a picture or
// a PDF to before it is sent (the site holds uploads to the same limits): a document as PDF or
// JPEG of at most 1 MB, the photograph as a JPEG of at most 100 KB.

export interface DocumentTarget {
  /** Bytes the file may have at most. */
  maxBytes: number;
  /** Whether a PDF may stand for the picture (documents yes, the photograph no). */
  pdf: boolean;
  /** The longest side a picture is sent with, and the shortest it may be made to fit. */
  maxSide: number;
  minSide: number;
}

export const DOCUMENT_TARGET: DocumentTarget = { maxBytes: 1_000_000, pdf: true, maxSide: 2000, minSide: 600 };
export const PHOTOGRAPH_TARGET: DocumentTarget = { maxBytes: 100_000, pdf: false, maxSide: 1000, minSide: 200 };

/** The slots' name suffixes that are the photograph; every other slot of a request is a document. */
const PHOTOGRAPH_SUFFIXES = ['Photo.jpg', 'photo.jpg'];

/**
 * The slots' name suffixes whose paper has pages (the rent agreement, the electricity bill, the
 * DSC's address proof, and the e-way bill, named by the stamp alone): several pictures of it
 * become one PDF.
 */
const PAGES_SUFFIXES = ['rent.jpg', 'Electric.jpg', 'address.jpg', '.jpg'];

/** Whether the slot of that suffix takes several pages. */
export function hasPages(suffix: string): boolean {
  return PAGES_SUFFIXES.includes(suffix);
}

/** The target of a request's slot, known by the suffix its file name is stamped with. */
export function targetOf(suffix: string): DocumentTarget {
  return PHOTOGRAPH_SUFFIXES.includes(suffix) ? PHOTOGRAPH_TARGET : DOCUMENT_TARGET;
}

/** A size as the portal states its limits: "100 KB", "1 MB", "3.4 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1_000_000) return `${Math.max(1, Math.round(bytes / 1000))} KB`;
  return `${Number((bytes / 1_000_000).toFixed(1))} MB`;
}
