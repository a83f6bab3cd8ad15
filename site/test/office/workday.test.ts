/*
 * Follows staff through the console's queue: sharing out requests, changing many at once, spotting
 * late ones, writing notes and taking replies back. Each test gets a new site with two staff
 * sessions, meera and ravi, and makes its requests through the customers' calls. It then acts
 * through the console and reads the result back from the lists, the request's history and, where
 * it matters, the customer's own calls. Time is the site's clock, moved by hand, and a long move
 * ends the staff sessions, so such tests log in again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, DB_KINDS, signUp } from '../helpers';
import { api, customerWithEwayBill, makeOfficeSite, multipart, pdfBytes, sessionCookie, STAFF_PASSWORD, staffSession, type OfficeSite } from './helpers';

const HOUR = 3600_000;

describe.each(DB_KINDS)('a working day in the queue on %s', (kind) => {
  let site: OfficeSite;
  let meera: { name: string; cookie: string };
  let ravi: { name: string; cookie: string };
  // Staff ids by name. It is filled before each test from the accounts that exist then, so someone
  // added inside a test, such as sunita, is not in it.
  let people: Record<string, number>;
  beforeEach(async () => {
    site = await makeOfficeSite(kind);
    meera = await staffSession(site, 'meera');
    ravi = await staffSession(site, 'ravi');
    const list = (await api(site, 'GET', '/people', { cookie: meera.cookie })).json.people as { id: number; name: string }[];
    people = Object.fromEntries(list.map((p) => [p.name, p.id]));
  });
  afterEach(async () => {
    await site.close();
  });

  // Gives an existing account a new session, for tests that move the clock past the life of the
  // first one. Assign the result to meera, and the helpers below use it from then on.
  const logIn = async (name: string) => ({
    name,
    cookie: sessionCookie((await api(site, 'POST', '/login', { body: { name, password: STAFF_PASSWORD } })).headers['set-cookie']),
  });
  // The default for who is worked out at each call, so a meera replaced in mid-test is picked up
  // here and in post.
  const get = (url: string, who = meera) => api(site, 'GET', url, { cookie: who.cookie });
  const post = (url: string, body: unknown = {}, who = meera) => api(site, 'POST', url, { cookie: who.cookie, body });
  // Keeps the server's order, so the tests that compare these lists check the sorting as well as
  // the filter.
  const ids = async (url: string, who = meera) => ((await get(url, who)).json.rows as { id: number }[]).map((r) => r.id);
  // The newest entry comes first, which is why tests look at index 0 for what has just happened.
  const history = async (id: number) => (await get(`/requests/${id}`)).json.history as { staff: string; action: string; detail: Record<string, unknown> }[];

  // Counts on through the tests of one database kind without a reset, so two cancellations never
  // declare the same picture name.
  let pictures = 0;
  // Sends a cancellation and returns its id, read from the first row of the customer's list. It is
  // called several times for one customer, so it relies on that list putting the newest first.
  async function cancellation(me: { id: number; token: string }) {
    await call(site, 'saveewaycancel', { users_id: String(me.id), remark: '', image: `2_1_2024_9_0_${++pictures}.jpg`, date: '16/01/2024' }, me.token);
    return (await call(site, 'bindCancelEWayBillList', { userid: String(me.id) }, me.token)).Data[0].Id as number;
  }

  describe('assignment', () => {
    it('assigns, takes and frees requests, filters Mine, Unassigned and by person, and audits each change', async () => {
      const a = (await customerWithEwayBill(site, { mobile: '9000000001' })).requestId;
      const b = (await customerWithEwayBill(site, { mobile: '9000000002' })).requestId;
      const c = (await customerWithEwayBill(site, { mobile: '9000000003' })).requestId;

      expect((await post(`/requests/${a}/take`)).json).toMatchObject({ changed: true, assignee: { name: 'meera' } });
      expect((await post(`/requests/${b}/assign`, { staffId: people.ravi })).json).toMatchObject({ changed: true, assignee: { name: 'ravi' } });
      // Giving a request to the person who already holds it is answered as no change, and it
      // leaves no line in the history compared below.
      expect((await post(`/requests/${b}/assign`, { staffId: people.ravi })).json.changed).toBe(false);

      expect(await ids('/requests?assignee=me')).toEqual([a]);
      expect(await ids('/requests?assignee=me', ravi)).toEqual([b]);
      expect(await ids(`/requests?assignee=${people.ravi}`)).toEqual([b]);
      expect(await ids('/requests?assignee=none')).toEqual([c]);
      expect((await get(`/requests/${b}`)).json.assignee).toEqual({ id: people.ravi, name: 'ravi' });

      // Ravi hands his request back; the trail tells who gave it to whom.
      expect((await post(`/requests/${b}/assign`, { staffId: null }, ravi)).json).toMatchObject({ changed: true, assignee: null });
      expect((await history(b)).map((h) => [h.staff, h.action, h.detail])).toEqual([
        ['ravi', 'assign', { from: 'ravi', to: null }],
        ['meera', 'assign', { from: null, to: 'ravi' }],
      ]);
      // Request b is back among the unassigned, behind c, because the order goes by when a request
      // was made and not by when it was freed.
      expect(await ids('/requests?assignee=none')).toEqual([c, b]);
    });

    it('refuses an unknown request, a missing or disabled account and a bad value', async () => {
      const a = (await customerWithEwayBill(site)).requestId;
      await post(`/staff/${people.ravi}/disable`);
      // An unknown request in the address is 404. An unusable staffId in the body is 400, whether
      // the account is disabled, does not exist, or is given by name instead of by number.
      const cases: [string, unknown, number][] = [
        ['/requests/999/assign', { staffId: people.meera }, 404],
        [`/requests/${a}/assign`, { staffId: people.ravi }, 400],
        [`/requests/${a}/assign`, { staffId: 12345 }, 400],
        [`/requests/${a}/assign`, { staffId: 'meera' }, 400],
      ];
      // The address and body are compared along with the status so that a failure shows which case
      // it was.
      for (const [url, body, status] of cases) expect([url, body, (await post(url, body)).status]).toEqual([url, body, status]);
      expect(await history(a)).toEqual([]);
      // A disabled account stays listed, marked, so that what it holds can be found; it takes nothing new.
      expect((await get('/people')).json.people).toEqual([{ id: people.meera, name: 'meera' }, { id: people.ravi, name: 'ravi', disabled: true }]);
    });

    it('keeps a disabled person’s requests findable, and the owner hands their open ones to someone else at once', async () => {
      const made = [];
      for (let i = 1; i <= 4; i++) made.push((await customerWithEwayBill(site, { mobile: `900000000${i}` })).requestId);
      const [first, second, done, meeras] = made as [number, number, number, number];
      // Ravi takes three requests and finishes one, so he holds three but has two open. Meera's
      // single request is there to show that the hand-over leaves other people's work alone.
      for (const id of [first, second, done]) await post(`/requests/${id}/take`, {}, ravi);
      await post(`/requests/${done}/status`, { status: 'Completed' }, ravi);
      await post(`/requests/${meeras}/take`);
      const sunita = (await staffSession(site, 'sunita')).cookie;
      const sunitaId = ((await get('/people')).json.people as { id: number; name: string }[]).find((p) => p.name === 'sunita')!.id;
      await post(`/staff/${people.ravi}/disable`);

      // Filtering by a disabled person still works and lists the finished request too, newest
      // first.
      const held = await get(`/requests?assignee=${people.ravi}`);
      expect(held.json.rows.map((r: { id: number; assignee: unknown }) => [r.id, r.assignee])).toEqual(
        [done, second, first].map((id) => [id, { id: people.ravi, name: 'ravi', disabled: true }]),
      );
      expect((await get(`/requests/${first}`)).json.assignee).toEqual({ id: people.ravi, name: 'ravi', disabled: true });
      // openRequests leaves out finished work: ravi holds three requests and counts 2.
      expect((await get('/staff')).json.staff.map((s: { name: string; openRequests: number }) => [s.name, s.openRequests])).toEqual([
        ['meera', 1], ['ravi', 2], ['sunita', 0],
      ]);

      // The account handed from may be disabled, as ravi is here, but the one handed to may not.
      // Handing requests to the same person is refused with a sentence of its own, although ravi
      // is disabled as well.
      const refusals: [string, unknown, number, string][] = [
        [`/staff/${people.ravi}/hand-over`, { staffId: people.ravi }, 400, 'Choose someone else to hand the requests to'],
        [`/staff/${people.meera}/hand-over`, { staffId: people.ravi }, 400, 'That staff account does not exist or is disabled'],
        [`/staff/${people.ravi}/hand-over`, {}, 400, 'Choose the staff member to hand the requests to'],
        ['/staff/9999/hand-over', { staffId: people.meera }, 404, 'No such staff account'],
      ];
      // Each case is posted twice, once for the status and once for the sentence, which works
      // because a refusal changes nothing.
      for (const [url, body, status, error] of refusals) expect([url, (await post(url, body)).status, (await post(url, body)).json.error]).toEqual([url, status, error]);
      // Sunita may not do this even when the requests would come to her. The hand-over after it
      // succeeds with the same body, so it is her session that is refused and not the request.
      const clerk = await post(`/staff/${people.ravi}/hand-over`, { staffId: sunitaId }, { name: 'sunita', cookie: sunita });
      expect(clerk.status).toBe(403);

      const handed = await post(`/staff/${people.ravi}/hand-over`, { staffId: sunitaId });
      expect(handed.json.moved).toBe(2);
      expect(handed.json.staff.map((s: { name: string; openRequests: number }) => [s.name, s.openRequests])).toEqual([['meera', 1], ['ravi', 0], ['sunita', 2]]);
      expect(await ids(`/requests?assignee=${sunitaId}`)).toEqual([second, first]);
      // The finished request still says who did it.
      expect(await ids(`/requests?assignee=${people.ravi}`)).toEqual([done]);
      // Each request handed over gets its own history line. It is written under meera, who made
      // the change, and not under either of the two people named in it.
      expect((await history(first))[0]).toMatchObject({ staff: 'meera', action: 'assign', detail: { from: 'ravi', to: 'sunita' } });
    });
  });

  describe('bulk changes', () => {
    it('sets a status and an assignee on several requests, one audit line per request and change', async () => {
      const a = (await customerWithEwayBill(site, { mobile: '9000000001' })).requestId;
      const b = (await customerWithEwayBill(site, { mobile: '9000000002' })).requestId;
      const c = (await customerWithEwayBill(site, { mobile: '9000000003' })).requestId;
      // Request b gets the status beforehand, so the bulk change below has nothing to set on it
      // but the assignee.
      await post(`/requests/${b}/status`, { status: 'In Process' });

      const res = await post('/requests/bulk', { ids: [a, b, 999], status: 'In Process', staffId: people.ravi });
      // An id that does not exist is reported in missing and does not stop the others. The count
      // is of requests, not of changes: a gets two changes and b one, which makes 2.
      expect(res.json).toEqual({ changed: 2, missing: [999] });
      expect(await ids('/requests?status=In%20Process&assignee=me', ravi)).toEqual([b, a]);
      expect((await history(a)).map((h) => h.action)).toEqual(['assign', 'status']);
      // The same two actions as for a, but here the status line is from the single change made
      // earlier. The bulk change added only the assign line, because b was In Process already.
      expect((await history(b)).map((h) => h.action)).toEqual(['assign', 'status']);
      expect(await history(c)).toEqual([]);

      // Each body breaks one rule: no ids, an unknown status, nothing to set, and 201 ids where
      // 200 is the limit. In the last, most ids belong to no request, yet the answer is about the
      // number sent.
      const refusals: [unknown, string][] = [
        [{ ids: [], status: 'Completed' }, 'Choose the requests to change'],
        [{ ids: [a], status: 'Finished' }, 'Unknown status "Finished"; choose one of: Pending, In Process, Query Raised, Completed, Rejected'],
        [{ ids: [a] }, 'Choose a status or a staff member to set'],
        [{ ids: Array.from({ length: 201 }, (_, i) => i + 1), status: 'Completed' }, 'Change at most 200 requests at once'],
      ];
      for (const [body, error] of refusals) expect((await post('/requests/bulk', body)).json.error).toBe(error);
    });

    it('changes every request under the filters beyond one page with "select all matching", up to its maximum', async () => {
      const me = (await customerWithEwayBill(site, { mobile: '9000000001' })).me;
      const other = (await customerWithEwayBill(site, { mobile: '9000000002', name: 'Someone Else' })).requestId;
      const db = site.app.services.db.kysely;
      const row = { kind: 'eway' as const, user_id: me.id, status: 'Pending', remark: '', date_text: '01/01/2024', details: '{}', created_at: site.clock.now, updated_at: site.clock.now };
      // Written straight into the table, as hundreds of customer calls would be slow. With the
      // request that came with the first customer this makes 260, more than five pages of 50 and
      // more than the 200 ids a list may name.
      await db.insertInto('requests').values(Array.from({ length: 259 }, () => row)).execute();
      const matching = { q: 'Verma', status: 'Pending' };
      const q = `/requests?q=Verma&status=Pending&pageSize=50`;
      expect((await get(q)).json.total).toBe(260);

      // The filters go in the body in place of ids. All 260 change in one call, whatever page the
      // console is showing, and missing stays empty because nothing was named by id.
      expect((await post('/requests/bulk', { matching, status: 'In Process' })).json).toEqual({ changed: 260, missing: [] });
      expect((await get(q)).json.total).toBe(0);
      expect((await get('/requests?status=In%20Process')).json.total).toBe(260);
      expect((await get(`/requests/${other}`)).json.status).toBe('Pending');
      // Filters sent in a body are checked too: an unknown kind is refused with a message instead
      // of being ignored, which would widen the change to other requests.
      expect((await post('/requests/bulk', { matching: { kind: 'parcel' }, status: 'Pending' })).json.error).toMatch(/Unknown kind/);

      // These 1,000 and the other customer's request make 1,001 Pending, one over the maximum. The
      // 260 changed before are In Process and do not count.
      await db.insertInto('requests').values(Array.from({ length: 1000 }, () => row)).execute();
      // The other customer's and 1,000 new Pending requests now match: refused whole, nothing changed.
      const refused = await post('/requests/bulk', { matching: { status: 'Pending' }, status: 'Completed' });
      expect(refused.status).toBe(400);
      expect(refused.json.error).toBe('More than 1,000 requests match; narrow the filters to change them at once');
      expect((await get('/requests?status=Completed')).json.total).toBe(0);
    }, 60_000);
  });

  describe('ageing and flags', () => {
    it('puts old open cancellations first, orders the rest by age, and marks overdue, late documents and repeats', async () => {
      const asha = await signUp(site, { mobile: '9000000001', email: 'asha@example.in' });
      const oldCancel = await cancellation(asha);
      // The two hours put the first cancellation in a different age group from the rest: at the
      // end it is 19 hours old and the others 17.
      site.clock.now += 2 * HOUR;
      const eway = (await customerWithEwayBill(site, { mobile: '9000000002', email: 'b@example.in' })).requestId;
      const repeat = await cancellation(asha);
      const done = (await customerWithEwayBill(site, { mobile: '9000000003', email: 'c@example.in' })).requestId;
      site.clock.now += 17 * HOUR;
      // The first cancellation is now 19 hours old; the repeat, 17. The idle session ended meanwhile.
      meera = await logIn('meera');
      // Finished before the list is read, to show that a completed request carries no flags,
      // though it is as old as the others and its picture is missing too.
      await post(`/requests/${done}/status`, { status: 'Completed' });

      const listed = await get('/requests');
      expect(listed.status, JSON.stringify(listed.json)).toBe(200);
      const rows = listed.json.rows as Record<string, unknown>[];
      // The urgent cancellation leads and the rest run from newest to oldest. The oldest sort
      // below is plain order of arrival, with the finished request in its place.
      expect(rows.map((r) => r.id)).toEqual([oldCancel, done, repeat, eway]);
      expect(await ids('/requests?sort=oldest')).toEqual([oldCancel, eway, repeat, done]);
      // Keyed by id, so the flags are compared without regard to the order tested above. The four
      // values are urgent, overdue, documentsLate and repeatOf.
      const flags = Object.fromEntries(rows.map((r) => [r.id, [r.urgent, r.overdue, r.documentsLate, r.repeatOf]]));
      expect(flags).toEqual({
        [oldCancel]: [true, true, true, null],
        [repeat]: [false, true, true, null], // two hours after the first: not a repeat within the hour
        [eway]: [false, false, true, null], // no declared picture arrived
        [done]: [false, false, false, null],
      });

      const first = await cancellation(asha);
      // Stays one minute inside the hour within which a second cancellation by the same customer
      // counts as a repeat.
      site.clock.now += 59 * 60_000;
      const again = await cancellation(asha);
      const latest = (await get('/requests?kind=cancel')).json.rows as Record<string, unknown>[];
      // Row 0 is the old cancellation, still urgent and so still first; the two new ones follow
      // it. The later one names the earlier in repeatOf, and the earlier one names nothing.
      expect(latest.slice(1, 3).map((r) => [r.id, r.repeatOf])).toEqual([[again, first], [first, null]]);
      await post('/settings', { targetHours: { eway: 48 } });
      expect(((await get('/requests?kind=eway')).json.rows as Record<string, unknown>[]).every((r) => r.overdue === false)).toBe(true);
      expect((await get('/requests?sort=sideways')).status).toBe(400);
    });
  });

  describe('internal notes', () => {
    it('adds a note to the request’s history that the customer’s app never sees', async () => {
      const { me, requestId } = await customerWithEwayBill(site);
      expect((await post(`/requests/${requestId}/notes`, { text: 'Customer called: bill is in the post' })).status).toBe(201);
      // A note of spaces alone counts as empty and is refused. It leaves no trace, since the
      // history below holds one entry.
      expect((await post(`/requests/${requestId}/notes`, { text: '   ' })).status).toBe(400);
      expect((await post('/requests/999/notes', { text: 'Lost' })).status).toBe(404);
      expect(await history(requestId)).toMatchObject([{ staff: 'meera', action: 'note', detail: { text: 'Customer called: bill is in the post' } }]);
      const replies = await call(site, 'getComplainActionResult', { complainid: String(requestId) }, me.token);
      expect(JSON.stringify(replies)).not.toContain('Customer called');
      // A note is not counted as a reply in the queue either.
      expect((await get('/requests')).json.rows[0].replies).toBe(0);
    });
  });

  describe('replies', () => {
    // Posts a form and not JSON because a reply may carry a file. It reads meera's cookie at the
    // time of the call, so it keeps working after a new login.
    const sendReply = async (id: number, text: string, file?: { name: string; bytes: Buffer; type?: string }) => {
      const form = multipart({ text }, file);
      return api(site, 'POST', `/requests/${id}/replies`, { cookie: meera.cookie, body: form.body, headers: form.headers });
    };

    it('withdraws a reply within 15 minutes: gone from the customer’s list and the count, kept and marked for staff, audited', async () => {
      const { me, requestId } = await customerWithEwayBill(site);
      const keep = (await sendReply(requestId, 'Bill received')).json.id as number;
      const wrong = (await sendReply(requestId, 'Your certificate', { name: 'प्रमाणपत्र Asha.pdf', bytes: pdfBytes(), type: 'application/pdf' })).json.id as number;
      site.clock.now += 14 * 60_000;
      meera = await logIn('meera');
      expect((await post(`/requests/${requestId}/replies/${wrong}/withdraw`)).status).toBe(200);
      // A second withdrawal is a conflict (409), not a silent success.
      expect((await post(`/requests/${requestId}/replies/${wrong}/withdraw`)).status).toBe(409);

      const customerSees = await call(site, 'getComplainActionResult', { complainid: String(requestId) }, me.token);
      expect(customerSees.Data.map((r: { Descreptions: string }) => r.Descreptions)).toEqual(['Bill received']);
      const detail = (await get(`/requests/${requestId}`)).json;
      // Staff still get both replies, oldest first. The withdrawn one carries the time at which it
      // was taken back, which is the clock's present value.
      expect(detail.replies.map((r: { id: number; withdrawnAt: number | null }) => [r.id, r.withdrawnAt])).toEqual([[keep, null], [wrong, site.clock.now]]);
      expect((await get('/requests')).json.rows[0].replies).toBe(1);
      expect(detail.history[0]).toMatchObject({ staff: 'meera', action: 'reply-withdraw', detail: { replyId: wrong, originalName: 'प्रमाणपत्र Asha.pdf' } });

      // Fourteen minutes and two more make the first reply 16 minutes old, just past the limit of
      // 15.
      site.clock.now += 2 * 60_000;
      const late = await post(`/requests/${requestId}/replies/${keep}/withdraw`);
      expect([late.status, late.json.error]).toEqual([409, 'A reply can be withdrawn only within 15 minutes of sending it']);
      // The unknown request is answered first: the reply exists and is too old, but the answer is
      // 404 and not the sentence about 15 minutes.
      expect((await post(`/requests/999/replies/${keep}/withdraw`)).status).toBe(404);
    });

    it('the "New" mark goes with a withdrawn reply when nothing else is new, and stays when something is', async () => {
      const { me, requestId } = await customerWithEwayBill(site);
      // Reads the customer's own count of e-way bill requests with something new.
      const unseen = async () => (await call(site, 'getUnseenCounts', { userid: String(me.id) }, me.token)).Data.eway as number;
      // The customer opening the conversation is what clears the mark, so a test calls this to
      // begin from nothing new.
      const opens = () => call(site, 'getRequestConversation', { userid: String(me.id), complainid: String(requestId) }, me.token);
      const withdraw = async (id: number) => expect((await post(`/requests/${requestId}/replies/${id}/withdraw`)).status).toBe(200);

      await sendReply(requestId, 'Bill received');
      await opens();
      // Moves time on so that the next reply is clearly later than the customer's last look;
      // without it both would bear the same time.
      site.clock.now += 60_000;
      const mistaken = (await sendReply(requestId, 'Wrong bill')).json.id as number;
      expect(await unseen()).toBe(1);
      await withdraw(mistaken);
      expect(await unseen()).toBe(0);

      // A reply not yet seen keeps the mark when a later one is withdrawn.
      site.clock.now += 60_000;
      await sendReply(requestId, 'Please send the second page');
      site.clock.now += 60_000;
      // Sent and withdrawn at once, while the reply of a minute before is still unseen. Clearing
      // the mark on each withdrawal would hide that earlier reply from the customer.
      await withdraw((await sendReply(requestId, 'Ignore this')).json.id as number);
      expect(await unseen()).toBe(1);

      // So does a status set since the customer last looked.
      await opens();
      site.clock.now += 60_000;
      // No reply is unseen at this point. The status alone has to hold the mark when the reply
      // after it is withdrawn.
      await post(`/requests/${requestId}/status`, { status: 'In Process' });
      site.clock.now += 60_000;
      await withdraw((await sendReply(requestId, 'Oops')).json.id as number);
      expect(await unseen()).toBe(1);
    });
  });
});
