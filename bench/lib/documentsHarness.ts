// The app's own document code, bundled for a bench page: pages made into one PDF, and a picture
// fitted to its target on a canvas, exactly as the app runs them.

import { PHOTOGRAPH_TARGET } from '../../mobile/src/app/documents/documentTargets';
import { fitJpeg } from '../../mobile/src/app/documents/fitPicture';
import { pagesToPdf } from '../../mobile/src/app/documents/pagesPdf';
import { createCanvasEncoder } from '../../mobile/src/platform/adapters/canvasEncoder';

declare global {
  interface Window {
    __documents: typeof documents;
  }
}

const encoder = createCanvasEncoder();

const documents = {
  /** Milliseconds to make one PDF of the JPEG pages (with their sizes), and its bytes. */
  async makePdf(pages: { jpeg: Uint8Array; width: number; height: number }[]): Promise<{ ms: number; bytes: number }> {
    const t = performance.now();
    const pdf = await pagesToPdf(pages);
    return { ms: performance.now() - t, bytes: pdf.length };
  },
  /** Milliseconds to fit the JPEG to the photograph's target: decoding it, then as many encodings as it takes. */
  async fitPhoto(jpeg: Uint8Array): Promise<{ ms: number; bytes: number; encodings: number; side: number }> {
    const t = performance.now();
    const picture = await encoder.open(jpeg);
    if (!picture) throw new Error('the photo could not be read');
    try {
      const fitted = await fitJpeg(picture.width, picture.height, PHOTOGRAPH_TARGET, (w, h, q) => picture.encode(w, h, q));
      if (!fitted.ok) throw new Error('the photo did not fit');
      return { ms: performance.now() - t, bytes: fitted.bytes.length, encodings: fitted.encodings, side: Math.max(fitted.width, fitted.height) };
    } finally {
      picture.close();
    }
  },
  /** Milliseconds for the baseline: one decode and one encode of the JPEG at its own size and quality 0.85. */
  async reencode(jpeg: Uint8Array): Promise<number> {
    const t = performance.now();
    const picture = await encoder.open(jpeg);
    if (!picture) throw new Error('the picture could not be read');
    await picture.encode(picture.width, picture.height, 0.85);
    picture.close();
    return performance.now() - t;
  },
};

window.__documents = documents;
