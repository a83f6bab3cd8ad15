/*
 * Checks who can use the console API: staff login and its throttling, the life of a session and
 * its cookie, and the refusal of posts from other origins. Each test in the main block starts on a
 * new site, and time passes by moving site.clock.now instead of waiting. Where a call is refused,
 * the tests also read the request back as the customer sees it, to show that nothing changed
 * behind the error. The last block repeats a login as a proxy would pass it on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStaff, setStaffPassword } from '../../src/office/staff';
import { call, DB_KINDS } from '../helpers';
import { api, customerWithEwayBill, makeOfficeSite, multipart, ORIGIN, sessionCookie, staffSession, STAFF_PASSWORD, type OfficeSite } from './helpers';

// Every console route, with a body that would be accepted from a logged-in staff member.
const ROUTES: [method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown][] = [
  ['GET', '/me'],
  ['GET', '/requests'],
  ['GET', '/requests/1'],
  ['POST', '/requests/1/status', { status: 'Completed' }],
  ['POST', '/requests/1/replies', multipart({ text: 'Done' }).body],
  ['GET', '/customers'],
  ['GET', '/customers/1'],
  ['GET', '/slider'],
  ['POST', '/slider/order', { ids: [] }],
  ['DELETE', '/slider/1'],
  ['GET', '/audit'],
];

describe.each(DB_KINDS)('console access on %s', (kind) => {
  let site: OfficeSite;
  beforeEach(async () => {
    site = await makeOfficeSite(kind);
  });
  afterEach(async () => {
    await site.close();
  });

  // Reads the status through the customer's own app call, independent of the console. Taking the
  // first row is enough because these customers have one request.
  async function statusOf(me: { id: number; token: string }) {
    return (await call(site, 'bindComplainList', { userid: String(me.id) }, me.token)).Data[0].Status;
  }

  it.each(ROUTES)('refuses %s %s without a staff session, also with a customer token', async (method, url, body) => {
    const { me } = await customerWithEwayBill(site);
    // A Buffer is the multipart reply form. It needs its own content type, as api() labels JSON
    // bodies only.
    const headers = Buffer.isBuffer(body) ? multipart({ text: 'Done' }).headers : undefined;
    const anonymous = await api(site, method, url, { body, ...(headers ? { headers } : {}) });
    expect(anonymous.status).toBe(401);
    expect(anonymous.json).toEqual({ error: 'Log in to the office console first' });
    // The token is valid for the app but counts for nothing here. api() adds the console's own
    // origin to posts and deletes, so the 401 is about the missing session and not about the
    // origin.
    const customer = await api(site, method, url, { body, headers: { ...headers, authorization: `Bearer ${me.token}` } });
    expect(customer.status).toBe(401);
    expect(await statusOf(me)).toBe('Pending');
    // No replies either, so the refused reply form left no trace on the request.
    expect((await call(site, 'getComplainActionResult', { complainid: '1' }, me.token)).Data).toEqual([]);
  });

  it('logs in with the right password only, and sets a strict HttpOnly cookie for the console alone', async () => {
    await staffSession(site, 'meera');
    // A wrong password and an unknown name get the same answer, so the login does not reveal which
    // accounts exist.
    for (const [name, password] of [
      ['meera', 'wrong-password-1'],
      ['nobody', STAFF_PASSWORD],
    ]) {
      const refused = await api(site, 'POST', '/login', { body: { name, password } });
      expect(refused.status).toBe(401);
      expect(refused.json).toEqual({ error: 'Wrong user name or password' });
      expect(refused.headers['set-cookie']).toBeUndefined();
    }
    // The name is matched whatever its case, and the answer gives it as it was stored.
    const ok = await api(site, 'POST', '/login', { body: { name: 'MEERA', password: STAFF_PASSWORD } });
    expect(ok.status).toBe(200);
    expect(ok.json.staff.name).toBe('meera');
    const setCookie = String(ok.headers['set-cookie']);
    // The pattern is anchored at both ends, so it also shows that no Secure is added over plain
    // http. The id must have at least 40 characters.
    expect(setCookie).toMatch(/^office_session=[A-Za-z0-9_-]{40,}; Path=\/office; HttpOnly; SameSite=Strict$/);
    const me = await api(site, 'GET', '/me', { cookie: sessionCookie(setCookie) });
    expect(me.json).toMatchObject({ staff: { name: 'meera' }, statuses: ['Pending', 'In Process', 'Query Raised', 'Completed', 'Rejected'] });
  });

  it('throttles guessing at a staff password like customer logins, and lets the account in once the window ends', async () => {
    // The limits are read when a site is made, so the one from beforeEach is closed and replaced;
    // afterEach then closes the new one.
    await site.close();
    site = await makeOfficeSite(kind, { AUTH_MAX_PER_ACCOUNT: '3', AUTH_WINDOW_SECONDS: '600' });
    await staffSession(site, 'meera');
    // Three wrong guesses use up the limit of 3. The fourth attempt gets 429 although its password
    // is right, and writing the name as "Meera" does not start a new count.
    for (let i = 0; i < 3; i++) expect((await api(site, 'POST', '/login', { body: { name: 'meera', password: `guess-number-${i}` } })).status).toBe(401);
    const locked = await api(site, 'POST', '/login', { body: { name: 'Meera', password: STAFF_PASSWORD } });
    expect(locked.status).toBe(429);
    expect(locked.json.error).toBe('Too many attempts, try again later');
    expect(locked.headers['set-cookie']).toBeUndefined();
    // The clock counts milliseconds: 601 seconds is just past the 600 second window.
    site.clock.now += 601_000;
    expect((await api(site, 'POST', '/login', { body: { name: 'meera', password: STAFF_PASSWORD } })).status).toBe(200);
  });

  it('refuses a second account of the same name, whatever its case', async () => {
    await staffSession(site, 'meera');
    // createStaff answers a message instead of throwing when it refuses, which is why staffSession
    // checks for a string.
    expect(await createStaff(site.app.services.db, 'MEERA', 'another-pass-99', site.clock.now)).toBe('A staff account named "MEERA" exists already');
  });

  it('keeps only a hash of the session id in the database', async () => {
    const { cookie } = await staffSession(site);
    // The cookie is name=value, and the part after the sign is the session id the browser holds.
    const secret = cookie.split('=')[1] as string;
    const rows = await site.app.services.db.kysely.selectFrom('staff_sessions').select('session_hash').execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.session_hash).not.toContain(secret);
  });

  it('refuses a session after logout, changing nothing', async () => {
    const { me, requestId } = await customerWithEwayBill(site);
    const { cookie } = await staffSession(site);
    const out = await api(site, 'POST', '/logout', { cookie });
    expect(out.status).toBe(200);
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    // Max-Age=0 only asks the browser to forget the cookie. Sending the old one again shows that
    // the session has ended on the server too.
    const after = await api(site, 'POST', `/requests/${requestId}/status`, { cookie, body: { status: 'Completed' } });
    expect(after.status).toBe(401);
    expect(after.json.error).toBe('Log in to the office console first');
    expect(await statusOf(me)).toBe('Pending');
  });

  it('ends a session that stayed idle longer than STAFF_IDLE_SECONDS, and keeps a used one going', async () => {
    await site.close();
    site = await makeOfficeSite(kind, { STAFF_IDLE_SECONDS: '600' });
    const { cookie } = await staffSession(site);
    // Each step of 500 seconds is within the limit of 600, but together they make 1500. The
    // session survives only if every use starts the idle time afresh.
    for (let i = 0; i < 3; i++) {
      site.clock.now += 500_000;
      expect((await api(site, 'GET', '/me', { cookie })).status).toBe(200);
    }
    site.clock.now += 601_000;
    const idle = await api(site, 'GET', '/me', { cookie });
    expect(idle.status).toBe(401);
    // The limit of 600 seconds is told as 10 minutes. This explanation comes once; the same cookie
    // then gets the ordinary request to log in.
    expect(idle.json.error).toBe('Your session ended after 10 minutes without use; log in again');
    expect((await api(site, 'GET', '/me', { cookie })).json.error).toBe('Log in to the office console first');
  });

  it('ends every session of an account whose password is changed', async () => {
    const { name, cookie } = await staffSession(site);
    expect(await setStaffPassword(site.app.services.db, name, 'another-pass-99')).toBe(true);
    // The cookie was issued under the old password and is refused although it has not been idle.
    expect((await api(site, 'GET', '/me', { cookie })).status).toBe(401);
  });

  describe('forged posts from another origin', () => {
    // The text 'null' is what a browser sends for an opaque origin, while the value null makes
    // api() send no Origin at all. A differing scheme or port alone makes another origin.
    it.each([
      ['another origin', { origin: 'https://evil.example' }],
      ['an opaque origin', { origin: 'null' }],
      ['another scheme', { origin: 'https://localhost' }],
      ['another port', { origin: 'http://localhost:8080' }],
      ['no Origin and no Referer', { origin: null }],
      ['no Origin and a foreign Referer', { origin: null, headers: { referer: 'https://evil.example/office/requests/1' } }],
    ] as const)('refuses a status change from %s with a clear message, changing nothing', async (_label, options) => {
      const { me, requestId } = await customerWithEwayBill(site);
      // The session is valid in every case, so the 403 can come only from the check of the origin.
      const { cookie } = await staffSession(site);
      const forged = await api(site, 'POST', `/requests/${requestId}/status`, { cookie, body: { status: 'Completed' }, ...options });
      expect(forged.status).toBe(403);
      expect(forged.json.error).toMatch(/did not come from the office console/);
      expect(await statusOf(me)).toBe('Pending');
      const audit = await api(site, 'GET', '/audit', { cookie });
      // The refused change is not in the audit trail either. Reading it is a GET, for which api()
      // sends no Origin.
      expect(audit.json.total).toBe(0);
    });

    it('accepts the same change when the browser names only a Referer of the console', async () => {
      const { me, requestId } = await customerWithEwayBill(site);
      const { cookie } = await staffSession(site);
      // Without an Origin the Referer decides. It is a page address with a path, so it cannot
      // simply equal the origin.
      const ok = await api(site, 'POST', `/requests/${requestId}/status`, {
        cookie,
        body: { status: 'Completed' },
        origin: null,
        headers: { referer: `${ORIGIN}/office/requests/${requestId}` },
      });
      expect(ok.status).toBe(200);
      expect(await statusOf(me)).toBe('Completed');
    });

    it('refuses a login posted from another origin without opening a session', async () => {
      await staffSession(site, 'ravi');
      const forged = await api(site, 'POST', '/login', { body: { name: 'ravi', password: STAFF_PASSWORD }, origin: 'https://evil.example' });
      expect(forged.status).toBe(403);
      expect(forged.headers['set-cookie']).toBeUndefined();
      // The one session is from the login inside staffSession; the forged post added none.
      expect(await site.app.services.db.kysely.selectFrom('staff_sessions').selectAll().execute()).toHaveLength(1);
    });
  });
});

describe('the session cookie behind an HTTPS proxy', () => {
  let site: OfficeSite | undefined;
  afterEach(async () => {
    await site?.close();
    site = undefined;
  });

  it.each([
    ['with TRUST_PROXY set, is Secure and matches the https origin', { TRUST_PROXY: '127.0.0.1' }, 'https://office.example.in', true],
    ['without TRUST_PROXY, ignores X-Forwarded-Proto', {}, 'http://office.example.in', false],
  ] as const)('%s', async (_label, env, origin, secure) => {
    site = await makeOfficeSite('sqlite', env);
    await staffSession(site, 'asha');
    const res = await api(site, 'POST', '/login', {
      body: { name: 'asha', password: STAFF_PASSWORD },
      origin,
      // As the proxy passes them on: the browser's Host, and the scheme it was reached by.
      headers: { host: 'office.example.in', 'x-forwarded-proto': 'https' },
    });
    expect(res.status).toBe(200);
    expect(String(res.headers['set-cookie']).endsWith('; Secure')).toBe(secure);
  });
});
