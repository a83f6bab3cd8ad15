// Limits an attacker runs into: locking a chosen person out by failing on purpose no longer works
// (failures slow the account down for seconds, never refuse the right password for long), known
// and unknown accounts are answered alike, a busy office behind one address is not refused, and
// sign-ups, "already taken" answers and password changes are limited too, and so is what one
// customer may store and keep open.

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TOO_MANY_ATTEMPTS } from '../../src/auth/limiter';
import { changeStatus } from '../../src/cli/actions';
import { call, DB_KINDS, JPEG, makeSite, signUp, upload, type TestSite } from '../helpers';

describe.each(DB_KINDS)('limits on %s', (kind) => {
  let site: TestSite;
  afterEach(async () => {
    await site.close();
  });

  // Posts the form from a chosen address and returns only the `Message`, since most limits here
  // are told apart by the caller's address and by the sentence. The token is optional because
  // login, sign-up and recovery are called without one.
  const from = async (address: string, method: string, fields: Record<string, string>, token?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await site.app.inject({ method: 'POST', url: `/WebService.asmx/${method}`, remoteAddress: address, headers, payload: new URLSearchParams(fields).toString() });
    return (res.json() as { Message: string }).Message;
  };

  it('ten wrong passwords keep the owner out for a second, not a quarter of an hour; later waits grow to a short cap', async () => {
    site = await makeSite(kind);
    const me = await signUp(site);
    // Each guess comes from a different address, so no address gets near a limit of its own and
    // the refusal that follows is the account's.
    for (let i = 0; i < 10; i++) expect(await from(`198.51.100.${i}`, 'userLogin', { username: me.mobile, password: `guess ${i}` })).toBe('Invalid Details');
    expect(await from('203.0.113.7', 'userLogin', { username: me.mobile, password: me.password })).toBe(TOO_MANY_ATTEMPTS);
    // The site reads this clock, so a second passes without waiting. The clock stands still unless
    // a test moves it, which keeps the counts and waits below exact.
    site.clock.now += 1000;
    expect(await from('203.0.113.7', 'userLogin', { username: me.mobile, password: me.password })).toBe('Login');
    // Each further failure doubles the wait before the next try, up to 30 s.
    const waits: number[] = [];
    // The try that ends each inner loop is itself a wrong guess and sets the next wait. The first
    // goes through at once because the second after the tenth failure has passed. The eleventh
    // failure then costs 2 s, the next ones 4, 8 and 16, and after that 30 instead of 32. The
    // owner's login in between does not clear the count, or the second wait would be 0 as well.
    for (let i = 0; i < 7; i++) {
      let waited = 0;
      // Refused tries add nothing to the wait, otherwise asking every 250 ms would never get
      // through. The `+91` spelling counts against the same account as the plain number.
      while ((await from('198.51.100.50', 'userLogin', { username: `+91${me.mobile}`, password: 'guess' })) === TOO_MANY_ATTEMPTS) {
        site.clock.now += 250;
        waited += 250;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([0, 2000, 4000, 8000, 16000, 30000, 30000]);
  });

  it('answers an unknown account exactly as a known one, whatever its spelling', async () => {
    site = await makeSite(kind);
    const me = await signUp(site);
    // Makes 14 tries, each from its own address, with two spellings in turn. If the spellings were
    // counted apart, each would see only seven failures and none would be refused; counted
    // together, ten are answered and four refused.
    const run = async (username: string, prefix: string) => {
      const answers: string[] = [];
      for (let i = 0; i < 14; i++) answers.push(await from(`${prefix}.${i}`, 'userLogin', { username: i % 2 ? `+91 ${username}` : username, password: 'guess' }));
      return answers;
    };
    const known = await run(me.mobile, '198.51.100');
    // This number has no account. The other address prefix keeps the first run's failures out of
    // this one, so the two lists can be compared answer by answer.
    const unknown = await run('9123400000', '192.0.2');
    expect(unknown).toEqual(known);
    expect(known.filter((m) => m === 'Invalid Details')).toHaveLength(10);
  });

  it('lets a whole office log in at once from one address: logins in progress are no failures', async () => {
    site = await makeSite(kind, { AUTH_MAX_PER_ADDRESS: '20' });
    const people = await Promise.all(Array.from({ length: 6 }, () => signUp(site)));
    // Sixty logins run at once against a limit of 20 for the address, ten for each of the six
    // people. If a login counted as a failure while its password was still being checked, many of
    // these right passwords would be refused.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => from('203.0.113.1', 'userLogin', { username: people[i % 6]!.mobile, password: people[i % 6]!.password })));
    expect(answers).toEqual(Array(60).fill('Login'));
  });

  it('stops a flood of sign-ups from one address before it hashes their passwords, and not other addresses', async () => {
    site = await makeSite(kind, { SIGNUP_MAX_PER_ADDRESS: '5' });
    // Each `n` gives an e-mail and a ten-digit number of its own (7 becomes `9700000007`), so no
    // sign-up is refused as already taken and the address limit is all that can stop one.
    const signup = (address: string, n: number) => from(address, 'saveSignup', { name: 'Flood', email: `f${n}@example.in`, mobile: `97000000${String(n).padStart(2, '0')}`, password: 'a fine password' });
    // All thirty are in flight together. Exactly five succeed only if a place is taken before the
    // slow hashing starts; counting finished sign-ups would let more through.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, n) => signup('198.51.100.1', n)));
    expect(answers.filter((m) => m === 'Success')).toHaveLength(5);
    expect(answers.filter((m) => m === TOO_MANY_ATTEMPTS)).toHaveLength(25);
    expect(await signup('198.51.100.2', 99)).toBe('Success');
  });

  it('stops sweeping e-mails through "Email Exist" at sign-up and "Email Found" in the personal details', async () => {
    site = await makeSite(kind, { SIGNUP_MAX_PER_ADDRESS: '3' });
    await signUp(site, { email: 'taken@example.in' });
    const probes: string[] = [];
    // Only the mobile number changes, so each answer is about the e-mail. Saying that it exists
    // uses up one of the three places, though no account is made.
    for (let i = 0; i < 6; i++) probes.push(await from('198.51.100.1', 'saveSignup', { name: 'P', email: 'taken@example.in', mobile: `96000000${i}0`, password: 'a fine password' }));
    expect(probes).toEqual(['Email Exist', 'Email Exist', 'Email Exist', TOO_MANY_ATTEMPTS, TOO_MANY_ATTEMPTS, TOO_MANY_ATTEMPTS]);

    const me = await signUp(site);
    const found: string[] = [];
    for (let i = 0; i < 5; i++) {
      // The fifth try asks for an e-mail that is free and is refused like the fourth, so past the
      // limit the answer no longer tells taken from free. The password is sent because a change of
      // e-mail needs it; without it the answer would be about the password.
      found.push(await from('198.51.100.7', 'updateUsers', { userid: String(me.id), name: 'P', mobile_no: me.mobile, email: i === 4 ? 'free@example.in' : 'taken@example.in', image: '', address_one: '', address_two: '', address_three: '', password: me.password }, me.token));
    }
    expect(found).toEqual(['Email Found', 'Email Found', 'Email Found', TOO_MANY_ATTEMPTS, TOO_MANY_ATTEMPTS]);
  });

  it('limits guesses of the old password in changePassword; the right one works after the wait', async () => {
    site = await makeSite(kind);
    const me = await signUp(site);
    const change = (oldpass: string) => from('198.51.100.1', 'changePassword', { userid: String(me.id), oldpass, confirmpass: 'a brand new one' }, me.token);
    // The forty guesses run at once, yet only ten are compared with the stored hash. The other
    // thirty are refused without learning whether they were right.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => change(`guess ${i}`)));
    expect(answers.filter((m) => m === 'Wrong old password')).toHaveLength(10);
    expect(answers.filter((m) => m === TOO_MANY_ATTEMPTS)).toHaveLength(30);
    // Even the right password has to wait. The clock then moves by the one second that ten
    // failures cost, the same as at login.
    expect(await change(me.password)).toBe(TOO_MANY_ATTEMPTS);
    site.clock.now += 1000;
    expect(await change(me.password)).toBe('Success');
  });

  it('refuses a customer past the storage quota with a clear Message, storing nothing more; other customers go on', async () => {
    // The daily limit is set far above the quota so that it cannot be the one that refuses.
    site = await makeSite(kind, { STORAGE_MAX_BYTES_PER_CUSTOMER: '3000', UPLOAD_MAX_BYTES_PER_DAY: '100000' });
    const me = await signUp(site);
    // Each picture is a little over 1200 bytes: two fit into 3000, while three come to at least
    // 3600.
    const picture = Buffer.concat([JPEG, Buffer.alloc(1200, 1)]);
    const declare = async (who: typeof me, name: string) =>
      call(site, 'savecomplaints', { users_id: String(who.id), remark: '', image: name, date: '15/01/2024' }, who.token);
    for (const name of ['1.jpg', '2.jpg', '3.jpg']) await declare(me, name);
    expect((await upload(site, me.token, { fileName: '1.jpg', file: picture })).status).toBe(200);
    expect((await upload(site, me.token, { fileName: '2.jpg', file: picture })).status).toBe(200);
    const refused = await upload(site, me.token, { fileName: '3.jpg', file: picture });
    // A limit, not a fault of the picture: the phone is told when to try again (the office may make room).
    expect(refused).toEqual({ status: 413, body: { Message: expect.stringMatching(/^Your documents at the office have reached 3 KB/), Data: { RetryAfter: 3600 } } });
    // Two files, not three: the refused picture leaves nothing in the folder, not even a part of
    // itself.
    expect(fs.readdirSync(path.join(site.config.dataDir, 'complaints'))).toHaveLength(2);
    const other = await signUp(site);
    // The same file name under another customer is a separate document, counted against that
    // customer's own storage.
    await declare(other, '3.jpg');
    expect((await upload(site, other.token, { fileName: '3.jpg', file: picture })).status).toBe(200);
  });

  it('refuses more than a day of uploads until the day has passed', async () => {
    site = await makeSite(kind, { UPLOAD_MAX_BYTES_PER_DAY: '2000' });
    const me = await signUp(site);
    // One picture of just over 1200 bytes fits into the day's 2000, two do not.
    const picture = Buffer.concat([JPEG, Buffer.alloc(1200, 1)]);
    for (const name of ['1.jpg', '2.jpg']) await call(site, 'savecomplaints', { users_id: String(me.id), remark: '', image: name, date: '15/01/2024' }, me.token);
    expect((await upload(site, me.token, { fileName: '1.jpg', file: picture })).status).toBe(200);
    site.clock.now += 60_000;
    // The wait is until the day's first upload leaves the count: a day less the minute gone by.
    expect((await upload(site, me.token, { fileName: '2.jpg', file: picture })).body).toEqual({
      Message: expect.stringMatching(/^You have uploaded 2 KB today/),
      Data: { RetryAfter: 24 * 3600 - 60 },
    });
    // Together with the minute above this is exactly 24 hours after the first upload, and that
    // upload no longer counts at that very moment. The wait given before, 86400 - 60 = 86340
    // seconds, is therefore enough to the second.
    site.clock.now += 24 * 3600_000 - 60_000;
    expect((await upload(site, me.token, { fileName: '2.jpg', file: picture })).status).toBe(200);
  });

  it('refuses a request past the open requests quota, and takes one again once the office closes one', async () => {
    site = await makeSite(kind, { OPEN_REQUESTS_MAX_PER_CUSTOMER: '3' });
    const me = await signUp(site);
    // Each request has its own remark and picture name, so none can be taken for a repeat of
    // another.
    const save = (n: number) => call(site, 'savecomplaints', { users_id: String(me.id), remark: `r${n}`, image: `${n}.jpg`, date: '15/01/2024' }, me.token);
    for (const n of [1, 2, 3]) expect((await save(n)).Message).toBe('Success');
    // Still an HTTP 200 with its sentence, and an hour's wait for the phone to try again by itself.
    expect(await save(4)).toEqual({ status: 200, Message: 'You have 3 open requests; wait until the office has finished some', Data: { RetryAfter: 3600 } });
    const [newest] = (await call(site, 'bindComplainList', { userid: String(me.id) }, me.token)).Data;
    // It does not matter which of the three is closed: the quota counts open requests, so closing
    // any one makes room for one more.
    await changeStatus(site.app.services.db, 'eway', newest.Id, 'Completed');
    expect((await save(5)).Message).toBe('Success');
    // Requests 1, 2, 3 and 5: the finished one stays in the list, and the refused fourth was never
    // stored.
    expect((await call(site, 'bindComplainList', { userid: String(me.id) }, me.token)).Data).toHaveLength(4);
  });

  it('bounds a message by its size, answers a full conversation in the customer\'s language, and refuses pictures once the storage is full', async () => {
    // Three small limits in one site: two messages for a request, 50 characters for a message and
    // 2000 bytes of storage. The steps below reach them one after the other.
    site = await makeSite(kind, { MESSAGES_MAX_PER_REQUEST: '2', MESSAGE_MAX_CHARACTERS: '50', STORAGE_MAX_BYTES_PER_CUSTOMER: '2000' });
    const me = await signUp(site);
    await call(site, 'savecomplaints', { users_id: String(me.id), remark: '', image: 'a.jpg', date: '15/01/2024' }, me.token);
    const [request] = (await call(site, 'bindComplainList', { userid: String(me.id) }, me.token)).Data;
    // The fields given replace the defaults, so `write({})` sends the message `x`. The language
    // travels in the header, as the refusals are checked in two languages.
    const write = async (fields: Record<string, string>, language = 'en') => {
      const res = await site.app.inject({
        method: 'POST',
        url: '/WebService.asmx/saveRequestMessage',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${me.token}`, 'accept-language': language },
        payload: new URLSearchParams({ userid: String(me.id), complainid: String(request.Id), message: 'x', ...fields }).toString(),
      });
      return (res.json() as { Message: string }).Message;
    };
    expect(await write({ message: 'y'.repeat(51) })).toBe('message is too long');
    expect(await write({ message: 'y'.repeat(51) }, 'hi')).toBe('संदेश की लंबाई बहुत ज़्यादा है');
    // The request's picture fills the storage: a message may still be written, not with pictures.
    expect((await upload(site, me.token, { fileName: 'a.jpg', file: Buffer.concat([JPEG, Buffer.alloc(2000 - JPEG.length, 1)]) })).status).toBe(200);
    // The upload above was filled up to exactly 2000 bytes and accepted, so the quota may be
    // reached but not passed. Nothing is left for a picture now, and the message that names one is
    // refused as a whole.
    expect(await write({ images: 'b.jpg' })).toMatch(/^Your documents at the office have reached 2 KB/);
    // Exactly 50 characters are accepted, where 51 were too many. This is the first message that
    // counts: the three refused before it took no place, or the next one would already find the
    // conversation full.
    expect(await write({ message: 'y'.repeat(50) })).toBe('Success');
    expect(await write({})).toBe('Success');
    expect(await write({})).toBe('This conversation is full: please call the office');
    expect(await write({}, 'hi')).toBe('यह बातचीत भर गई है: कृपया ऑफ़िस को फ़ोन करें');
  });

  describe('password recovery', () => {
    // Takes the six digits that stand alone in the text. With no message, or no such digits, it
    // gives an empty string instead of throwing, so the test fails at the check that uses the
    // code.
    const codeIn = (text: string | undefined) => /\b(\d{6})\b/.exec(text ?? '')?.[1] ?? '';
    // The next number is sure to differ from the code. The remainder turns 999999 into 000000, and
    // the padding restores leading zeros that `Number` drops: 004217 becomes 004218, not 4218.
    const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    it('a stranger\'s wrong codes and code requests cannot keep the owner out: the owner\'s code works within its tries', async () => {
      site = await makeSite(kind);
      const me = await signUp(site);
      expect(await from('203.0.113.7', 'forgotPassword', { mobile: me.mobile })).toBe('Success');
      // Read now, while the owner's message is the last one. The stranger's requests below add
      // newer messages with codes of their own.
      const code = codeIn(site.sms.at(-1)?.text);
      // The stranger asks for the hour's other codes: the owner's stays open.
      expect(await from('198.51.100.1', 'forgotPassword', { mobile: me.mobile })).toBe('Success');
      expect(await from('198.51.100.1', 'forgotPassword', { mobile: me.mobile })).toBe('Success');
      // The owner's request and the stranger's two make three for this number, and the fourth is
      // refused although it is only the stranger's third: codes are counted by number, not by
      // caller.
      expect(await from('198.51.100.1', 'forgotPassword', { mobile: me.mobile })).toBe('Too many codes requested, try again later');
      // Four wrong guesses spend four of the code's five tries, and nothing of the number's.
      for (let i = 0; i < 4; i++) expect(await from(`198.51.100.${i}`, 'verifyUserOtp', { mobile: me.mobile, otp: wrong(code) })).toBe('Wrong Otp');
      // This is the fifth and last try of the owner's code. It succeeds although two newer codes
      // have been sent since, so a new code does not cancel an older one.
      expect(await from('203.0.113.7', 'verifyUserOtp', { mobile: me.mobile, otp: code })).toBe('Verify');
    });

    it('ten wrong codes end the code, not recovery: a new code works at once', async () => {
      site = await makeSite(kind);
      const me = await signUp(site);
      await from('203.0.113.7', 'forgotPassword', { mobile: me.mobile });
      const first = codeIn(site.sms.at(-1)?.text);
      const answers: string[] = [];
      for (let i = 0; i < 10; i++) answers.push(await from(`198.51.100.${i}`, 'verifyUserOtp', { mobile: me.mobile, otp: wrong(first) }));
      // The first five guesses use up the code's tries, and the next five are told to ask for a
      // new one without being compared. Each comes from its own address, so the address limit
      // plays no part.
      expect(answers).toEqual([...Array(5).fill('Wrong Otp'), ...Array(5).fill('Too many tries, request a new code')]);
      expect(await from('203.0.113.7', 'forgotPassword', { mobile: me.mobile })).toBe('Success');
      // The clock has not moved since the ten wrong guesses, so they left no wait on the number
      // itself. The code is read again because the request above sent a new one.
      expect(await from('203.0.113.7', 'verifyUserOtp', { mobile: me.mobile, otp: codeIn(site.sms.at(-1)?.text) })).toBe('Verify');
    });

    it('counts wrong codes against the caller\'s address, which then stops; other addresses go on', async () => {
      // The code is allowed 20 tries, so three wrong ones cannot end it and only the address limit
      // of 3 can answer here.
      site = await makeSite(kind, { AUTH_MAX_PER_ADDRESS: '3', OTP_MAX_ATTEMPTS: '20' });
      const me = await signUp(site);
      await from('203.0.113.7', 'forgotPassword', { mobile: me.mobile });
      const code = codeIn(site.sms.at(-1)?.text);
      const guesses: string[] = [];
      for (let i = 0; i < 5; i++) guesses.push(await from('198.51.100.1', 'verifyUserOtp', { mobile: me.mobile, otp: wrong(code) }));
      expect(guesses).toEqual(['Wrong Otp', 'Wrong Otp', 'Wrong Otp', TOO_MANY_ATTEMPTS, TOO_MANY_ATTEMPTS]);
      // The right code is refused from this address, while the next line uses the same code from
      // another. The limit belongs to the caller, and the refused guesses did not harm the code.
      expect(await from('198.51.100.1', 'verifyUserOtp', { mobile: me.mobile, otp: code })).toBe(TOO_MANY_ATTEMPTS);
      expect(await from('203.0.113.7', 'verifyUserOtp', { mobile: me.mobile, otp: code })).toBe('Verify');
    });

    it('counts "Mobile Not Found" and found answers of recovery under the sign-up probe limit, with sign-up\'s own probes', async () => {
      site = await makeSite(kind, { SIGNUP_MAX_PER_ADDRESS: '4' });
      const me = await signUp(site);
      // The calls are awaited one after another in this order, which the expected list depends on.
      // The first four use up the four places whatever their answer: an unknown number, a known
      // one, a sign-up with a taken e-mail, and an unknown number again.
      const answers = [
        await from('198.51.100.1', 'forgotPassword', { mobile: '9123400000' }),
        await from('198.51.100.1', 'forgotPassword', { mobile: me.mobile }),
        await from('198.51.100.1', 'saveSignup', { name: 'P', email: me.email, mobile: '9123400001', password: 'a fine password' }),
        await from('198.51.100.1', 'forgotPassword', { mobile: '9123400002' }),
        await from('198.51.100.1', 'forgotPassword', { mobile: me.mobile }),
        await from('198.51.100.1', 'forgotPassword', { mobile: '9123400003' }),
      ];
      // The fifth asks for a known number and the sixth for an unknown one, and both get the same
      // refusal, so past the limit the answer no longer shows who has an account.
      expect(answers).toEqual(['Mobile Not Found', 'Success', 'Email Exist', 'Mobile Not Found', TOO_MANY_ATTEMPTS, TOO_MANY_ATTEMPTS]);
      // Only the one answered "Success" was sent a code.
      expect(site.sms.filter((m) => m.to === me.mobile)).toHaveLength(1);
    });
  });
});
