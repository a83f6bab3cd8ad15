// A PDF too large for its document made again within it: each page drawn as a picture, fitted to
// its share of the bytes, and the pictures made into one PDF. A scanned rent agreement of several
// megabytes becomes a PDF the portal takes, its pages as legible as a photo of them.

import type { PdfReader, PictureEncoder } from '../../platform/ports';
import type { DocumentTarget } from './documentTargets';
import { fitJpeg } from './fitPicture';
import type { PdfProblem } from './pickedPdf';

/** Pages are drawn this large before they are fitted: small print on an A4 page stays legible. */
const PAGE_SIDE = 1600;
/** The most pages the office takes in one document; a longer PDF is not drawn at all. */
export const MAX_PAGES = 30;

export type Refitted = { ok: true; pdf: Uint8Array } | { ok: false; problem: PdfProblem };

function bytesOfBase64(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

export async function refitPdf(reader: PdfReader, encoder: PictureEncoder, pdf: Uint8Array, target: DocumentTarget): Promise<Refitted> {
  const first = await reader.render(pdf, 0, PAGE_SIDE);
  if (!first.ok) return first;
  const tooLarge = { ok: false, problem: 'too-large' } as const;
  if (first.pages > MAX_PAGES) return tooLarge;
  // pdf-lib is fetched only now, the first time a PDF is made on this phone.
  const { pageBudget, pagesToPdf } = await import('./pagesPdf');
  const pageTarget: DocumentTarget = { ...target, maxBytes: pageBudget(target.maxBytes, first.pages), maxSide: PAGE_SIDE };
  const pages: { jpeg: Uint8Array; width: number; height: number }[] = [];
  for (let i = 0; i < first.pages; i++) {
    const page = i === 0 ? first : await reader.render(pdf, i, PAGE_SIDE);
    if (!page.ok) return page;
    const jpeg = bytesOfBase64(page.base64);
    const picture = await encoder.open(jpeg);
    if (!picture) return { ok: false, problem: 'unreadable' };
    try {
      const fitted = await fitJpeg(picture.width, picture.height, pageTarget, (w, h, q) => picture.encode(w, h, q), jpeg);
      if (!fitted.ok) return tooLarge;
      pages.push({ jpeg: fitted.bytes, width: fitted.width, height: fitted.height });
    } finally {
      picture.close();
    }
  }
  const made = await pagesToPdf(pages);
  return made.length <= target.maxBytes ? { ok: true, pdf: made } : tooLarge;
}
