// The pages of one paper the customer photographed (a rent agreement of three sheets, a bill of
// two), in the order they will stand in its PDF, and the pages of each PDF made on this phone, so
// that the customer can add, reorder or delete pages of a document already in its slot.

import type { PageList } from '../../platform/ports';
import { isPdfDataUrl } from './pdfPreviews';
import { JPEG_DATA_URL_PREFIX } from './pictures';

/** The pages in order. Moving a page past either end, or naming no page, changes nothing. */
export class PageStrip implements PageList {
  pages: string[];

  constructor(pages: readonly string[] = []) {
    this.pages = [...pages];
  }

  add(page: string): void {
    this.pages.push(page);
  }

  moveEarlier(index: number): void {
    this.swap(index - 1, index);
  }

  moveLater(index: number): void {
    this.swap(index, index + 1);
  }

  remove(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < this.pages.length) this.pages.splice(index, 1);
  }

  private swap(a: number, b: number): void {
    if (!Number.isInteger(a) || a < 0 || b >= this.pages.length) return;
    [this.pages[a], this.pages[b]] = [this.pages[b]!, this.pages[a]!];
  }
}

/** The pages of the PDFs made here, by the PDF's data URL; a handful at most are on screen. */
const made = new Map<string, readonly string[]>();
const KEPT = 12;

export function keepPages(pdfDataUrl: string, pages: readonly string[]): void {
  made.delete(pdfDataUrl);
  made.set(pdfDataUrl, [...pages]);
  while (made.size > KEPT) made.delete(made.keys().next().value!);
}

/**
 * The photographed pages a slot holds: its picture, or the pages of a PDF made on this phone.
 * None for an empty slot, a PDF picked from files, or one made in an earlier run (its pages
 * were not kept).
 */
export function pagesOf(pictureURI: string): readonly string[] {
  if (pictureURI.startsWith(JPEG_DATA_URL_PREFIX)) return [pictureURI];
  if (isPdfDataUrl(pictureURI)) return made.get(pictureURI) ?? [];
  return [];
}
