import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, DB_KINDS, makeSite, signUp, type TestSite } from '../helpers';

describe.each(DB_KINDS)('accounts on %s', (kind) => {
  let site: TestSite;
  beforeEach(async () => {
    site = await makeSite(kind);
  });
  afterEach(async () => {
    await site.close();
  });

  describe('saveSignup', () => {
    it('creates the account and answers its record with a token', async () => {
      const res = await call(site, 'saveSignup', {
        name: 'Ravi Kumar',
        email: 'Ravi@Example.in',
        mobile: '+91 98765 43210',
        password: 'long enough',
      });
      expect(res.status).toBe(200);
      expect(res.Message).toBe('Success');
      expect(res.Data).toMatchObject({
        Name: 'Ravi Kumar',
        Email: 'Ravi@Example.in',
        Mobile: '9876543210',
        Image: 'default-avatar.png',
        Address_one: '',
        Address_two: '',
        Address_three: '',
      });
      expect(typeof res.Data.Id).toBe('number');
      expect(res.Data.Token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(JSON.stringify(res.Data)).not.toContain('long enough');
    });

    it('never stores the password or the token in the clear', async () => {
      const user = await signUp(site, { password: 'plain text here' });
      const db = site.app.services.db.kysely;
      const row = await db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
      expect(row.password_hash).not.toContain('plain text here');
      expect(row.password_hash).toMatch(/^scrypt\$/);
      const sessions = await db.selectFrom('sessions').selectAll().execute();
      expect(sessions.map((s) => s.token_hash)).not.toContain(user.token);
    });

    it.each([
      ['Email Exist', { email: 'TAKEN@example.in' }],
      ['Mobile Exist', { mobile: '9000000001' }],
    ])('refuses a taken e-mail or number with %s', async (message, overrides) => {
      await signUp(site, { email: 'taken@example.in', mobile: '9000000001' });
      const res = await call(site, 'saveSignup', {
        name: 'Other',
        email: 'other@example.in',
        mobile: '9000000002',
        password: 'long enough',
        ...overrides,
      });
      expect(res.Message).toBe(message);
      expect(res.Data).toBeNull();
    });

    it('lets only one of two simultaneous sign-ups with the same e-mail through', async () => {
      const fields = (mobile: string) => ({ name: 'Twin', email: 'twin@example.in', mobile, password: 'long enough' });
      const results = await Promise.all([call(site, 'saveSignup', fields('9111111111')), call(site, 'saveSignup', fields('9222222222'))]);
      expect(results.map((r) => r.Message).sort()).toEqual(['Email Exist', 'Success']);
      const users = await site.app.services.db.kysely.selectFrom('users').select('id').execute();
      expect(users).toHaveLength(1);
    });

    it.each([
      [{ name: '' }, 'Please enter name'],
      [{ name: 'x'.repeat(101) }, 'name is too long'],
      [{ email: 'not-an-email' }, 'Invalid email'],
      [{ mobile: '12345' }, 'Invalid mobile number'],
      [{ mobile: '+1 2025550123' }, 'Invalid mobile number'],
      [{ password: 'short' }, 'Password must have at least 8 characters'],
    ])('refuses %o with a clear Message and stores nothing', async (overrides, message) => {
      const res = await call(site, 'saveSignup', {
        name: 'Ok Name',
        email: 'ok@example.in',
        mobile: '9333333333',
        password: 'long enough',
        ...overrides,
      });
      expect(res.Message).toBe(message);
      const users = await site.app.services.db.kysely.selectFrom('users').select('id').execute();
      expect(users).toHaveLength(0);
    });
  });

  describe('userLogin', () => {
    it.each([
      ['the mobile number', (u: { mobile: string }) => u.mobile],
      ['the number with +91', (u: { mobile: string }) => `+91${u.mobile}`],
      ['the e-mail in another case', (u: { email: string }) => u.email.toUpperCase()],
    ])('accepts %s and answers Login with a fresh token', async (_label, username) => {
      const user = await signUp(site);
      const res = await call(site, 'userLogin', { username: username(user), password: user.password });
      expect(res.Message).toBe('Login');
      expect(res.Data).toMatchObject({ Id: user.id, Name: user.name, Email: user.email, Mobile: user.mobile });
      expect(res.Data.Token).not.toBe(user.token);
      expect(res.Data).not.toHaveProperty('password_hash');
    });

    it.each([
      ['a wrong password', (u: { mobile: string }) => ({ username: u.mobile, password: 'wrong password' })],
      ['an unknown user', () => ({ username: 'nobody@example.in', password: 'correct horse' })],
      ['empty fields', () => ({ username: '', password: '' })],
      ['no fields at all', () => ({})],
    ])('refuses %s with Invalid Details', async (_label, fields) => {
      const user = await signUp(site);
      const res = await call(site, 'userLogin', fields(user));
      expect(res).toEqual({ status: 200, Message: 'Invalid Details', Data: null });
    });
  });

  describe('getUsers and updateUsers', () => {
    it('answers the caller own record and refuses anybody else', async () => {
      const me = await signUp(site);
      const other = await signUp(site);
      const mine = await call(site, 'getUsers', { id: String(me.id) }, me.token);
      expect(mine.Message).toBe('Success');
      expect(mine.Data).toMatchObject({ Id: me.id, Email: me.email });
      expect(mine.Data).not.toHaveProperty('Token');
      expect((await call(site, 'getUsers', { id: String(other.id) }, me.token)).Message).toBe('Unauthorized');
      expect((await call(site, 'getUsers', { id: String(me.id) })).Message).toBe('Unauthorized');
    });

    it('updates the record; a new picture waits for its upload', async () => {
      const me = await signUp(site);
      const res = await call(
        site,
        'updateUsers',
        {
          userid: String(me.id),
          name: 'नया नाम',
          mobile_no: '9444444444',
          email: 'new@example.in',
          image: '4_7_2018_15_9_387.jpg',
          address_one: 'Line 1',
          address_two: 'Line 2',
          address_three: 'Line 3',
          password: me.password,
        },
        me.token,
      );
      expect(res.Message).toBe('Success');
      const after = await call(site, 'getUsers', { id: String(me.id) }, me.token);
      expect(after.Data).toEqual({
        Id: me.id,
        Name: 'नया नाम',
        Email: 'new@example.in',
        Mobile: '9444444444',
        Image: 'default-avatar.png',
        Address_one: 'Line 1',
        Address_two: 'Line 2',
        Address_three: 'Line 3',
      });
    });

    it.each([
      ['Email Found', { email: 'taken@example.in' }],
      ['Mobile Found', { mobile_no: '9555555555' }],
    ])('refuses a detail another account holds with %s and changes nothing', async (message, overrides) => {
      await signUp(site, { email: 'taken@example.in', mobile: '9555555555' });
      const me = await signUp(site);
      const res = await call(
        site,
        'updateUsers',
        { userid: String(me.id), name: 'Changed', mobile_no: me.mobile, email: me.email, image: '', password: me.password, ...overrides },
        me.token,
      );
      expect(res.Message).toBe(message);
      const after = await call(site, 'getUsers', { id: String(me.id) }, me.token);
      expect(after.Data.Name).toBe(me.name);
    });
  });

  describe('changePassword', () => {
    it('replaces the password after checking the old one', async () => {
      const me = await signUp(site);
      const wrong = await call(site, 'changePassword', { userid: String(me.id), oldpass: 'not it at all', confirmpass: 'brand new pass' }, me.token);
      expect(wrong.Message).not.toBe('Success');
      const ok = await call(site, 'changePassword', { userid: String(me.id), oldpass: me.password, confirmpass: 'brand new pass' }, me.token);
      expect(ok.Message).toBe('Success');
      expect((await call(site, 'userLogin', { username: me.mobile, password: me.password })).Message).toBe('Invalid Details');
      expect((await call(site, 'userLogin', { username: me.mobile, password: 'brand new pass' })).Message).toBe('Login');
      // The session that changed it goes on working.
      expect((await call(site, 'getUsers', { id: String(me.id) }, me.token)).Message).toBe('Success');
    });

    it('refuses a short new password and another user id', async () => {
      const me = await signUp(site);
      const other = await signUp(site);
      expect((await call(site, 'changePassword', { userid: String(me.id), oldpass: me.password, confirmpass: 'short' }, me.token)).Message).toMatch(/at least 8/);
      expect((await call(site, 'changePassword', { userid: String(other.id), oldpass: other.password, confirmpass: 'brand new pass' }, me.token)).Message).toBe('Unauthorized');
      expect((await call(site, 'userLogin', { username: other.mobile, password: other.password })).Message).toBe('Login');
    });
  });
});
