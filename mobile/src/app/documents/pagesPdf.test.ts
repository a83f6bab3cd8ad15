/*
 * Builds PDFs from hand-made JPEG headers and reads them back with pdf-lib to check page order,
 * proportions, untouched picture bytes and the size limit. A filler byte inside each picture acts
 * as its mark, so a page can be recognised in the finished PDF.
 */
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { pageBudget, pagesToPdf, type PagePicture } from './pagesPdf';

/** A JPEG's frame header and nothing more: what a PDF writer reads of a picture (it never decodes one). */
function jpeg(width: number, height: number, filler = 0): Uint8Array {
  // Height comes before width, each as two bytes with the high one first: 1414 becomes 0x05 and
  // 0x86.
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01];
  return new Uint8Array([0xff, 0xd8, ...sof, 0xff, 0xfe, 0x00, 0x04, filler, filler, 0xff, 0xd9]);
}

const page = (width: number, height: number, filler: number): PagePicture => ({ jpeg: jpeg(width, height, filler), width, height });

describe('pages made into one PDF', () => {
  it('keeps every page, in order, each picture filling a page of its own proportions', async () => {
    const pages = [page(1000, 1414, 1), page(1414, 1000, 2), page(800, 1200, 3)];
    const bytes = await pagesToPdf(pages);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    // With updateMetadata left on, pdf-lib would write its own producer while loading, and the
    // producer check below would fail.
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    expect(doc.getPageCount()).toBe(3);
    const sizes = doc.getPages().map((p) => p.getSize());
    expect(sizes.map((s) => Math.round(s.width / s.height * 1000) / 1000)).toEqual([0.707, 1.414, 0.667]);
    expect(sizes.every((s) => Math.round(Math.max(s.width, s.height)) === 842)).toBe(true);
    // The pictures go in as they are (no re-encoding), page by page.
    const fillers = doc.getPages().map((p) => {
      const xobjects = p.node.Resources()!.lookup(PDFName.of('XObject')) as unknown as { values(): unknown[] };
      const stream = doc.context.lookup(xobjects.values()[0] as never) as PDFRawStream;
      // Two start bytes, 19 of frame header and 4 of comment header come first, so index 25 is the
      // filler.
      return stream.contents[25];
    });
    expect(fillers).toEqual([1, 2, 3]);
    expect(doc.getProducer()).toBeUndefined();
  });

  it('refuses to make a PDF of no pages', async () => {
    await expect(pagesToPdf([])).rejects.toThrow(/needs a page/);
  });

  it('shares the bytes between the pages so that the PDF stays within its limit', async () => {
    // floor((1,000,000 - 2,000) / 4) - 600 = 248,900 bytes a page.
    const budget = pageBudget(1_000_000, 4);
    expect(budget).toBeGreaterThan(240_000);
    // The header without its end is 27 bytes; with budget - 30 zeros and 2 end bytes, each picture
    // is one byte under its budget.
    const pages = [1, 2, 3, 4].map((n) => ({ ...page(1000, 1414, n), jpeg: new Uint8Array([...jpeg(1000, 1414, n).subarray(0, -2), ...new Uint8Array(budget - 30), 0xff, 0xd9]) }));
    expect((await pagesToPdf(pages)).length).toBeLessThanOrEqual(1_000_000);
  });
});
