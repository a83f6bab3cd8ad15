// Session tokens: how long one lasts, and that every login gets its own.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, DB_KINDS, makeSite, signUp, type TestSite } from '../helpers';

type User = Awaited<ReturnType<typeof signUp>>;

describe.each(DB_KINDS)('tokens on %s', (kind) => {
  let site: TestSite;
  beforeEach(async () => {
    // Both limits are in seconds while the test clock counts milliseconds: one hour idle, two
    // hours in all. The clock steps in the tests below depend on these two values.
    site = await makeSite(kind, { TOKEN_IDLE_SECONDS: '3600', TOKEN_ABSOLUTE_SECONDS: '7200' });
  });
  afterEach(async () => {
    await site.close();
  });

  // Sends the user's own id with the token from sign-up unless another is passed, so a test can
  // try a different session of the same user.
  const getUsers = (u: User, token = u.token) => call(site, 'getUsers', { id: String(u.id) }, token);

  it('ends a token that stayed idle too long', async () => {
    const me = await signUp(site);
    // One millisecond past the 3600-second idle limit.
    site.clock.now += 3600_000 + 1;
    expect((await getUsers(me)).Message).toBe('Unauthorized');
  });

  it('keeps a used token alive until its absolute lifetime', async () => {
    const me = await signUp(site);
    // Each call comes within the idle limit; the third lands past the two-hour absolute limit.
    for (let i = 0; i < 2; i++) {
      // Calls fall at 50, 100 and 150 minutes. The second succeeds only if the first renewed the
      // idle time; the third is again just 50 minutes idle, so only the 120-minute limit can
      // refuse it.
      site.clock.now += 50 * 60_000;
      expect((await getUsers(me)).Message).toBe('Success');
    }
    site.clock.now += 50 * 60_000;
    expect((await getUsers(me)).Message).toBe('Unauthorized');
  });

  it.each([
    ['no header', undefined],
    ['a made-up token', 'A'.repeat(43)],
    ['a malformed header', 'not a token at all'],
  ])('refuses %s', async (_label, token) => {
    const me = await signUp(site);
    // The header is built by hand: left out when undefined, sent as it stands when the value
    // contains a space, otherwise prefixed with Bearer.
    const res = await site.app.inject({
      method: 'POST',
      url: '/WebService.asmx/getUsers',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token.includes(' ') ? token : `Bearer ${token}` } : {}) },
      payload: `id=${me.id}`,
    });
    expect(res.json()).toEqual({ Message: 'Unauthorized', Data: null });
  });

  it('still knows a token whose hash an earlier version stored', async () => {
    // The stored form is base64url(SHA-256(token)); a change of digest would end every session.
    const me = await signUp(site);
    const token = 'Zm9yIGV2ZXJ5IGNhbGwgd2l0aCBhIHRva2Vu_-0123456';
    // A literal, not computed here: a hash made with the site's own code would change along with
    // it and hide the break.
    const stored = 'YvHDb2sa3BfmgGSytMiLOhskQwlZ8QaMAue11bXlDSg';
    await site.app.services.db.kysely.insertInto('sessions').values({ user_id: me.id, token_hash: stored, created_at: site.clock.now, last_used_at: site.clock.now }).execute();
    expect((await getUsers(me, token)).Message).toBe('Success');
  });

  it('gives every login its own token; both stay valid', async () => {
    const me = await signUp(site);
    const a = (await call(site, 'userLogin', { username: me.email, password: me.password })).Data.Token;
    const b = (await call(site, 'userLogin', { username: me.email, password: me.password })).Data.Token;
    expect(a).not.toBe(b);
    // The first token is tried after the second login, so a login that ended earlier sessions
    // would fail here.
    expect((await getUsers(me, a)).Message).toBe('Success');
    expect((await getUsers(me, b)).Message).toBe('Success');
  });
});
