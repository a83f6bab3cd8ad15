import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import type { PictureEncoder } from '../../platform/ports';
import { fakeJpeg, flush } from '../../testing/fakes';
import { makeWorld, type World } from '../../testing/world';
import type { LanguageCode } from '../../services/language';
// Loaded with the test file: the app fetches it on first use, which a test would otherwise wait for.
import './pagesPdf';
import { arrangePages, pageCount, pagesButtonText } from './paperPages';
import { base64Of, isPdfDataUrl, PDF_DATA_URL_PREFIX, previewOf } from './pdfPreviews';
import { AVATAR_PROFILE, DOCUMENT_PROFILE, emptySlot, JPEG_DATA_URL_PREFIX, type PictureSlot } from './pictures';
import { takePicturePopup } from './takePicture';

/** A page's picture of that size (a portrait page is taller than wide), as base64. */
const page = (width: number, height: number, bytes = 4000) => base64Of(fakeJpeg(width, height, bytes));

/** Opens every picture at the size its header states; an encoding has `bytesPerPixel` a pixel. */
function headerEncoder(bytesPerPixel = 0.2): PictureEncoder & { encodings: number } {
  const encoder = {
    encodings: 0,
    async open(jpeg: Uint8Array) {
      // These offsets hold when the frame header directly follows the two start bytes: height in
      // bytes 7 and 8, width in 9 and 10, high byte first.
      const height = (jpeg[7]! << 8) | jpeg[8]!;
      const width = (jpeg[9]! << 8) | jpeg[10]!;
      return {
        width,
        height,
        encode: async (w: number, h: number, q: number) => {
          encoder.encodings++;
          // The size falls with both pixels and quality, so fitting has something to gain from
          // either: 1000 x 1000 at 0.6 bytes a pixel and quality 0.5 gives 300,000 bytes.
          return fakeJpeg(w, h, Math.round(w * h * bytesPerPixel * q));
        },
        close: () => undefined,
      };
    },
  };
  return encoder;
}

async function world(language: LanguageCode = 'en', encoder: PictureEncoder = headerEncoder()): Promise<World> {
  const w = await makeWorld({ language });
  // Set before any picture is taken: pageCount answers 0 when there is no encoder, and putPages
  // relies on having one.
  w.s.pictures = encoder;
  return w;
}

/** The camera answers the capture in progress with `base64`. */
async function camera(w: World, base64: string) {
  // The capture starts some promise steps after the popup's answer, so without this flush `last`
  // could be missing or an earlier capture.
  await flush();
  w.camera.last.answer.resolve({ ok: true, base64 });
  await flush();
}

/** The pages of the PDF in the slot, each as width x height in points rounded. */
async function pdfPages(slot: PictureSlot): Promise<string[]> {
  const doc = await PDFDocument.load(Buffer.from(slot.pictureURI.slice(PDF_DATA_URL_PREFIX.length), 'base64'));
  return doc.getPages().map((p) => (p.getWidth() > p.getHeight() ? 'landscape' : 'portrait'));
}

describe('a picture of a paper straightened from its corners', () => {
  it('shows the picture on the corners screen, and puts the paper straightened from them into the slot', async () => {
    const w = await world();
    w.paper.holdCorners = true;
    const slot = emptySlot();
    // Wider than tall, like the card it stands for, and small enough that the encoder's sizes play
    // no part here.
    const taken = page(1000, 750);
    const done = takePicturePopup(w.s, slot, 'pan.jpg', DOCUMENT_PROFILE);
    await flush();
    w.dialogs.popups[0]!.choose('camera');
    await camera(w, taken);
    expect(w.paper.corner.map((c) => [c.picture, c.texts.title, c.texts.corners[2]])).toEqual([[JPEG_DATA_URL_PREFIX + taken, 'Straighten the paper', 'Bottom right corner']]);
    // Nothing is in the slot while the customer sets the corners.
    expect(slot.pictureURI).toBe('');
    // Clockwise from the top left, the same order as the corner texts: the third point, 960 or so
    // across and 720 down, is the bottom right, as index 2 is above.
    const corners = [{ x: 40, y: 30 }, { x: 960, y: 60 }, { x: 930, y: 720 }, { x: 70, y: 700 }] as const;
    w.paper.corner[0]!.answer.resolve([...corners]);
    await done;
    expect(w.paper.straightens).toEqual([{ jpeg: Buffer.from(taken, 'base64'), corners: [...corners], maxSide: 1000 }].map((c) => ({ ...c, jpeg: new Uint8Array(c.jpeg) })));
    expect(slot.pictureURI).toBe(JPEG_DATA_URL_PREFIX + base64Of(w.paper.straightened!));
    expect(w.loading.events).toEqual(['show:Straightening the paper…', 'hide']);
  });

  it.each([
    ['back from the corners keeps what the slot had', undefined, 'old'],
    ['the whole picture kept goes as it was taken', 'as-taken', 'taken'],
  ] as const)('%s', async (_, answer, expected) => {
    const w = await world();
    w.paper.holdCorners = true;
    // Starts filled, so that going back can be told from a slot that was emptied.
    const slot = { filename: 'x', pictureURI: `${JPEG_DATA_URL_PREFIX}b2xk` };
    const taken = page(1000, 750);
    const done = takePicturePopup(w.s, slot, 'pan.jpg', DOCUMENT_PROFILE);
    await flush();
    w.dialogs.popups[0]!.choose('library');
    await camera(w, taken);
    w.paper.corner[0]!.answer.resolve(answer);
    await done;
    expect(slot.pictureURI).toBe(expected === 'old' ? `${JPEG_DATA_URL_PREFIX}b2xk` : JPEG_DATA_URL_PREFIX + taken);
    expect(w.paper.straightens).toEqual([]);
  });

  it('says so in Hindi when the paper cannot be straightened, and keeps the picture as taken', async () => {
    const w = await world('hi');
    w.paper.holdCorners = true;
    // Makes the straightening yield nothing although the corners were given, which is the case
    // that needs a warning.
    w.paper.straightened = undefined;
    const slot = emptySlot();
    const taken = page(1000, 750);
    const done = takePicturePopup(w.s, slot, 'rent.jpg', DOCUMENT_PROFILE);
    await flush();
    w.dialogs.popups[0]!.choose('camera');
    await camera(w, taken);
    w.paper.corner[0]!.answer.resolve([{ x: 0, y: 0 }, { x: 9, y: 0 }, { x: 9, y: 9 }, { x: 0, y: 9 }]);
    await done;
    expect(slot.pictureURI).toBe(JPEG_DATA_URL_PREFIX + taken);
    expect(w.dialogs.shown()).toEqual(['चेतावनी|कागज़ सीधा नहीं हो सका; फ़ोटो जैसी ली गई थी वैसी ही भेजी जाएगी।']);
  });

  it('puts the picture in as taken when the screens cannot be fetched, and a page strip that cannot be changes nothing', async () => {
    const w = await world();
    w.paper.unavailable = true;
    const slot = emptySlot();
    const taken = page(750, 1000);
    const done = takePicturePopup(w.s, slot, 'rent.jpg', DOCUMENT_PROFILE);
    await flush();
    w.dialogs.popups[0]!.choose('camera');
    await camera(w, taken);
    await done;
    expect(slot.pictureURI).toBe(JPEG_DATA_URL_PREFIX + taken);
    const before = { ...slot };
    // The slot holds one page, so the next page is still asked for before the strip is tried. A
    // strip that fails to open counts as Cancel in arrangePages, which returns before the slot is
    // touched.
    const more = arrangePages(w.s, slot, 'rent.jpg');
    await flush();
    // The first popup in the list belongs to the capture above; the newest is the one asking for
    // the next page.
    w.dialogs.popups.at(-1)!.choose('camera');
    await camera(w, page(750, 1000));
    await more;
    expect(slot).toEqual(before);
    expect(w.dialogs.shown()).toEqual([]);
  });

  it('asks no corners of the photograph, nor of a profile picture', async () => {
    const w = await world();
    // The photograph shares DOCUMENT_PROFILE with the papers that do get the corners screen, so
    // its suffix has to make the difference.
    for (const [suffix, profile] of [['Photo.jpg', DOCUMENT_PROFILE], ['.jpg', AVATAR_PROFILE]] as const) {
      const slot = emptySlot();
      const done = takePicturePopup(w.s, slot, suffix, profile);
      await flush();
      w.dialogs.popups.at(-1)!.choose('camera');
      await camera(w, page(600, 800, 3000));
      await done;
      expect(slot.pictureURI).not.toBe('');
    }
    // Both captures ran in the same world, so one empty list covers the two of them.
    expect(w.paper.corner).toEqual([]);
  });
});

/** A rent agreement slot holding its first page, as the camera gave it. */
async function firstPage(w: World, first = page(750, 1000)) {
  const slot = emptySlot();
  const done = takePicturePopup(w.s, slot, 'rent.jpg', DOCUMENT_PROFILE);
  await flush();
  // Index 0 means this helper has to make the first popup of its world; call it before anything
  // else that opens one.
  w.dialogs.popups[0]!.choose('camera');
  await camera(w, first);
  await done;
  return slot;
}

/** "Add a page" under the slot: the source asked for, the camera answers, the strip opens. */
async function addPage(w: World, slot: PictureSlot, next: string) {
  // The slot must hold exactly one page here: with several, arrangePages opens the strip at once
  // and no popup comes.
  const done = arrangePages(w.s, slot, 'rent.jpg');
  await flush();
  const popup = w.dialogs.popups.at(-1)!;
  expect(popup.title).toBe('Add a page');
  expect(popup.buttons.map((b) => b.value)).toEqual(['camera', 'library']);
  popup.choose('library');
  await camera(w, next);
  // `done` travels inside an object because returning it bare would make this function wait for
  // arrangePages, which itself waits for the strip's answer.
  return { done, strip: w.paper.strips.at(-1)! };
}

describe('Add a page', () => {
  it('is offered for a paper with pages once it has its first picture, and not for a one-page document', async () => {
    const w = await world();
    const rent = await firstPage(w);
    expect(pageCount(w.s, emptySlot(), 'rent.jpg')).toBe(0);
    expect(pageCount(w.s, rent, 'rent.jpg')).toBe(1);
    // The same picture counts for nothing under a suffix that takes one page.
    expect(pageCount(w.s, rent, 'pan.jpg')).toBe(0);
    // This PDF was never given to keepPages, so its pages are unknown and none can be added.
    expect(pageCount(w.s, { filename: 'a.pdf', pictureURI: `${PDF_DATA_URL_PREFIX}JVBERi0=` }, 'rent.jpg')).toBe(0);
    expect([pagesButtonText('en', 1), pagesButtonText('en', 3), pagesButtonText('hi', 1), pagesButtonText('hi', 2)]).toEqual(['Add a page', 'Pages (3)', 'पेज जोड़ें', 'पेज (2)']);
  });

  it('makes the pages one PDF in the order the customer left them on the strip, named .pdf, its first page shown', async () => {
    const w = await world();
    const rent = await firstPage(w, page(750, 1000));
    const { done, strip } = await addPage(w, rent, page(1000, 750));
    expect(strip.texts.title).toBe('Pages of this paper');
    expect(strip.list.pages).toHaveLength(2);
    // A third page from the strip's own camera button, then the landscape page moved to the end.
    const third = strip.add('camera');
    await camera(w, page(760, 1010));
    const added = await third;
    expect(added).toBe(JPEG_DATA_URL_PREFIX + page(760, 1010));
    // The strip's add button calls arrangePages' `take`, which just returns the picture; putting
    // it on the list is left to the screen, played here by the test.
    strip.list.add(added!);
    // The list is portrait, landscape, portrait; moving index 1 later swaps the last two and
    // leaves the landscape page at the end.
    strip.list.moveLater(1);
    strip.answer.resolve(true);
    await done;
    expect(rent.filename).toBe('4_7_2018_15_9_387rent.pdf');
    expect(isPdfDataUrl(rent.pictureURI)).toBe(true);
    expect(await pdfPages(rent)).toEqual(['portrait', 'portrait', 'landscape']);
    // The preview is the first page as fitted, and a page this small went in unchanged.
    expect(previewOf(rent.pictureURI)).toBe(JPEG_DATA_URL_PREFIX + page(750, 1000));
    expect(w.loading.events.slice(-2)).toEqual(['show:Making the PDF…', 'hide']);
    // Its pages stay at hand: the button now opens the strip with them, no next page asked first.
    expect(pagesButtonText('en', pageCount(w.s, rent, 'rent.jpg'))).toBe('Pages (3)');
    const popups = w.dialogs.popups.length;
    const again = arrangePages(w.s, rent, 'rent.jpg');
    await flush();
    expect(w.dialogs.popups).toHaveLength(popups);
    const reopened = w.paper.strips.at(-1)!;
    expect(reopened.list.pages).toHaveLength(3);
    // Removing the first of portrait, portrait, landscape leaves two pages, still enough for a PDF
    // rather than a single picture.
    reopened.list.remove(0);
    reopened.answer.resolve(true);
    await again;
    expect(await pdfPages(rent)).toEqual(['portrait', 'landscape']);
  });

  it('keeps every page within its share of the 1 MB, so the PDF fits the portal', async () => {
    // Pages that are large as they come: each must be made smaller for five to fit.
    const encoder = headerEncoder(0.6);
    const w = await world('en', encoder);
    const rent = await firstPage(w, page(1000, 1000, 400_000));
    const { done, strip } = await addPage(w, rent, page(1000, 1000, 400_000));
    // Put straight on the list without the camera, which brings the strip to five pages. Each
    // one's share of 1,000,000 bytes is floor(998,000 / 5) - 600 = 199,000, about half of what it
    // has.
    for (let i = 0; i < 3; i++) strip.list.add(JPEG_DATA_URL_PREFIX + page(1000, 1000, 400_000));
    strip.answer.resolve(true);
    await done;
    const pdf = Buffer.from(rent.pictureURI.slice(PDF_DATA_URL_PREFIX.length), 'base64');
    expect(pdf.length).toBeLessThanOrEqual(1_000_000);
    // The lower bound catches pages shrunk far more than their shares require.
    expect(pdf.length).toBeGreaterThan(500_000);
    expect((await PDFDocument.load(pdf)).getPageCount()).toBe(5);
    expect(encoder.encodings).toBeGreaterThan(0);
  });

  it.each([
    ['cancelled on the strip', (strip: { list: { remove(i: number): void }; answer: { resolve(v: boolean): void } }) => strip.answer.resolve(false)],
    ['Done with every page deleted', (strip: { list: { remove(i: number): void }; answer: { resolve(v: boolean): void } }) => (strip.list.remove(0), strip.list.remove(0), strip.answer.resolve(true))],
  ])('leaves the slot as it was when %s', async (_, finish) => {
    const w = await world();
    const rent = await firstPage(w);
    // A copy, because arrangePages changes the slot object in place and a plain reference would
    // equal itself whatever happened.
    const before = { ...rent };
    const { done, strip } = await addPage(w, rent, page(750, 1000));
    // Cancel answers false. Done with no pages answers true, and the check for an empty strip is
    // what stops that case before putPages.
    finish(strip);
    await done;
    expect(rent).toEqual(before);
  });

  it('leaves the slot as it was, and opens no strip, when no next page came', async () => {
    const w = await world();
    const rent = await firstPage(w);
    const before = { ...rent };
    const done = arrangePages(w.s, rent, 'rent.jpg');
    await flush();
    w.dialogs.popups.at(-1)!.choose('camera');
    await flush();
    w.camera.last.answer.resolve({ ok: false, reason: 'cancelled' });
    // A cancelled capture makes `take` return undefined, so arrangePages ends before it opens the
    // strip.
    await done;
    expect(rent).toEqual(before);
    expect(w.paper.strips).toEqual([]);
  });

  it('says plainly when the pages cannot fit the portal, and keeps the slot as it was', async () => {
    // Nothing smaller can be made of these pages: every encoding is over a megabyte.
    const encoder = { async open() { return { width: 1000, height: 1000, encode: async (w: number, h: number) => fakeJpeg(w, h, 1_200_000), close: () => undefined }; } };
    const w = await world('en', encoder);
    // Small enough to enter the slot by itself, so the failure below comes from the second page.
    const rent = await firstPage(w, page(1000, 1000, 500));
    const before = { ...rent };
    const { done, strip } = await addPage(w, rent, page(1000, 1000, 1_200_000));
    strip.answer.resolve(true);
    // Two pages get floor(998,000 / 2) - 600 = 498,400 bytes each, which no encoding of 1,200,000
    // bytes meets. The warning isn't awaited, so this resolves while it is still open.
    await done;
    expect(rent).toEqual(before);
    expect(w.dialogs.shown()).toEqual(['Warning|These 2 pages cannot be made as small as the GST portal takes (1 MB). Please delete a page, or take the pages closer to the paper.']);
    // The loading message is hidden in a `finally`, so it goes away when no PDF came out as well.
    expect(w.loading.visible).toBe(false);
  });
});
