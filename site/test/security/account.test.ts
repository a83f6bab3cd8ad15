// Taking an account over with a stolen token: moving its mobile number or e-mail (where password
// recovery goes) needs the account's password, and the old number hears of a new one.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TOO_MANY_ATTEMPTS } from '../../src/auth/limiter';
import { PASSWORD_NEEDED, WRONG_PASSWORD } from '../../src/methods/account';
import { call, DB_KINDS, makeSite, signUp, type TestSite } from '../helpers';

describe.each(DB_KINDS)('account takeover on %s', (kind) => {
  let site: TestSite;
  let me: Awaited<ReturnType<typeof signUp>>;
  beforeEach(async () => {
    site = await makeSite(kind);
    me = await signUp(site);
  });
  afterEach(async () => {
    await site.close();
  });

  const update = (changes: Record<string, string>) =>
    call(site, 'updateUsers', { userid: String(me.id), name: me.name, mobile_no: me.mobile, email: me.email, image: '', address_one: '', address_two: '', address_three: '', ...changes }, me.token);
  const record = async () => (await call(site, 'getUsers', { id: String(me.id) }, me.token)).Data;

  it.each([
    ['the mobile number', { mobile_no: '9000011111' }],
    ['the e-mail', { email: 'thief@example.in' }],
  ])('refuses to move %s with the token alone or a wrong password, and changes nothing', async (_label, changes) => {
    expect((await update(changes)).Message).toBe(PASSWORD_NEEDED);
    expect((await update({ ...changes, password: 'not the password' })).Message).toBe(WRONG_PASSWORD);
    expect(await record()).toMatchObject({ Mobile: me.mobile, Email: me.email });
    expect(site.sms).toEqual([]);
  });

  it('moves the number with the password and tells the old number, not the new one', async () => {
    expect((await update({ mobile_no: '+91 90000 11111', password: me.password })).Message).toBe('Success');
    expect((await record()).Mobile).toBe('9000011111');
    expect(site.sms).toEqual([{ to: me.mobile, text: expect.stringContaining('changed to ******1111') }]);
  });

  it('needs no password for the name and address, nor for the same number in another spelling or the e-mail in capitals', async () => {
    expect((await update({ name: 'Asha V', address_one: 'Line 1', mobile_no: `+91 ${me.mobile}`, email: me.email.toUpperCase() })).Message).toBe('Success');
    expect(await record()).toMatchObject({ Name: 'Asha V', Address_one: 'Line 1', Mobile: me.mobile });
    expect(site.sms).toEqual([]);
  });

  it('slows guessing the password through the change as through a login', async () => {
    const answers: string[] = [];
    for (let i = 0; i < 15; i++) answers.push((await update({ email: 'thief@example.in', password: `guess ${i}` })).Message);
    expect(answers.filter((m) => m === WRONG_PASSWORD)).toHaveLength(10);
    expect(answers.slice(10)).toEqual(Array(5).fill(TOO_MANY_ATTEMPTS));
  });
});
