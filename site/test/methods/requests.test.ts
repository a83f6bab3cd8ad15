/*
 * Calls the site's request methods as a customer would: a test saves a complaint, cancellation,
 * GST or DSC form with a user's token, then reads it back through the matching list and detail
 * methods. Refusals are checked by the text in Message, since the answer carries the outcome
 * there. Replies and status changes are made straight in the database with addReply and
 * changeStatus, standing in for the office. The tests run for each database kind, on a new site
 * with two signed-up users, so expected list lengths count from zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addReply, changeStatus } from '../../src/cli/actions';
import { call, DB_KINDS, makeSite, signUp, storedNameOf, type TestSite } from '../helpers';

/**
 * Derived from what signUp resolves to, so it follows the helper; the tests here read its id and
 * token.
 */
type User = Awaited<ReturnType<typeof signUp>>;

/**
 * A GST form that is accepted as it stands. Two of its six picture fields hold the default
 * picture, so one save declares four documents. Overrides are spread last, so a test can spoil a
 * single field and know that field caused the refusal.
 */
const gstFields = (userid: number, overrides: Record<string, string> = {}) => ({
  userid: String(userid),
  firmname: 'Shree Traders',
  pancardno: 'ABCDE1234F',
  firmaddress: '12 MG Road, Pune',
  panimg: '4_7_2018_15_9_387pan.jpg',
  adharimg: '4_7_2018_15_9_388adhar.jpg',
  rentimg: 'images/default.png',
  electercityimg: 'images/default.png',
  photo: '4_7_2018_15_9_389Photo.jpg',
  cheuqeimg: '4_7_2018_15_9_390cheque.jpg',
  date: '05/07/2018',
  remark: '',
  objective: 'Wholesale of cloth',
  ...overrides,
});

/**
 * A DSC form that is accepted as it stands, with three pictures declared. As with the GST form,
 * overrides come last and replace the defaults field by field.
 */
const dscFields = (userid: number, overrides: Record<string, string> = {}) => ({
  userid: String(userid),
  name: 'Asha Verma',
  panno: 'ABCDE1234F',
  email: 'asha@example.in',
  mobile: '9876543210',
  panimg: '4_7_2018_15_9_387pan.jpg',
  addressImg: '4_7_2018_15_9_388address.jpg',
  photoimg: '4_7_2018_15_9_389photo.jpg',
  remark: 'please hurry',
  date: '05/07/2018',
  ...overrides,
});

describe.each(DB_KINDS)('requests on %s', (kind) => {
  let site: TestSite;
  let me: User;
  let other: User;
  // The site must exist before anyone can sign up on it. Two accounts are made so that owner
  // checks can set a valid token against someone else's record.
  beforeEach(async () => {
    site = await makeSite(kind);
    me = await signUp(site);
    other = await signUp(site);
  });
  afterEach(async () => {
    await site.close();
  });

  // Each row names the save, list, detail and replies methods, then the kind passed to the office
  // actions and the title expected in Complaint_type. The const assertion keeps the kind as a
  // literal type instead of a plain string.
  describe.each([
    ['savecomplaints', 'bindComplainList', 'complainDetail', 'getComplainActionResult', 'eway', 'E-Way Bill Upload'],
    ['saveewaycancel', 'bindCancelEWayBillList', 'CancelEWayBillDetails', 'getCancelEWayActionResult', 'cancel', 'E-Way Bill Cancellation'],
  ] as const)('%s', (save, list, detail, replies, requestKind, title) => {
    it('stores the request as Pending and shows it in the list, detail and replies', async () => {
      // The ampersand is there to show that the remark comes back unchanged from the list below.
      const saved = await call(site, save, { users_id: String(me.id), remark: 'first & only', image: '4_7_2018_15_9_387.jpg', date: '05/07/2018' }, me.token);
      expect(saved.Message).toBe('Success');
      const rows = await call(site, list, { userid: String(me.id) }, me.token);
      expect(rows.Message).toBe('Success');
      expect(rows.Data).toHaveLength(1);
      const row = rows.Data[0];
      expect(row).toMatchObject({ Status: 'Pending', Date: '05/07/2018', Remark: 'first & only' });
      // The list gives the name the file is stored under, not the name the customer declared, so
      // the expected value has to be looked up.
      expect(row.Image).toBe(await storedNameOf(site, '4_7_2018_15_9_387.jpg'));

      // Both kinds take the record's id in a field called complainid, cancellations included.
      const shown = await call(site, detail, { complainid: String(row.Id), userid: String(me.id) }, me.token);
      expect(shown.Data).toMatchObject({ Id: row.Id, Date: '05/07/2018', Status: 'Pending', Image: row.Image, Complaint_type: title });

      // Both replies get the same clock value, because nothing moves the clock between them. Their
      // order in the answer therefore cannot rest on time alone.
      await addReply(site.app.services.db, site.config, { kind: requestKind, requestId: row.Id, text: 'Received', now: site.clock.now });
      await addReply(site.app.services.db, site.config, { kind: requestKind, requestId: row.Id, text: 'Done', now: site.clock.now });
      await changeStatus(site.app.services.db, requestKind, row.Id, 'Completed');
      const answers = await call(site, replies, { complainid: String(row.Id) }, me.token);
      // Replies come oldest first and are dated by the test clock, not by the form's 05/07/2018. A
      // reply without a file has empty strings for its path and name.
      expect(answers.Data).toEqual([
        { Date: '15/01/2024', Descreptions: 'Received', imgpath: '', FileName: '' },
        { Date: '15/01/2024', Descreptions: 'Done', imgpath: '', FileName: '' },
      ]);
      // Read again through the customer's list, to show that a change made by the office reaches
      // what the customer sees.
      const again = await call(site, list, { userid: String(me.id) }, me.token);
      expect(again.Data[0].Status).toBe('Completed');
    });

    it('refuses another user, a missing token and another user record', async () => {
      const body = { users_id: String(me.id), remark: '', image: '4_7_2018_15_9_387.jpg', date: '05/07/2018' };
      expect((await call(site, save, body)).Message).toBe('Unauthorized');
      // The token is valid but belongs to someone other than the users_id in the form, so being
      // signed in is not enough to save.
      expect((await call(site, save, body, other.token)).Message).toBe('Unauthorized');
      await call(site, save, body, me.token);
      const [row] = (await call(site, list, { userid: String(me.id) }, me.token)).Data;
      expect((await call(site, list, { userid: String(me.id) }, other.token)).Message).toBe('Unauthorized');
      expect((await call(site, list, { userid: '' })).Message).toBe('Unauthorized');
      // Here the user id and token agree, and only the record belongs to someone else. The next
      // check turns this round: the record is the caller's own, but the user id is not.
      expect((await call(site, detail, { complainid: String(row.Id), userid: String(other.id) }, other.token)).Message).toBe('Unauthorized');
      expect((await call(site, detail, { complainid: String(row.Id), userid: String(other.id) }, me.token)).Message).toBe('Unauthorized');
      // The replies method is given no user id, so ownership has to be worked out from the token
      // and the record.
      expect((await call(site, replies, { complainid: String(row.Id) }, other.token)).Message).toBe('Unauthorized');
      expect((await call(site, list, { userid: String(other.id) }, other.token)).Data).toEqual([]);
    });

    // Each case spoils one field of an otherwise good form. Names with a path or an extension
    // other than a picture's are refused, dates must be day first, and a remark of 2001 characters
    // is already too long.
    it.each([
      [{ image: '' }, 'Please select image'],
      [{ image: '../../etc/passwd.jpg' }, 'Invalid file name'],
      [{ image: 'a/b.jpg' }, 'Invalid file name'],
      [{ image: 'page.html' }, 'Invalid file name'],
      [{ date: '2018-07-05' }, 'Invalid date'],
      [{ remark: 'x'.repeat(2001) }, 'remark is too long'],
    ])('refuses %o and stores nothing', async (overrides, message) => {
      const res = await call(site, save, { users_id: String(me.id), remark: '', image: '4_7_2018_15_9_387.jpg', date: '05/07/2018', ...overrides }, me.token);
      expect(res.Message).toBe(message);
      // An empty list proves the refusal left no half-saved request behind.
      expect((await call(site, list, { userid: String(me.id) }, me.token)).Data).toEqual([]);
    });
  });

  it('lists newest first and keeps other kinds apart', async () => {
    // The saves are awaited one by one and the clock stands still, so newest first must hold even
    // for requests made at the same time.
    for (const n of [1, 2, 3]) {
      await call(site, 'savecomplaints', { users_id: String(me.id), remark: `r${n}`, image: `${n}.jpg`, date: '05/07/2018' }, me.token);
    }
    await call(site, 'saveewaycancel', { users_id: String(me.id), remark: 'cancel', image: 'c.jpg', date: '05/07/2018' }, me.token);
    const rows = (await call(site, 'bindComplainList', { userid: String(me.id) }, me.token)).Data;
    expect(rows.map((r: { Remark: string }) => r.Remark)).toEqual(['r3', 'r2', 'r1']);
    // This id belongs to the same customer, so the refusal below can only come from the kind of
    // the record, not from its owner.
    const cancelId = (await call(site, 'bindCancelEWayBillList', { userid: String(me.id) }, me.token)).Data[0].Id;
    // A cancellation's id is not an e-way bill of the user.
    expect((await call(site, 'complainDetail', { complainid: String(cancelId), userid: String(me.id) }, me.token)).Message).toBe('Unauthorized');
  });

  it('two customers declaring the same stamp get different stored names', async () => {
    // Everything but the user id is the same for both customers, so a stored name made from the
    // declared name alone would collide.
    const body = (u: User) => ({ users_id: String(u.id), remark: '', image: '4_7_2018_15_9_387.jpg', date: '05/07/2018' });
    await call(site, 'savecomplaints', body(me), me.token);
    await call(site, 'savecomplaints', body(other), other.token);
    const mine = (await call(site, 'bindComplainList', { userid: String(me.id) }, me.token)).Data[0].Image;
    const theirs = (await call(site, 'bindComplainList', { userid: String(other.id) }, other.token)).Data[0].Image;
    expect(mine).not.toBe(theirs);
  });

  describe('GST registration', () => {
    it('stores the firm and its pictures; the optional ones keep the default picture', async () => {
      expect((await call(site, 'saveGSTRegistration', gstFields(me.id), me.token)).Message).toBe('Success');
      const rows = (await call(site, 'bindMyGSTRegistrationList', { userid: String(me.id) }, me.token)).Data;
      expect(rows).toHaveLength(1);
      const id = rows[0].id;
      const photo = await storedNameOf(site, '4_7_2018_15_9_389Photo.jpg');
      expect(rows[0]).toMatchObject({ status: 'Pending', photo });
      const detail = await call(site, 'myGstDetails', { complainid: String(id) }, me.token);
      // The default picture comes back as the literal path that was sent, while a declared picture
      // comes back under its stored name.
      expect(detail.Data).toMatchObject({
        id,
        date: '05/07/2018',
        status: 'Pending',
        photo,
        firmname: 'Shree Traders',
        rentimg: 'images/default.png',
        electercityimg: 'images/default.png',
        panimg: await storedNameOf(site, '4_7_2018_15_9_387pan.jpg'),
      });
      // No user filter is needed, as this save is the only one on a new site. The two default
      // pictures must not get rows, which leaves four. The names are sorted because the query sets
      // no order.
      const docs = await site.app.services.db.kysely.selectFrom('documents').select('declared_name').execute();
      expect(docs.map((d) => d.declared_name).sort()).toEqual([
        '4_7_2018_15_9_387pan.jpg',
        '4_7_2018_15_9_388adhar.jpg',
        '4_7_2018_15_9_389Photo.jpg',
        '4_7_2018_15_9_390cheque.jpg',
      ]);
      expect((await call(site, 'myGstDetails', { complainid: String(id) }, other.token)).Message).toBe('Unauthorized');
      // For a new registration the owner gets an empty array here, not null and not a refusal.
      expect((await call(site, 'getmyGSTRegistration', { complainid: String(id) }, me.token)).Data).toEqual([]);
    });

    // A PAN is five letters, four digits and a letter: the three bad ones are too short, end in a
    // digit and start with a digit. The default picture is allowed for the rent agreement but not
    // for the PAN card. A user id that is no number is reported as such, not as Unauthorized.
    it.each([
      [{ firmname: '' }, 'Please enter firm name'],
      [{ objective: '' }, 'Please enter objective'],
      [{ pancardno: '' }, 'Please enter PAN number'],
      [{ pancardno: 'ABC' }, 'Invalid PAN number'],
      [{ pancardno: 'ABCDE12345' }, 'Invalid PAN number'],
      [{ pancardno: '1BCDE1234F' }, 'Invalid PAN number'],
      [{ cheuqeimg: '' }, 'Please select cheuqeimg'],
      [{ panimg: 'images/default.png' }, 'Invalid file name'],
      [{ userid: 'abc' }, 'Invalid id'],
    ])('refuses %o', async (overrides, message) => {
      expect((await call(site, 'saveGSTRegistration', gstFields(me.id, overrides), me.token)).Message).toBe(message);
      expect((await call(site, 'bindMyGSTRegistrationList', { userid: String(me.id) }, me.token)).Data).toEqual([]);
    });
  });

  describe('DSC registration', () => {
    it('stores the application; its row picture is the photo', async () => {
      expect((await call(site, 'saveDSCRegistration', dscFields(me.id), me.token)).Message).toBe('Success');
      const [row] = (await call(site, 'bindMyDSCRegistrationList', { userid: String(me.id) }, me.token)).Data;
      // The form field is photoimg, but the list and the detail both return it as photo, the same
      // key the GST list uses.
      expect(row).toMatchObject({ status: 'Pending', photo: await storedNameOf(site, '4_7_2018_15_9_389photo.jpg') });
      const detail = await call(site, 'myDSCDetails', { complainid: String(row.id) }, me.token);
      expect(detail.Data).toMatchObject({ id: row.id, date: '05/07/2018', status: 'Pending', photo: row.photo, name: 'Asha Verma', remark: 'please hurry' });
      expect((await call(site, 'getmyDSCRegistration', { complainid: String(row.id) }, other.token)).Message).toBe('Unauthorized');
    });

    // The first bad PAN has four letters instead of five. The second has a space inside, which is
    // refused and not stripped.
    it.each([
      [{ email: 'nope' }, 'Invalid email'],
      [{ mobile: '123' }, 'Invalid mobile number'],
      [{ panno: 'ABCD1234F' }, 'Invalid PAN number'],
      [{ panno: 'ABCDE 1234F' }, 'Invalid PAN number'],
      [{ photoimg: '' }, 'Please select photoimg'],
    ])('refuses %o', async (overrides, message) => {
      expect((await call(site, 'saveDSCRegistration', dscFields(me.id, overrides), me.token)).Message).toBe(message);
    });
  });

  describe('a hand-in sent again with its clientref', () => {
    // Both customers send this same key, which shows that a key is matched per customer and not
    // across the site.
    const REF = 'hand-in-5f2c9a1e7b3d';
    // The fields are functions of the user because this table is read while tests are being
    // collected, before beforeEach has set me and other.
    const forms = [
      ['savecomplaints', 'bindComplainList', (u: User) => ({ users_id: String(u.id), remark: 'r', image: '4_7_2018_15_9_387.jpg', date: '05/07/2018' })],
      ['saveewaycancel', 'bindCancelEWayBillList', (u: User) => ({ users_id: String(u.id), remark: 'r', image: '4_7_2018_15_9_387.jpg', date: '05/07/2018' })],
      ['saveGSTRegistration', 'bindMyGSTRegistrationList', (u: User) => gstFields(u.id)],
      ['saveDSCRegistration', 'bindMyDSCRegistrationList', (u: User) => dscFields(u.id)],
    ] as const;
    // The complaint and cancellation lists spell the key Id and the registration lists spell it
    // id, so the type allows either.
    const rows = async (list: string, u: User) => (await call(site, list, { userid: String(u.id) }, u.token)).Data as { Id?: number; id?: number }[];

    it.each(forms)('%s: the same customer gets the first record back; another customer makes a record of their own', async (save, list, fields) => {
      expect((await call(site, save, { ...fields(me), clientref: REF }, me.token)).Message).toBe('Success');
      expect((await call(site, save, { ...fields(me), clientref: REF }, me.token)).Message).toBe('Success');
      const mine = await rows(list, me);
      expect(mine).toHaveLength(1);
      expect((await call(site, save, { ...fields(other), clientref: REF }, other.token)).Message).toBe('Success');
      expect(await rows(list, other)).toHaveLength(1);
      // Compares the whole row, so neither the repeat nor the other customer's save may have
      // changed the first record.
      expect(await rows(list, me)).toEqual(mine);
      // Without a key every save is a new record, as before.
      await call(site, save, fields(me), me.token);
      await call(site, save, fields(me), me.token);
      // One record from the two saves with the key, plus two from the saves without it, makes
      // three.
      expect(await rows(list, me)).toHaveLength(3);
    });

    it('repeats sent at the same moment still make one record with one document per picture', async () => {
      // All eight start before any is awaited, so a check for an existing record followed by an
      // insert would not be enough by itself. Each repeat must still answer Success.
      const answers = await Promise.all(Array.from({ length: 8 }, () => call(site, 'saveGSTRegistration', { ...gstFields(me.id), clientref: REF }, me.token)));
      expect(answers.map((a) => a.Message)).toEqual(Array(8).fill('Success'));
      expect(await rows('bindMyGSTRegistrationList', me)).toHaveLength(1);
      const documents = await site.app.services.db.kysely.selectFrom('documents').select('declared_name').where('user_id', '=', me.id).execute();
      // One GST form declares four documents. Eight separate saves would have left 32.
      expect(documents).toHaveLength(4);
    });

    // The keys fail for being five characters long, holding spaces, being 65 characters long and
    // holding a semicolon. A bad key refuses the whole save; it is not ignored.
    it.each(['short', 'has space in it', 'x'.repeat(65), 'semi;colon-key'])('refuses the key %j', async (ref) => {
      expect((await call(site, 'saveDSCRegistration', { ...dscFields(me.id), clientref: ref }, me.token)).Message).toBe('Invalid clientref');
      expect(await rows('bindMyDSCRegistrationList', me)).toHaveLength(0);
    });
  });
});
