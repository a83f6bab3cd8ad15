// PDFs in the app with pdf.js: the file picker for application/pdf, and a page drawn on a canvas.
// pdf.js runs the document's parsing in its own worker; scripts in a PDF are never run (pdf.js
// runs none without its scripting sandbox, which is not loaded) and fonts are not compiled with
// eval, so a hostile file is data to it and nothing more.

import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { PdfPageResult, PdfReader } from '../ports';

GlobalWorkerOptions.workerSrc = workerUrl;

export function createPdfjsReader(): PdfReader {
  return { pick: pickPdf, render };
}

// The reader's methods as this module's own, for the first screen to reach without a wrapper.
export { pickPdf as pick, render };

function pickPdf(): Promise<Uint8Array | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'application/pdf,.pdf';
    input.style.display = 'none';
    let settled = false;
    const finish = async (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file ? new Uint8Array(await file.arrayBuffer()) : undefined);
    };
    input.addEventListener('change', () => void finish(input.files?.[0]));
    input.addEventListener('cancel', () => void finish(undefined));
    document.body.append(input);
    input.click();
  });
}

async function render(pdf: Uint8Array, index: number, maxSide: number): Promise<PdfPageResult> {
  // pdf.js takes the buffer over: it works on a copy so the caller keeps its bytes.
  const task = getDocument({ data: pdf.slice(), isEvalSupported: false, enableXfa: false, stopAtErrors: false });
  try {
    const doc = await task.promise;
    const page = await doc.getPage(Math.min(Math.max(index, 0), doc.numPages - 1) + 1);
    const natural = page.getViewport({ scale: 1 });
    const scale = maxSide / Math.max(natural.width, natural.height);
    const viewport = page.getViewport({ scale });
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(viewport.width));
    canvas.height = Math.max(1, Math.round(viewport.height));
    const context = canvas.getContext('2d');
    if (!context) return { ok: false, problem: 'unreadable' };
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({ canvas, canvasContext: context, viewport }).promise;
    const dataUrl = canvas.toDataURL('image/jpeg', 0.85);
    const result = { ok: true as const, base64: dataUrl.slice(dataUrl.indexOf(',') + 1), width: canvas.width, height: canvas.height, pages: doc.numPages };
    canvas.width = canvas.height = 0;
    return result;
  } catch (error) {
    return { ok: false, problem: (error as { name?: string }).name === 'PasswordException' ? 'locked' : 'unreadable' };
  } finally {
    await task.destroy();
  }
}
