// Several photographed pages of one paper (a rent agreement, a bill) made into one PDF on the
// phone, in the customer's order. Loaded on first use only: pdf-lib is no part of the first screen.

import { PDFDocument } from 'pdf-lib';

/** One page's picture: its JPEG bytes and its size in pixels. */
export interface PagePicture {
  jpeg: Uint8Array;
  width: number;
  height: number;
}

/** A page's longer side, in points: an A4 page's height, so the PDF prints at a paper's size. */
const PAGE_LONG_SIDE = 842;
/** What a PDF of this kind takes beside its pictures (its objects, tables and page dictionaries), with room to spare. */
const PDF_OVERHEAD = 2000;
const PAGE_OVERHEAD = 600;

/** The bytes each page's picture may have for the PDF of `pages` pages to stay within `maxBytes`. */
export function pageBudget(maxBytes: number, pages: number): number {
  return Math.floor((maxBytes - PDF_OVERHEAD) / Math.max(1, pages)) - PAGE_OVERHEAD;
}

/** The PDF of the pages, each picture filling a page of its own proportions. */
export async function pagesToPdf(pages: PagePicture[]): Promise<Uint8Array> {
  if (pages.length === 0) throw new Error('a PDF needs a page');
  // No producer or dates: nothing about the phone goes with the document.
  const doc = await PDFDocument.create({ updateMetadata: false });
  for (const page of pages) {
    const image = await doc.embedJpg(page.jpeg);
    const scale = PAGE_LONG_SIDE / Math.max(page.width, page.height);
    const width = page.width * scale;
    const height = page.height * scale;
    doc.addPage([width, height]).drawImage(image, { x: 0, y: 0, width, height });
  }
  return doc.save({ useObjectStreams: true });
}
