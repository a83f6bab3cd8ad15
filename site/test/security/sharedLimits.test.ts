// The attempt limits are kept in the database: two site instances on one database count against
// the same limits, and an instance started again remembers what was counted before.

import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { TOO_MANY_ATTEMPTS } from '../../src/auth/limiter';
import { DB_KINDS, makeSite, signUp, type TestSite } from '../helpers';

// Each test runs once per entry in DB_KINDS. The instance held in other works on site's database
// and clock, so the cleanup closes it first and site last. It is then set back to undefined, so
// that a following test which fails before calling second() does not close the same instance
// twice.
describe.each(DB_KINDS)('limits shared by two sites on one %s database', (kind) => {
  let site: TestSite;
  let other: FastifyInstance | undefined;
  afterEach(async () => {
    await other?.close();
    other = undefined;
    await site.close();
  });

  /** A second site on the first one's database and clock, as another process would be. */
  const second = () => buildApp(site.config, { sms: { send: async () => {} }, now: () => site.clock.now });

  // The answer's Message text is returned because it tells a wrong password, a refusal by the
  // limit and a successful login apart. The caller chooses remoteAddress, so each guess can come
  // from a different client address and the count that fills up is the one kept for the account.
  const login = async (app: FastifyInstance, address: string, username: string, password: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/WebService.asmx/userLogin',
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username, password }).toString(),
    });
    return (res.json() as { Message: string }).Message;
  };

  it('counts ten wrong passwords spread over both as ten, and keeps them when a site starts again', async () => {
    site = await makeSite(kind);
    other = await second();
    const me = await signUp(site);
    // Even values of i go to site.app and odd ones to other, so these four guesses are split two
    // and two before other is closed and built again.
    for (let i = 0; i < 4; i++) expect(await login(i % 2 ? other : site.app, `198.51.100.${i}`, me.mobile, `guess ${i}`)).toBe('Invalid Details');
    await other.close();
    other = await second();
    // Six more guesses make ten. Site.app has then seen five, the first other two and its
    // successor three, so no single instance has counted to the limit by itself.
    for (let i = 4; i < 10; i++) expect(await login(i % 2 ? other : site.app, `198.51.100.${i}`, me.mobile, `guess ${i}`)).toBe('Invalid Details');
    // The password is right and the address has not been used before, so only the count stored for
    // the account can cause this refusal.
    expect(await login(site.app, '203.0.113.7', me.mobile, me.password)).toBe(TOO_MANY_ATTEMPTS);
    expect(await login(other, '203.0.113.7', me.mobile, me.password)).toBe(TOO_MANY_ATTEMPTS);
    // Both instances read site.clock.now, so this one step of 1000 ms ends the wait for both of
    // them.
    site.clock.now += 1000;
    expect(await login(other, '203.0.113.7', me.mobile, me.password)).toBe('Login');
  });

  it('lets no more parallel guesses through two sites than through one', async () => {
    site = await makeSite(kind);
    other = await second();
    const me = await signUp(site);
    const apps = [site.app, other];
    // All 30 logins are started before any is awaited, 15 on each instance. Exactly ten may reach
    // the password check. A limiter that read the count, checked the password and only then wrote
    // the new count would let more through here.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login(apps[i % 2]!, `198.51.100.${i}`, me.mobile, `guess ${i}`)));
    expect(answers.filter((m) => m === 'Invalid Details')).toHaveLength(10);
    expect(answers.filter((m) => m === TOO_MANY_ATTEMPTS)).toHaveLength(20);
  });

  it('stops an address sweeping document names over both sites, and after a restart', async () => {
    site = await makeSite(kind, { DOCUMENT_MISSES_PER_ADDRESS: '3' });
    other = await second();
    // Every n gives a name not asked for before, so each request is a fresh miss from the same
    // address. With the limit at 3, names 1 to 3 answer 404 and 4 and 5 answer 429, although the
    // rebuilt instance itself saw only the third and the fifth.
    const get = (app: FastifyInstance, n: number) => app.inject({ method: 'GET', url: `/complaints/${'A'.repeat(21)}${n}.jpg`, remoteAddress: '198.51.100.9' });
    expect((await get(site.app, 1)).statusCode).toBe(404);
    expect((await get(other, 2)).statusCode).toBe(404);
    await other.close();
    other = await second();
    expect((await get(other, 3)).statusCode).toBe(404);
    expect((await get(site.app, 4)).statusCode).toBe(429);
    expect((await get(other, 5)).statusCode).toBe(429);
  });

  it('counts sign-ups from one address over both sites', async () => {
    site = await makeSite(kind, { SIGNUP_MAX_PER_ADDRESS: '3' });
    other = await second();
    const signup = async (app: FastifyInstance, n: number) => {
      const res = await app.inject({
        method: 'POST',
        url: '/WebService.asmx/saveSignup',
        remoteAddress: '198.51.100.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ name: 'Flood', email: `f${n}@example.in`, mobile: `970000000${n}`, password: 'a fine password' }).toString(),
      });
      return (res.json() as { Message: string }).Message;
    };
    const answers = [];
    // Awaiting each sign-up fixes the order of the answers. The fourth, n = 3, is only the second
    // one other handles, yet it is refused because the stored count is already 3.
    for (let n = 0; n < 5; n++) answers.push(await signup(n % 2 ? other : site.app, n));
    expect(answers).toEqual(['Success', 'Success', 'Success', TOO_MANY_ATTEMPTS, TOO_MANY_ATTEMPTS]);
  });
});
