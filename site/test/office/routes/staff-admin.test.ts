/*
 * Checks who may manage staff accounts and office settings, and what each change does to logins,
 * sessions and the audit trail. Two accounts are made before each test: meera, who becomes the
 * owner, and ravi, who has the staff role. Requests go through small wrappers that act with one
 * account's cookie, so the same route can be tried from both sides. Outcomes are then read back
 * through /staff, /me, /audit or a new login rather than taken from the status code alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, DB_KINDS } from '../../helpers';
import { api, makeOfficeSite, sessionCookie, STAFF_PASSWORD, staffSession, type OfficeSite } from '../helpers';

describe.each(DB_KINDS)('staff accounts and roles on %s', (kind) => {
  let site: OfficeSite;
  let owner: { name: string; cookie: string };
  let clerk: { name: string; cookie: string };
  beforeEach(async () => {
    site = await makeOfficeSite(kind);
    // The order of these two lines decides the roles: the first account on a site becomes the
    // owner, and the next gets the staff role.
    owner = await staffSession(site, 'meera');
    clerk = await staffSession(site, 'ravi');
  });
  afterEach(async () => {
    await site.close();
  });

  const as = (who: { cookie: string }) => ({
    get: (url: string) => api(site, 'GET', url, { cookie: who.cookie }),
    post: (url: string, body: unknown = {}) => api(site, 'POST', url, { cookie: who.cookie, body }),
  });
  // Sends no cookie and returns the whole response, so callers can check the status or take a
  // session from the set-cookie header.
  const login = (name: string, password = STAFF_PASSWORD) => api(site, 'POST', '/login', { body: { name, password } });
  // Looks the account up with meera's session, so it works only while she is an owner. The test
  // that demotes her therefore fetches the ids first and reads the list as ravi afterwards. A name
  // that is not listed makes this throw.
  const idOf = async (name: string) =>
    ((await as(owner).get('/staff')).json.staff as { id: number; name: string }[]).find((s) => s.name === name)!.id;
  // Entries come newest first, which the tests below rely on. Like idOf, this needs meera to be an
  // owner.
  const trail = async () => (await as(owner).get('/audit')).json.rows as { staff: string; action: string; detail: Record<string, unknown> }[];

  it('makes the first account the owner and later ones staff, and tells the console the role', async () => {
    expect((await as(owner).get('/me')).json.staff).toMatchObject({ name: 'meera', role: 'owner' });
    expect((await as(clerk).get('/me')).json.staff).toMatchObject({ name: 'ravi', role: 'staff' });
  });

  it('refuses every staff and settings change to an account with the staff role, changing nothing', async () => {
    const ravi = await idOf('ravi');
    const meera = await idOf('meera');
    // One attempt for each kind of change, including ravi promoting himself and taking over the
    // owner's account by setting her password.
    const attempts: [string, unknown][] = [
      ['/staff', { name: 'zoya', password: 'a-long-password', role: 'owner' }],
      [`/staff/${meera}/disable`, {}],
      [`/staff/${ravi}/role`, { role: 'owner' }],
      [`/staff/${meera}/password`, { password: 'taken-over-now' }],
      ['/settings', { statuses: ['Pending'] }],
    ];
    expect((await as(clerk).get('/staff')).status).toBe(403);
    for (const [url, body] of attempts) {
      const res = await as(clerk).post(url, body);
      // The url is part of the compared value, so a failure inside the loop names the route it
      // came from.
      expect([url, res.status, res.json.error]).toEqual([url, 403, 'Only the office’s owner manages staff and settings']);
    }
    // Logging in with the original password shows that neither the disabling nor the password
    // change went through.
    expect((await login('meera')).status).toBe(200);
    expect((await as(owner).get('/staff')).json.staff.map((s: { name: string; role: string }) => `${s.name}:${s.role}`)).toEqual(['meera:owner', 'ravi:staff']);
    // Refused attempts leave no audit entry.
    expect(await trail()).toEqual([]);
  });

  it('lets the owner add, disable, enable, reset and promote accounts, each in the audit trail', async () => {
    const added = await as(owner).post('/staff', { name: 'zoya', password: 'zoya-first-pass', role: 'staff' });
    expect(added.status).toBe(201);
    expect((await login('zoya', 'zoya-first-pass')).status).toBe(200);
    const zoya = await idOf('zoya');
    // This session is opened before the account is disabled, so that the 401 below concerns a
    // cookie that used to work.
    const zoyaCookie = sessionCookie((await login('zoya', 'zoya-first-pass')).headers['set-cookie']);

    // Disabling ends the sessions and refuses logins until enabled again.
    expect((await as(owner).post(`/staff/${zoya}/disable`)).status).toBe(200);
    expect((await api(site, 'GET', '/me', { cookie: zoyaCookie })).status).toBe(401);
    expect((await login('zoya', 'zoya-first-pass')).status).toBe(401);
    expect((await as(owner).post(`/staff/${zoya}/enable`)).status).toBe(200);
    expect((await login('zoya', 'zoya-first-pass')).status).toBe(200);

    // A reset ends the sessions and replaces the old password with one the site makes up.
    const before = sessionCookie((await login('zoya', 'zoya-first-pass')).headers['set-cookie']);
    // The owner confirms with their own password and does not choose the new one; the answer
    // carries it as oneTimePassword.
    const reset = await as(owner).post(`/staff/${zoya}/password`, { ownerPassword: STAFF_PASSWORD });
    expect(reset.status).toBe(200);
    expect((await api(site, 'GET', '/me', { cookie: before })).status).toBe(401);
    expect((await login('zoya', 'zoya-first-pass')).status).toBe(401);
    const oneTime = sessionCookie((await login('zoya', reset.json.oneTimePassword)).headers['set-cookie']);
    // The one-time password serves as the current password here, and zoya sets her own with it.
    expect((await api(site, 'POST', '/me/password', { cookie: oneTime, body: { current: reset.json.oneTimePassword, password: 'zoya-second-pass' } })).status).toBe(200);
    expect((await login('zoya', 'zoya-second-pass')).status).toBe(200);

    expect((await as(owner).post(`/staff/${zoya}/role`, { role: 'owner' })).status).toBe(200);
    const promoted = sessionCookie((await login('zoya', 'zoya-second-pass')).headers['set-cookie']);
    expect((await api(site, 'GET', '/staff', { cookie: promoted })).status).toBe(200);

    // Read from the bottom up, this is the order of the steps above. Logins are not in the trail,
    // and the password change zoya made herself is recorded under her name, not the owner's.
    expect((await trail()).map((e) => [e.staff, e.action, e.detail.name])).toEqual([
      ['meera', 'staff-role', 'zoya'],
      ['zoya', 'password-own', 'zoya'],
      ['meera', 'staff-password', 'zoya'],
      ['meera', 'staff-enable', 'zoya'],
      ['meera', 'staff-disable', 'zoya'],
      ['meera', 'staff-add', 'zoya'],
    ]);
    // The trail says that a password changed but must hold neither the chosen one nor the
    // generated one.
    expect(JSON.stringify(await trail())).not.toContain('zoya-second-pass');
    expect(JSON.stringify(await trail())).not.toContain(reset.json.oneTimePassword);
  });

  it('keeps an owner who can log in: no self-disabling, no demoting or disabling the last owner', async () => {
    const meera = await idOf('meera');
    const ravi = await idOf('ravi');
    // With a single owner, both disabling and demoting her are conflicts (409).
    expect((await as(owner).post(`/staff/${meera}/disable`)).status).toBe(409);
    expect((await as(owner).post(`/staff/${meera}/role`, { role: 'staff' })).status).toBe(409);
    // With a second owner, the first may be demoted by them; the last one stays.
    await as(owner).post(`/staff/${ravi}/role`, { role: 'owner' });
    // ravi's cookie dates from before his promotion and still passes, so the role is looked up for
    // the request and not fixed at login.
    expect((await as(clerk).post(`/staff/${meera}/role`, { role: 'staff' })).status).toBe(200);
    // Once meera is demoted ravi is the last owner, so he cannot disable himself.
    expect((await as(clerk).post(`/staff/${ravi}/disable`)).status).toBe(409);
    expect((await as(clerk).get('/staff')).json.staff.map((s: { name: string; role: string }) => `${s.name}:${s.role}`)).toEqual(['meera:staff', 'ravi:owner']);
  });

  it('refuses bad input to the owner routes with a sentence', async () => {
    // The name "meera" is well formed but taken, so it gives 409 where a malformed name gives 400.
    // A target of 0 hours lies just below the allowed range of 1 to 2160.
    const cases: [string, unknown, number, string][] = [
      ['/staff', { name: 'x', password: 'a-long-password' }, 400, 'The user name needs 2 to 50 letters or digits (any script), with single spaces, dots, dashes, underscores or apostrophes between them'],
      ['/staff', { name: 'meera', password: 'a-long-password' }, 409, 'A staff account named "meera" exists already'],
      ['/staff', { name: 'zoya', password: 'a-long-password', role: 'admin' }, 400, 'The role must be "owner" or "staff"'],
      ['/staff/999/disable', {}, 404, 'No such staff account'],
      ['/settings', { statuses: ['Done'] }, 400, 'The statuses must include "Pending", which every new request starts with'],
      ['/settings', { targetHours: { cancel: 0 } }, 400, 'Each target time must be a whole number of hours from 1 to 2160'],
    ];
    for (const [url, body, status, error] of cases) {
      expect([url, await as(owner).post(url, body).then((r) => [r.status, r.json.error])]).toEqual([url, [status, error]]);
    }
  });

  it('lets the owner set the statuses and target times, which staff then work with', async () => {
    // Only the target for cancel is sent. The others are expected unchanged at 24, 72 and 48
    // below, so the route merges the hours given into those it has.
    const res = await as(owner).post('/settings', { statuses: ['Pending', 'Waiting for customer', 'Completed'], targetHours: { cancel: 6 } });
    expect(res.status).toBe(200);
    // Read with ravi's cookie: the staff role may not change the settings but works with them
    // through /me.
    const me = (await as(clerk).get('/me')).json;
    expect(me.statuses).toEqual(['Pending', 'Waiting for customer', 'Completed']);
    expect(me.targetHours).toEqual({ eway: 24, cancel: 6, gst: 72, dsc: 48 });
    expect(me.videoMailbox).toBe('');

    // The DSC video mailbox reaches the app at once; empty leaves the note out again.
    expect((await as(owner).post('/settings', { videoMailbox: 'videos@office.example.in' })).status).toBe(200);
    // The app's call needs no token. The value it returns must follow each change without a
    // restart.
    expect((await call(site, 'appSettings')).Data).toEqual({ VideoMailbox: 'videos@office.example.in' });
    expect((await as(owner).post('/settings', { videoMailbox: 'not a mailbox' })).json.error).toBe(
      'The video mailbox must be an e-mail address, or empty to leave the note out of the app',
    );
    expect((await as(owner).post('/settings', { videoMailbox: '' })).status).toBe(200);
    expect((await call(site, 'appSettings')).Data).toEqual({ VideoMailbox: '' });
    expect((await as(clerk).post('/settings', { videoMailbox: 'mine@example.in' })).status).toBe(403);
    // The newest entry belongs to the last accepted change, the one that emptied the mailbox, as
    // the refused posts add none. That change sent no statuses, yet its "to" lists them, so an
    // entry holds the settings as a whole.
    const [entry] = await trail();
    expect(entry).toMatchObject({ staff: 'meera', action: 'settings', detail: { to: { statuses: ['Pending', 'Waiting for customer', 'Completed'] } } });
  });
});
