// Several staff changing one request at once, on two site processes sharing the database: the
// changes follow each other under the request's lock, so the trail holds only transitions that
// happened, each real change writes one notice, and a change made against a version a colleague
// has moved on is refused with a sentence that says who did what.

import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { clockTime } from '../../src/office/requestChanges';
import { DB_KINDS, type TestSite } from '../helpers';
import { api, customerWithEwayBill, makeOfficeSite, multipart, staffSession, type OfficeSite } from './helpers';

describe.each(DB_KINDS)('changes that cannot cross on %s', (kind) => {
  let site: OfficeSite;
  let second: FastifyInstance;
  /** The second process as the tests' helpers address a site. */
  let other: TestSite;
  let meera: string;
  let ravi: string;
  beforeEach(async () => {
    site = await makeOfficeSite(kind);
    // Built from the same config, so it works on the same database as the first app. The clock is
    // read through a function, so both see the same time, and its texts go nowhere.
    second = await buildApp(site.config, { sms: { send: async () => {} }, now: () => site.clock.now });
    // A shallow copy: `clock` is still the same object, so setting site.clock.now moves time for
    // both, while requests sent through `other` reach the second app.
    other = { ...site, app: second };
    // Both sessions are opened on the first app, yet ravi's cookie is used on the second, so a
    // session has to hold across processes.
    meera = (await staffSession(site, 'meera')).cookie;
    ravi = (await staffSession(site, 'ravi')).cookie;
  });
  afterEach(async () => {
    // The second app goes first, as it still works on the database of the site closed after it.
    await second.close();
    await site.close();
  });

  const detail = async (id: number) => (await api(site, 'GET', `/requests/${id}`, { cookie: meera })).json;
  // The history comes newest first; reversing it gives the order in which things happened.
  // filter() has already made a new array, so the answer itself is not turned round.
  const trail = async (id: number, action: string) =>
    ((await detail(id)).history as { action: string; detail: { from: unknown; to: unknown } }[]).filter((h) => h.action === action).reverse();
  // Ordered by id, the order of writing, so the rows can be set side by side with the trail.
  const notices = (id: number) => site.app.services.db.kysely.selectFrom('request_notices').selectAll().where('request_id', '=', id).orderBy('id').execute();

  it('keeps every audit line a true transition and writes one notice per real change, under parallel changes from two processes', async () => {
    const { requestId } = await customerWithEwayBill(site);
    // Picked by i % 4, so each is asked for five times. Even turns are meera on the first app with
    // In Process or Completed, odd turns are ravi on the second with Query Raised or Rejected.
    const statuses = ['In Process', 'Query Raised', 'Completed', 'Rejected'];
    // Twenty changes at once, alternating processes and staff, several asking for the same status.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        api(i % 2 ? other : site, 'POST', `/requests/${requestId}/status`, { cookie: i % 2 ? ravi : meera, body: { status: statuses[i % 4] } }),
      ),
    );
    // No version is sent, so none of the twenty is refused. Asking for the status the request
    // already has also gives 200, with `changed` not set to true.
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    const lines = await trail(requestId, 'status');
    expect(lines[0]!.detail.from).toBe('Pending');
    for (const [i, line] of lines.entries()) {
      expect(line.detail.from).not.toBe(line.detail.to);
      // Each line starts where the one before ended: after Pending to Completed, the next has to
      // start from Completed. A status read outside the lock would break this chain.
      if (i > 0) expect(line.detail.from).toBe(lines[i - 1]!.detail.to);
    }
    expect(answers.filter((a) => a.json.changed)).toHaveLength(lines.length);
    expect((await notices(requestId)).map((n) => n.status)).toEqual(lines.map((l) => l.detail.to));
    // A new request is at version 0 and each real change adds one; requests that changed nothing
    // leave it alone.
    expect((await detail(requestId)).version).toBe(lines.length);
  });

  it('refuses a change made against an older version, naming the colleague, the new state and the time; the page then shows the current state', async () => {
    const { requestId } = await customerWithEwayBill(site);
    const shown = (await detail(requestId)).version;
    // Built from local time parts, so the 10:42 expected in the message does not depend on the
    // machine's time zone.
    site.clock.now = new Date(2024, 0, 15, 10, 42).getTime();
    expect((await api(site, 'POST', `/requests/${requestId}/status`, { cookie: meera, body: { status: 'Rejected', version: shown } })).status).toBe(200);
    const stale = await api(other, 'POST', `/requests/${requestId}/status`, { cookie: ravi, body: { status: 'Completed', version: shown } });
    expect(stale).toMatchObject({ status: 409, json: { error: 'meera changed this request to Rejected at 10:42; look again before you change it' } });
    const now = await detail(requestId);
    // One above the version first shown: meera's change counted and the refused one did not.
    expect(now).toMatchObject({ status: 'Rejected', version: shown + 1 });
    // Every kind of change is held to the version; a note is not (it overwrites nothing).
    const form = multipart({ text: 'Sent', version: String(shown) });
    const refusals = await Promise.all([
      api(other, 'POST', `/requests/${requestId}/assign`, { cookie: ravi, body: { staffId: null, version: shown } }),
      api(other, 'POST', `/requests/${requestId}/replies`, { cookie: ravi, body: form.body, headers: form.headers }),
    ]);
    expect(refusals.map((r) => r.status)).toEqual([409, 409]);
    // The note does not move the version on either: now.version was read before it and is still
    // accepted for the change below.
    expect((await api(other, 'POST', `/requests/${requestId}/notes`, { cookie: ravi, body: { text: 'Called the customer' } })).status).toBe(201);
    // With the version the page now shows, the change goes through.
    const done = await api(other, 'POST', `/requests/${requestId}/status`, { cookie: ravi, body: { status: 'Completed', version: now.version } });
    expect(done.json).toMatchObject({ from: 'Rejected', status: 'Completed', version: now.version + 1 });
    // One for Rejected and one for Completed; the refused changes and the note wrote none.
    expect(await notices(requestId)).toHaveLength(2);
  });

  it('of two staff taking a request at once, tells the second who has it', async () => {
    const { requestId } = await customerWithEwayBill(site);
    const shown = (await detail(requestId)).version;
    const [a, b] = await Promise.all([
      api(site, 'POST', `/requests/${requestId}/take`, { cookie: meera, body: { version: shown } }),
      api(other, 'POST', `/requests/${requestId}/take`, { cookie: ravi, body: { version: shown } }),
    ]);
    // Either one may win, so the roles are read from the answers. If both got 200, `lost` would be
    // b and fail the check for 409.
    const won = a.status === 200 ? a : b;
    const lost = a.status === 200 ? b : a;
    const winner = a.status === 200 ? 'meera' : 'ravi';
    expect(won.json.assignee.name).toBe(winner);
    expect(lost).toMatchObject({ status: 409, json: { error: `${winner} took this request at ${clockTime(site.clock.now)}; look again before you take it` } });
    expect((await detail(requestId)).assignee.name).toBe(winner);
    expect(await trail(requestId, 'assign')).toHaveLength(1);
  });

  it('lets one of many changes made against the same version through', async () => {
    const { requestId } = await customerWithEwayBill(site);
    const shown = (await detail(requestId)).version;
    const answers = await Promise.all(
      ['In Process', 'Completed', 'Rejected', 'Query Raised', 'In Process', 'Completed'].map((status, i) =>
        api(i % 2 ? other : site, 'POST', `/requests/${requestId}/status`, { cookie: i % 2 ? ravi : meera, body: { status, version: shown } }),
      ),
    );
    // One passes and five are refused, including the one that asks for the same status as the
    // winner. With a version given, a repeat is a conflict, unlike the repeats without a version
    // in the first test.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    expect(await trail(requestId, 'status')).toHaveLength(1);
    expect(await notices(requestId)).toHaveLength(1);
  });
});
