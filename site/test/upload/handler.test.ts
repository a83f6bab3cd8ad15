/*
 * Runs the upload handler through its two steps: a call such as `savecomplaints` or `updateUsers`
 * declares a file name, then `upload` sends the bytes under that name. The order matters, as bytes
 * for a name the caller has not declared are refused with 403. Each test gets a fresh site with
 * two signed-up customers, once per database kind. Results are read from the HTTP answer, from the
 * records the customer can list and from the files in the `complaints` folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, DB_KINDS, JPEG, makeSite, PNG, signUp, storedNameOf, upload, type TestSite } from '../helpers';

type User = Awaited<ReturnType<typeof signUp>>;

/**
 * Both customers, and several records of one customer, declare this same name, so the tests can
 * show that the name alone does not decide which record an upload fills.
 */
const STAMP = '4_7_2018_15_9_387.jpg';
/** Other bytes a record may take: a JPEG, since a request's document is one (or a PDF). */
const OTHER = Buffer.concat([JPEG, Buffer.from('other bytes')]);

describe.each(DB_KINDS)('upload handler on %s', (kind) => {
  // Set anew before each test. The helpers below read these variables when called, so they work
  // only inside a test or hook, not while the suite is being collected.
  let site: TestSite;
  let me: User;
  let other: User;
  const documents = () => path.join(site.config.dataDir, 'complaints');
  // Sorted because the order of a folder listing is not guaranteed and whole listings are
  // compared. A missing folder throws, so expecting an empty list also expects the folder to
  // exist.
  const listing = () => fs.readdirSync(documents()).sort();
  // Declares a picture without checking the answer; a refused declaration would show up only at
  // the upload that follows.
  const submit = async (u: User, image = STAMP) =>
    call(site, 'savecomplaints', { users_id: String(u.id), remark: '', image, date: '05/07/2018' }, u.token);
  // Gives the stored name from the first record listed, which is the newest. With several records
  // of one customer the older ones need their own lookup.
  const myImage = async (u: User) => (await call(site, 'bindComplainList', { userid: String(u.id) }, u.token)).Data[0].Image as string;

  beforeEach(async () => {
    // The small limit lets a few kilobytes count as too large, while the sample pictures and their
    // variants still have to fit under it.
    site = await makeSite(kind, { UPLOAD_MAX_BYTES: '2048' });
    me = await signUp(site);
    other = await signUp(site);
  });
  afterEach(async () => {
    await site.close();
  });

  it('stores a declared picture under its record name, served from the documents folder', async () => {
    await submit(me);
    const res = await upload(site, me.token, { fileName: STAMP, file: JPEG });
    expect(res.status).toBe(200);
    expect(res.body.Message).toBe('Success');
    const stored = await myImage(me);
    expect(listing()).toEqual([stored]);
    const served = await site.app.inject({ method: 'GET', url: `/complaints/${stored}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(JPEG)).toBe(true);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  // Both uploads send an identical file name, so only the token can lead each one to its owner's
  // record.
  it('keeps two customers pictures with the same stamp apart', async () => {
    await submit(me);
    await submit(other);
    // Bytes appended after the JPEG leave its beginning intact, so the file still passes as a
    // picture but can be told from the other customer's.
    const theirs = Buffer.concat([JPEG, Buffer.from('other customer')]);
    expect((await upload(site, me.token, { fileName: STAMP, file: JPEG })).status).toBe(200);
    expect((await upload(site, other.token, { fileName: STAMP, file: theirs })).status).toBe(200);
    expect(fs.readFileSync(path.join(documents(), await myImage(me))).equals(JPEG)).toBe(true);
    expect(fs.readFileSync(path.join(documents(), await myImage(other))).equals(theirs)).toBe(true);
  });

  // Two records wait under one name. The first upload goes to the newer, the second to the older,
  // and the third finds none waiting and gets 403. The third file must differ from both stored
  // ones, since identical bytes would be acknowledged as a repeat.
  it('fills the same customer newest record first and never replaces an uploaded file', async () => {
    await submit(me);
    await submit(me);
    // The names are read before anything is uploaded and still find the files afterwards, so a
    // record gets its stored name when it is declared.
    const [newest, older] = (await call(site, 'bindComplainList', { userid: String(me.id) }, me.token)).Data;
    const first = Buffer.concat([JPEG, Buffer.from('1')]);
    const second = Buffer.concat([JPEG, Buffer.from('2')]);
    expect((await upload(site, me.token, { fileName: STAMP, file: first })).status).toBe(200);
    expect((await upload(site, me.token, { fileName: STAMP, file: second })).status).toBe(200);
    expect((await upload(site, me.token, { fileName: STAMP, file: JPEG })).status).toBe(403);
    expect(fs.readFileSync(path.join(documents(), newest.Image)).equals(first)).toBe(true);
    expect(fs.readFileSync(path.join(documents(), older.Image)).equals(second)).toBe(true);
  });

  it('switches the profile picture only once its upload has arrived', async () => {
    const update = {
      userid: String(me.id),
      name: me.name,
      mobile_no: me.mobile,
      email: me.email,
      image: '4_7_2018_15_9_500.jpg',
      address_one: '',
      address_two: '',
      address_three: '',
    };
    expect((await call(site, 'updateUsers', update, me.token)).Message).toBe('Success');
    const before = await call(site, 'getUsers', { id: String(me.id) }, me.token);
    // The update has been accepted, yet the profile keeps showing the default picture, so it never
    // points at a file that has not arrived.
    expect(before.Data.Image).toBe('default-avatar.png');
    expect((await upload(site, me.token, { fileName: '4_7_2018_15_9_500.jpg', file: JPEG })).status).toBe(200);
    const after = await call(site, 'getUsers', { id: String(me.id) }, me.token);
    expect(after.Data.Image).toBe(await storedNameOf(site, '4_7_2018_15_9_500.jpg'));
    expect(listing()).toEqual([after.Data.Image]);
  });

  // Each row gives a label, whose token to send, the parts of the upload and the expected status.
  // The oversized row adds 4096 bytes to the JPEG, which passes the 2048 limit whatever the JPEG's
  // own size.
  it.each([
    ['no token', undefined, { fileName: STAMP, file: JPEG }, 401],
    ['a name no record of the caller declared', 'me', { fileName: '1_1_2020_1_1_1.jpg', file: JPEG }, 403],
    ['another customer declared name', 'other-only', { fileName: '9_9_2019_9_9_9.jpg', file: JPEG }, 403],
    ['a path in the name', 'me', { fileName: '../4_7_2018_15_9_387.jpg', file: JPEG }, 400],
    ['a separator in the name', 'me', { fileName: 'sub/4_7_2018_15_9_387.jpg', file: JPEG }, 400],
    ['a NUL in the name', 'me', { fileName: '4_7_2018\u0000.jpg', file: JPEG }, 400],
    ['a control character in the name', 'me', { fileName: '4_7\u0007.jpg', file: JPEG }, 400],
    ['content that is no picture', 'me', { fileName: STAMP, file: Buffer.from('<html><script>alert(1)</script>') }, 415],
    ['a file over the limit', 'me', { fileName: STAMP, file: Buffer.concat([JPEG, Buffer.alloc(4096)]) }, 413],
    ['no file part', 'me', { fileName: STAMP }, 400],
    ['the file in another part', 'me', { fileName: STAMP, file: JPEG, fileFieldName: 'picture' }, 400],
  ] as const)('refuses %s, stores nothing and leaves the record waiting', async (_label, who, parts, status) => {
    // Both names are declared first, so a row is refused for its own reason and not for want of a
    // declaration. The second one is what the row about another customer's name tries to use.
    await submit(me);
    await submit(other, '9_9_2019_9_9_9.jpg');
    // Only `undefined` changes the request, by sending no token; the other values, `other-only`
    // included, all send the first customer's token.
    const token = who === undefined ? undefined : me.token;
    const res = await upload(site, token, parts);
    expect(res.status).toBe(status);
    expect(typeof res.body.Message).toBe('string');
    // Checked before the good upload below, so a partly written file left behind by a refusal
    // would be seen here.
    expect(listing()).toEqual([]);
    // The declared file can still be uploaded afterwards.
    expect((await upload(site, me.token, { fileName: STAMP, file: JPEG })).status).toBe(200);
  });

  // A PNG is an accepted kind of picture with different bytes, so the 403 comes from no record
  // waiting, not from the content check (415) or from the acknowledgement of a repeat.
  it('answers a refused upload of a record picture that is already stored with 403 and keeps the file', async () => {
    await submit(me);
    await upload(site, me.token, { fileName: STAMP, file: JPEG });
    const res = await upload(site, me.token, { fileName: STAMP, file: PNG });
    expect(res.status).toBe(403);
    expect(fs.readFileSync(path.join(documents(), await myImage(me))).equals(JPEG)).toBe(true);
  });

  describe('a picture sent again after it was stored', () => {
    // Looks a document up by its stored name and rejects when there is no such row. A null
    // `uploaded_at` means its file has not arrived yet.
    const documentOf = (stored: string) =>
      site.app.services.db.kysely.selectFrom('documents').select('uploaded_at').where('stored_name', '=', stored).executeTakeFirstOrThrow();
    // The hand-ins share one picture name and differ only in `clientref`, so the key is all that
    // separates them.
    const handIn = (u: User, clientref: string) =>
      call(site, 'savecomplaints', { users_id: String(u.id), remark: '', image: STAMP, date: '05/07/2018', clientref }, u.token);

    it("with its hand-in's key is acknowledged once and stored once, and never fills another record of that name", async () => {
      await handIn(me, 'hand-in-first-0001');
      expect((await upload(site, me.token, { fileName: STAMP, clientref: 'hand-in-first-0001', file: JPEG })).status).toBe(200);
      const stored = listing();
      // This second record is now the newest one waiting under the same name. Without the key, the
      // repeat below would land in it.
      await handIn(me, 'hand-in-second-0002');
      const again = await upload(site, me.token, { fileName: STAMP, clientref: 'hand-in-first-0001', file: JPEG });
      // The repeat gets the same answer as a first upload, with the stored name of the first
      // record, so the sender need not know that its earlier try succeeded.
      expect(again).toEqual({ status: 200, body: { Message: 'Success', Data: { FileName: stored[0] } } });
      expect(listing()).toEqual(stored);
      const [newest] = (await call(site, 'bindComplainList', { userid: String(me.id) }, me.token)).Data;
      // Still null: the repeat did not fill the second hand-in's record.
      expect((await documentOf(newest.Image)).uploaded_at).toBeNull();
      // Other bytes for the first record are refused; the second record takes its own.
      expect((await upload(site, me.token, { fileName: STAMP, clientref: 'hand-in-first-0001', file: OTHER })).status).toBe(409);
      expect((await upload(site, me.token, { fileName: STAMP, clientref: 'hand-in-second-0002', file: OTHER })).status).toBe(200);
      expect(listing()).toHaveLength(2);
      // Another customer's key names none of my records.
      expect((await upload(site, other.token, { fileName: STAMP, clientref: 'hand-in-first-0001', file: JPEG })).status).toBe(403);
    });

    // With no key the handler has only the name and the bytes to go by. The same bytes with
    // nothing waiting are answered 200 with the existing name, whereas different bytes in that
    // state get 403, as tested above.
    it('without a key is acknowledged when no record waits for that name', async () => {
      await submit(me);
      expect((await upload(site, me.token, { fileName: STAMP, file: JPEG })).status).toBe(200);
      const stored = listing();
      expect(await upload(site, me.token, { fileName: STAMP, file: JPEG })).toEqual({ status: 200, body: { Message: 'Success', Data: { FileName: stored[0] } } });
      expect(listing()).toEqual(stored);
    });
  });
});
