/*
 * Tests the two ways a staff password changes: staff choosing their own, and the owner resetting
 * someone else's. An owner and a clerk are logged in before each test, and their cookies then show
 * which sessions outlive a change and which end. Logging in with the old and new passwords
 * confirms what was stored, and the audit trail is read to see that it holds no password. The last
 * test reaches the limit on wrong confirmations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB_KINDS } from '../../helpers';
import { api, makeOfficeSite, sessionCookie, STAFF_PASSWORD, staffSession, type OfficeSite } from '../helpers';

describe.each(DB_KINDS)('staff passwords on %s', (kind) => {
  let site: OfficeSite;
  let owner: { name: string; cookie: string };
  let clerk: { name: string; cookie: string };
  beforeEach(async () => {
    // The limit of 6 is low enough for the last test to pass it with eight guesses.
    site = await makeOfficeSite(kind, { AUTH_MAX_PER_ADDRESS: '6' });
    owner = await staffSession(site, 'meera');
    clerk = await staffSession(site, 'ravi');
  });
  afterEach(async () => {
    await site.close();
  });

  const post = (cookie: string, url: string, body: unknown = {}) => api(site, 'POST', url, { cookie, body });
  const login = (name: string, password: string) => api(site, 'POST', '/login', { body: { name, password } });
  const idOf = async (name: string) =>
    ((await api(site, 'GET', '/staff', { cookie: owner.cookie })).json.staff as { id: number; name: string }[]).find((s) => s.name === name)!.id;

  it('lets every staff member change their own password with the current one, ending their other sessions only', async () => {
    // A second session for the same clerk, so that the one making the change can be told apart
    // from the others.
    const elsewhere = sessionCookie((await login('ravi', STAFF_PASSWORD)).headers['set-cookie']);
    // Input that breaks a rule gets 400, while a well-formed request with the wrong current
    // password gets 403.
    const refusals: [unknown, number, string][] = [
      [{ current: '', password: 'ravi-new-password' }, 400, 'Enter your current password'],
      [{ current: STAFF_PASSWORD, password: 'short' }, 400, 'The password needs at least 10 characters'],
      [{ current: STAFF_PASSWORD, password: STAFF_PASSWORD }, 400, 'The new password must differ from the current one'],
      [{ current: STAFF_PASSWORD, password: 'ravi-new\u0000password' }, 400, 'The field "password" holds a control character'],
      [{ current: 'not-my-password', password: 'ravi-new-password' }, 403, 'Your current password is not right'],
    ];
    for (const [body, status, error] of refusals) {
      // The body is repeated in the comparison below so that a failure names its case.
      const res = await post(clerk.cookie, '/me/password', body);
      expect([body, res.status, res.json.error]).toEqual([body, status, error]);
    }
    // Refused attempts must not end any session, so the second one is still good here.
    expect((await api(site, 'GET', '/me', { cookie: elsewhere })).status).toBe(200);

    expect((await post(clerk.cookie, '/me/password', { current: STAFF_PASSWORD, password: 'ravi-new-password' })).status).toBe(200);
    // The session that made the change goes on, while the other one is ended and gets 401.
    expect((await api(site, 'GET', '/me', { cookie: clerk.cookie })).status).toBe(200);
    expect((await api(site, 'GET', '/me', { cookie: elsewhere })).status).toBe(401);
    expect((await login('ravi', STAFF_PASSWORD)).status).toBe(401);
    expect((await login('ravi', 'ravi-new-password')).status).toBe(200);
    // The newest entry comes first. The logins just above did not put one on top of the password
    // change.
    const [entry] = (await api(site, 'GET', '/audit', { cookie: owner.cookie })).json.rows;
    expect(entry).toMatchObject({ staff: 'ravi', action: 'password-own', detail: { name: 'ravi' } });
    expect(JSON.stringify(entry)).not.toContain('ravi-new-password');
  });

  it('resets another account only after the owner’s own password, with a password that works for one change', async () => {
    const ravi = await idOf('ravi');
    const meera = await idOf('meera');
    // The three refusals are a missing confirmation, a wrong one, and an owner aiming the reset at
    // their own account.
    expect((await post(owner.cookie, `/staff/${ravi}/password`, {})).json.error).toBe('Enter your own password to confirm');
    const wrong = await post(owner.cookie, `/staff/${ravi}/password`, { ownerPassword: 'not-my-password' });
    expect([wrong.status, wrong.json.error]).toEqual([403, 'Your password is not right']);
    const self = await post(owner.cookie, `/staff/${meera}/password`, { ownerPassword: STAFF_PASSWORD });
    expect(self.status).toBe(409);
    // Nothing changed: ravi's session and password stand.
    expect((await api(site, 'GET', '/me', { cookie: clerk.cookie })).status).toBe(200);

    const reset = await post(owner.cookie, `/staff/${ravi}/password`, { ownerPassword: STAFF_PASSWORD });
    expect(reset.status).toBe(200);
    const oneTime = reset.json.oneTimePassword as string;
    // Three groups of four characters joined by hyphens; the digits 0 and 1 are not allowed in
    // them.
    expect(oneTime).toMatch(/^[A-Za-z2-9]{4}-[A-Za-z2-9]{4}-[A-Za-z2-9]{4}$/);
    expect(reset.json.staff.map((s: { name: string }) => s.name)).toEqual(['meera', 'ravi']);
    // A reset ends the clerk's session at once, and the old password stops working with it.
    expect((await api(site, 'GET', '/me', { cookie: clerk.cookie })).status).toBe(401);
    expect((await login('ravi', STAFF_PASSWORD)).status).toBe(401);

    // Logged in with it, the console can do nothing but choose a new password.
    const given = sessionCookie((await login('ravi', oneTime)).headers['set-cookie']);
    const me = await api(site, 'GET', '/me', { cookie: given });
    expect([me.status, me.json.mustChangePassword]).toEqual([200, true]);
    // The live stream at `/events` is held back like the ordinary pages, so a one-time login
    // cannot listen in either. `/me` still answers, which is how the console learns that a change
    // is due.
    for (const url of ['/requests', '/customers', '/audit', '/events']) {
      const res = await api(site, 'GET', url, { cookie: given });
      expect([url, res.status, res.json?.error]).toEqual([url, 403, 'Choose your own password first: the one you were given works for this login only']);
    }
    expect((await post(given, '/me/password', { current: oneTime, password: 'ravi-own-choice' })).status).toBe(200);
    // The same cookie gains full access once the password is changed, so no new login is needed.
    expect((await api(site, 'GET', '/me', { cookie: given })).json.mustChangePassword).toBe(false);
    expect((await api(site, 'GET', '/requests', { cookie: given })).status).toBe(200);
    // The password given out is spent after the change, even though it was never used for a second
    // login.
    expect((await login('ravi', oneTime)).status).toBe(401);
    expect((await login('ravi', 'ravi-own-choice')).status).toBe(200);
    const trail = JSON.stringify((await api(site, 'GET', '/audit', { cookie: owner.cookie })).json.rows);
    expect(trail).not.toContain(oneTime);
  });

  it('counts wrong confirmations per address like logins, then refuses them', async () => {
    const ravi = await idOf('ravi');
    const answers: number[] = [];
    // The guesses go one after another, so the statuses line up with their count: six answered
    // 403, then the seventh and eighth 429.
    for (let i = 0; i < 8; i++) answers.push((await post(owner.cookie, `/staff/${ravi}/password`, { ownerPassword: `guess-number-${i}` })).status);
    expect(answers.slice(0, 6)).toEqual([403, 403, 403, 403, 403, 403]);
    expect(answers.slice(6)).toEqual([429, 429]);
    // Failed confirmations leave the target account alone: the clerk is still logged in.
    expect((await api(site, 'GET', '/me', { cookie: clerk.cookie })).status).toBe(200);
  });
});
