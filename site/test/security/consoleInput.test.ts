// Control characters never reach the database from the console: every field refuses them with a
// sentence (PostgreSQL cannot even hold a NUL, and answered the login with a fault), and a login
// that sends one is a failed attempt like any other.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB_KINDS } from '../helpers';
import { api, customerWithEwayBill, makeOfficeSite, multipart, STAFF_PASSWORD, staffSession, type OfficeSite } from '../office/helpers';

/**
 * Written as an escape so that it can be seen in the source. In the URLs below it passes through
 * `encodeURIComponent` and travels as `%00`.
 */
const NUL = '\u0000';

describe.each(DB_KINDS)('control characters in console fields on %s', (kind) => {
  let site: OfficeSite;
  let cookie: string;
  let requestId: number;
  beforeEach(async () => {
    // Five failed logins from one address are enough to reach the limit, which the last test does
    // by hand. The session opened here must not use up one of the five.
    site = await makeOfficeSite(kind, { AUTH_MAX_PER_ADDRESS: '5' });
    // The outer parentheses are needed: a statement that starts with `{` would be read as a block,
    // not as an assignment to the variables above.
    ({ cookie } = await staffSession(site, 'meera'));
    ({ requestId } = await customerWithEwayBill(site));
  });
  afterEach(async () => {
    await site.close();
  });

  const audit = async () => (await api(site, 'GET', '/audit', { cookie })).json.rows as unknown[];

  it('refuses them in every field, changing nothing', async () => {
    const id = requestId;
    const q = (text: string) => encodeURIComponent(text);
    // Each row holds a label, the method, the path and the body. The rest of a row is ordinary
    // input, so the control character is what gets it refused. Single-line fields refuse a tab and
    // a line break as well, while the note at the end of this test may hold both.
    const cases: [string, 'GET' | 'POST', string, unknown][] = [
      ['a new account’s name', 'POST', '/staff', { name: `zoya${NUL}`, password: 'a-long-password' }],
      ['a new account’s password', 'POST', '/staff', { name: 'zoya', password: `a-long${NUL}password` }],
      ['a status in the settings', 'POST', '/settings', { statuses: ['Pending', `Done${NUL}`] }],
      ['a status with a tab in the settings', 'POST', '/settings', { statuses: ['Pending', 'Done\tlater'] }],
      ['the video mailbox', 'POST', '/settings', { videoMailbox: `videos${NUL}@office.example.in` }],
      ['a request’s status', 'POST', `/requests/${id}/status`, { status: `Completed${NUL}` }],
      ['a bulk status', 'POST', '/requests/bulk', { ids: [id], status: `In Process\u0001` }],
      ['an assignee', 'POST', `/requests/${id}/assign`, { staffId: NUL }],
      ['a note', 'POST', `/requests/${id}/notes`, { text: `Called${NUL}` }],
      ['a field’s name', 'POST', `/requests/${id}/notes`, { [`te${NUL}xt`]: 'Called' }],
      ['the current password', 'POST', '/me/password', { current: `${STAFF_PASSWORD}${NUL}`, password: 'another-long-one' }],
      ['a new own password', 'POST', '/me/password', { current: STAFF_PASSWORD, password: `another${NUL}long-one` }],
      ['the queue’s search', 'GET', `/requests?q=${q(`Asha${NUL}`)}`, undefined],
      ['the queue’s search with a line break', 'GET', `/requests?q=${q('Asha\nVerma')}`, undefined],
      ['the queue’s status filter', 'GET', `/requests?status=${q(`Pending${NUL}`)}`, undefined],
      ['the customers’ search', 'GET', `/customers?q=${q(`Asha${NUL}`)}`, undefined],
      ['the export’s search', 'GET', `/exports/customers.csv?q=${q(`Asha${NUL}`)}`, undefined],
      ['the audit’s request', 'GET', `/audit?request=${q(NUL)}`, undefined],
    ];
    // The label is compared along with the status and the error, so a failing row names its field
    // in the output instead of showing only two numbers.
    for (const [what, method, url, body] of cases) {
      const res = await api(site, method, url, { cookie, body });
      expect([what, res.status, res.json?.error]).toEqual([what, 400, expect.stringMatching(/control character/)]);
    }
    // A reply is sent as a multipart form, not as JSON, so it cannot go through the table above
    // and is checked by itself, with its own sentence.
    const form = multipart({ text: `Your certificate${NUL}` });
    const reply = await api(site, 'POST', `/requests/${id}/replies`, { cookie, body: form.body, headers: form.headers });
    expect([reply.status, reply.json.error]).toEqual([400, 'The reply holds a control character']);

    // These three reads cover what the refused calls could have changed: the audit, the request's
    // status and replies, and the staff list, where `zoya` must not appear. They come before the
    // valid note below, so nothing that note writes can blur the result.
    expect(await audit()).toEqual([]);
    expect((await api(site, 'GET', `/requests/${id}`, { cookie })).json).toMatchObject({ status: 'Pending', replies: [] });
    expect((await api(site, 'GET', '/staff', { cookie })).json.staff.map((s: { name: string }) => s.name)).toEqual(['meera']);
    // Multi-line text keeps its lines.
    expect((await api(site, 'POST', `/requests/${id}/notes`, { cookie, body: { text: 'Called twice:\n\tno answer' } })).status).toBe(201);
  });

  it('answers a login name or password holding one with a refusal that the login limits count', async () => {
    // Three bodies pair a bad name with the right password, and the last pairs the right name with
    // a bad password, so both fields are covered. Together they make four failures.
    const tries = [`meera${NUL}`, `${NUL}`, 'mee\u0001ra', 'meera'].map((name) => ({ name, password: name === 'meera' ? `x${NUL}` : STAFF_PASSWORD }));
    for (const body of tries) {
      const res = await api(site, 'POST', '/login', { body });
      expect([res.status, res.json.error]).toEqual([400, 'The user name or password holds a control character']);
    }
    // Four failures and the address's fifth attempt is its last; the right password then waits its window out too.
    expect((await api(site, 'POST', '/login', { body: { name: `meera${NUL}`, password: STAFF_PASSWORD } })).status).toBe(400);
    // The name and password are right and the clock has not moved. The answer is 429 only because
    // the five refusals before it were counted; if they had been turned away uncounted, this login
    // would go through.
    const after = await api(site, 'POST', '/login', { body: { name: 'meera', password: STAFF_PASSWORD } });
    expect([after.status, after.json.error]).toEqual([429, 'Too many attempts, try again later']);
  });
});
