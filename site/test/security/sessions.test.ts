// A staff session that is kept busy (a console left open on a shared desk, or a copied cookie
// used now and then) still ends a fixed time after its login.

import { afterEach, describe, expect, it } from 'vitest';
import { api, makeOfficeSite, staffSession, type OfficeSite } from '../office/helpers';
import { DB_KINDS } from '../helpers';

describe.each(DB_KINDS)('staff sessions on %s', (kind) => {
  let site: OfficeSite;
  afterEach(async () => {
    await site.close();
  });

  it('end after their absolute lifetime however busy they are kept, and a new login works', async () => {
    site = await makeOfficeSite(kind, { STAFF_ABSOLUTE_SECONDS: String(2 * 3600), STAFF_IDLE_SECONDS: '1800' });
    const { name, cookie } = await staffSession(site);
    // Used every 20 minutes for two hours: never idle, but old.
    for (let minutes = 20; minutes < 120; minutes += 20) {
      site.clock.now += 20 * 60_000;
      expect((await api(site, 'GET', '/me', { cookie })).status, `${minutes} minutes in`).toBe(200);
    }
    site.clock.now += 20 * 60_000 + 1;
    const ended = await api(site, 'GET', '/me', { cookie });
    expect(ended).toMatchObject({ status: 401, json: { error: 'Your session ended after 2 hours; log in again' } });
    expect((await api(site, 'GET', '/me', { cookie })).json.error).toBe('Log in to the office console first');
    expect((await staffSession(site, `${name}b`)).cookie).not.toBe(cookie);
  });

  it('last 12 hours when nothing is set', async () => {
    site = await makeOfficeSite(kind, { STAFF_IDLE_SECONDS: String(7 * 24 * 3600) });
    const { cookie } = await staffSession(site);
    site.clock.now += 12 * 3600_000;
    expect((await api(site, 'GET', '/me', { cookie })).status).toBe(200);
    site.clock.now += 1;
    expect((await api(site, 'GET', '/me', { cookie })).status).toBe(401);
  });
});
