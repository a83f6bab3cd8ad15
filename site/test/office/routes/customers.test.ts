/*
 * Checks how office staff look customers up: by search, by opening one with their requests, and by
 * paging through the list. The whole suite runs once per database kind, and a new site is made
 * before each test, so totals and ids can be asserted exactly. Customers are seeded through the
 * customer-side helpers and read back through `api` with a staff cookie.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, DB_KINDS } from '../../helpers';
import { api, customerWithEwayBill, makeOfficeSite, staffSession, type OfficeSite } from '../helpers';

describe.each(DB_KINDS)('customers on %s', (kind) => {
  let site: OfficeSite;
  beforeEach(async () => {
    site = await makeOfficeSite(kind);
  });
  afterEach(async () => {
    await site.close();
  });

  it('finds customers by name, e-mail or mobile and shows one with all their requests', async () => {
    const { cookie } = await staffSession(site);
    const { me: asha, requestId: first } = await customerWithEwayBill(site, { name: 'Asha Verma', mobile: '9876500001', email: 'asha@verma.in' });
    await customerWithEwayBill(site, { name: 'Ravi Kumar', mobile: '9123400002' });
    await call(site, 'saveewaycancel', { users_id: String(asha.id), remark: '', image: '2_1_2024_9_0_5.jpg', date: '16/01/2024' }, asha.token);

    // The queries reach the name, the e-mail and the mobile in turn. Letter case must not matter,
    // and a mobile typed with a space must still match the unspaced number.
    for (const q of ['verma', 'ASHA@', '98765 00001']) {
      const found = await api(site, 'GET', `/customers?q=${encodeURIComponent(q)}`, { cookie });
      expect(found.json.rows.map((r: { name: string }) => r.name)).toEqual(['Asha Verma']);
      // The two requests are the e-way bill from the helper and the cancellation sent above.
      expect(found.json.rows[0]).toMatchObject({ id: asha.id, email: 'asha@verma.in', mobile: '9876500001', requests: 2 });
    }
    expect((await api(site, 'GET', '/customers', { cookie })).json.total).toBe(2);

    const one = await api(site, 'GET', `/customers/${asha.id}`, { cookie });
    expect(one.json.customer).toMatchObject({ id: asha.id, name: 'Asha Verma', mobile: '9876500001' });
    // Requests come newest first, so the later cancellation leads and the e-way bill sits at index
    // 1.
    expect(one.json.requests.rows.map((r: { kind: string; id: number }) => r.kind)).toEqual(['cancel', 'eway']);
    expect(one.json.requests.rows[1].id).toBe(first);
    expect((await api(site, 'GET', '/customers/99999', { cookie })).status).toBe(404);
  });

  it('pages the customers by keyset, newest first', async () => {
    const { cookie } = await staffSession(site);
    const made = [];
    for (let i = 0; i < 5; i++) made.push((await customerWithEwayBill(site, { name: `Customer ${i}`, mobile: `900000000${i}` })).me.id);
    const newest = [...made].reverse();
    const get = async (q: string) => (await api(site, 'GET', `/customers?pageSize=2${q}`, { cookie })).json;
    const first = await get('');
    const second = await get(`&after=${first.next}`);
    // The last page is a full page counted from the end, so it may overlap the one before: of five
    // customers it holds positions 4 and 5, while the second page holds 3 and 4.
    const last = await get('&last=1');
    expect([first, second, last].map((p) => [p.rows.map((r: { id: number }) => r.id), p.from])).toEqual([
      [newest.slice(0, 2), 1],
      [newest.slice(2, 4), 3],
      [newest.slice(3), 4],
    ]);
    expect((await get(`&before=${second.prev}`)).rows.map((r: { id: number }) => r.id)).toEqual(newest.slice(0, 2));
    expect(last.next).toBeNull();
  });
});
