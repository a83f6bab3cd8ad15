/*
 * Checks what the audit trail records when staff work through the console, when the command-line
 * actions change a request, and when a staff account is removed. Changes are made first, with the
 * clock moved between some of them, and the trail is then read back through the audit route as
 * ravi, whose account remains. The second test also covers what a removal does to the requests the
 * account held, and how a page shown before it is then treated. Every test gets its own site, so
 * totals and ids start afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addReply, changeStatus } from '../../../src/cli/actions';
import { removeStaff } from '../../../src/office/staff';
import { call, DB_KINDS, signUp } from '../../helpers';
import { api, customerWithEwayBill, makeOfficeSite, multipart, STAFF_PASSWORD, staffSession, type OfficeSite } from '../helpers';

describe.each(DB_KINDS)('the audit trail on %s', (kind) => {
  let site: OfficeSite;
  beforeEach(async () => {
    site = await makeOfficeSite(kind);
  });
  afterEach(async () => {
    await site.close();
  });

  it('records who set which status and wrote which reply, when, newest first, and keeps it after the account goes', async () => {
    const meera = await staffSession(site, 'meera');
    const ravi = await staffSession(site, 'ravi');
    const { requestId } = await customerWithEwayBill(site);
    const other = await signUp(site);
    // Made right after the e-way bill on a fresh site, so its id is requestId + 1, which the steps
    // below count on.
    await call(site, 'saveGSTRegistration', {
      userid: String(other.id), firmname: 'F', pancardno: 'ABCDE1234F', firmaddress: 'A', panimg: '1.jpg', adharimg: '2.jpg',
      rentimg: '', electercityimg: '', photo: '3.jpg', cheuqeimg: '4.jpg', date: '15/01/2024', remark: '', objective: 'O',
    }, other.token);

    await api(site, 'POST', `/requests/${requestId}/status`, { cookie: meera.cookie, body: { status: 'In Process' } });
    site.clock.now += 60_000;
    const form = multipart({ text: 'Bill generated' });
    await api(site, 'POST', `/requests/${requestId}/replies`, { cookie: ravi.cookie, body: form.body, headers: form.headers });
    site.clock.now += 60_000;
    await api(site, 'POST', `/requests/${requestId}/status`, { cookie: ravi.cookie, body: { status: 'Completed' } });
    // These two calls go to the database without a staff session, so the trail names them 'site
    // command'.
    await changeStatus(site.app.services.db, 'gst', requestId + 1, 'Query Raised', site.clock.now);
    await addReply(site.app.services.db, site.config, { kind: 'gst', requestId: requestId + 1, text: 'Send PAN again', now: site.clock.now });
    // Removed before the trail is read, so meera's line below proves that entries outlive the
    // account.
    expect(await removeStaff(site.app.services.db, 'meera')).toBe(true);

    const trail = await api(site, 'GET', '/audit', { cookie: ravi.cookie });
    expect(trail.json.total).toBe(5);
    // The last four changes include pairs made at the same clock time, so the expected order also
    // shows that the later entry comes first when times are equal.
    expect(trail.json.rows.map((r: { staff: string; action: string; requestId: number; kindTitle: string }) => [r.staff, r.action, r.requestId, r.kindTitle])).toEqual([
      ['site command', 'reply', requestId + 1, 'GST Registration'],
      ['site command', 'status', requestId + 1, 'GST Registration'],
      ['ravi', 'status', requestId, 'E-Way Bill Upload'],
      ['ravi', 'reply', requestId, 'E-Way Bill Upload'],
      ['meera', 'status', requestId, 'E-Way Bill Upload'],
    ]);
    // The oldest entry. The clock moved twice by 60,000 ms after it, which puts it 120,000 ms
    // back.
    expect(trail.json.rows[4]).toMatchObject({ at: site.clock.now - 120_000, detail: { from: 'Pending', to: 'In Process' } });
    expect(trail.json.rows[3].detail).toMatchObject({ text: 'Bill generated', file: '' });

    // Three of the five entries belong to the e-way bill; the other two are the GST
    // registration's.
    const forOne = await api(site, 'GET', `/audit?request=${requestId}`, { cookie: ravi.cookie });
    expect(forOne.json.rows).toHaveLength(3);
    const firstTwo = await api(site, 'GET', '/audit?pageSize=2', { cookie: ravi.cookie });
    // The next value of the first page is the cursor for the second. Entries 3 and 4 follow,
    // ravi's status and reply, hence from is 3 while total still counts all five.
    const nextTwo = await api(site, 'GET', `/audit?pageSize=2&after=${firstTwo.json.next}`, { cookie: ravi.cookie });
    expect(nextTwo.json.rows.map((r: { action: string }) => r.action)).toEqual(['status', 'reply']);
    expect(nextTwo.json).toMatchObject({ from: 3, total: 5 });
    // The office's days: all of it happened on 15 January in India; nothing on the 16th.
    expect((await api(site, 'GET', '/audit?since=2024-01-15&until=2024-01-15', { cookie: ravi.cookie })).json.total).toBe(5);
    expect((await api(site, 'GET', '/audit?since=2024-01-16', { cookie: ravi.cookie })).json.total).toBe(0);
    // A day that does not exist is refused, not rounded to a nearby one.
    expect((await api(site, 'GET', '/audit?until=2024-01-99', { cookie: ravi.cookie })).status).toBe(400);
  });

  it('hands back every request a removed account held, each with its line in the history and a new version', async () => {
    const meera = await staffSession(site, 'meera');
    const ravi = await staffSession(site, 'ravi');
    const first = await customerWithEwayBill(site);
    const second = await customerWithEwayBill(site);
    // Both requests go through the same steps, creation and one take, which is why one version
    // number serves for both further down.
    for (const { requestId } of [first, second]) expect((await api(site, 'POST', `/requests/${requestId}/take`, { cookie: meera.cookie })).status).toBe(200);
    // ravi has the first open, as meera's.
    const shown = (await api(site, 'GET', `/requests/${first.requestId}`, { cookie: ravi.cookie })).json;
    expect(shown.assignee).toMatchObject({ name: 'meera' });

    // Moves the time on so that the hand-back's entry can be told from the earlier take by its
    // time.
    site.clock.now += 60_000;
    expect(await removeStaff(site.app.services.db, 'meera', site.clock.now)).toBe(true);

    for (const { requestId } of [first, second]) {
      const now = (await api(site, 'GET', `/requests/${requestId}`, { cookie: ravi.cookie })).json;
      // The hand-back raises the version by exactly one, which is what makes pages opened earlier
      // out of date.
      expect(now).toMatchObject({ assignee: null, version: shown.version + 1 });
      const history = (await api(site, 'GET', `/audit?request=${requestId}`, { cookie: ravi.cookie })).json.rows;
      // The newest line comes first, so this is the hand-back, with the former holder in from and
      // nobody in to.
      expect(history[0]).toMatchObject({ staff: 'site command', action: 'assign', at: site.clock.now, detail: { from: 'meera', to: null } });
    }
    // A change from ravi's page as it was shown is refused, and says what happened.
    const stale = await api(site, 'POST', `/requests/${first.requestId}/status`, { cookie: ravi.cookie, body: { status: 'Completed', version: shown.version } });
    expect(stale.status).toBe(409);
    expect(stale.json.error).toMatch(/^site command/);
    expect((await api(site, 'POST', '/login', { body: { name: 'meera', password: STAFF_PASSWORD } })).status).not.toBe(200);
    // The account is already gone, so a second removal answers false instead of failing.
    expect(await removeStaff(site.app.services.db, 'meera')).toBe(false);
  });
});
