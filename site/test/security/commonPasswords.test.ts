// Common passwords are refused wherever a password is chosen: sign-up, a customer's change, a
// staff account made or given a new password in the console or the command line. Passwords that
// accounts have today keep working.

import { afterEach, describe, expect, it } from 'vitest';
import { COMMON_PASSWORD, isCommonPassword } from '../../src/auth/commonPasswords';
import { hashPassword } from '../../src/auth/passwords';
import { createStaff, setStaffPassword } from '../../src/office/staff';
import { api, makeOfficeSite, staffSession, type OfficeSite } from '../office/helpers';
import { call, DB_KINDS, signUp } from '../helpers';

describe('the list of common passwords', () => {
  // The capitals in `PASSWORD1` show that the lookup takes no notice of case. The two `false` rows
  // matter as much as the others: without them a check that called everything common would pass.
  it.each([
    ['12345678', true],
    ['11111111', true],
    ['1234567890', true],
    ['PASSWORD1', true],
    ['iloveyou', true],
    ['correct horse', false],
    ['office-pass-2024', false],
  ])('%s is common: %s', async (password, common) => {
    expect(await isCommonPassword(password)).toBe(common);
  });
});

describe.each(DB_KINDS)('common passwords on %s', (kind) => {
  let site: OfficeSite;
  afterEach(async () => {
    await site.close();
  });

  it('refuses them at sign-up and change, in English and Hindi, storing nothing', async () => {
    site = await makeOfficeSite(kind);
    // Both sign-up attempts send these same fields, so the one lookup by mobile number further
    // down shows that neither attempt left a row.
    const signup = { name: 'Asha', email: 'asha.common@example.in', mobile: '9876501234', password: '12345678' };
    expect((await call(site, 'saveSignup', signup)).Message).toBe(COMMON_PASSWORD);
    // Built by hand to carry `accept-language`: the header alone picks the language of the
    // sentence, as the fields are the same as above.
    const hindi = await site.app.inject({
      method: 'POST',
      url: '/WebService.asmx/saveSignup',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'hi' },
      payload: new URLSearchParams(signup).toString(),
    });
    expect(hindi.json().Message).toBe('यह पासवर्ड बहुत आम है, ऐसा पासवर्ड चुनें जिसका अंदाज़ा लगाना मुश्किल हो');
    expect(await site.app.services.db.kysely.selectFrom('users').select('id').where('mobile', '=', signup.mobile).execute()).toEqual([]);

    const me = await signUp(site);
    // The old password sent here is right, so the refusal can only be about the new one. The login
    // that follows with the old password shows that the stored hash was left as it was.
    expect((await call(site, 'changePassword', { userid: String(me.id), oldpass: me.password, confirmpass: 'iloveyou' }, me.token)).Message).toBe(COMMON_PASSWORD);
    expect((await call(site, 'userLogin', { username: me.mobile, password: me.password })).Message).toBe('Login');
  });

  it('refuses them for staff accounts made or given a new password, in the console and the command line', async () => {
    site = await makeOfficeSite(kind);
    const owner = await staffSession(site, 'owner');
    const made = await api(site, 'POST', '/staff', { cookie: owner.cookie, body: { name: 'zoya', password: '1234567890', role: 'staff' } });
    expect(made).toMatchObject({ status: 400, json: { error: COMMON_PASSWORD } });
    // The same name is refused in the console and in the command line before it is accepted below,
    // so a refused attempt must not have taken it.
    expect(await createStaff(site.app.services.db, 'zoya', 'qwertyuiop', site.clock.now)).toBe(COMMON_PASSWORD);
    const zoya = await createStaff(site.app.services.db, 'zoya', 'zoya-first-pass', site.clock.now);
    // `createStaff` answers a refusal with its sentence and a success with the account. Throwing
    // here ends the test with that sentence, and narrows the type so that `zoya.id` can be read.
    if (typeof zoya === 'string') throw new Error(zoya);
    expect((await api(site, 'POST', `/staff/${zoya.id}/password`, { cookie: owner.cookie, body: { password: 'password123' } })).status).toBe(400);
    expect(await setStaffPassword(site.app.services.db, 'zoya', 'password123')).toBe(COMMON_PASSWORD);
    // After two refused changes, one by id in the console and one by name, the first password must
    // still open the account.
    expect((await api(site, 'POST', '/login', { body: { name: 'zoya', password: 'zoya-first-pass' } })).status).toBe(200);
  });

  it('lets an account that has a common password today keep logging in with it', async () => {
    site = await makeOfficeSite(kind);
    const me = await signUp(site);
    // The hash is written straight into the table because sign-up and password change would both
    // refuse this password. Login must compare against the hash only: applying the list there
    // would shut out accounts that exist already.
    await site.app.services.db.kysely.updateTable('users').set({ password_hash: await hashPassword('12345678') }).where('id', '=', me.id).execute();
    expect((await call(site, 'userLogin', { username: me.mobile, password: '12345678' })).Message).toBe('Login');
    await createStaff(site.app.services.db, 'ravi', 'ravi-first-pass', site.clock.now);
    await site.app.services.db.kysely.updateTable('staff').set({ password_hash: await hashPassword('1234567890') }).where('name_key', '=', 'ravi').execute();
    expect((await api(site, 'POST', '/login', { body: { name: 'ravi', password: '1234567890' } })).status).toBe(200);
  });
});
