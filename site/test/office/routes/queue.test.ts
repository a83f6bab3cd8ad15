/*
 * Reads the staff work queue at /requests and checks its rows, counts, filters, paging and error
 * messages. The threeCustomers function sets the scene for the listing and filter tests: four
 * requests of three kinds, sent in a known order, whose ids the expectations refer to. Customers
 * send them through the customer web service, while staff read and change them through get, post
 * and reply. The suite runs on both sides of that boundary for each database kind, so the two must
 * agree on ids and statuses.
 */
import { describe, expect, it } from 'vitest';
import { call, DB_KINDS, signUp } from '../../helpers';
import { customerWithEwayBill, gstRequestFor, staffCalls, staffedSite } from '../helpers';

describe.each(DB_KINDS)('the work queue on %s', (kind) => {
  const office = staffedSite(kind);
  // Passing a function lets the helpers look up the site when a call is made, not while the suite
  // is being declared.
  const { get, post, reply } = staffCalls(() => office);
  const gstFor = (me: { id: number; token: string }, firm: string) => gstRequestFor(office.site, me, firm);

  // Requests arrive in the order asha, gst, cancel, zoya, so newest first is the reverse. Ravi
  // owns the middle two, which is why searches for him find a pair.
  async function threeCustomers() {
    const asha = await customerWithEwayBill(office.site, { name: 'Asha Verma', mobile: '9876500001' });
    const ravi = await signUp(office.site, { name: 'Ravi Kumar', mobile: '9123400002', email: 'ravi@example.in' });
    const gst = await gstFor(ravi, 'Kumar Traders');
    await call(office.site, 'saveewaycancel', { users_id: String(ravi.id), remark: '', image: '2_1_2024_9_0_5.jpg', date: '16/01/2024' }, ravi.token);
    // The id is read from the customer's own cancellation list, where this request is the only
    // entry.
    const cancel = (await call(office.site, 'bindCancelEWayBillList', { userid: String(ravi.id) }, ravi.token)).Data[0].Id as number;
    // The % in the name gives the search for a literal percent sign exactly one match.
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
    // toEqual compares the whole row, so a field added to the queue has to be added here as well.
    expect(res.json.rows[2]).toEqual({
      id: gst, kind: 'gst', kindTitle: 'GST Registration', customer: { id: ravi.id, name: 'Ravi Kumar', mobile: '9123400002' },
      date: '15/01/2024', createdAt: office.site.clock.now, updatedAt: office.site.clock.now, status: 'Pending', replies: 2,
      assignee: null, urgent: false, overdue: false, documentsLate: false, repeatOf: null, customerReplied: false,
    });
    expect(res.json.statusCounts).toEqual({ Pending: 4 });
    expect(res.json.kindCounts).toEqual({ eway: 2, gst: 1, cancel: 1 });
  });

  // Queries and expected ids are functions because the table is built before any test runs, when
  // no ids exist yet. Taken as a wildcard, % would match every customer and a_h would match
  // "Asha"; taken literally they find Zoya and nobody.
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
    // Done for every case, so the GST request is the only one in Query Raised. Combined with
    // kind=eway, that status therefore finds nothing.
    expect((await post(`/requests/${c.gst}/status`, { status: 'Query Raised' })).status).toBe(200);
    const res = await get(`/requests${query(ids)}`);
    expect(res.status).toBe(200);
    expect(res.json.rows.map((r: { id: number }) => r.id)).toEqual(expected(ids));
    // The total must count the filtered rows, not the whole queue.
    expect(res.json.total).toBe(expected(ids).length);
  });

  it('pages through many requests without gaps or repeats', async () => {
    const me = await signUp(office.site);
    for (let i = 0; i < 23; i++) {
      await call(office.site, 'savecomplaints', { users_id: String(me.id), remark: `n${i}`, image: `1_1_2024_1_${i}_0.jpg`, date: '01/01/2024' }, me.token);
    }
    const pages = [];
    for (let page = 1; page <= 3; page++) pages.push(await get(`/requests?pageSize=10&page=${page}`));
    // 23 requests at 10 a page: two full pages and a last one of 3.
    expect(pages.map((p) => p.json.rows.length)).toEqual([10, 10, 3]);
    const ids = pages.flatMap((p) => p.json.rows.map((r: { id: number }) => r.id));
    // 23 distinct ids over three pages mean that no row was skipped or shown twice.
    expect(new Set(ids).size).toBe(23);
    // The copy keeps sort from reordering ids itself, and the comparison function is needed
    // because sort otherwise compares numbers as text.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(pages[0]?.json).toMatchObject({ total: 23, page: 1, pageSize: 10 });
  });

  // Each query breaks one rule: an unknown kind, a page below 1, a page size above 200, and a
  // search of 101 characters.
  it.each([
    ['?kind=parcel', /Unknown kind/],
    ['?page=0', /The page must be a whole number/],
    ['?pageSize=5000', /The page size must be a whole number from 1 to 200/],
    [`?q=${'x'.repeat(101)}`, /The search is too long/],
  ])('refuses %s with a clear message', async (query, message) => {
    const res = await get(`/requests${query}`);
    expect(res.status).toBe(400);
    expect(res.json.error).toMatch(message);
  });
});

type Ids = { asha: number; gst: number; cancel: number; zoya: number };
