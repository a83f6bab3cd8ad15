// The PDF check run on a thread of its own (files/pdfChecks.ts starts it): a hostile file within
// the limits keeps the check busy for seconds, which on the site's own thread would hold every
// other request that long.

import { parentPort } from 'node:worker_threads';
import { checkPdf, type PdfLimits } from './pdfCheck';

export interface PdfTask {
  bytes: Uint8Array;
  limits: PdfLimits;
}

parentPort?.on('message', (task: PdfTask) => {
  const bytes = Buffer.from(task.bytes.buffer, task.bytes.byteOffset, task.bytes.byteLength);
  checkPdf(bytes, task.limits).then(
    (verdict) => parentPort?.postMessage({ verdict }),
    (error: unknown) => parentPort?.postMessage({ error: error instanceof Error ? error.message : String(error) }),
  );
});
