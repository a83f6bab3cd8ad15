/*
 * Runs checkPickedPdf on small PDFs built in memory with pdf-lib and on altered copies of them,
 * then pins the wording pdfProblemText gives for its verdicts. No fixture files are read: each
 * failing input is made from bytes right in its case.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { checkPickedPdf, pdfProblemText } from './pickedPdf';

async function pdf(pages = 1): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage();
  return doc.save();
}

const text = (s: string) => new TextEncoder().encode(s);
const join = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));

describe('a picked PDF', () => {
  it('goes when it is a PDF within the size, also with a few bytes before its header', async () => {
    const good = await pdf(3);
    expect(checkPickedPdf(good, 1_000_000)).toEqual({ ok: true });
    // The two extra bytes put the header at offset 2, still inside the first 1024 bytes the check
    // searches.
    expect(checkPickedPdf(join(text('\r\n'), good), 1_000_000)).toEqual({ ok: true });
  });

  // The check looks at header, then size, then lock, so the last two cases start with a real PDF
  // to get past the header. The zeros alone fill the limit of 1,000,000, so the PDF's own bytes
  // push it over; the appended trailer encrypts nothing, as the check only searches for the name.
  it.each([
    ['a JPEG with a PDF name', async () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]), 'not-pdf'],
    ['an empty file', async () => new Uint8Array(), 'not-pdf'],
    ['a PDF over the size', async () => join(await pdf(), new Uint8Array(1_000_000)), 'too-large'],
    ['a PDF locked with a password', async () => join(await pdf(), text('trailer\n<< /Root 1 0 R /Encrypt 9 0 R >>\n%%EOF\n')), 'locked'],
  ])('does not go when it is %s', async (_what, make, problem) => {
    expect(checkPickedPdf(await make(), 1_000_000)).toEqual({ ok: false, problem });
  });

  it('says why in the customer\'s language, with the sizes the portal states', () => {
    expect(pdfProblemText('en', 'too-large', 3_400_000, 1_000_000)).toBe('This PDF is 3.4 MB; the GST portal takes 1 MB: take it as pictures instead');
    expect(pdfProblemText('hi', 'too-large', 3_400_000, 1_000_000)).toBe('यह PDF 3.4 MB की है; GST पोर्टल 1 MB तक ही लेता है: इसकी जगह फ़ोटो लें');
    // These three texts ignore the sizes, so 0 and 1 are mere fillers; the Hindi one must contain
    // Devanagari letters.
    for (const problem of ['not-pdf', 'locked', 'unreadable'] as const) {
      expect(pdfProblemText('hi', problem, 0, 1)).toMatch(/[\u0900-\u097f]/);
      expect(pdfProblemText('en', problem, 0, 1)).toMatch(/PDF/);
    }
  });
});
