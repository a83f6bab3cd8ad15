/*
 * Follows a chosen PDF from the picture popup into the document's slot, in a fake world whose
 * picker and page renderer the tests answer by hand. The shared helper goes as far as handing over
 * the picked bytes; a test then answers the page renders it expects and awaits done before looking
 * at the slot and the dialogs. A small PDF is kept as picked, with its drawn first page as
 * preview, while one over 1 MB is made again from pictures of its pages. Cancelled and refused
 * files must leave the slot empty.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { fakeJpeg, flush } from '../../testing/fakes';
import { makeWorld } from '../../testing/world';
import type { LanguageCode } from '../../services/language';
// Loaded with the test file: the app fetches it on first use, which a test would otherwise wait for.
import './pagesPdf';
import { isPdfDataUrl, PDF_DATA_URL_PREFIX, previewOf } from './pdfPreviews';
import { DOCUMENT_PROFILE, emptySlot, hasPicture } from './pictures';
import { takePicturePopup } from './takePicture';
import { uploadRequest } from './uploadDocument';

async function pdf(extra = 0): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage();
  const bytes = await doc.save();
  if (!extra) return bytes;
  // The padding is zero bytes after a complete one-page PDF, so a test can set the size without
  // building real content: 3,400,000 extra bytes give the 3.4 MB named in the warning.
  const padded = new Uint8Array(bytes.length + extra);
  padded.set(bytes);
  return padded;
}

/** Opens the popup for a slot, chooses "Choose a PDF" and lets the customer pick `picked`. */
async function choose(picked: Uint8Array | undefined, suffix = 'rent.jpg', language: LanguageCode = 'en') {
  const w = await makeWorld({ language });
  const slot = emptySlot();
  const done = takePicturePopup(w.s, slot, suffix, DOCUMENT_PROFILE);
  // Each flush lets the popup code reach its next wait; without it the popup or the pick read on
  // the next line might not exist yet.
  await flush();
  w.dialogs.popups[0]!.choose('pdf');
  await flush();
  w.pdf.picks[0]!.resolve(picked);
  await flush();
  // Done is still pending when a page has to be drawn. It is handed back inside an object because
  // an async function that returned it bare would wait for a render the test has yet to answer.
  return { w, slot, done };
}

describe('choosing a PDF for a document', () => {
  it('checks it, draws its first page for the slot, and names the slot .pdf; the PDF itself is what is uploaded', async () => {
    const bytes = await pdf();
    const { w, slot, done } = await choose(bytes);
    // Only the first page, index 0, is asked for, at no more than 1000 px a side.
    expect(w.pdf.renders.map((r) => [r.pdf, r.index, r.maxSide])).toEqual([[bytes, 0, 1000]]);
    // Nothing changes in the slot until the page is drawn.
    expect(slot).toEqual(emptySlot());
    w.pdf.renders[0]!.answer.resolve({ ok: true, base64: 'UEFHRQ==', width: 707, height: 1000, pages: 3 });
    await done;
    expect(slot.filename).toBe('4_7_2018_15_9_387rent.pdf');
    expect(isPdfDataUrl(slot.pictureURI)).toBe(true);
    // Compared byte for byte, to show that the slot holds the picked file and not the drawn page,
    // which is only its preview.
    expect(Buffer.from(slot.pictureURI.slice(PDF_DATA_URL_PREFIX.length), 'base64').equals(Buffer.from(bytes))).toBe(true);
    expect(previewOf(slot.pictureURI)).toBe('data:image/jpeg;base64,UEFHRQ==');
    expect(hasPicture(slot)).toBe(true);
    const request = uploadRequest(w.s.config, slot, { token: 't', language: 'en' });
    expect([request.fileName, request.mimeType, request.dataUrl]).toEqual(['4_7_2018_15_9_387rent.pdf', 'application/pdf', slot.pictureURI]);
    expect(w.dialogs.shown()).toEqual([]);
  });

  it('names an e-way bill\'s PDF by the stamp alone, as its picture is', async () => {
    // With no name before the extension, the suffix adds nothing to the stamp, and .jpg still
    // becomes .pdf.
    const { w, slot, done } = await choose(await pdf(), '.jpg');
    w.pdf.renders[0]!.answer.resolve({ ok: true, base64: 'UEFHRQ==', width: 707, height: 1000, pages: 1 });
    await done;
    expect(slot.filename).toBe('4_7_2018_15_9_387.pdf');
  });

  it('leaves the slot as it was when the customer cancels the picker', async () => {
    const { w, slot, done } = await choose(undefined);
    await done;
    expect([slot, w.pdf.renders, w.dialogs.shown()]).toEqual([emptySlot(), [], []]);
  });

  it('says why it cannot take a picture renamed .pdf, and keeps the slot as it was', async () => {
    // These are the opening bytes of a JPEG. The refusal comes from the content before any page is
    // drawn, so done settles without a render being answered.
    const { w, slot, done } = await choose(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    await done;
    expect(w.dialogs.shown()).toEqual(['Warning|The chosen file is not a PDF. Please choose a PDF, or take a picture instead.']);
    expect([slot, w.pdf.renders]).toEqual([emptySlot(), []]);
  });

  it('makes a PDF over the portal\'s 1 MB again from its pages as pictures, in order, within 1 MB', async () => {
    const { w, slot, done } = await choose(await pdf(3_400_000));
    // Pages drawn at 1600 px, whose JPEGs are too large for their share at the best quality only.
    w.pictures.width = 1131;
    w.pictures.height = 1600;
    // A page of 1131 x 1600 encoded at quality 0.55 comes to 298,584 bytes. Three of them make
    // 895,752, which leaves room for the PDF's own structure within 1,000,000.
    w.pictures.bytesAt = (width, height, quality) => Math.round(width * height * quality * 0.3);
    for (let i = 0; i < 3; i++) {
      // Each page is answered before the next is awaited, so the test also works when pages are
      // requested one at a time.
      const render = await w.pdf.nthRender(i);
      expect(render).toMatchObject({ index: i, maxSide: 1600 });
      // The drawn pages are about 400,000 bytes each, some 1.2 MB together, so they cannot go into
      // the new PDF as they are.
      render.answer.resolve({ ok: true, base64: Buffer.from(fakeJpeg(1131, 1600, 400_000 + i)).toString('base64'), width: 1131, height: 1600, pages: 3 });
    }
    // Then its first page is drawn for the slot, from the PDF made again.
    (await w.pdf.nthRender(3)).answer.resolve({ ok: true, base64: 'UEFHRQ==', width: 707, height: 1000, pages: 3 });
    await done;
    expect(w.dialogs.shown()).toEqual([]);
    const made = Buffer.from(slot.pictureURI.slice(PDF_DATA_URL_PREFIX.length), 'base64');
    expect(made.length).toBeLessThanOrEqual(1_000_000);
    // The preview must be drawn from the PDF that will be uploaded, not from the large one that
    // was picked.
    expect(Buffer.from(w.pdf.renders[3]!.pdf).equals(made)).toBe(true);
    expect((await PDFDocument.load(made)).getPageCount()).toBe(3);
    expect(slot.filename).toBe('4_7_2018_15_9_387rent.pdf');
    // Every page was fitted to its share of the megabyte: encoded again below the best quality.
    expect(w.pictures.opened).toHaveLength(3);
    expect(w.pictures.encodings.filter((e) => e.quality === 0.55)).toHaveLength(3);
    // Every picture opened for encoding is closed again, so none stays in memory.
    expect(w.pictures.closed).toBe(3);
  });

  it.each([
    ['en', 'Warning|This PDF is 3.4 MB; the GST portal takes 1 MB: take it as pictures instead'],
    ['hi', 'चेतावनी|यह PDF 3.4 MB की है; GST पोर्टल 1 MB तक ही लेता है: इसकी जगह फ़ोटो लें'],
  ] as const)('says plainly (%s) when a PDF over 1 MB cannot be made to fit: more pages than the office takes', async (language, shown) => {
    const { w, slot, done } = await choose(await pdf(3_400_000), 'rent.jpg', language);
    await flush();
    // The page count comes from the renderer's answer, not from the one-page file. Learning of 31
    // pages at the first render is enough to give up, hence the single render expected below.
    w.pdf.renders[0]!.answer.resolve({ ok: true, base64: 'UEFHRQ==', width: 1131, height: 1600, pages: 31 });
    await done;
    expect(w.dialogs.shown()).toEqual([shown]);
    expect([slot, w.pdf.renders.length]).toEqual([emptySlot(), 1]);
  });

  it('says a large PDF is locked when it turns out so as its pages are drawn', async () => {
    const { w, done } = await choose(await pdf(3_400_000));
    await flush();
    // Here the refusal arrives while the pages are being drawn for the smaller PDF, before there
    // is any preview to draw.
    w.pdf.renders[0]!.answer.resolve({ ok: false, problem: 'locked' });
    await done;
    expect(w.dialogs.shown()).toEqual(['Warning|This PDF is locked with a password. Please choose one without a password, or take pictures instead.']);
  });

  it.each([
    ['locked', 'This PDF is locked with a password. Please choose one without a password, or take pictures instead.'],
    ['unreadable', 'This PDF could not be opened. Please choose another one, or take pictures instead.'],
  ] as const)('says so when the PDF turns out %s as it is drawn', async (problem, text) => {
    const { w, slot, done } = await choose(await pdf());
    w.pdf.renders[0]!.answer.resolve({ ok: false, problem });
    await done;
    expect(w.dialogs.shown()).toEqual([`Warning|${text}`]);
    // The file had passed the first check by then, so this shows that the slot is not filled
    // before the drawing succeeds.
    expect(slot).toEqual(emptySlot());
  });
});
