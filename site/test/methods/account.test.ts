/*
 * Exercises the account methods from sign-up to password recovery, once for each entry in
 * `DB_KINDS`. Each test gets a new site, so users, sessions, codes and limits start afresh. The id
 * and token from `signUp` or `userLogin` go into the later calls, and recovery takes its code and
 * new password from the SMS the site recorded. Effects are checked by a further call or by reading
 * the table, not just by the Message. The last suite swaps the recorded SMS for a local HTTP
 * gateway that can be told to fail.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { httpGatewaySender } from '../../src/sms/sender';
import { call, DB_KINDS, makeSite, signUp, type TestSite } from '../helpers';

type User = Awaited<ReturnType<typeof signUp>>;

/**
 * The word boundaries demand exactly six digits standing alone, so a ten-digit mobile number in
 * the text is not mistaken for a code. Without an SMS the result is undefined.
 */
const codeIn = (text: string | undefined) => /\b(\d{6})\b/.exec(text ?? '')?.[1];
/**
 * Matches the English wording, so it fits calls that ask for no other language.
 */
const passwordIn = (text: string | undefined) => /password is (\S+)/.exec(text ?? '')?.[1];
/**
 * Gives a well-formed code that is sure to differ from the real one. 000041 becomes 42 and is
 * padded back to 000042; 999999 becomes 1,000,000, which the remainder turns into 000000, so the
 * result keeps six digits.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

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
      // The number comes back as ten digits, without +91 and the spaces, while the e-mail keeps
      // the capitals it was typed with.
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
      // 43 characters is the length of 32 bytes in URL-safe base64 without padding: 256 bits at 6
      // bits a character, rounded up.
      expect(res.Data.Token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Searching the whole record as text finds the password under whatever key it might appear.
      expect(JSON.stringify(res.Data)).not.toContain('long enough');
    });

    it('never stores the password or the token in the clear', async () => {
      const user = await signUp(site, { password: 'plain text here' });
      const db = site.app.services.db.kysely;
      const row = await db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
      expect(row.password_hash).not.toContain('plain text here');
      expect(row.password_hash).toMatch(/^scrypt\$/);
      const sessions = await db.selectFrom('sessions').selectAll().execute();
      // On an array `toContain` compares whole items, so this fails if a session row holds the
      // token itself.
      expect(sessions.map((s) => s.token_hash)).not.toContain(user.token);
    });

    // Each override clashes in one field and leaves the other free, so the Message shows which was
    // found taken. The capitals in `TAKEN` check that e-mail addresses are compared without regard
    // to case.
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
      // Both requests are under way together and share just the e-mail. Looking for the address
      // first and inserting afterwards would not be enough, since both could look before either
      // inserts. Either may win, hence the sort.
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
      // The override replaces one good value, so the refusal can come from that field alone. The
      // row count then shows that nothing was inserted before the check failed.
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
    // The user name is a function of the user because the account does not exist yet when this
    // table is built.
    it.each([
      ['the mobile number', (u: { mobile: string }) => u.mobile],
      ['the number with +91', (u: { mobile: string }) => `+91${u.mobile}`],
      ['the e-mail in another case', (u: { email: string }) => u.email.toUpperCase()],
    ])('accepts %s and answers Login with a fresh token', async (_label, username) => {
      const user = await signUp(site);
      const res = await call(site, 'userLogin', { username: username(user), password: user.password });
      expect(res.Message).toBe('Login');
      expect(res.Data).toMatchObject({ Id: user.id, Name: user.name, Email: user.email, Mobile: user.mobile });
      // A login opens a further session with its own token instead of handing out the one from
      // sign-up again.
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
      // Comparing the whole reply makes all four cases identical, status included, so the answer
      // does not reveal whether the user exists or the password was wrong.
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
      // The token comes with the sign-up and login replies; reading the record must not repeat it.
      expect(mine.Data).not.toHaveProperty('Token');
      // Somebody else's id with a good token, and one's own id with no token, get the same
      // Message.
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
      // `toEqual` allows no further keys. The image is still the default one because the request
      // merely named a picture and no file was uploaded under that name.
      expect(after.Data).toEqual({
        Id: me.id,
        Name: 'नया नाम',
        Email: 'new@example.in',
        Mobile: '9444444444',
        Image: 'default-avatar.png',
        Address_one: 'Line 1',
        Address_two: 'Line 2',
        Address_three: 'Line 3',
        SmsNotices: '1',
      });
    });

    // These Messages differ from the sign-up ones for the same clash, Email Exist and Mobile
    // Exist, and the two pairs must not be merged.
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
      // The refused request also carried a new name. Finding the old one shows that the update is
      // not applied in part.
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
      // Both logins are needed: the first shows that the old password is dead, the second that the
      // new one was stored as typed.
      expect((await call(site, 'userLogin', { username: me.mobile, password: me.password })).Message).toBe('Invalid Details');
      expect((await call(site, 'userLogin', { username: me.mobile, password: 'brand new pass' })).Message).toBe('Login');
      // The session that changed it goes on working.
      expect((await call(site, 'getUsers', { id: String(me.id) }, me.token)).Message).toBe('Success');
    });

    it('refuses a short new password and another user id', async () => {
      const me = await signUp(site);
      const other = await signUp(site);
      expect((await call(site, 'changePassword', { userid: String(me.id), oldpass: me.password, confirmpass: 'short' }, me.token)).Message).toMatch(/at least 8/);
      // The old password sent is the right one for `other`, so the refusal must come from the id
      // not belonging to the token. The login below then shows that the other account kept its
      // password.
      expect((await call(site, 'changePassword', { userid: String(other.id), oldpass: other.password, confirmpass: 'brand new pass' }, me.token)).Message).toBe('Unauthorized');
      expect((await call(site, 'userLogin', { username: other.mobile, password: other.password })).Message).toBe('Login');
    });
  });
  describe('userLogout', () => {
    it('ends the token that sends it and no other', async () => {
      const me = await signUp(site);
      // A second login stands for a second device; its token must outlive the logout of the first.
      const phone = (await call(site, 'userLogin', { username: me.mobile, password: me.password })).Data.Token as string;
      expect(await call(site, 'userLogout', {}, me.token)).toEqual({ status: 200, Message: 'Success', Data: null });
      expect((await call(site, 'getUsers', { id: String(me.id) }, me.token)).Message).toBe('Unauthorized');
      expect((await call(site, 'userLogout', {}, me.token)).Message).toBe('Unauthorized');
      // The user's other phone stays logged in.
      expect((await call(site, 'getUsers', { id: String(me.id) }, phone)).Message).toBe('Success');
    });

    it('answers Unauthorized without a token, and ends nothing', async () => {
      const me = await signUp(site);
      expect((await call(site, 'userLogout')).Message).toBe('Unauthorized');
      // 43 letters have the form of a real token but belong to no session, so an unknown token is
      // refused just as a missing one is.
      expect((await call(site, 'userLogout', {}, 'A'.repeat(43))).Message).toBe('Unauthorized');
      expect((await call(site, 'getUsers', { id: String(me.id) }, me.token)).Message).toBe('Success');
    });
  });
});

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

  // Returns the reply together with the code from the newest SMS. After a refused request that SMS
  // is an older one or there is none, so use `code` only when the Message was Success.
  const requestCode = async () => {
    const res = await call(site, 'forgotPassword', { mobile: me.mobile });
    return { res, code: codeIn(site.sms.at(-1)?.text) };
  };

  it('sends a code, and the right code sends a new password that replaces the old one', async () => {
    const { res, code } = await requestCode();
    expect(res.Message).toBe('Success');
    expect(site.sms.at(-1)?.to).toBe(me.mobile);
    expect(code).toBeDefined();
    const stored = await site.app.services.db.kysely.selectFrom('otp_codes').select('code_hash').execute();
    expect(stored[0]?.code_hash).not.toContain(code!);

    expect((await call(site, 'verifyUserOtp', { mobile: me.mobile, otp: code! })).Message).toBe('Verify');
    // Verifying has sent a second SMS, so the newest text now holds the password and no longer the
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
    // The sign-up in `beforeEach` sends no SMS either, so the list must be completely empty.
    expect(site.sms).toEqual([]);
    expect((await call(site, 'forgotPassword', { mobile: 'abc' })).Message).toBe('Invalid mobile number');
  });

  it('stops accepting a code after five wrong tries, even the right one', async () => {
    const { code } = await requestCode();
    // Five wrong tries still get the ordinary refusal; the limit shows at the sixth try, which
    // fails even with the right code. The last line of the test makes sure that running out of
    // tries leaves the old password in force.
    for (let i = 0; i < 5; i++) {
      expect((await call(site, 'verifyUserOtp', { mobile: me.mobile, otp: wrongCode(code!) })).Message).toBe('Wrong Otp');
    }
    expect((await call(site, 'verifyUserOtp', { mobile: me.mobile, otp: code! })).Message).not.toBe('Verify');
    expect((await call(site, 'userLogin', { username: me.mobile, password: me.password })).Message).toBe('Login');
  });

  it('counts parallel guesses against the same limit', async () => {
    const { code } = await requestCode();
    const guesses = await Promise.all(
      Array.from({ length: 12 }, () => call(site, 'verifyUserOtp', { mobile: me.mobile, otp: wrongCode(code!) })),
    );
    // Of twelve guesses exactly five may be judged and the other seven must get a different
    // Message. If each request read the count of tries before the others had written theirs, more
    // than five would be judged.
    expect(guesses.filter((g) => g.Message === 'Wrong Otp')).toHaveLength(5);
    expect((await call(site, 'verifyUserOtp', { mobile: me.mobile, otp: code! })).Message).not.toBe('Verify');
  });

  it('lets a code expire after ten minutes', async () => {
    const { code } = await requestCode();
    // Moves the site's clock instead of waiting: 600,001 ms is one millisecond past ten minutes.
    // An expired code is answered like a wrong one.
    site.clock.now += 10 * 60_000 + 1;
    expect((await call(site, 'verifyUserOtp', { mobile: me.mobile, otp: code! })).Message).toBe('Wrong Otp');
  });

  it('an earlier code still works after a later one was sent (anyone may ask for one); once one is used, none opens anything', async () => {
    const first = (await requestCode()).code;
    const second = (await requestCode()).code;
    expect((await call(site, 'verifyUserOtp', { mobile: me.mobile, otp: first! })).Message).toBe('Verify');
    // Two random codes can happen to be equal, and then the second proves nothing, so the check is
    // skipped. Otherwise it shows that using one code also voids the others still open for that
    // number.
    if (first !== second) expect((await call(site, 'verifyUserOtp', { mobile: me.mobile, otp: second! })).Message).toBe('Wrong Otp');
  });

  it('sends at most three codes per number an hour', async () => {
    for (let i = 0; i < 3; i++) expect((await requestCode()).res.Message).toBe('Success');
    // The fourth request within the hour is refused and must send nothing, so the list stays at
    // three. Moving the clock 3,600,001 ms ahead opens the hour again.
    expect((await requestCode()).res.Message).toMatch(/Too many/);
    expect(site.sms).toHaveLength(3);
    site.clock.now += 3600_000 + 1;
    expect((await requestCode()).res.Message).toBe('Success');
  });

  it('holds the hourly limit when one number asks for codes in parallel', async () => {
    const answers = await Promise.all(Array.from({ length: 10 }, () => call(site, 'forgotPassword', { mobile: me.mobile })));
    // Three of ten pass and seven are refused, the same as one after another. A request has to
    // claim its place before the SMS goes out; counting after sending would let more of them
    // through together.
    expect(answers.filter((a) => a.Message === 'Success')).toHaveLength(3);
    expect(answers.filter((a) => /Too many codes/.test(a.Message))).toHaveLength(7);
    expect(site.sms).toHaveLength(3);
  });

  // A malformed code or an empty number gets the same Message as a wrong guess, not a validation
  // refusal of its own.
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
    // Replaced after the code has arrived, since the code itself needs a working sender; just the
    // SMS with the new password fails.
    site.app.services.sms.send = async () => {
      throw new Error('gateway down');
    };
    expect((await call(site, 'verifyUserOtp', { mobile: me.mobile, otp: code! })).Message).toMatch(/SMS/);
    // The old password must survive until the new one has gone out. Otherwise the customer would
    // be locked out with a password nobody received.
    expect((await call(site, 'userLogin', { username: me.mobile, password: me.password })).Message).toBe('Login');
  });
});

describe.each(DB_KINDS)('an SMS gateway outage on %s', (kind) => {
  let site: TestSite;
  let gateway: http.Server;
  // These three live as long as the suite and `beforeEach` does not reset them. A second test here
  // would begin with filled lists and the gateway already up, so it would have to reset them
  // first.
  const received: string[] = [];
  const lines: string[] = [];
  let down = true;
  beforeEach(async () => {
    gateway = http.createServer((req, res) => {
      let body = '';
      req.on('data', (d: Buffer) => (body += d.toString()));
      req.on('end', () => {
        // The body is recorded even when the answer is 503, which is how the test learns codes
        // that no customer received.
        received.push(body);
        res.writeHead(down ? 503 : 200).end();
      });
    });
    // Port 0 lets the system pick a free one. The number is known once the server listens, so the
    // address is read after this wait.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    // Uses the real HTTP sender in place of the recorded list, and collects the log lines in
    // memory so that the test can search them.
    site = await makeSite(kind, { LOG_LEVEL: 'warn' }, {
      sms: httpGatewaySender({ url: `http://127.0.0.1:${port}/send`, token: undefined, from: 'GSTOFC' }),
      logStream: { write: (line) => void lines.push(line) },
    });
  });
  afterEach(async () => {
    // The site goes first, so that nothing posts to the gateway while it shuts down.
    await site.close();
    await new Promise((resolve) => gateway.close(resolve));
  });

  it('costs the customer none of their hourly codes, and logs each failure with the status but never the code', async () => {
    const me = await signUp(site);
    // Three failures equal the hourly allowance. If a failed sending counted, the requests after
    // the outage would be refused.
    for (let i = 0; i < 3; i++) {
      expect((await call(site, 'forgotPassword', { mobile: me.mobile })).Message).toBe('SMS could not be sent, try again later');
    }
    const failures = lines.map((line) => JSON.parse(line) as { level: number; msg: string; status?: number }).filter((l) => l.msg === 'SMS could not be sent');
    expect(failures).toHaveLength(3);
    expect(failures.every((l) => l.level === 40 && l.status === 503)).toBe(true);
    const codes = received.map((body) => /\b(\d{6})\b/.exec(body)?.[1]);
    // Makes sure that a code was found in each body; the search of the log below means nothing
    // without one.
    expect(codes.every((c) => c !== undefined)).toBe(true);
    // Searches all the log lines joined together, not just the failures picked out above.
    for (const code of codes) expect(lines.join('')).not.toContain(code);

    down = false;
    // Six requests now fall within one hour, three failed and three delivered. The seventh is
    // refused, so delivered codes still count towards the limit of three.
    for (let i = 0; i < 3; i++) expect((await call(site, 'forgotPassword', { mobile: me.mobile })).Message).toBe('Success');
    expect((await call(site, 'forgotPassword', { mobile: me.mobile })).Message).toBe('Too many codes requested, try again later');
  });
});
