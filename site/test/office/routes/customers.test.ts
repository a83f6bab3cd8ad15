/*
 * Fills a fresh site with two customers, then looks them up as staff through the search and the
 * single-customer address. One customer sends a second request through the customer web service,
 * so the request count and the order of requests can be checked too. The suite runs once for each
 * database kind, because text matching can differ between them.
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

    // Case is ignored, 'ASHA@' can match only the e-mail, and the space in '98765 00001' must be
    // dropped before it is compared with the stored 9876500001.
    for (const q of ['verma', 'ASHA@', '98765 00001']) {
      const found = await api(site, 'GET', `/customers?q=${encodeURIComponent(q)}`, { cookie });
      expect(found.json.rows.map((r: { name: string }) => r.name)).toEqual(['Asha Verma']);
      expect(found.json.rows[0]).toMatchObject({ id: asha.id, email: 'asha@verma.in', mobile: '9876500001', requests: 2 });
    }
    expect((await api(site, 'GET', '/customers', { cookie })).json.total).toBe(2);

    const one = await api(site, 'GET', `/customers/${asha.id}`, { cookie });
    expect(one.json.customer).toMatchObject({ id: asha.id, name: 'Asha Verma', mobile: '9876500001' });
    // Newest first: the cancellation was saved after the e-way bill.
    expect(one.json.requests.rows.map((r: { kind: string; id: number }) => r.kind)).toEqual(['cancel', 'eway']);
    expect(one.json.requests.rows[1].id).toBe(first);
    expect((await api(site, 'GET', '/customers/99999', { cookie })).status).toBe(404);
  });
});
