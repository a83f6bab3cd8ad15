/*
 * Covers the console's customer search, the page of one customer, and the audit trail. Requests
 * are made through the app's calls and then read through the console as staff. The audit test
 * mixes changes made over the API with direct calls to changeStatus and addReply, to show whom
 * each is put down to. Order matters throughout, since the lists are expected newest first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addReply, changeStatus } from '../../src/office/actions';
import { removeStaff } from '../../src/office/staff';
import { call, DB_KINDS, signUp } from '../helpers';
import { api, customerWithEwayBill, makeOfficeSite, multipart, staffSession, type OfficeSite } from './helpers';

describe.each(DB_KINDS)('customers and the audit trail on %s', (kind) => {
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
    // A second request of another kind, so that Asha's count is 2 and her list has to bring both
    // kinds together.
    await call(site, 'saveewaycancel', { users_id: String(asha.id), remark: '', image: '2_1_2024_9_0_5.jpg', date: '16/01/2024' }, asha.token);

    // Part of a name in lower case, the start of an e-mail in capitals, and a mobile number with a
    // space in it: each must find Asha and leave Ravi out.
    for (const q of ['verma', 'ASHA@', '98765 00001']) {
      const found = await api(site, 'GET', `/customers?q=${encodeURIComponent(q)}`, { cookie });
      expect(found.json.rows.map((r: { name: string }) => r.name)).toEqual(['Asha Verma']);
      expect(found.json.rows[0]).toMatchObject({ id: asha.id, email: 'asha@verma.in', mobile: '9876500001', requests: 2 });
    }
    // Without a search text both customers are listed.
    expect((await api(site, 'GET', '/customers', { cookie })).json.total).toBe(2);

    const one = await api(site, 'GET', `/customers/${asha.id}`, { cookie });
    expect(one.json.customer).toMatchObject({ id: asha.id, name: 'Asha Verma', mobile: '9876500001' });
    // The cancellation was sent after the e-way bill, so it comes first.
    expect(one.json.requests.rows.map((r: { kind: string; id: number }) => r.kind)).toEqual(['cancel', 'eway']);
    expect(one.json.requests.rows[1].id).toBe(first);
    expect((await api(site, 'GET', '/customers/99999', { cookie })).status).toBe(404);
  });

  it('records who set which status and wrote which reply, when, newest first, and keeps it after the account goes', async () => {
    const meera = await staffSession(site, 'meera');
    const ravi = await staffSession(site, 'ravi');
    const { requestId } = await customerWithEwayBill(site);
    const other = await signUp(site);
    // Made right after the e-way bill request. The test counts on its id being the next number,
    // requestId + 1, so ids must run on across the kinds of request.
    await call(site, 'saveGSTRegistration', {
      userid: String(other.id), firmname: 'F', pancardno: 'P', firmaddress: 'A', panimg: '1.jpg', adharimg: '2.jpg',
      rentimg: '', electercityimg: '', photo: '3.jpg', cheuqeimg: '4.jpg', date: '15/01/2024', remark: '', objective: 'O',
    }, other.token);

    await api(site, 'POST', `/requests/${requestId}/status`, { cookie: meera.cookie, body: { status: 'In Process' } });
    // A minute between the steps gives them distinct times to be ordered and checked by.
    site.clock.now += 60_000;
    const form = multipart({ text: 'Bill generated' });
    await api(site, 'POST', `/requests/${requestId}/replies`, { cookie: ravi.cookie, body: form.body, headers: form.headers });
    site.clock.now += 60_000;
    await api(site, 'POST', `/requests/${requestId}/status`, { cookie: ravi.cookie, body: { status: 'Completed' } });
    // Called directly and without naming a staff member, so these two entries appear under 'site
    // command'.
    await changeStatus(site.app.services.db, 'gst', requestId + 1, 'Query Raised', site.clock.now);
    await addReply(site.app.services.db, site.config, { kind: 'gst', requestId: requestId + 1, text: 'Send PAN again', now: site.clock.now });
    // Removed before the trail is read: the entry must keep the name without needing the account.
    expect(await removeStaff(site.app.services.db, 'meera')).toBe(true);

    const trail = await api(site, 'GET', '/audit', { cookie: ravi.cookie });
    expect(trail.json.total).toBe(5);
    // The two entries at the top share one clock time, so the one written later, the reply, has to
    // come first.
    expect(trail.json.rows.map((r: { staff: string; action: string; requestId: number; kindTitle: string }) => [r.staff, r.action, r.requestId, r.kindTitle])).toEqual([
      ['site command', 'reply', requestId + 1, 'GST Registration'],
      ['site command', 'status', requestId + 1, 'GST Registration'],
      ['ravi', 'status', requestId, 'E-Way Bill Upload'],
      ['ravi', 'reply', requestId, 'E-Way Bill Upload'],
      ['meera', 'status', requestId, 'E-Way Bill Upload'],
    ]);
    // The last row is the oldest: two steps of 60,000 ms lie between it and the present clock. Its
    // detail keeps the old status beside the new one.
    expect(trail.json.rows[4]).toMatchObject({ at: site.clock.now - 120_000, detail: { from: 'Pending', to: 'In Process' } });
    // A reply sent without a file is recorded with an empty file name.
    expect(trail.json.rows[3].detail).toMatchObject({ text: 'Bill generated', file: '' });

    const forOne = await api(site, 'GET', `/audit?request=${requestId}`, { cookie: ravi.cookie });
    // Two status changes and one reply belong to this request; the two entries of the GST request
    // are left out.
    expect(forOne.json.rows).toHaveLength(3);
    // With two to a page, the second page holds the third and fourth of the five entries, Ravi's
    // status change and his reply.
    expect((await api(site, 'GET', '/audit?page=2&pageSize=2', { cookie: ravi.cookie })).json.rows.map((r: { action: string }) => r.action)).toEqual(['status', 'reply']);
  });
});
