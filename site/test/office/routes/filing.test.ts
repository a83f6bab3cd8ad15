// "Download for filing": a request's documents in one ZIP under the GST portal's names, each what
// the portal takes and within its limit, behind the console's session.

import { Readable } from 'node:stream';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { storeFrom } from '../../../src/files/documentStore';
import { entryName, entryStem, zipOf } from '../../../src/office/filing';
import { call, DB_KINDS, JPEG, PNG, signUp, storedNameOf, upload, type TestSite } from '../../helpers';
import { unzip } from '../../support/unzip';
import { api, staffedSite } from '../helpers';

/**
 * Puts filler after the first 12 bytes of the small JPEG and keeps its remainder at the end, so
 * the start and finish still look like a JPEG at any size. A size under 14 would make
 * `Buffer.alloc` throw.
 */
const jpegOf = (bytes: number) => Buffer.concat([JPEG.subarray(0, 12), Buffer.alloc(bytes - 14, 0x55), JPEG.subarray(12)]);

/**
 * Makes a real PDF that a parser can open, so a test can check a document by its page count.
 */
async function pdfOf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage().drawText(`Page ${i + 1}`, { x: 50, y: 700 });
  return Buffer.from(await doc.save());
}

/**
 * The electricity bill holds the default picture's path, which the filing plan reports as not
 * handed in. The cheque has a proper file name, but `gstRegistration` does not upload it, so it
 * counts as still awaited.
 */
const GST = {
  firmname: 'Shree Traders', pancardno: 'ABCDE1234F', firmaddress: '12 MG Road, Pune', objective: 'Trading', date: '15/01/2024', remark: '',
  panimg: '1_1_2024_10_0_1pan.pdf', adharimg: '1_1_2024_10_0_1adhar.jpg', rentimg: '1_1_2024_10_0_1rent.pdf',
  electercityimg: 'images/default.png', photo: '1_1_2024_10_0_1photo.jpg', cheuqeimg: '1_1_2024_10_0_1cheque.jpg',
};

describe.each(DB_KINDS)('the filing ZIP on %s', (kind) => {
  const state = staffedSite(kind);
  // The default is evaluated at each call, so it takes the cookie `state` holds at that moment. It
  // applies when the argument is left out or undefined; another falsy value sends no cookie
  // header.
  const get = (url: string, cookie: string | undefined = state.cookie) => state.site.app.inject({ method: 'GET', url: `/office/api${url}`, headers: cookie ? { cookie } : {} });

  /** A GST registration with its PAN and rent agreement as PDFs; the cheque not yet arrived. */
  async function gstRegistration(site: TestSite) {
    const me = await signUp(site);
    expect((await call(site, 'saveGSTRegistration', { userid: String(me.id), ...GST }, me.token)).Message).toBe('Success');
    const files: Record<string, Buffer> = {
      [GST.panimg]: await pdfOf(1),
      [GST.adharimg]: jpegOf(400_000),
      [GST.rentimg]: await pdfOf(3),
      [GST.photo]: jpegOf(99_000),
    };
    // The files go up under the same names the registration gave, which is how they find their
    // places in the request. The name passed to `expect` tells which upload failed.
    for (const [fileName, file] of Object.entries(files)) expect((await upload(site, me.token, { fileName, file })).status, fileName).toBe(200);
    // The customer was signed up just above and has sent one request, so the user id is enough to
    // find it.
    const { id } = await site.app.services.db.kysely.selectFrom('requests').select('id').where('user_id', '=', me.id).executeTakeFirstOrThrow();
    return { me, id, files };
  }

  it('holds every document under its portal name, byte for byte, and says what it left out', async () => {
    const { id, files } = await gstRegistration(state.site);
    const plan = await api(state.site, 'GET', `/requests/${id}/filing`, { cookie: state.cookie });
    expect(plan.status).toBe(200);
    // The order is part of the check: the ZIP's entries are expected in the same order further
    // down.
    expect(plan.json.files.map((f: { name: string; size: number; maxBytes: number }) => [f.name, f.size <= f.maxBytes])).toEqual([
      ['PAN.pdf', true],
      ['Aadhaar.jpg', true],
      ['Rent agreement.pdf', true],
      ['Photograph.jpg', true],
    ]);
    // The photograph has a limit of its own, and the one made by `gstRegistration`, at about
    // 99,000 bytes, lies just under it.
    expect(plan.json.files.find((f: { name: string }) => f.name === 'Photograph.jpg').maxBytes).toBe(100_000);
    expect(plan.json.leftOut).toEqual([
      { field: 'electercityimg', label: 'Electricity bill', reason: 'Not handed in' },
      { field: 'cheuqeimg', label: 'Cancelled cheque', reason: 'Upload not received yet' },
    ]);

    const res = await get(`/requests/${id}/filing.zip`);
    expect([res.statusCode, res.headers['content-type'], res.headers['content-disposition']]).toEqual([200, 'application/zip', `attachment; filename="filing-gst-${id}.zip"`]);
    // The length is announced in the header, so it has to agree with what the stream really
    // delivers.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    const entries = await unzip(res.rawPayload);
    expect([...entries.keys()]).toEqual(['PAN.pdf', 'Aadhaar.jpg', 'Rent agreement.pdf', 'Photograph.jpg']);
    expect(entries.get('PAN.pdf')!.equals(files[GST.panimg]!)).toBe(true);
    expect(entries.get('Aadhaar.jpg')!.equals(files[GST.adharimg]!)).toBe(true);
    expect(entries.get('Photograph.jpg')!.equals(files[GST.photo]!)).toBe(true);
    // The rent agreement is compared by its three pages and not byte by byte, unlike the other
    // documents.
    expect((await PDFDocument.load(entries.get('Rent agreement.pdf')!)).getPageCount()).toBe(3);
  });

  it('leaves out what an older upload left over its limit or in a format the portal refuses, with the reason', async () => {
    const { id } = await gstRegistration(state.site);
    // Stored before the site held uploads to their slot: put in place as they were kept then.
    const db = state.site.app.services.db.kysely;
    const store = state.site.app.services.stores.documents;
    const cheque = await storedNameOf(state.site, GST.cheuqeimg);
    // Writes to the store directly, since an upload through the site would be held to what the
    // slot accepts.
    await storeFrom(store, Readable.from([PNG]), cheque);
    // Marks the cheque as arrived. Without this the plan would give the reason for a missing
    // upload and not the one for a wrong format.
    await db.updateTable('documents').set({ uploaded_at: 1, size_bytes: PNG.length }).where('stored_name', '=', cheque).execute();
    const photo = await storedNameOf(state.site, GST.photo);
    const [big] = await db.selectFrom('documents').select('id').where('stored_name', '=', photo).execute();
    const bigPhoto = jpegOf(180_400);
    const request = await db.selectFrom('requests').select('details').where('id', '=', id).executeTakeFirstOrThrow();
    // Changes just the first character, to B if it was A and to A otherwise, so the new name keeps
    // its form but always differs from the old one.
    const bigName = photo.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'));
    await storeFrom(store, Readable.from([bigPhoto]), bigName);
    // The row keeps its old `size_bytes`, so the 181 KB expected below cannot be taken from this
    // row.
    await db.updateTable('documents').set({ stored_name: bigName }).where('id', '=', big!.id).execute();
    // The request's details hold the stored name as text. They have to change along with the
    // document's row, or the two would point to different files.
    await db.updateTable('requests').set({ details: request.details.replace(photo, bigName) }).where('id', '=', id).execute();

    const plan = await api(state.site, 'GET', `/requests/${id}/filing`, { cookie: state.cookie });
    // Sizes are told in units of 1,000 bytes: the limit of 100,000 reads as 100 KB, and a
    // photograph of about 180,400 bytes as 181 KB. In units of 1,024 it would come to about 176.
    expect(plan.json.leftOut).toEqual([
      { field: 'electercityimg', label: 'Electricity bill', reason: 'Not handed in' },
      { field: 'photo', label: 'Photograph', reason: 'This photograph is 181 KB; the GST portal takes 100 KB' },
      { field: 'cheuqeimg', label: 'Cancelled cheque', reason: 'The GST portal takes a document as a PDF or a JPEG picture' },
    ]);
    const entries = await unzip((await get(`/requests/${id}/filing.zip`)).rawPayload);
    expect([...entries.keys()]).toEqual(['PAN.pdf', 'Aadhaar.jpg', 'Rent agreement.pdf']);
  });

  it('is refused without a staff session, for no request, and when nothing can be filed yet', async () => {
    const { id } = await gstRegistration(state.site);
    // The plan and the ZIP are separate routes, so each is tried without a session.
    for (const url of [`/requests/${id}/filing`, `/requests/${id}/filing.zip`]) {
      const res = await get(url, '');
      expect([res.statusCode, res.json()], url).toEqual([401, { error: 'Log in to the office console first' }]);
      // A customer's bearer token counts for nothing here.
      const me = await signUp(state.site);
      const withToken = await state.site.app.inject({ method: 'GET', url: `/office/api${url}`, headers: { authorization: `Bearer ${me.token}` } });
      expect(withToken.statusCode, url).toBe(401);
    }
    expect((await get(`/requests/${id + 100}/filing.zip`)).statusCode).toBe(404);
    const other = await signUp(state.site);
    // The complaint names a picture that is not uploaded, so the request exists but has no
    // document to file. The answer is then a 409 and not an empty ZIP.
    await call(state.site, 'savecomplaints', { users_id: String(other.id), remark: '', image: '4_7_2018_15_9_387.jpg', date: '05/07/2018' }, other.token);
    const waiting = await state.site.app.services.db.kysely.selectFrom('requests').select('id').where('user_id', '=', other.id).executeTakeFirstOrThrow();
    const res = await get(`/requests/${waiting.id}/filing.zip`);
    expect([res.statusCode, res.json()]).toEqual([409, { error: 'None of this request’s documents can be filed yet' }]);
  });
});

describe('entry names', () => {
  // Runs of path separators turn into one space, and leading dots are dropped, so no name can
  // climb out of the folder it is unpacked in. Control and text-direction characters vanish, a
  // name with nothing usable left becomes `Document`, and long ones are cut at 60 characters.
  it.each([
    ['PAN', 'PAN'],
    ['Rent agreement', 'Rent agreement'],
    ['../../etc/passwd', 'etc passwd'],
    ['C:\\Windows\\win.ini', 'C Windows win.ini'],
    ['.hidden', 'hidden'],
    ['बिजली बिल', 'Document'],
    ['a\u0000b\u202ec', 'abc'],
    ['x'.repeat(80), 'x'.repeat(60)],
  ])('%j is written %j', (portal, stem) => {
    expect(entryStem(portal)).toBe(stem);
  });

  it('are unique whatever their case', () => {
    const taken = new Set<string>();
    // `pan.PDF` clashes with `PAN.pdf` when case is ignored, and (2) is in use, so it gets (3).
    // `PAN.jpg` stays as it is because the extension counts as part of the name. On a file system
    // that ignores case, clashing entries would overwrite each other.
    expect([entryName('PAN', '.pdf', taken), entryName('PAN', '.pdf', taken), entryName('pan', '.PDF', taken), entryName('PAN', '.jpg', taken)]).toEqual([
      'PAN.pdf',
      'PAN (2).pdf',
      'pan (3).PDF',
      'PAN.jpg',
    ]);
  });
});

describe('the ZIP stream', () => {
  it('breaks off when a stored file cannot be read or holds other bytes than planned, never ending as a whole ZIP', async () => {
    const entries = [{ name: 'PAN.pdf', stored: 'a', size: 10, mtime: new Date(0) }];
    // The first opener fails outright; the second delivers 4 bytes where the entry promises 10.
    for (const open of [() => Promise.reject(new Error('bucket gone')), () => Promise.resolve(Readable.from([Buffer.alloc(4)]))]) {
      const { stream } = zipOf(entries, open);
      await expect(
        (async () => {
          // The failure shows up while the stream is read, so it has to be drained for the promise
          // to reject.
          for await (const chunk of stream) void chunk;
        })(),
      ).rejects.toThrow(/bucket gone|unexpected number of bytes/);
    }
  });
});
