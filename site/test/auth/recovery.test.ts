/*
 * Drives the site's web calls in three groups of tests, each run once per database kind: password
 * recovery by SMS code, an SMS gateway that answers 503, and the lifetime of tokens. A recovery
 * test asks for a code, reads it out of the last message the site recorded and hands it to
 * verifyUserOtp, whose success sends a second message with the new password. The outage group puts
 * a local HTTP server behind the SMS sender and captures the log. Time moves by adding to
 * site.clock.now, so no test waits for a limit to pass. A fresh site before each test keeps hourly
 * counts and tries from carrying over.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { httpGatewaySender } from '../../src/sms/sender';
import { call, DB_KINDS, makeSite, signUp, type TestSite } from '../helpers';

type User = Awaited<ReturnType<typeof signUp>>;

/**
 * The word boundaries demand exactly six digits, so a ten-digit mobile number in the text is not
 * taken for a code.
 */
const codeIn = (text: string | undefined) => /\b(\d{6})\b/.exec(text ?? '')?.[1];
const passwordIn = (text: string | undefined) => /password is (\S+)/.exec(text ?? '')?.[1];
/**
 * Adds one and wraps round, keeping six digits: "000041" gives "000042" and "999999" gives
 * "000000". The result therefore differs from the code but is still well formed.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe.each(DB_KINDS)('password recovery on %s', (kind) => {
  let site: TestSite;
  let me: User;
  beforeEach(async () => {
    site = await makeSite(kind);
    me = await signUp(site);
  });
  afterEach(async () => {
    await site.close();
  });

  const requestCode = async () => {
    const res = await call(site, 'forgotPassword', { mobile: me.mobile });
    // When the request is refused no new message exists, so code is then the one from the message
    // before; check res first.
    return { res, code: codeIn(site.sms.at(-1)?.text) };
  };

  it('sends a code, and the right code sends a new password that replaces the old one', async () => {
    const { res, code } = await requestCode();
    expect(res.Message).toBe('Success');
    expect(site.sms.at(-1)?.to).toBe(me.mobile);
    expect(code).toBeDefined();
    const stored = await site.app.services.db.kysely.selectFrom('otp_codes').select('code_hash').execute();
    // The table must not hold the code in readable form, not even as part of a longer value.
    expect(stored[0]?.code_hash).not.toContain(code!);

    expect((await call(site, 'verifyUserOtp', { mobile: me.mobile, otp: code! })).Message).toBe('Verify');
    // Verifying sent another message, so the last one now carries the password instead of the
    // code.
    const temp = passwordIn(site.sms.at(-1)?.text);
    expect(temp).toMatch(/^[A-Za-z0-9]{10}$/);
    expect((await call(site, 'userLogin', { username: me.mobile, password: me.password })).Message).toBe('Invalid Details');
    expect((await call(site, 'userLogin', { username: me.mobile, password: temp! })).Message).toBe('Login');
    // Every token from before the reset is void.
    expect((await call(site, 'getUsers', { id: String(me.id) }, me.token)).Message).toBe('Unauthorized');
    // A code works once.
    expect((await call(site, 'verifyUserOtp', { mobile: me.mobile, otp: code! })).Message).not.toBe('Verify');
  });

  it('refuses an unknown number without sending anything', async () => {
    const res = await call(site, 'forgotPassword', { mobile: '9999999999' });
    expect(res.Message).not.toBe('Success');
    expect(site.sms).toEqual([]);
    expect((await call(site, 'forgotPassword', { mobile: 'abc' })).Message).toBe('Invalid mobile number');
  });

  it('stops accepting a code after five wrong tries, even the right one', async () => {
    const { code } = await requestCode();
    // The same wrong guess is sent each time, so it is tries that are counted, not different
    // guesses.
    for (let i = 0; i < 5; i++) {
      expect((await call(site, 'verifyUserOtp', { mobile: me.mobile, otp: wrongCode(code!) })).Message).toBe('Wrong Otp');
    }
    expect((await call(site, 'verifyUserOtp', { mobile: me.mobile, otp: code! })).Message).not.toBe('Verify');
    // The locked code changed no password, so the owner can still log in with the old one.
    expect((await call(site, 'userLogin', { username: me.mobile, password: me.password })).Message).toBe('Login');
  });

  it('counts parallel guesses against the same limit', async () => {
    const { code } = await requestCode();
    // All twelve start before any answer is awaited. If the count were read first and raised
    // later, several could see the same count and more than five would be judged.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, () => call(site, 'verifyUserOtp', { mobile: me.mobile, otp: wrongCode(code!) })),
    );
    expect(guesses.filter((g) => g.Message === 'Wrong Otp')).toHaveLength(5);
    expect((await call(site, 'verifyUserOtp', { mobile: me.mobile, otp: code! })).Message).not.toBe('Verify');
  });

  it('lets a code expire after ten minutes', async () => {
    const { code } = await requestCode();
    // 600,001 ms, one past the ten minutes.
    site.clock.now += 10 * 60_000 + 1;
    expect((await call(site, 'verifyUserOtp', { mobile: me.mobile, otp: code! })).Message).toBe('Wrong Otp');
  });

  it('only the latest code counts', async () => {
    const first = (await requestCode()).code;
    const second = (await requestCode()).code;
    // Two random codes can be equal, and then the first would rightly verify, hence the condition.
    // The wrong try uses one of the five allowed, which leaves the second code usable.
    if (first !== second) expect((await call(site, 'verifyUserOtp', { mobile: me.mobile, otp: first! })).Message).toBe('Wrong Otp');
    expect((await call(site, 'verifyUserOtp', { mobile: me.mobile, otp: second! })).Message).toBe('Verify');
  });

  it('sends at most three codes per number an hour', async () => {
    for (let i = 0; i < 3; i++) expect((await requestCode()).res.Message).toBe('Success');
    expect((await requestCode()).res.Message).toMatch(/Too many/);
    expect(site.sms).toHaveLength(3);
    // One millisecond past the hour, after which the earlier three requests no longer hold the
    // number back.
    site.clock.now += 3600_000 + 1;
    expect((await requestCode()).res.Message).toBe('Success');
  });

  it('holds the hourly limit when one number asks for codes in parallel', async () => {
    const answers = await Promise.all(Array.from({ length: 10 }, () => call(site, 'forgotPassword', { mobile: me.mobile })));
    // Three of the ten win a place and the other seven are turned away; the message count below
    // shows that no refused request sent an SMS anyway.
    expect(answers.filter((a) => a.Message === 'Success')).toHaveLength(3);
    expect(answers.filter((a) => /Too many codes/.test(a.Message))).toHaveLength(7);
    expect(site.sms).toHaveLength(3);
  });

  // Each row is spread over a well-formed request, replacing either the code or the number.
  // Malformed input gets the same answer as a wrong code, not a validation message of its own.
  it.each([
    [{ otp: '' }],
    [{ otp: '12345' }],
    [{ otp: 'abcdef' }],
    [{ mobile: '' }],
  ])('answers Wrong Otp for %o', async (overrides) => {
    await requestCode();
    expect((await call(site, 'verifyUserOtp', { mobile: me.mobile, otp: '000000', ...overrides })).Message).toBe('Wrong Otp');
  });

  it('changes nothing when the new password cannot be sent', async () => {
    const { code } = await requestCode();
    // Replaced after the code has gone out, so the send that fails is the one carrying the new
    // password.
    site.app.services.sms.send = async () => {
      throw new Error('gateway down');
    };
    expect((await call(site, 'verifyUserOtp', { mobile: me.mobile, otp: code! })).Message).toMatch(/SMS/);
    // The old password still works, so a failed send cannot leave the customer with a password
    // nobody told them.
    expect((await call(site, 'userLogin', { username: me.mobile, password: me.password })).Message).toBe('Login');
  });
});

describe.each(DB_KINDS)('an SMS gateway outage on %s', (kind) => {
  let site: TestSite;
  let gateway: http.Server;
  // These two lists and the flag are made once per database kind and not reset between tests; a
  // second test in this group would start with the first one's entries and with the gateway up.
  const received: string[] = [];
  const lines: string[] = [];
  let down = true;
  beforeEach(async () => {
    gateway = http.createServer((req, res) => {
      let body = '';
      req.on('data', (d: Buffer) => (body += d.toString()));
      req.on('end', () => {
        received.push(body);
        // The flag is read at each request, so a test can bring the gateway back without
        // restarting it.
        res.writeHead(down ? 503 : 200).end();
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // site is therefore made afterwards with that port in its URL.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    site = await makeSite(kind, { LOG_LEVEL: 'warn' }, {
      sms: httpGatewaySender({ url: `http://127.0.0.1:${port}/send`, token: undefined, from: 'GSTOFC' }),
      logStream: { write: (line) => void lines.push(line) },
    });
  });
  afterEach(async () => {
    // The site closes first because it is the gateway's client, and the server's close calls back
    // only when its connections have ended.
    await site.close();
    await new Promise((resolve) => gateway.close(resolve));
  });

  it('costs the customer none of their hourly codes, and logs each failure with the status but never the code', async () => {
    const me = await signUp(site);
    for (let i = 0; i < 3; i++) {
      expect((await call(site, 'forgotPassword', { mobile: me.mobile })).Message).toBe('SMS could not be sent, try again later');
    }
    // Each log entry is one line of JSON; filtering on the message leaves out other warnings.
    const failures = lines.map((line) => JSON.parse(line) as { level: number; msg: string; status?: number }).filter((l) => l.msg === 'SMS could not be sent');
    expect(failures).toHaveLength(3);
    // Level 40 is warn, the lowest that LOG_LEVEL lets through here.
    expect(failures.every((l) => l.level === 40 && l.status === 503)).toBe(true);
    // The gateway keeps each body even while it answers 503, which gives the test the very codes
    // to look for in the log.
    const codes = received.map((body) => /\b(\d{6})\b/.exec(body)?.[1]);
    expect(codes.every((c) => c !== undefined)).toBe(true);
    for (const code of codes) expect(lines.join('')).not.toContain(code);

    down = false;
    // The clock has not moved since the three failures. Had they counted, the first of these would
    // already be refused; instead three succeed and the fourth hits the limit.
    for (let i = 0; i < 3; i++) expect((await call(site, 'forgotPassword', { mobile: me.mobile })).Message).toBe('Success');
    expect((await call(site, 'forgotPassword', { mobile: me.mobile })).Message).toBe('Too many codes requested, try again later');
  });
});

describe.each(DB_KINDS)('tokens on %s', (kind) => {
  let site: TestSite;
  beforeEach(async () => {
    site = await makeSite(kind, { TOKEN_IDLE_SECONDS: '3600', TOKEN_ABSOLUTE_SECONDS: '7200' });
  });
  afterEach(async () => {
    await site.close();
  });

  // The token can be given separately, so a later login's token can be tried with the same user's
  // id.
  const getUsers = (u: User, token = u.token) => call(site, 'getUsers', { id: String(u.id) }, token);

  it('ends a token that stayed idle too long', async () => {
    const me = await signUp(site);
    site.clock.now += 3600_000 + 1;
    expect((await getUsers(me)).Message).toBe('Unauthorized');
  });

  it('keeps a used token alive until its absolute lifetime', async () => {
    const me = await signUp(site);
    // Each call comes within the idle limit; the third lands past the two-hour absolute limit.
    for (let i = 0; i < 2; i++) {
      // The second call comes 100 minutes after sign-up, past the 60-minute idle limit, so its
      // success shows that the first call renewed the token.
      site.clock.now += 50 * 60_000;
      expect((await getUsers(me)).Message).toBe('Success');
    }
    site.clock.now += 50 * 60_000;
    // Only 50 idle minutes have passed, so it is the 120-minute total that ends the token at 150.
    expect((await getUsers(me)).Message).toBe('Unauthorized');
  });

  it.each([
    ['no header', undefined],
    ['a made-up token', 'A'.repeat(43)],
    ['a malformed header', 'not a token at all'],
  ])('refuses %s', async (_label, token) => {
    const me = await signUp(site);
    // Injected directly to control the header: undefined sends none, a value with a space goes as
    // it stands, and the rest get the Bearer prefix.
    const res = await site.app.inject({
      method: 'POST',
      url: '/WebService.asmx/getUsers',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token.includes(' ') ? token : `Bearer ${token}` } : {}) },
      payload: `id=${me.id}`,
    });
    expect(res.json()).toEqual({ Message: 'Unauthorized', Data: null });
  });

  it('gives every login its own token; both stay valid', async () => {
    const me = await signUp(site);
    const a = (await call(site, 'userLogin', { username: me.email, password: me.password })).Data.Token;
    const b = (await call(site, 'userLogin', { username: me.email, password: me.password })).Data.Token;
    // The second login must neither return the first token again nor, as the calls below show,
    // cancel it.
    expect(a).not.toBe(b);
    expect((await getUsers(me, a)).Message).toBe('Success');
    expect((await getUsers(me, b)).Message).toBe('Success');
  });
});
