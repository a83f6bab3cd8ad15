// "Add a page": a paper of several pages (a rent agreement, a bill) photographed page by page into
// one slot. After the first picture the customer adds pages, puts them in order and deletes the
// ones that went wrong on the page strip; the pages go as one PDF made on the phone, within the
// slot's size, each page fitted to its share of it. One page left goes as the picture it is.

import type { PagesTexts, PictureEncoder } from '../../platform/ports';
import { documentTexts } from '../../lang/documentTexts';
import type { LanguageCode } from '../../services/language';
import { fillIn } from '../outbox/progressText';
import { hasPages, sizeText, targetOf, type DocumentTarget } from './documentTargets';
import { fitJpeg } from './fitPicture';
import { keepPages, pagesOf, PageStrip } from './pageStrip';
import { base64Of, keepPreview, PDF_DATA_URL_PREFIX } from './pdfPreviews';
import { DOCUMENT_PROFILE, fileStamp, JPEG_DATA_URL_PREFIX, type PictureSlot } from './pictures';
import { fitToTarget, takePaper, type CaptureServices } from './takePicture';

/**
 * How many photographed pages the slot of that suffix holds where pages can be added to it: 0
 * when it takes one page only, when it is empty, or when it holds a PDF picked from files.
 */
export function pageCount(s: Pick<CaptureServices, 'paper' | 'pictures'>, slot: PictureSlot, suffix: string): number {
  return s.paper && s.pictures && hasPages(suffix) ? pagesOf(slot.pictureURI).length : 0;
}

/** The text of the slot's pages button: "Add a page" under one page, "Pages (3)" under several. */
export function pagesButtonText(language: LanguageCode, count: number): string {
  const x = documentTexts(language);
  return count > 1 ? fillIn(x.PagesOpen, { count: String(count) }) : x.PageAdd;
}

/**
 * The slot's pages button. Under one page it asks for the next one first; then the page strip
 * opens, and Done puts the pages into the slot. Cancel, or no next page, leaves the slot as it was.
 */
export async function arrangePages(s: CaptureServices, slot: PictureSlot, suffix: string): Promise<void> {
  const paper = s.paper;
  if (!paper || pageCount(s, slot, suffix) === 0) return;
  const strip = new PageStrip(pagesOf(slot.pictureURI));
  const take = async (source: 'camera' | 'library') => {
    const page = await takePaper(s, true, DOCUMENT_PROFILE, source);
    return page === undefined ? undefined : JPEG_DATA_URL_PREFIX + page;
  };
  if (strip.pages.length === 1) {
    const source = await s.dialogs.popup(documentTexts(s.language).PageAdd, [
      { text: s.t('PictureCamera'), icon: 'camera', value: 'camera' },
      { text: s.t('PictureGallery'), icon: 'images', value: 'library' },
    ]);
    if (source !== 'camera' && source !== 'library') return;
    const next = await take(source);
    if (next === undefined) return;
    strip.add(next);
  }
  // A strip that cannot be fetched (offline before its first use) changes nothing.
  if (!(await paper.pages(strip, pagesTexts(s), take).catch(() => false)) || strip.pages.length === 0) return;
  await putPages(s, slot, suffix, strip.pages);
}

/** The pages into the slot: one as its picture, several as one PDF; or why they cannot fit. */
async function putPages(s: CaptureServices, slot: PictureSlot, suffix: string, pages: readonly string[]): Promise<void> {
  const target = targetOf(suffix);
  const encoder = s.pictures!;
  const x = documentTexts(s.language);
  if (pages.length === 1) {
    const fitted = await fitToTarget(encoder, pages[0]!.slice(JPEG_DATA_URL_PREFIX.length), target);
    if (fitted === undefined) {
      void s.dialogs.alert(s.t('AlertWarning'), fillIn(x.PictureCannotFit, { max: sizeText(target.maxBytes) }));
      return;
    }
    slot.filename = fileStamp(s.clock.now()) + suffix;
    slot.pictureURI = JPEG_DATA_URL_PREFIX + fitted;
    delete slot.reuse;
    return;
  }
  s.loading.show(x.PagesMaking);
  let made: { pdf: Uint8Array; first: string } | undefined;
  try {
    made = await pagesPdf(encoder, pages, target);
  } finally {
    s.loading.hide();
  }
  if (!made) {
    void s.dialogs.alert(s.t('AlertWarning'), fillIn(x.PagesCannotFit, { count: String(pages.length), max: sizeText(target.maxBytes) }));
    return;
  }
  const pdf = PDF_DATA_URL_PREFIX + base64Of(made.pdf);
  keepPreview(pdf, made.first);
  // The pictures as they were taken, not as fitted: a page added later fits all of them again
  // from the originals, not from pictures already made smaller.
  keepPages(pdf, pages);
  slot.filename = fileStamp(s.clock.now()) + suffix.replace(/\.(jpe?g|png)$/i, '') + '.pdf';
  slot.pictureURI = pdf;
  // Pages made here are a file to upload, not a document of the shelf.
  delete slot.reuse;
}

/**
 * The pages as one PDF within the target's bytes, each page a JPEG fitted to its share; with the
 * first page's picture for the slot. Undefined when they cannot fit.
 */
export async function pagesPdf(encoder: PictureEncoder, pages: readonly string[], target: DocumentTarget): Promise<{ pdf: Uint8Array; first: string } | undefined> {
  // pdf-lib is fetched only now, the first time a PDF is made on this phone.
  const { pageBudget, pagesToPdf } = await import('./pagesPdf');
  const pageTarget: DocumentTarget = { ...target, maxBytes: pageBudget(target.maxBytes, pages.length) };
  const fitted: { jpeg: Uint8Array; width: number; height: number }[] = [];
  for (const page of pages) {
    const jpeg = Uint8Array.from(atob(page.slice(JPEG_DATA_URL_PREFIX.length)), (c) => c.charCodeAt(0));
    const picture = await encoder.open(jpeg);
    if (!picture) return undefined;
    try {
      const one = await fitJpeg(picture.width, picture.height, pageTarget, (w, h, q) => picture.encode(w, h, q), jpeg);
      if (!one.ok) return undefined;
      fitted.push({ jpeg: one.bytes, width: one.width, height: one.height });
    } finally {
      picture.close();
    }
  }
  const pdf = await pagesToPdf(fitted);
  if (pdf.length > target.maxBytes) return undefined;
  return { pdf, first: JPEG_DATA_URL_PREFIX + base64Of(fitted[0]!.jpeg) };
}

export function pagesTexts(s: Pick<CaptureServices, 'language' | 't'>): PagesTexts {
  const x = documentTexts(s.language);
  return {
    title: x.PagesTitle,
    hint: x.PagesHint,
    page: x.PageNumber,
    earlier: x.PageEarlier,
    later: x.PageLater,
    remove: x.PageDelete,
    add: x.PageAdd,
    camera: s.t('PictureCamera'),
    gallery: s.t('PictureGallery'),
    none: x.PagesNone,
    done: x.PagesDone,
    cancel: x.PagesCancel,
  };
}
