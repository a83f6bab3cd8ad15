// The customer's shelf: what they handed in and what the office sent back, by request, newest
// first; taking a document off it (its request keeps it); and a new request's document filled
// with a copy of one, owner-checked, fitted to its slot, and independent of the original.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addReply } from '../../src/cli/actions';
import { NOT_DECLARED, NOT_ON_SHELF, OTHER_TYPE } from '../../src/methods/shelf';
import { call, DB_KINDS, JPEG, makeSite, signUp, storedNameOf, upload, type TestSite } from '../helpers';

type User = Awaited<ReturnType<typeof signUp>>;

/**
 * The stamp starts every declared name, so two hand-ins in one test do not share names. The rent
 * agreement is a PDF and the electricity bill keeps the default picture, which leaves five
 * documents to wait for.
 */
const gst = (userid: number, stamp: string) => ({
  userid: String(userid),
  firmname: 'Shree Traders',
  pancardno: 'ABCDE1234F',
  firmaddress: '12 MG Road, Pune',
  panimg: `${stamp}pan.jpg`,
  adharimg: `${stamp}adhar.jpg`,
  rentimg: `${stamp}rent.pdf`,
  electercityimg: 'images/default.png',
  photo: `${stamp}Photo.jpg`,
  cheuqeimg: `${stamp}cheque.jpg`,
  date: '05/07/2018',
  remark: '',
  objective: 'Wholesale of cloth',
});

/**
 * Overrides serve to change a slot's declared extension, or to add a clientref to the form.
 */
const dsc = (userid: number, stamp: string, overrides: Record<string, string> = {}) => ({
  userid: String(userid),
  name: 'Asha Verma',
  panno: 'ABCDE1234F',
  email: 'asha@example.in',
  mobile: '9876543210',
  panimg: `${stamp}pan.jpg`,
  addressImg: `${stamp}address.jpg`,
  photoimg: `${stamp}photo.jpg`,
  remark: '',
  date: '06/07/2018',
  ...overrides,
});

/** A picture the site takes as a JPEG, of `bytes` bytes (and distinct from every other). */
function jpegOf(bytes: number, mark = 1): Buffer {
  // The mark fills the whole buffer first, so files with different marks differ in content. The
  // size never falls below the sample plus one byte: a smaller request gives that length instead.
  const file = Buffer.alloc(Math.max(bytes, JPEG.length + 1), mark);
  // Copies the sample without its last two bytes, where a JPEG has its end marker, so the filling
  // reads on from the picture. jpegOf(5000, 7) starts like the sample and continues in sevens up
  // to 5000 bytes.
  JPEG.copy(file, 0, 0, JPEG.length - 2);
  return file;
}

/**
 * Builds a real PDF, so the site's type checks see true content. The saved bytes are wrapped in a
 * Buffer because the tests compare files with equals.
 */
async function pdfOf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage().drawText(`Page ${i + 1}`, { x: 50, y: 700 });
  return Buffer.from(await doc.save());
}

/**
 * From is customer or office. Slot is the form field the document was declared in, and is empty
 * for an office file. Name is the stored name, and Date is the day the document arrived.
 */
interface ShelfDocument {
  Id: string;
  From: string;
  Slot: string;
  FileName: string;
  Name: string;
  Date: string;
  Pdf: boolean;
  Size: number;
}
/**
 * One request with its documents, newest first. Summary is the firm's name for a GST request and
 * the applicant's name for a DSC one. Date is the date on the form, not the day of arrival.
 */
interface ShelfGroup {
  RequestId: number;
  Kind: string;
  Date: string;
  Summary: string;
  Documents: ShelfDocument[];
}

describe.each(DB_KINDS)('the shelf on %s', (kind) => {
  let site: TestSite;
  let me: User;
  let other: User;
  // Shared by all tests, which only read it. Its exact length is compared with the Size the shelf
  // reports.
  const pan = jpegOf(5000, 7);
  let rent: Buffer;

  beforeEach(async () => {
    site = await makeSite(kind);
    me = await signUp(site);
    other = await signUp(site);
    rent = await pdfOf(2);
  });
  afterEach(async () => {
    await site.close();
  });

  // Checks the answer before returning the groups, so a refused list fails here and not later as a
  // puzzling missing property.
  const shelf = async (user: User = me) => {
    const answer = await call(site, 'bindMyDocumentsList', { userid: String(user.id) }, user.token);
    expect(answer.Message).toBe('Success');
    return answer.Data as ShelfGroup[];
  };
  // An absent clientref is left out of the form altogether and not sent empty. With it, the file
  // is looked for within that one hand-in.
  const reuse = (user: User, documentid: string, fileName: string, clientref?: string) =>
    call(site, 'reuseMyDocument', { userid: String(user.id), documentid, fileName, ...(clientref ? { clientref } : {}) }, user.token);
  const remove = (user: User, documentid: string) => call(site, 'removeMyDocument', { userid: String(user.id), documentid }, user.token);

  /** A GST registration with its PAN, photo and rent agreement handed in (the Aadhaar and cheque still to come). */
  async function gstHandedIn(user: User = me, stamp = '4_7_2018_15_9_1') {
    // The registration comes first because it declares the names the uploads are then sent under.
    expect((await call(site, 'saveGSTRegistration', gst(user.id, stamp), user.token)).Message).toBe('Success');
    for (const [name, file] of [
      [`${stamp}pan.jpg`, pan],
      [`${stamp}Photo.jpg`, jpegOf(3000, 9)],
      [`${stamp}rent.pdf`, rent],
    ] as const) {
      // One second between uploads gives each its own arrival time. They go in as PAN, photo,
      // rent, so the shelf must show rent, photo, PAN.
      site.clock.now += 1000;
      expect((await upload(site, user.token, { fileName: name, file })).body.Message, name).toBe('Success');
    }
  }

  // Returns the first match across all groups. With newest first, that is the one in the newest
  // group if two requests fill the same slot.
  const documentOf = (groups: ShelfGroup[], slot: string) => groups.flatMap((g) => g.Documents).find((d) => d.Slot === slot)!;
  // Takes the raw payload, as decoding a picture to text would spoil the byte comparison. The
  // request carries no token.
  const served = async (name: string) => (await site.app.inject({ method: 'GET', url: `/complaints/${name}` })).rawPayload;

  it('lists what was handed in and what the office sent back, by request, newest first', async () => {
    await gstHandedIn();
    // Taken while the GST request is the only one, so its id can be used later to address the
    // office's reply.
    const [gstGroup] = await shelf();
    // Exactly one day in milliseconds, which moves the clock from 15/01/2024 to 16/01/2024 and
    // lets the arrival dates below tell the two days apart.
    site.clock.now += 86_400_000;
    expect((await call(site, 'saveDSCRegistration', dsc(me.id, '5_7_2018_1_2_3'), me.token)).Message).toBe('Success');
    expect((await upload(site, me.token, { fileName: '5_7_2018_1_2_3address.jpg', file: jpegOf(4000, 3) })).body.Message).toBe('Success');
    const dscId = (await call(site, 'bindMyDSCRegistrationList', { userid: String(me.id) }, me.token)).Data[0].id as number;
    // A new temporary directory lets the file have the plain name certificate.pdf, which the shelf
    // is expected to show as FileName.
    const certificate = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'shelf-')), 'certificate.pdf');
    fs.writeFileSync(certificate, rent);
    // Makes the reply one second newer than the DSC's address upload. Without it the two groups
    // would tie and their order would prove nothing.
    site.clock.now += 1000;
    await addReply(site.app.services.db, site.config, { kind: 'gst', requestId: gstGroup!.RequestId, text: 'Registered', file: certificate, now: site.clock.now });

    const groups = await shelf();
    // The GST request's office file is the newest item of all: its group comes first.
    expect(groups.map((g) => [g.Kind, g.Summary])).toEqual([
      ['gst', 'Shree Traders'],
      ['dsc', 'Asha Verma'],
    ]);
    expect(groups[0]!.Documents.map((d) => [d.From, d.Slot, d.Pdf])).toEqual([
      ['office', '', true],
      ['customer', 'rentimg', true],
      ['customer', 'photo', false],
      ['customer', 'panimg', false],
    ]);
    // An office file is listed with Size 0, although the file itself is not empty.
    expect(groups[0]!.Documents[0]).toMatchObject({ FileName: 'certificate.pdf', Date: '16/01/2024', Size: 0 });
    expect(groups[0]!.Documents[3]).toMatchObject({ Name: await storedNameOf(site, '4_7_2018_15_9_1pan.jpg'), Date: '15/01/2024', Size: pan.length });
    // Only documents that arrived: the Aadhaar card and the DSC's PAN and photo are still to come.
    expect(groups[1]).toMatchObject({ RequestId: dscId, Date: '06/07/2018' });
    expect(groups[1]!.Documents.map((d) => d.Slot)).toEqual(['addressImg']);
    // Each customer sees their own shelf only.
    expect(await shelf(other)).toEqual([]);
    expect((await call(site, 'bindMyDocumentsList', { userid: String(me.id) }, other.token)).Message).toBe('Unauthorized');
  });

  it('takes a document off the shelf only: its request keeps it and the office still serves it', async () => {
    await gstHandedIn();
    const panDoc = documentOf(await shelf(), 'panimg');
    // Tried before the owner removes it, while the document is still on the shelf, so the answer
    // depends on who asks.
    expect((await remove(other, panDoc.Id)).Message).toBe(NOT_ON_SHELF);
    expect((await remove(me, panDoc.Id)).Message).toBe('Success');
    // Removing the same document a second time is no error, so a repeated request does no harm.
    expect((await remove(me, panDoc.Id)).Message).toBe('Success');
    expect((await shelf()).flatMap((g) => g.Documents.map((d) => d.Slot))).toEqual(['rentimg', 'photo']);
    const id = (await shelf())[0]!.RequestId;
    const detail = await call(site, 'myGstDetails', { complainid: String(id) }, me.token);
    // The request still points to the same stored name, and the next line shows its bytes are
    // still there.
    expect(detail.Data.panimg).toBe(panDoc.Name);
    expect((await served(panDoc.Name)).equals(pan)).toBe(true);
    // Gone from the shelf is gone for reuse too.
    expect((await call(site, 'saveDSCRegistration', dsc(me.id, '5_7_2018_1_2_3'), me.token)).Message).toBe('Success');
    expect((await reuse(me, panDoc.Id, '5_7_2018_1_2_3pan.jpg')).Message).toBe(NOT_ON_SHELF);
  });

  it('copies a shelf document into a new request under a new name, independent of the original', async () => {
    await gstHandedIn();
    const panDoc = documentOf(await shelf(), 'panimg');
    // This save reserves a stored name for each declared picture; the copy then fills the PAN slot
    // of the hand-in with this key.
    expect((await call(site, 'saveDSCRegistration', { ...dsc(me.id, '5_7_2018_1_2_3'), clientref: 'a'.repeat(32) }, me.token)).Message).toBe('Success');
    const copied = await reuse(me, panDoc.Id, '5_7_2018_1_2_3pan.jpg', 'a'.repeat(32));
    expect(copied.Message).toBe('Success');
    const copyName = copied.Data.FileName as string;
    // The copy lands under the name the new request had reserved, not under one derived from the
    // original.
    expect(copyName).toBe(await storedNameOf(site, '5_7_2018_1_2_3pan.jpg'));
    expect(copyName).not.toBe(panDoc.Name);
    // A repeat after a lost acknowledgement answers as the first time.
    expect(await reuse(me, panDoc.Id, '5_7_2018_1_2_3pan.jpg', 'a'.repeat(32))).toEqual(copied);

    const dscId = (await call(site, 'bindMyDSCRegistrationList', { userid: String(me.id) }, me.token)).Data[0].id as number;
    expect((await call(site, 'myDSCDetails', { complainid: String(dscId) }, me.token)).Data.panimg).toBe(copyName);
    // The original taken off the shelf and its file gone: the copy stands on its own.
    await remove(me, panDoc.Id);
    // Deletes the original's bytes from the store. If the copy merely pointed to the original, it
    // could no longer be served.
    await site.app.services.stores.documents.remove(panDoc.Name);
    expect((await served(copyName)).equals(pan)).toBe(true);
    // The group is picked by request id because the GST group is on the shelf too. Its first
    // document is the copy, as no other DSC slot has been filled.
    const copy = (await shelf()).find((g) => g.RequestId === dscId)!.Documents[0]!;
    expect(copy).toMatchObject({ Slot: 'panimg', Name: copyName, Size: pan.length });
    // The copy counts as a document stored, like an upload.
    const row = await site.app.services.db.kysely.selectFrom('documents').select(['size_bytes', 'reused_from']).where('stored_name', '=', copyName).executeTakeFirstOrThrow();
    // The row keeps the shelf id of the source, so where the copy came from stays known after the
    // original has left the shelf.
    expect(row).toEqual({ size_bytes: pan.length, reused_from: panDoc.Id });
  });

  it("refuses another customer's document as one that is not there", async () => {
    await gstHandedIn(other, '3_7_2018_1_1_1');
    const theirs = documentOf(await shelf(other), 'panimg');
    expect((await call(site, 'saveDSCRegistration', dsc(me.id, '5_7_2018_1_2_3'), me.token)).Message).toBe('Success');
    // A real id of someone else, ids that match nothing and an empty one all get the same answer,
    // so the reply does not reveal which documents exist. The id is passed as the message to name
    // the one that failed.
    for (const id of [theirs.Id, 'd999999', 'r1', 'x1', `${theirs.Id}0`, '']) {
      expect((await reuse(me, id, '5_7_2018_1_2_3pan.jpg')).Message, id).toBe(NOT_ON_SHELF);
    }
    expect((await remove(me, theirs.Id)).Message).toBe(NOT_ON_SHELF);
    // The refused removal must not have touched the owner's shelf.
    expect(await shelf(other)).toHaveLength(1);
    // A file none of my records declares, or one of theirs.
    const mine = documentOf(await shelf(other), 'photo');
    // The source is now the caller's own, so that check passes; the refusal comes from the target
    // name, which only the first customer's request declares.
    expect((await reuse(other, mine.Id, '5_7_2018_1_2_3pan.jpg')).Message).toBe(NOT_DECLARED);
  });

  // Each row gives the slot to copy from, the changes to the DSC form, the name to fill and the
  // refusal. In the first row a PDF also clashes with the declared .jpg, yet the photograph's own
  // message is the one given.
  it.each([
    ['a PDF for the photograph', 'rentimg', { photoimg: '5_7_2018_1_2_3photo.jpg' }, '5_7_2018_1_2_3photo.jpg', 'The GST portal takes the photograph as a JPEG picture'],
    ['a PDF declared as a picture', 'rentimg', {}, '5_7_2018_1_2_3address.jpg', OTHER_TYPE],
    ['a picture declared as a PDF', 'panimg', { addressImg: '5_7_2018_1_2_3address.pdf' }, '5_7_2018_1_2_3address.pdf', OTHER_TYPE],
    ['a picture declared as a PNG', 'panimg', { panimg: '5_7_2018_1_2_3pan.png' }, '5_7_2018_1_2_3pan.png', OTHER_TYPE],
  ])('refuses %s, and the slot still waits for its file', async (_case, from, overrides, fileName, message) => {
    await gstHandedIn();
    const source = documentOf(await shelf(), from);
    expect((await call(site, 'saveDSCRegistration', dsc(me.id, '5_7_2018_1_2_3', overrides), me.token)).Message).toBe('Success');
    expect((await reuse(me, source.Id, fileName)).Message).toBe(message);
    // The declared name is enough to find the row, since the GST documents carry another stamp. A
    // null uploaded_at means the slot is still waiting.
    const row = await site.app.services.db.kysely.selectFrom('documents').select(['uploaded_at', 'stored_name']).where('declared_name', '=', fileName).executeTakeFirstOrThrow();
    expect(row.uploaded_at).toBeNull();
    // The stored name was reserved at the save, so this checks that the refused copy wrote no
    // bytes under it.
    expect(await site.app.services.stores.documents.stat(row.stored_name)).toBeUndefined();
    // The slot takes an upload as before.
    const file = fileName.endsWith('.pdf') ? rent : JPEG;
    expect((await upload(site, me.token, { fileName, file })).body.Message).toBe('Success');
  });

  it('refuses a picture larger than the photograph takes, in the customer\u2019s language', async () => {
    const stamp = '4_7_2018_15_9_1';
    expect((await call(site, 'saveGSTRegistration', gst(me.id, stamp), me.token)).Message).toBe('Success');
    expect((await upload(site, me.token, { fileName: `${stamp}cheque.jpg`, file: jpegOf(150_000, 4) })).body.Message).toBe('Success');
    const cheque = documentOf(await shelf(), 'cheuqeimg');
    expect((await call(site, 'saveDSCRegistration', dsc(me.id, '5_7_2018_1_2_3'), me.token)).Message).toBe('Success');
    // KB here means 1000 bytes: the 150,000 byte file is reported as 150 KB, where units of 1024
    // would give 146.
    expect((await reuse(me, cheque.Id, '5_7_2018_1_2_3photo.jpg')).Message).toBe('This photograph is 150 KB; the GST portal takes 100 KB');
    // Sent by hand because the test has to set the accept-language header. The values hold no
    // characters that need form encoding, so the body can be written as plain text.
    const hindi = await site.app.inject({
      method: 'POST',
      url: '/WebService.asmx/reuseMyDocument',
      headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'hi' },
      payload: `userid=${me.id}&documentid=${cheque.Id}&fileName=5_7_2018_1_2_3photo.jpg`,
    });
    expect(hindi.json()).toEqual({ Message: 'यह फ़ोटो 150 KB की है; GST पोर्टल फ़ोटो 100 KB तक ही लेता है', Data: null });
    // The same picture fits a document.
    expect((await reuse(me, cheque.Id, '5_7_2018_1_2_3pan.jpg')).Message).toBe('Success');
  });

  it("fills a document with the office's file, and refuses a slot already filled", async () => {
    await gstHandedIn();
    const certificate = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'shelf-')), 'rent.pdf');
    fs.writeFileSync(certificate, rent);
    await addReply(site.app.services.db, site.config, { kind: 'gst', requestId: (await shelf())[0]!.RequestId, text: 'Your copy', file: certificate, now: site.clock.now });
    // Found by its source and not by position: the clock has not moved since the rent upload, so
    // the two share the same time.
    const officeFile = (await shelf())[0]!.Documents.find((d) => d.From === 'office')!;
    // The address is declared as a PDF here, because the office's file is one and a copy must
    // match the declared type.
    expect((await call(site, 'saveDSCRegistration', dsc(me.id, '5_7_2018_1_2_3', { addressImg: '5_7_2018_1_2_3address.pdf', clientref: 'b'.repeat(32) }), me.token)).Message).toBe('Success');
    const copied = await reuse(me, officeFile.Id, '5_7_2018_1_2_3address.pdf', 'b'.repeat(32));
    expect(copied.Message).toBe('Success');
    expect((await served(copied.Data.FileName as string)).equals(rent)).toBe(true);
    const rentDoc = documentOf(await shelf(), 'rentimg');
    // With the key the hand-in is found and its slot is seen to be full, which gives a clearer
    // answer than the one without a key below.
    expect((await reuse(me, rentDoc.Id, '5_7_2018_1_2_3address.pdf', 'b'.repeat(32))).Message).toBe('This file has been uploaded already');
    // Without the hand-in's key only a file still waiting is looked for: there is none left.
    expect((await reuse(me, rentDoc.Id, '5_7_2018_1_2_3address.pdf')).Message).toBe(NOT_DECLARED);
  });
});
