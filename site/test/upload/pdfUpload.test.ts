// Documents handed in as PDFs: declared with a ".pdf" name for a document (never the photograph),
// checked as PDFs when they arrive, and stored and served like every other document; the picture
// names the app has always sent keep working.

import { PDFDocument, PDFName, PDFString } from 'pdf-lib';
import { deflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PDF_REFUSALS } from '../../src/files/pdfCheck';
import { PdfCheckFault, PdfChecks } from '../../src/files/pdfChecks';
import { call, DB_KINDS, JPEG, makeSite, signUp, storedNameOf, uploadBody, type TestSite } from '../helpers';

type User = Awaited<ReturnType<typeof signUp>>;

/**
 * A complete registration that is accepted as it stands, with one document, `rentimg`, declared as
 * a PDF. Overrides are spread last, so a test changes a single field and can blame the result on
 * it.
 */
const gst = (userid: number, overrides: Record<string, string> = {}) => ({
  userid: String(userid),
  firmname: 'Shree Traders',
  pancardno: 'ABCDE1234F',
  firmaddress: '12 MG Road, Pune',
  panimg: '4_7_2018_15_9_387pan.jpg',
  adharimg: '4_7_2018_15_9_388adhar.jpg',
  rentimg: '4_7_2018_15_9_391rent.pdf',
  electercityimg: 'images/default.png',
  photo: '4_7_2018_15_9_389Photo.jpg',
  cheuqeimg: '4_7_2018_15_9_390cheque.jpg',
  date: '05/07/2018',
  remark: '',
  objective: 'Wholesale of cloth',
  ...overrides,
});

/**
 * Builds a real PDF in memory. `edit` runs after the pages are drawn and before saving, so
 * whatever it adds, such as a script or an attachment, ends up in the returned bytes.
 */
async function pdf(pages: number, edit?: (doc: PDFDocument) => void): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage().drawText(`Rent agreement, page ${i + 1}`, { x: 50, y: 700 });
  edit?.(doc);
  return Buffer.from(await doc.save());
}

describe.each(DB_KINDS)('documents as PDFs on %s', (kind) => {
  let site: TestSite;
  let me: User;

  beforeEach(async () => {
    // Limits low enough to cross cheaply: six pages are one too many, and a file of about 250,000
    // bytes is too large.
    site = await makeSite(kind, { DOCUMENT_MAX_BYTES: '200000', PDF_MAX_PAGES: '5' });
    me = await signUp(site);
  });
  afterEach(async () => {
    await site.close();
  });

  // Uploads as the one signed-up customer and returns just the status and message, so a test can
  // compare both at once. Without `language` no `accept-language` header is sent.
  async function send(fileName: string, file: Buffer, language?: string) {
    const { payload, contentType } = uploadBody({ directory: 'upload', fileName, file });
    const headers: Record<string, string> = { 'content-type': contentType, authorization: `Bearer ${me.token}` };
    if (language) headers['accept-language'] = language;
    const res = await site.app.inject({ method: 'POST', url: '/receiptUpload.ashx', headers, payload });
    return { status: res.statusCode, message: (res.json() as { Message: string }).Message };
  }

  // The rent document is overridden to a `.jpg` name, because the default declares it as a PDF.
  // One or more names from each of the three kinds of record are then uploaded.
  it('keeps accepting the picture names the app has always declared, for every kind', async () => {
    expect((await call(site, 'saveGSTRegistration', gst(me.id, { rentimg: '4_7_2018_15_9_391rent.jpg' }), me.token)).Message).toBe('Success');
    const dsc = { userid: String(me.id), name: 'Asha', mobile: '9876543210', email: 'a@b.in', panno: 'ABCDE1234F', panimg: '5_7_2018_1_2_3pan.jpg', addressImg: '5_7_2018_1_2_4address.jpg', photoimg: '5_7_2018_1_2_5photo.jpg', date: '05/07/2018', remark: '' };
    expect((await call(site, 'saveDSCRegistration', dsc, me.token)).Message).toBe('Success');
    expect((await call(site, 'savecomplaints', { users_id: String(me.id), remark: '', image: '6_7_2018_1_2_3.jpg', date: '05/07/2018' }, me.token)).Message).toBe('Success');
    for (const name of ['4_7_2018_15_9_391rent.jpg', '5_7_2018_1_2_4address.jpg', '5_7_2018_1_2_5photo.jpg', '6_7_2018_1_2_3.jpg']) {
      // The name is passed to `expect` as a label, so a failure tells which turn of the loop
      // broke.
      expect(await send(name, JPEG), name).toEqual({ status: 200, message: 'Success' });
    }
  });

  // Only declarations are tested here; nothing is uploaded. The refused registration differs from
  // the accepted one at the end in its `photo` field alone, so that field is the cause.
  it('takes a PDF for a document but not for the photograph', async () => {
    expect((await call(site, 'saveGSTRegistration', gst(me.id, { photo: '4_7_2018_15_9_389Photo.pdf' }), me.token)).Message).toBe('Invalid file name');
    expect((await call(site, 'savecomplaints', { users_id: String(me.id), remark: '', image: '6_7_2018_1_2_3.pdf', date: '05/07/2018' }, me.token)).Message).toBe('Success');
    expect((await call(site, 'saveGSTRegistration', gst(me.id), me.token)).Message).toBe('Success');
  });

  it('stores a good three-page PDF and serves it as a PDF', async () => {
    await call(site, 'saveGSTRegistration', gst(me.id), me.token);
    const file = await pdf(3);
    expect(await send('4_7_2018_15_9_391rent.pdf', file)).toEqual({ status: 200, message: 'Success' });
    // Files are served under the stored name, not the declared one, so it has to be looked up
    // first.
    const stored = await storedNameOf(site, '4_7_2018_15_9_391rent.pdf');
    expect(stored).toMatch(/\.pdf$/);
    const served = await site.app.inject({ method: 'GET', url: `/complaints/${stored}` });
    expect([served.statusCode, served.headers['content-type'], served.headers['x-content-type-options']]).toEqual([200, 'application/pdf', 'nosniff']);
    // Compared byte for byte: the check may read the PDF but must not rewrite it.
    expect(served.rawPayload.equals(file)).toBe(true);
  });

  // Each row holds a function, so its file is built only when its test runs; the bomb alone needs
  // an 80 MiB buffer. Those zeros deflate to roughly 80 KB, under the 200,000-byte limit, so the
  // refusal comes from the content check and not from the size. The last row pads a one-page PDF
  // of about 1,000 bytes with 249,000 spaces, giving the 250 KB in its message and a 413 instead
  // of a 415.
  it.each([
    ['a JPEG renamed .pdf', async () => JPEG, 415, PDF_REFUSALS.notPdf],
    ['a PDF with JavaScript', async () => pdf(1, (doc) => doc.addJavaScript('x', 'app.alert(1)')), 415, PDF_REFUSALS.script],
    [
      'a PDF that opens with JavaScript',
      async () => pdf(1, (doc) => doc.catalog.set(PDFName.of('OpenAction'), doc.context.register(doc.context.obj({ S: 'JavaScript', JS: PDFString.of('app.alert(1)') })))),
      415,
      PDF_REFUSALS.script,
    ],
    ['a PDF with a file inside', async () => pdf(1, (doc) => void doc.attach(Buffer.from('MZ'), 'a.exe', { mimeType: 'application/octet-stream' })), 415, PDF_REFUSALS.attachment],
    ['an encrypted PDF', async () => Buffer.concat([await pdf(1), Buffer.from('\ntrailer\n<< /Root 1 0 R /Encrypt << /Filter /Standard /V 2 >> >>\n%%EOF\n')]), 415, PDF_REFUSALS.encrypted],
    ['a zip bomb in a stream', async () => Buffer.concat([await pdf(1), Buffer.from('\n9 0 obj\n<< /Filter /FlateDecode >>\nstream\n'), deflateSync(Buffer.alloc(80 * 1024 * 1024)), Buffer.from('\nendstream\nendobj\n')]), 415, PDF_REFUSALS.bomb],
    ['a PDF of more pages than the limit', async () => pdf(6), 415, PDF_REFUSALS.tooManyPages(6, 5)],
    ['a PDF larger than a document may be', async () => Buffer.concat([await pdf(1), Buffer.alloc(250_000 - 1000, 0x20)]), 413, 'This PDF is 250 KB; the GST portal takes 200 KB'],
  ])('refuses %s with a clear Message, and the document stays waiting for a good one', async (_what, make, status, message) => {
    await call(site, 'saveGSTRegistration', gst(me.id), me.token);
    expect(await send('4_7_2018_15_9_391rent.pdf', await make())).toEqual({ status, message });
    // A good file under the same name is accepted right after the refusal, which shows that the
    // refusal did not use up the declaration.
    expect(await send('4_7_2018_15_9_391rent.pdf', await pdf(2))).toEqual({ status: 200, message: 'Success' });
  });

  it('answers a check that gave no verdict (its worker died or ran past its time) as a fault, and keeps nothing', async () => {
    await call(site, 'saveGSTRegistration', gst(me.id), me.token);
    // Spying on the prototype reaches the checker of a site that is already running. Only one call
    // is made to reject; later calls go to the real check.
    const check = vi.spyOn(PdfChecks.prototype, 'check').mockRejectedValueOnce(new PdfCheckFault('the PDF check ran past 30000 ms'));
    try {
      // A missing verdict is a 500, not a 415, as nothing was found wrong with the file. The
      // fault's own text stays out of the answer.
      expect(await send('4_7_2018_15_9_391rent.pdf', await pdf(2))).toEqual({ status: 500, message: 'Server error' });
    } finally {
      // Restored even when the expectation fails, so the spy cannot leak into later tests.
      check.mockRestore();
    }
    // The declared name is enough to find the row, because this test's database holds one
    // registration.
    const waiting = await site.app.services.db.kysely.selectFrom('documents').select('uploaded_at').where('declared_name', '=', '4_7_2018_15_9_391rent.pdf').executeTakeFirstOrThrow();
    expect(waiting.uploaded_at).toBeNull();
    expect(await send('4_7_2018_15_9_391rent.pdf', await pdf(2))).toEqual({ status: 200, message: 'Success' });
  });

  // The declared extension picks the check: PDF bytes under a `.jpg` name are judged as a picture,
  // and JPEG bytes under a `.pdf` name as a PDF.
  it('refuses a PDF renamed .jpg as no picture, and says a PDF refusal in Hindi', async () => {
    await call(site, 'saveGSTRegistration', gst(me.id), me.token);
    expect(await send('4_7_2018_15_9_387pan.jpg', await pdf(1))).toEqual({ status: 415, message: 'Only JPEG or PNG pictures' });
    // The same refusal as for the renamed JPEG above, with the same status; only the message
    // follows the `accept-language` header.
    expect(await send('4_7_2018_15_9_391rent.pdf', JPEG, 'hi')).toEqual({ status: 415, message: 'यह फ़ाइल PDF नहीं है' });
  });
});
