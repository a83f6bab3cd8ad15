// Taking an account over with a stolen token: moving its mobile number or e-mail (where password
// recovery goes) needs the account's password, and the old number hears of a new one. A leaked
// database is costly to crack: passwords are hashed at today's scrypt parameters, old hashes raised.

import { scryptSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOO_MANY_ATTEMPTS } from '../../src/auth/limiter';
import { BUSY } from '../../src/auth/passwords';
import { loadConfig } from '../../src/config';
import { PASSWORD_NEEDED, WRONG_PASSWORD } from '../../src/methods/account';
import { call, DB_KINDS, makeSite, signUp, type TestSite } from '../helpers';

// While `held.on`, the site's scrypt calls wait in `held.queue` instead of running: the test decides
// when the hashes finish, so a burst is judged by what the queue holds, not by how fast a loaded
// machine runs the statements in front of each hash.
const held = vi.hoisted(() => ({ on: false, queue: [] as (() => void)[] }));
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  const scrypt = ((...args: unknown[]) => {
    const run = () => (crypto.scrypt as (...a: unknown[]) => void)(...args);
    if (held.on) held.queue.push(run);
    else run();
  }) as typeof crypto.scrypt;
  return { ...crypto, default: { ...crypto, scrypt }, scrypt };
});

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

describe.each(DB_KINDS)('password hashes on %s', (kind) => {
  let site: TestSite;
  afterEach(async () => {
    await site.close();
  });

  it('new hashes carry their parameters; an old weaker hash still logs in and is raised at that login, keeping the session', async () => {
    site = await makeSite(kind, { PASSWORD_HASH_COST: '13' });
    const me = await signUp(site);
    const db = site.app.services.db.kysely;
    const stored = async () => (await db.selectFrom('users').select('password_hash').where('id', '=', me.id).executeTakeFirstOrThrow()).password_hash;
    expect(await stored()).toMatch(/^scrypt\$8192\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);

    // A hash as the site wrote them before: N=2^10, r=8, p=1.
    const old = scryptSync(me.password, Buffer.from('0123456789abcdef'), 32, { N: 1024, r: 8, p: 1 });
    const oldHash = ['scrypt', 1024, 8, 1, Buffer.from('0123456789abcdef').toString('base64url'), old.toString('base64url')].join('$');
    await db.updateTable('users').set({ password_hash: oldHash }).where('id', '=', me.id).execute();
    expect((await call(site, 'userLogin', { username: me.mobile, password: 'not it' })).Message).toBe('Invalid Details');
    expect(await stored()).toBe(oldHash);
    expect((await call(site, 'userLogin', { username: me.mobile, password: me.password })).Message).toBe('Login');
    expect(await stored()).toMatch(/^scrypt\$8192\$8\$1\$/);
    expect((await call(site, 'getUsers', { id: String(me.id) }, me.token)).Message).toBe('Success');
    expect((await call(site, 'userLogin', { username: me.email, password: me.password })).Message).toBe('Login');
  });

  it('refuses a stored hash that asks for absurd parameters instead of running it', async () => {
    site = await makeSite(kind);
    const me = await signUp(site);
    await site.app.services.db.kysely.updateTable('users').set({ password_hash: 'scrypt$1073741824$8$1$AAAA$AAAA' }).where('id', '=', me.id).execute();
    expect((await call(site, 'userLogin', { username: me.mobile, password: me.password })).Message).toBe('Invalid Details');
  });

  it('answers a burst of logins past the hashing queue "busy" at once, counts none as a failure, and serves other methods meanwhile', async () => {
    site = await makeSite(kind, { PASSWORD_HASH_CONCURRENCY: '1', PASSWORD_HASH_QUEUE: '2', PASSWORD_HASH_COST: '14' });
    const me = await signUp(site);
    held.on = true;
    let answered = 0;
    const logins = Array.from({ length: 12 }, () => call(site, 'userLogin', { username: me.mobile, password: me.password }).finally(() => (answered += 1)));
    try {
      // One hash runs (held), two wait their turn, and the other nine are answered at once.
      await vi.waitFor(() => expect([answered, held.queue.length]).toEqual([9, 1]), { timeout: 20_000, interval: 20 });
      expect((await call(site, 'bindComplainList', { userid: String(me.id) }, me.token)).Message).toBe('Success');
    } finally {
      held.on = false;
      for (const run of held.queue.splice(0)) run();
    }
    const answers = (await Promise.all(logins)).map((r) => r.Message);
    expect(answers.filter((m) => m === 'Login')).toHaveLength(3);
    expect(answers.filter((m) => m === BUSY)).toHaveLength(9);
    expect((await call(site, 'userLogin', { username: me.mobile, password: me.password })).Message).toBe('Login');
  });

  it('hashes at N=2^17, r=8, p=1 when nothing is set', () => {
    expect(loadConfig({}).passwordHashCost).toBe(17);
  });
});
