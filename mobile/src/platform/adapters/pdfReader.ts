import type { PdfReader } from '../ports';

/**
 * The PDF reader, fetched on first use: pdf.js (its code and its worker) is several hundred
 * kilobytes, and no first screen needs it.
 */
export function createPdfReader(): PdfReader {
  let reader: Promise<PdfReader> | undefined;
  const load = () => (reader ??= import('./pdfjsReader').then((m) => m.createPdfjsReader()).catch((error: unknown) => {
    reader = undefined;
    throw error;
  }));
  return {
    pick: async () => (await load()).pick(),
    render: async (pdf, index, maxSide) => {
      try {
        return await (await load()).render(pdf, index, maxSide);
      } catch {
        return { ok: false, problem: 'unreadable' };
      }
    },
  };
}
