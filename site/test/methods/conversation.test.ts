/*
 * Drives the customer's and the staff's calls on one request against a fresh site, once for each
 * kind of database. Customer calls go through `call` with a user's token, staff calls through
 * `api` with a staff cookie, and both end up in the same conversation, which the tests read back.
 * `beforeEach` builds the site, the customer, their request and the staff session that the helpers
 * below close over. Time is the site's own clock, so a test that depends on order moves
 * `site.clock.now` by hand between steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, DB_KINDS, JPEG, makeSite, signUp, upload, type TestSite } from '../helpers';
import { api, customerWithEwayBill, multipart, staffSession } from '../office/helpers';

type User = Awaited<ReturnType<typeof signUp>>;

describe.each(DB_KINDS)('the conversation about a request on %s', (kind) => {
  let site: TestSite;
  let me: User;
  let requestId: number;
  let staff: { cookie: string };
  beforeEach(async () => {
    site = await makeSite(kind);
    ({ me, requestId } = await customerWithEwayBill(site));
    staff = await staffSession(site);
  });
  afterEach(async () => {
    await site.close();
  });

  // The helpers read `site`, `staff` and `requestId` when called, not when defined, because
  // `beforeEach` gives these new values for each test.
  const setStatus = (status: string) => api(site, 'POST', `/requests/${requestId}/status`, { cookie: staff.cookie, body: { status } });
  const staffReply = (text: string) => {
    const form = multipart({ text });
    return api(site, 'POST', `/requests/${requestId}/replies`, { cookie: staff.cookie, body: form.body, headers: form.headers });
  };
  // Reads as the request's owner by default; passing another user and id reads that customer's own
  // conversation with their own token.
  const conversation = (user: User = me, id = requestId) =>
    call(site, 'getRequestConversation', { userid: String(user.id), complainid: String(id) }, user.token);
  const listRow = async () => (await call(site, 'bindComplainList', { userid: String(me.id) }, me.token)).Data[0];

  describe('refuses anybody but the request\'s own customer', () => {
    // Each case is a function because this table is built while tests are collected, before
    // `beforeEach` has set `me` and `requestId`.
    const cases: [string, (other: User) => Record<string, string> & { token: string }][] = [
      ["another customer's token naming the owner", (other) => ({ userid: String(me.id), complainid: String(requestId), token: other.token })],
      ["another customer's own id and token", (other) => ({ userid: String(other.id), complainid: String(requestId), token: other.token })],
      ['a request that does not exist', () => ({ userid: String(me.id), complainid: String(requestId + 100), token: me.token })],
      ['no token at all', () => ({ userid: String(me.id), complainid: String(requestId), token: '' })],
    ];
    it.each(cases)('%s', async (_name, make) => {
      const other = await signUp(site);
      // The token travels apart from the form fields, so a case can pair one customer's id with
      // another's token.
      const { token, ...fields } = make(other);
      for (const method of ['saveRequestMessage', 'getRequestConversation']) {
        // `token || undefined` turns the last case's blank token into no token argument at all.
        const res = await call(site, method, { ...fields, message: 'Here is the rent agreement' }, token || undefined);
        // The method name is compared along with the answer so that a failure shows which of the
        // two calls let the request through.
        expect([method, res.Message, res.Data]).toEqual([method, 'Unauthorized', null]);
      }
      // Nothing was written on the request.
      expect((await conversation()).Data.filter((e: { Type: string }) => e.Type === 'message')).toEqual([]);
    });
  });

  it('tells the whole story in time order, each picture once its upload has arrived', async () => {
    // Each step gets its own minute, so the expected order follows from time alone and not from
    // how ties are settled.
    site.clock.now += 60_000;
    await setStatus('Query Raised');
    site.clock.now += 60_000;
    expect((await staffReply('Please send the rent agreement')).status).toBe(201);
    site.clock.now += 60_000;
    const saved = await call(
      site,
      'saveRequestMessage',
      { userid: String(me.id), complainid: String(requestId), message: 'Attached, the first page', images: '5_7_2018_10_1_100.jpg' },
      me.token,
    );
    expect(saved.Message).toBe('Success');

    const before = await conversation();
    // An entry is shown by its text, or by its status when it has no text. The message already
    // declares a picture here, yet its `Files` must be empty until the upload arrives.
    expect(before.Data.map((e: { Type: string; Text: string; Status: string; Files: string[] }) => [e.Type, e.Text || e.Status, e.Files])).toEqual([
      ['submitted', 'Bill for March', []],
      ['status', 'Query Raised', []],
      ['reply', 'Please send the rent agreement', []],
      ['message', 'Attached, the first page', []],
    ]);
    // The date is written day first: 15 could not be a month.
    expect(before.Data[1].Date).toBe('15/01/2024');

    // The upload carries no reference to the message; the declared file name is what ties the two
    // together.
    const up = await upload(site, me.token, { fileName: '5_7_2018_10_1_100.jpg', file: JPEG });
    expect(up.status).toBe(200);
    const after = await conversation();
    // Index 3 is the customer's message, the last of the four entries. It must list the name the
    // upload answered with.
    expect(after.Data[3].Files).toEqual([up.body.Data.FileName]);
    // The console's history of the request carries the message's picture among its documents.
    const detail = await api(site, 'GET', `/requests/${requestId}`, { cookie: staff.cookie });
    expect(JSON.stringify(detail.json)).toContain(up.body.Data.FileName);
  });

  it.each([
    ['an empty message', { message: '  ' }, 'Please enter message'],
    ['a picture name with a path', { message: 'x', images: '../etc/passwd.jpg' }, 'Invalid file name'],
    ['six pictures', { message: 'x', images: 'a1.jpg,a2.jpg,a3.jpg,a4.jpg,a5.jpg,a6.jpg' }, 'At most 5 pictures'],
  ])('refuses %s', async (_name, fields, message) => {
    // The case's fields are spread last over a valid owner's call, so the message or pictures are
    // the only reason to refuse. Six names are one more than the limit of five, and a message of
    // spaces counts as empty.
    const res = await call(site, 'saveRequestMessage', { userid: String(me.id), complainid: String(requestId), ...fields }, me.token);
    expect(res.Message).toBe(message);
  });

  describe('a message sent again with its clientref', () => {
    const REF = 'message-5f2c9a1e7b3d';
    const PICTURES = '5_7_2018_10_1_100reply1.jpg,5_7_2018_10_1_100reply2.jpg';
    // `fields` comes last, so a test can replace the message, pictures, key or even the ids, while
    // the token stays that of `user`.
    const send = (user: User, id: number, fields: Record<string, string> = {}) =>
      call(site, 'saveRequestMessage', { userid: String(user.id), complainid: String(id), message: 'Here is the rent agreement', images: PICTURES, clientref: REF, ...fields }, user.token);
    const messages = (user: User = me, id = requestId) =>
      conversation(user, id).then((c) => c.Data.filter((e: { Type: string }) => e.Type === 'message'));
    const db = () => site.app.services.db.kysely;
    // Counts only documents tied to a message, which leaves out any the customer has that belong
    // to no message.
    const documentsOf = (user: User) => db().selectFrom('documents').select('declared_name').where('user_id', '=', user.id).where('message_id', 'is not', null).execute();

    it('answers as the first time and stores nothing new, also for repeats at the same moment', async () => {
      const first = await send(me, requestId);
      expect(first.Message).toBe('Success');
      // Reads the stored moment of the customer's last reply straight from the table, since the
      // comparison needs the exact value.
      const repliedAt = async () => (await db().selectFrom('requests').select('customer_replied_at').where('id', '=', requestId).executeTakeFirstOrThrow()).customer_replied_at;
      const marked = await repliedAt();
      // Without this step a repeat that wrongly marked the request again would store the same
      // moment and go unnoticed.
      site.clock.now += 60_000;
      // Six sends start together, so a check for an earlier message followed by a separate insert
      // is put under real competition.
      const again = await Promise.all(Array.from({ length: 6 }, () => send(me, requestId)));
      expect(again.map((a) => [a.Message, a.Data])).toEqual(Array(6).fill(['Success', first.Data]));
      expect((await messages()).map((m: { Text: string; Ref: string }) => [m.Text, m.Ref])).toEqual([['Here is the rent agreement', REF]]);
      // Two pictures are declared per send. Seven sends that each stored their own would leave 14
      // rows instead of 2.
      expect(await documentsOf(me)).toHaveLength(2);
      expect(await repliedAt()).toBe(marked);
      // Without a key every message is a new one, as an older app sends them.
      await send(me, requestId, { clientref: '', images: '' });
      await send(me, requestId, { clientref: '', images: '' });
      // One message from the keyed sends plus the two without a key.
      expect(await messages()).toHaveLength(3);
    });

    it("another customer's message with the same key is a message of their own, and their pictures go to it", async () => {
      const mine = await send(me, requestId);
      const { me: other, requestId: theirs } = await customerWithEwayBill(site);
      const their = await send(other, theirs, { message: 'My own answer' });
      expect(their.Message).toBe('Success');
      // The key is looked up per customer: the same value from someone else must neither return
      // nor overwrite the first message.
      expect(their.Data.Id).not.toBe(mine.Data.Id);
      expect((await messages(other, theirs)).map((m: { Text: string }) => m.Text)).toEqual(['My own answer']);

      // The same declared name under the same key: each customer's upload lands on their own message.
      const up = await upload(site, other.token, { fileName: '5_7_2018_10_1_100reply1.jpg', clientref: REF, file: JPEG });
      expect(up.status).toBe(200);
      expect((await messages(other, theirs))[0].Files).toEqual([up.body.Data.FileName]);
      // The owner's message declares this same name and key but must stay without a file, as only
      // the other customer has uploaded.
      expect((await messages())[0].Files).toEqual([]);
    });

    it('still refuses the key on a request that is not the caller\'s, and never answers with its message', async () => {
      await send(me, requestId);
      const other = await signUp(site);
      // The other customer tries under their own id, then under the owner's id with a token that
      // does not match it.
      for (const fields of [
        { userid: String(other.id), token: other.token },
        { userid: String(me.id), token: other.token },
      ]) {
        const { token, ...rest } = fields;
        const res = await call(site, 'saveRequestMessage', { complainid: String(requestId), message: 'x', clientref: REF, ...rest }, token);
        expect([res.Message, res.Data]).toEqual(['Unauthorized', null]);
      }
      // Nor does the key let another customer file a picture on the owner's message.
      const up = await upload(site, other.token, { fileName: '5_7_2018_10_1_100reply1.jpg', clientref: REF, file: JPEG });
      expect(up.status).toBe(403);
      // Still the owner's single message, so neither refused call stored its text.
      expect(await messages()).toHaveLength(1);
    });

    it('files each picture with the message of its key, and a picture sent again is acknowledged once', async () => {
      // Two messages declaring the same name: the key says which one a picture belongs to.
      await send(me, requestId, { clientref: 'message-first-0001', images: '5_7_2018_10_1_100reply1.jpg' });
      await send(me, requestId, { clientref: 'message-second-002', images: '5_7_2018_10_1_100reply1.jpg' });
      // Both messages wait for this name, so the key alone decides that the file goes to the
      // first.
      const up = await upload(site, me.token, { fileName: '5_7_2018_10_1_100reply1.jpg', clientref: 'message-first-0001', file: JPEG });
      expect(up.status).toBe(200);
      const repeat = await upload(site, me.token, { fileName: '5_7_2018_10_1_100reply1.jpg', clientref: 'message-first-0001', file: JPEG });
      // The repeat gets 200 with the same stored name, so a phone that missed the first answer can
      // simply send again.
      expect([repeat.status, repeat.body.Data.FileName]).toEqual([200, up.body.Data.FileName]);
      // The file appears once on the first message, and the repeat did not spill over to the
      // second, which still waits for its own.
      expect((await messages()).map((m: { Files: string[] }) => m.Files)).toEqual([[up.body.Data.FileName], []]);
    });

    // The keys fail for being too short (5 characters), for holding spaces and for being too long
    // (65 characters).
    it.each(['short', 'has space in it', 'x'.repeat(65)])('refuses the key %j and stores nothing', async (ref) => {
      expect((await send(me, requestId, { clientref: ref })).Message).toBe('Invalid clientref');
      expect(await messages()).toEqual([]);
    });
  });

  it("marks the office's changes as new until the customer opens the request", async () => {
    // Counts are asked for afresh on each call, one number per kind of request.
    const counts = () => call(site, 'getUnseenCounts', { userid: String(me.id) }, me.token);
    expect((await listRow()).Unseen).toBe(false);

    await setStatus('Query Raised');
    expect((await listRow()).Unseen).toBe(true);
    // The one changed request is an e-way one, so only that kind's count rises.
    expect((await counts()).Data).toEqual({ eway: 1, cancel: 0, gst: 0, dsc: 0 });

    // Opening the detail clears it, by either of the detail's calls.
    await conversation();
    expect((await listRow()).Unseen).toBe(false);
    await staffReply('Please send the rent agreement');
    expect((await listRow()).Unseen).toBe(true);
    await call(site, 'complainDetail', { userid: String(me.id), complainid: String(requestId) }, me.token);
    expect((await listRow()).Unseen).toBe(false);

    // The customer's own message is nothing new to them; setting the same status again changes nothing.
    await call(site, 'saveRequestMessage', { userid: String(me.id), complainid: String(requestId), message: 'Sent' }, me.token);
    // The status already is 'Query Raised', so this must not raise the flag that the earlier read
    // cleared.
    await setStatus('Query Raised');
    expect((await listRow()).Unseen).toBe(false);
    expect((await counts()).Data.eway).toBe(0);
  });

  it('marks a customer message as waiting for the office until staff reply', async () => {
    // Returns the whole filtered answer, not one row: `rows` holds the waiting requests, and
    // `customerReplied` beside them is their number. Inside a row the same name is a yes or no.
    const queueRow = async () => (await api(site, 'GET', '/requests?replied=1', { cookie: staff.cookie })).json;
    expect((await queueRow()).rows).toEqual([]);
    await call(site, 'saveRequestMessage', { userid: String(me.id), complainid: String(requestId), message: 'Sent it' }, me.token);
    const waiting = await queueRow();
    expect(waiting.rows.map((r: { id: number; customerReplied: boolean }) => [r.id, r.customerReplied])).toEqual([[requestId, true]]);
    expect(waiting.customerReplied).toBe(1);
    await staffReply('Thank you, received');
    // The filter asks for waiting requests only, so a staff reply takes the request out of the
    // list as well as lowering the count.
    expect((await queueRow()).rows).toEqual([]);
    expect((await queueRow()).customerReplied).toBe(0);
  });

  // Whether the customer is waiting depends on the replies that still stand: the request waits
  // when its last message is later than every one of them. Withdrawing a reply must therefore work
  // this out again rather than simply set or clear a flag.
  it('shows "Customer replied" again when the reply that answered the message is withdrawn', async () => {
    const replied = async () => (await api(site, 'GET', `/requests/${requestId}`, { cookie: staff.cookie })).json.customerReplied;
    const withdraw = async (id: number) => (await api(site, 'POST', `/requests/${requestId}/replies/${id}/withdraw`, { cookie: staff.cookie })).status;
    const earlier = (await staffReply('Send the bill')).json.id as number;
    // The clock moves before and after the message, giving reply at 0, message at 1 minute, reply
    // at 2 minutes. Withdrawing the last one leaves only the reply at 0, which is older than the
    // message.
    site.clock.now += 60_000;
    await call(site, 'saveRequestMessage', { userid: String(me.id), complainid: String(requestId), message: 'Sent it' }, me.token);
    site.clock.now += 60_000;
    const answer = (await staffReply('Thank you, received')).json.id as number;
    expect(await replied()).toBe(false);
    expect(await withdraw(answer)).toBe(200);
    expect(await replied()).toBe(true);
    // The reply before the message answered nothing of it: withdrawing that one too changes nothing.
    expect(await withdraw(earlier)).toBe(200);
    expect(await replied()).toBe(true);
    // A new reply answers the message again, and it is the one still standing when `extra` is
    // withdrawn below.
    await staffReply('Received, thank you');
    expect(await replied()).toBe(false);
    // Withdrawn with no message after the replies that stand: nothing waits for an answer.
    const extra = (await staffReply('One more thing')).json.id as number;
    expect(await withdraw(extra)).toBe(200);
    expect(await replied()).toBe(false);
  });
});
