/*
 * Exercises the staff's request list through GET /requests, with the whole suite repeated for each
 * database kind in DB_KINDS. Tests fill the site either through the customers' own calls
 * (threeCustomers) or by inserting rows straight into the requests table when a row needs a chosen
 * age. They then compare the returned ids, in order, with the order of creation. Filters, keyset
 * cursors, day limits and refusals are covered, and the cursors are passed back exactly as a
 * previous answer gave them.
 */
import { describe, expect, it } from 'vitest';
import { call, DB_KINDS, signUp } from '../../helpers';
import { customerWithEwayBill, gstRequestFor, staffCalls, staffedSite } from '../helpers';

describe.each(DB_KINDS)('the work queue on %s', (kind) => {
  const office = staffedSite(kind);
  const { get, post, reply } = staffCalls(() => office);
  const gstFor = (me: { id: number; token: string }, firm: string) => gstRequestFor(office.site, me, firm);

  // Creates four requests for three customers, since Ravi files both a GST registration and a
  // cancellation. The order of the calls matters: the newest-first expectations are this order
  // reversed.
  async function threeCustomers() {
    const asha = await customerWithEwayBill(office.site, { name: 'Asha Verma', mobile: '9876500001' });
    const ravi = await signUp(office.site, { name: 'Ravi Kumar', mobile: '9123400002', email: 'ravi@example.in' });
    const gst = await gstFor(ravi, 'Kumar Traders');
    await call(office.site, 'saveewaycancel', { users_id: String(ravi.id), remark: '', image: '2_1_2024_9_0_5.jpg', date: '16/01/2024' }, ravi.token);
    // The id comes from Ravi's own list rather than from the save call. Entry 0 is the right one
    // because he has just signed up and filed a single cancellation.
    const cancel = (await call(office.site, 'bindCancelEWayBillList', { userid: String(ravi.id) }, ravi.token)).Data[0].Id as number;
    // The % in the name is there for the literal-wildcard search case, and no other customer's
    // name has one.
    const zoya = await customerWithEwayBill(office.site, { name: 'Zoya 100% Pure', mobile: '7000000003' });
    return { asha, ravi, gst, cancel, zoya };
  }

  it('lists the requests of all kinds newest first, with customer, status and reply count', async () => {
    const { asha, ravi, gst, cancel, zoya } = await threeCustomers();
    await reply(gst, { text: 'Send the rent agreement' });
    await reply(gst, { text: 'Thanks' });
    const res = await get('/requests');
    expect(res.status).toBe(200);
    expect(res.json.total).toBe(4);
    expect(res.json.rows.map((r: { id: number }) => r.id)).toEqual([zoya.requestId, cancel, gst, asha.requestId]);
    // toEqual compares the whole row, so a field added to the list's rows must be added here too.
    // The two replies above give the count of 2, and as staff wrote them customerReplied stays
    // false.
    expect(res.json.rows[2]).toEqual({
      id: gst, kind: 'gst', kindTitle: 'GST Registration', customer: { id: ravi.id, name: 'Ravi Kumar', mobile: '9123400002' },
      date: '15/01/2024', createdAt: office.site.clock.now, updatedAt: office.site.clock.now, status: 'Pending', replies: 2,
      assignee: null, urgent: false, cancelWindowPassed: false, overdue: false, dueSoon: false, documentsLate: false, repeatOf: null, customerReplied: false,
    });
    expect(res.json.statusCounts).toEqual({ Pending: 4 });
    expect(res.json.kindCounts).toEqual({ eway: 2, gst: 1, cancel: 1 });
  });

  // Query and expectation are functions because the table is built before any request exists; the
  // ids are passed in once the test has created them. The wildcard cases are chosen to fail if SQL
  // LIKE took them as patterns: %25 decodes to %, which would match all four requests, and a_h
  // would match the "Ash" of Asha. The + of +91 has to be encoded, or it would arrive as a space.
  it.each([
    ['kind', () => `?kind=eway`, (ids: Ids) => [ids.zoya, ids.asha]],
    ['status', () => `?status=Query%20Raised`, (ids: Ids) => [ids.gst]],
    ['kind and status', () => `?kind=eway&status=Query%20Raised`, () => []],
    ['customer name, any case', () => `?q=kUMar`, (ids: Ids) => [ids.cancel, ids.gst]],
    ['e-mail', () => `?q=ravi@example`, (ids: Ids) => [ids.cancel, ids.gst]],
    ['part of a mobile number, with +91 and spaces', () => `?q=${encodeURIComponent('+91 98765')}`, (ids: Ids) => [ids.asha]],
    ['request id', (ids: Ids) => `?q=${ids.gst}`, (ids: Ids) => [ids.gst]],
    ['a % taken literally', () => `?q=%25`, (ids: Ids) => [ids.zoya]],
    ['a _ taken literally', () => `?q=a_h`, () => []],
  ])('filters by %s', async (_label, query, expected) => {
    const c = await threeCustomers();
    const ids = { asha: c.asha.requestId, gst: c.gst, cancel: c.cancel, zoya: c.zoya.requestId };
    // Makes the GST registration the one request that is not Pending. That lets the status case
    // pick it out, and leaves kind=eway with the same status empty.
    expect((await post(`/requests/${c.gst}/status`, { status: 'Query Raised' })).status).toBe(200);
    const res = await get(`/requests${query(ids)}`);
    expect(res.status).toBe(200);
    expect(res.json.rows.map((r: { id: number }) => r.id)).toEqual(expected(ids));
    // The total counts the filtered rows, not the four in the table.
    expect(res.json.total).toBe(expected(ids).length);
  });

  it('pages by keyset forward, back and from the end, urgent cancellations first across pages', async () => {
    const db = office.site.app.services.db.kysely;
    const me = await signUp(office.site);
    const now = office.site.clock.now;
    const at = (hoursAgo: number) => now - hoursAgo * 3600_000;
    const base = { user_id: me.id, status: 'Pending', remark: '', date_text: '01/01/2024', details: '{}' };
    // 20 e-way bills, then two cancellations within their last 6 hours (urgent) and one past 24 h.
    const plain = [];
    // Rows go straight into the table so that created_at can be set. Ages run from 30 hours (i =
    // 0) down to 11 hours (i = 19), and awaiting each insert keeps the ids in that order.
    for (let i = 0; i < 20; i++) plain.push((await db.insertInto('requests').values({ ...base, kind: 'eway', created_at: at(30 - i), updated_at: now }).returning('id').executeTakeFirstOrThrow()).id);
    const urgent = [];
    for (const h of [19, 23]) urgent.push((await db.insertInto('requests').values({ ...base, kind: 'cancel', created_at: at(h), updated_at: now }).returning('id').executeTakeFirstOrThrow()).id);
    const passed = (await db.insertInto('requests').values({ ...base, kind: 'cancel', created_at: at(26), updated_at: now }).returning('id').executeTakeFirstOrThrow()).id;
    // Within a group, newest first follows the order of insertion, not created_at. The 26-hour-old
    // cancellation was inserted last, so it precedes e-way bills only 11 hours old, and the urgent
    // pair comes out as 23 h, then 19 h.
    const order = [...[...urgent].reverse(), passed, ...[...plain].reverse()];

    const ids = (res: { json: { rows: { id: number }[] } }) => res.json.rows.map((r) => r.id);
    const first = await get('/requests?pageSize=10');
    expect(first.json).toMatchObject({ total: 23, from: 1, pageSize: 10, prev: null });
    const second = await get(`/requests?pageSize=10&after=${first.json.next}`);
    const third = await get(`/requests?pageSize=10&after=${second.json.next}`);
    // 23 rows in pages of 10 give 10, 10 and 3, so the pages start at rows 1, 11 and 21.
    expect([ids(first), ids(second), ids(third)]).toEqual([order.slice(0, 10), order.slice(10, 20), order.slice(20)]);
    expect([second.json.from, third.json.from, third.json.next]).toEqual([11, 21, null]);

    const back = await get(`/requests?pageSize=10&before=${third.json.prev}`);
    expect(ids(back)).toEqual(order.slice(10, 20));
    expect(ids(await get(`/requests?pageSize=10&before=${back.json.prev}`))).toEqual(order.slice(0, 10));
    const last = await get('/requests?pageSize=10&last=1');
    // The last page is counted back from the end: it holds the final 10 rows, 14 to 23, not the 3
    // rows that paging forward leaves over.
    expect(ids(last)).toEqual(order.slice(13));
    expect(last.json).toMatchObject({ from: 14, next: null });
    // The urgent ones are a page of their own at size 2, and the oldest-first order keeps them first.
    const two = await get('/requests?pageSize=2');
    expect(ids(two)).toEqual(order.slice(0, 2));
    // The cursor here comes from an urgent row, and the next page must cross into the other group:
    // the passed cancellation, then the newest e-way bill.
    expect(ids(await get(`/requests?pageSize=2&after=${two.json.next}`))).toEqual(order.slice(2, 4));
    const oldestOrder = [...urgent, ...plain, passed];
    const oldest = await get('/requests?pageSize=3&sort=oldest');
    expect(ids(oldest)).toEqual(oldestOrder.slice(0, 3));
    expect(ids(await get(`/requests?pageSize=3&sort=oldest&after=${oldest.json.next}`))).toEqual(oldestOrder.slice(3, 6));
    expect(ids(await get('/requests?pageSize=3&sort=oldest&last=1'))).toEqual(oldestOrder.slice(20));
  });

  it('filters by the office’s days, whatever zone the server runs in', async () => {
    const db = office.site.app.services.db.kysely;
    const me = await signUp(office.site);
    const ids: number[] = [];
    // 23:59 on 14 January and 00:01 on 15 January in India.
    for (const at of [Date.UTC(2024, 0, 14, 18, 29), Date.UTC(2024, 0, 14, 18, 31)]) {
      const row = { kind: 'eway' as const, user_id: me.id, status: 'Pending', remark: '', date_text: '01/01/2024', details: '{}', created_at: at, updated_at: at };
      ids.push((await db.insertInto('requests').values(row).returning('id').executeTakeFirstOrThrow()).id);
    }
    const [evening, morning] = ids as [number, number];
    const listed = async (q: string) => ((await get(`/requests${q}`)).json.rows as { id: number }[]).map((r) => r.id);
    expect(await listed('?since=2024-01-15')).toEqual([morning]);
    // The last day counts in full, so 23:59 on the 14th is still inside it. With days cut in UTC
    // both rows would fall on the 14th, and these two filters would not separate them.
    expect(await listed('?until=2024-01-14')).toEqual([evening]);
    expect(await listed('?since=2024-01-14&until=2024-01-15')).toEqual([morning, evening]);
    expect(await listed('?month=2024-01')).toEqual([morning, evening]);
  });

  // Several inputs have the right shape and fail on a later rule: 30 February looks like a date,
  // and 1.2 and 1.3 both look like cursors, which is how that case reaches the "not both" message.
  it.each([
    ['?since=2024-02-30', /The first day must be a day of the calendar/],
    ['?since=2024-01-16&until=2024-01-15', /The first day must not come after the last/],
    ['?kind=parcel', /Unknown kind/],
    ['?after=12', /That page is not one the console offered/],
    ['?before=x.1', /That page is not one the console offered/],
    ['?after=1.2&before=1.3', /not both/],
    ['?pageSize=5000', /The page size must be a whole number from 1 to 200/],
    [`?q=${'x'.repeat(101)}`, /The search is too long/],
  ])('refuses %s with a clear message', async (query, message) => {
    const res = await get(`/requests${query}`);
    expect(res.status).toBe(400);
    expect(res.json.error).toMatch(message);
  });
});

/**
 * The request ids handed to the filter table's functions. Ravi has no key of his own, because his
 * two requests are under gst and cancel.
 */
type Ids = { asha: number; gst: number; cancel: number; zoya: number };
