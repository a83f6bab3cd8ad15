// The PDF checks on worker threads: the same verdicts as the check itself, more uploads than
// workers waiting their turn, and a worker that dies or runs past its time answered as a fault
// (never a crash of the site), the pool going on with a fresh worker.

import { deflateSync } from 'node:zlib';
import { PDFDocument } from 'pdf-lib';
import { afterEach, describe, expect, it } from 'vitest';
import { checkPdf, PDF_REFUSALS, type PdfLimits } from '../../src/files/pdfCheck';
import { PdfCheckFault, PdfChecks } from '../../src/files/pdfChecks';
import { JPEG } from '../helpers';

const LIMITS: PdfLimits = { maxPages: 30, maxUnpackedBytes: 64 * 1024 * 1024 };

async function pdfOf(pages: number, edit?: (doc: PDFDocument) => void): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage().drawText(`Page ${i + 1}`, { x: 50, y: 700 });
  edit?.(doc);
  return Buffer.from(await doc.save());
}

/** A one-page PDF whose object stream holds `body` as one object. */
function withObject(body: string): Buffer {
  const header = '10 0\n';
  const packed = deflateSync(Buffer.from(header + body));
  return Buffer.concat([
    Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n3 0 obj << /Type /Page >> endobj\n'),
    Buffer.from(`4 0 obj << /Type /ObjStm /N 1 /First ${header.length} /Filter /FlateDecode /Length ${packed.length} >>\nstream\n`),
    packed,
    Buffer.from('\nendstream endobj\n%%EOF\n'),
  ]);
}

/** Two million small dictionaries in one object: a few MB that would need hundreds of MB to parse. */
const MEMORY_HOG = withObject(`[${`[${'<<>>'.repeat(90_000)}]`.repeat(22)}]`);

/** Within every budget of one object, yet more than a 16 MB heap holds: nearly a million names. */
const NAMES_HOG = withObject(`[${`[${'/A '.repeat(99_000)}]`.repeat(10)}]`);

// Node 22 and later at times end the whole process, not only the thread, when a worker thread
// reaches its heap limit. The check's budgets keep what any file costs far below the threads'
// heap, so a worker running out is a last line of defence; it is tried where the runtime ends
// only the thread.
const ENDS_ONLY_THE_THREAD = Number(process.versions.node.split('.')[0]) < 22;

let pool: PdfChecks | undefined;
afterEach(async () => {
  await pool?.close();
  pool = undefined;
});

describe('the PDF checks on worker threads', () => {
  it('gives the verdicts the check gives, for more files at once than there are workers', async () => {
    pool = new PdfChecks({ workers: 2, timeoutMs: 60_000, maxHeapMb: 128 });
    const files = [
      await pdfOf(3),
      await pdfOf(1, (doc) => doc.addJavaScript('hello', 'app.alert("hi")')),
      JPEG,
      Buffer.concat([await pdfOf(1), Buffer.from('\n9 0 obj\n<< /Filter /FlateDecode >>\nstream\n'), deflateSync(Buffer.alloc(80 * 1024 * 1024)), Buffer.from('\nendstream\nendobj\n')]),
      await pdfOf(31),
    ];
    const verdicts = await Promise.all(files.map((file) => pool!.check(file, LIMITS)));
    expect(verdicts).toEqual([
      { ok: true, pages: 3 },
      { ok: false, message: PDF_REFUSALS.script },
      { ok: false, message: PDF_REFUSALS.notPdf },
      { ok: false, message: PDF_REFUSALS.bomb },
      { ok: false, message: PDF_REFUSALS.tooManyPages(31, 30) },
    ]);
    for (const [i, file] of files.entries()) expect(await checkPdf(file, LIMITS)).toEqual(verdicts[i]);
  });

  it('refuses one object of more dictionaries than any document holds as damaged, within a small heap', async () => {
    pool = new PdfChecks({ workers: 1, timeoutMs: 60_000, maxHeapMb: 32 });
    expect(await pool.check(MEMORY_HOG, LIMITS)).toEqual({ ok: false, message: PDF_REFUSALS.damaged });
  });

  it.runIf(ENDS_ONLY_THE_THREAD)('answers a file that ends its worker (out of memory) as a fault, and checks the next on a fresh worker', async () => {
    pool = new PdfChecks({ workers: 1, timeoutMs: 60_000, maxHeapMb: 16 });
    const good = await pdfOf(2);
    const [hog, next] = await Promise.allSettled([pool.check(NAMES_HOG, LIMITS), pool.check(good, LIMITS)]);
    expect(hog).toMatchObject({ status: 'rejected', reason: expect.any(PdfCheckFault) as unknown });
    expect(String((hog as PromiseRejectedResult).reason)).toMatch(/memory/);
    expect(next).toEqual({ status: 'fulfilled', value: { ok: true, pages: 2 } });
  });

  it('answers a check that runs past its time as a fault', async () => {
    pool = new PdfChecks({ workers: 1, timeoutMs: 1, maxHeapMb: 128 });
    await expect(pool.check(MEMORY_HOG, LIMITS)).rejects.toThrow(PdfCheckFault);
    await expect(pool.check(MEMORY_HOG, LIMITS)).rejects.toThrow(/ran past 1 ms/);
  });

  it('fails checks still waiting or running when it closes, and takes none after', async () => {
    pool = new PdfChecks({ workers: 1, timeoutMs: 60_000, maxHeapMb: 128 });
    const one = await pdfOf(1);
    const running = expect(pool.check(MEMORY_HOG, LIMITS)).rejects.toThrow(PdfCheckFault);
    const waiting = expect(pool.check(one, LIMITS)).rejects.toThrow(/stopping/);
    await pool.close();
    await running;
    await waiting;
    await expect(pool.check(await pdfOf(1), LIMITS)).rejects.toThrow(/closed/);
  });
});
