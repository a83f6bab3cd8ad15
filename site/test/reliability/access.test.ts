// Who may do what: one customer's token opens nothing of another's, a password reset ends every
// token from before it, and guessing at login and recovery is slowed per account and per address
// without locking the real user out for good.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TOO_MANY_ATTEMPTS } from '../../src/auth/limiter';
import { methods } from '../../src/methods/index';
import { call, DB_KINDS, makeSite, signUp, type TestSite } from '../helpers';

type User = Awaited<ReturnType<typeof signUp>>;

/** A's own records, one of each kind. */
interface Records {
  /**
   * The numbers come from the customer's own lists, read in recordsOf after each save.
   */
  eway: number;
  cancel: number;
  gst: number;
  dsc: number;
}

/**
 * The methods that ask for no token. A new method has to be entered here, in OWN_TOKEN or in
 * aimedAt, or the test that compares the names with the site's own table fails.
 */
const PUBLIC = ['saveSignup', 'userLogin', 'forgotPassword', 'verifyUserOtp', 'bindslider', 'bindSliderHome', 'newsList', 'bindNewsDetail', 'appSettings'];

/** Methods that act on the token that sends them and name nobody. */
const OWN_TOKEN = ['userLogout'];

/** For each method that names a user or a record: the fields that name A's. */
function aimedAt(a: User, r: Records): Record<string, Record<string, string>> {
  // Form fields travel as text, so ids are turned into strings. The values have to be good enough
  // to succeed with A's own token: recordsOf makes real records from the four save entries, and a
  // refusal of B should be owed to the token and not to a bad field.
  const userid = String(a.id);
  return {
    getUsers: { id: userid },
    updateUsers: { userid, name: 'Taken Over', mobile_no: '9000000001', email: 'taken@example.in', image: '', address_one: '', address_two: '', address_three: '' },
    changePassword: { userid, oldpass: a.password, confirmpass: 'stolen password' },
    savecomplaints: { users_id: userid, remark: '', image: '1_1_2024_1_1_1.jpg', date: '05/07/2018' },
    saveewaycancel: { users_id: userid, remark: '', image: '1_1_2024_1_1_2.jpg', date: '05/07/2018' },
    saveGSTRegistration: {
      userid, firmname: 'F', pancardno: 'ABCDE1234F', firmaddress: 'A', panimg: '1_1_2024_1_1_3pan.jpg', adharimg: '1_1_2024_1_1_3adhar.jpg',
      rentimg: 'images/default.png', electercityimg: 'images/default.png', photo: '1_1_2024_1_1_3Photo.jpg', cheuqeimg: '1_1_2024_1_1_3cheque.jpg',
      date: '05/07/2018', remark: '', objective: 'O',
    },
    saveDSCRegistration: {
      userid, name: 'N', panno: 'ABCDE1234F', email: 'n@example.in', mobile: '9000000002', panimg: '1_1_2024_1_1_4pan.jpg',
      addressImg: '1_1_2024_1_1_4address.jpg', photoimg: '1_1_2024_1_1_4photo.jpg', remark: '', date: '05/07/2018',
    },
    bindComplainList: { userid },
    bindCancelEWayBillList: { userid },
    bindMyGSTRegistrationList: { userid },
    bindMyDSCRegistrationList: { userid },
    complainDetail: { complainid: String(r.eway), userid },
    CancelEWayBillDetails: { complainid: String(r.cancel), userid },
    myGstDetails: { complainid: String(r.gst) },
    myDSCDetails: { complainid: String(r.dsc) },
    getComplainActionResult: { complainid: String(r.eway) },
    getCancelEWayActionResult: { complainid: String(r.cancel) },
    getmyGSTRegistration: { complainid: String(r.gst) },
    getmyDSCRegistration: { complainid: String(r.dsc) },
    saveRequestMessage: { userid, complainid: String(r.eway), message: 'Taken over', images: '1_1_2024_1_1_5.jpg' },
    getRequestConversation: { userid, complainid: String(r.gst) },
    getUnseenCounts: { userid },
    updateSmsNotices: { userid, enabled: '0' },
    bindMyDocumentsList: { userid },
    removeMyDocument: { userid, documentid: 'd1' },
    reuseMyDocument: { userid, documentid: 'd1', fileName: '1_1_2024_1_1_4pan.jpg' },
  };
}

async function recordsOf(site: TestSite, u: User): Promise<Records> {
  // The zeros are never sent. Only the four save entries are taken from this table, and they name
  // the user but no record.
  const targets = aimedAt(u, { eway: 0, cancel: 0, gst: 0, dsc: 0 });
  const ids: Partial<Records> = {};
  for (const [kind, save, list] of [
    ['eway', 'savecomplaints', 'bindComplainList'],
    ['cancel', 'saveewaycancel', 'bindCancelEWayBillList'],
    ['gst', 'saveGSTRegistration', 'bindMyGSTRegistrationList'],
    ['dsc', 'saveDSCRegistration', 'bindMyDSCRegistrationList'],
  ] as const) {
    // Checked at once, because a save that failed here would otherwise show up later as an odd id.
    expect((await call(site, save, targets[save], u.token)).Message).toBe('Success');
    // Each kind is saved once for a new user, so the first row is the record just made.
    const [row] = (await call(site, list, { userid: String(u.id) }, u.token)).Data;
    // Some lists spell the field Id and others id.
    ids[kind] = row.Id ?? row.id;
  }
  // The loop has filled all four kinds by now. A kind added to Records needs a row in the loop as
  // well, as this cast would hide the gap from the type checker.
  return ids as Records;
}

/**
 * Puts three whole tables into one text, so that two snapshots can be compared for any change at
 * all. The rows are ordered by id, because without an order the database may return the same rows
 * differently and the texts would differ for no reason.
 */
async function rows(site: TestSite): Promise<string> {
  const db = site.app.services.db.kysely;
  const [users, requests, documents] = await Promise.all([
    db.selectFrom('users').selectAll().orderBy('id').execute(),
    db.selectFrom('requests').selectAll().orderBy('id').execute(),
    db.selectFrom('documents').selectAll().orderBy('id').execute(),
  ]);
  return JSON.stringify({ users, requests, documents });
}

describe.each(DB_KINDS)('access on %s', (kind) => {
  let site: TestSite;
  let a: User;
  let b: User;
  let records: Records;
  beforeEach(async () => {
    site = await makeSite(kind);
    a = await signUp(site);
    b = await signUp(site);
    records = await recordsOf(site, a);
    // B has records of each kind too, so B is an ordinary customer with work of its own and is not
    // refused for having none.
    await recordsOf(site, b);
  });
  afterEach(async () => {
    await site.close();
  });

  it('names every method that takes a token', () => {
    // Both sides are sorted and must be equal, so this fails for a method missing from the lists,
    // for a listed method that is gone, and for one listed twice.
    expect([...PUBLIC, ...OWN_TOKEN, ...Object.keys(aimedAt(a, records))].sort()).toEqual(Object.keys(methods).sort());
  });

  it("answers Unauthorized to B's token on every method for A's user and records, and changes nothing", async () => {
    const before = await rows(site);
    for (const [method, fields] of Object.entries(aimedAt(a, records))) {
      // The fields are all A's and only the token is B's.
      const res = await call(site, method, fields, b.token);
      // A refusal comes with HTTP status 200 and is told by its Message. The whole answer is
      // compared, so nothing of A's may slip out in Data beside it.
      expect(res, method).toEqual({ status: 200, Message: 'Unauthorized', Data: null });
    }
    // The answers alone would not show a method that writes first and refuses afterwards;
    // comparing the tables does.
    expect(await rows(site)).toBe(before);
    // A's records are still A's, whole.
    expect((await call(site, 'getUsers', { id: String(a.id) }, a.token)).Data.Name).toBe(a.name);
    // A's old password still works, so the changePassword call sent with B's token did not take
    // effect.
    expect((await call(site, 'userLogin', { username: a.email, password: a.password })).Message).toBe('Login');
  });

  it("answers Unauthorized to B naming B's own user id with A's record ids", async () => {
    for (const [method, fields] of Object.entries(aimedAt(a, records))) {
      // Only methods that name a record matter here; the others would simply act on B's own
      // account.
      if (!('complainid' in fields)) continue;
      // With B's token and B's user id the first two checks agree, which leaves the owner of the
      // record as the only ground for refusal. Methods without a userid field are sent as they
      // stand.
      const res = await call(site, method, { ...fields, ...('userid' in fields ? { userid: String(b.id) } : {}) }, b.token);
      expect(res.Message, method).toBe('Unauthorized');
    }
  });

  it("checks a request method's token, then its user, then its record id, in that order", async () => {
    // Each case holds the method, its fields, the token and the message expected.
    const cases: [string, Record<string, string>, string | undefined, string][] = [];
    for (const [method, fields] of Object.entries(aimedAt(a, records))) {
      // Leaves the eight methods that read a record or its replies; the two of the conversation
      // are passed over.
      if (!('complainid' in fields) || method.startsWith('save') || method === 'getRequestConversation') continue;
      const badId = { ...fields, complainid: 'x' };
      // The same bad id gets three answers by token: Unauthorized with none, Unauthorized with an
      // unknown one, and Invalid id with A's own. The id is therefore looked at only after the
      // token has passed.
      cases.push([method, badId, undefined, 'Unauthorized'], [method, badId, 'A'.repeat(43), 'Unauthorized'], [method, badId, a.token, 'Invalid id']);
      // Here the token is good, and both the user and the id are wrong. Unauthorized shows that
      // the user is checked before the id.
      if ('userid' in fields) cases.push([method, { ...badId, userid: String(b.id) }, a.token, 'Unauthorized']);
      // The sum of four ids plus 1000 lies beyond any record made here. A record that does not
      // exist gets the same answer as someone else's, so the answer does not tell which ids are in
      // use.
      cases.push([method, { ...fields, complainid: String(records.eway + records.cancel + records.gst + records.dsc + 1000) }, a.token, 'Unauthorized']);
    }
    // Eight methods give four cases each, and the two that also name a user give one more, 34 in
    // all. This keeps the test from passing on an almost empty list if the filter above ever drops
    // too much.
    expect(cases.length).toBeGreaterThan(20);
    for (const [method, fields, token, message] of cases) {
      expect((await call(site, method, fields, token)).Message, `${method} ${JSON.stringify(fields)} ${token ? 'token' : 'none'}`).toBe(message);
    }
  });

  it('ends every token from before a password reset, on every method', async () => {
    // A second session for the same person, so that the reset is seen to end more than the token
    // it might have at hand.
    const second = (await call(site, 'userLogin', { username: a.mobile, password: a.password })).Data.Token as string;
    await call(site, 'forgotPassword', { mobile: a.mobile });
    // Takes the six digits from the latest text message, as the customer would.
    const code = /\b(\d{6})\b/.exec(site.sms.at(-1)!.text)![1]!;
    // Verifying the code is the last step before the old tokens are tried; no new password has
    // been set when they stop working.
    expect((await call(site, 'verifyUserOtp', { mobile: a.mobile, otp: code })).Message).toBe('Verify');
    const targets = aimedAt(a, records);
    for (const token of [a.token, second]) {
      for (const [method, fields] of Object.entries(targets)) {
        // Both tokens were A's own and the fields are A's too, so before the reset these were
        // rightful calls.
        expect((await call(site, method, fields, token)).Message, method).toBe('Unauthorized');
      }
    }
    // B is untouched.
    expect((await call(site, 'getUsers', { id: String(b.id) }, b.token)).Message).toBe('Success');
  });

  it('ends the other tokens, and keeps the one that made it, after a password change', async () => {
    // Stands for a second device. The change is made with the token from sign-up, and this one has
    // to stop working.
    const phone = (await call(site, 'userLogin', { username: a.mobile, password: a.password })).Data.Token as string;
    expect((await call(site, 'changePassword', { userid: String(a.id), oldpass: a.password, confirmpass: 'a new password' }, a.token)).Message).toBe('Success');
    expect((await call(site, 'bindComplainList', { userid: String(a.id) }, phone)).Message).toBe('Unauthorized');
    expect((await call(site, 'bindComplainList', { userid: String(a.id) }, a.token)).Message).toBe('Success');
  });
});

describe.each(DB_KINDS)('guessing limits on %s', (kind) => {
  let site: TestSite;
  let me: User;
  const WINDOW = 600;
  beforeEach(async () => {
    // Five failed tries per account and eight per address, small enough to reach in a test. The
    // hourly limit on codes is set high so that it does not step in before the limits under test.
    site = await makeSite(kind, { AUTH_WINDOW_SECONDS: String(WINDOW), AUTH_MAX_PER_ACCOUNT: '5', AUTH_MAX_PER_ADDRESS: '8', OTP_MAX_PER_HOUR: '100' });
    me = await signUp(site);
  });
  afterEach(async () => {
    await site.close();
  });

  /** A call from a given client address. */
  const from = async (address: string, method: string, fields: Record<string, string>) => {
    // The request is injected with a chosen client address, which is what the limit per address
    // goes by.
    const res = await site.app.inject({
      method: 'POST',
      url: `/WebService.asmx/${method}`,
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    // A call that is held back is also answered with status 200, so the tests tell the cases apart
    // by Message alone.
    expect(res.statusCode).toBe(200);
    return (res.json() as { Message: string }).Message;
  };
  const login = (address: string, password: string, username = me.mobile) => from(address, 'userLogin', { username, password });

  it('slows password guesses at one account from many addresses; the real user gets in after a short wait', async () => {
    // Each guess has a new address, so the limit per address stays far off and only the account's
    // count of five fills up.
    for (let i = 0; i < 5; i++) expect(await login(`198.51.100.${i}`, `guess ${i}`)).toBe('Invalid Details');
    // Every spelling of the number counts against it, and each further try waits longer.
    expect(await login('198.51.100.9', 'guess', `+91 ${me.mobile}`)).toBe(TOO_MANY_ATTEMPTS);
    site.clock.now += 1000;
    // One second after the limit is reached a single try is let through and its password is
    // checked. It fails, and the next wait is two seconds.
    expect(await login('198.51.100.10', 'guess', `${me.mobile.slice(0, 5)} ${me.mobile.slice(5)}`)).toBe('Invalid Details');
    // The right password waits too, for a moment only: a guess must not be told apart.
    site.clock.now += 1999;
    expect(await login('203.0.113.7', me.password)).toBe(TOO_MANY_ATTEMPTS);
    // At 1999 ms the right password was still held back, and at 2000 ms it gets in. The try
    // refused in between did not start the wait again, or the owner could be kept out by trying
    // too early.
    site.clock.now += 1;
    expect(await login('203.0.113.7', me.password)).toBe('Login');
  });

  it('does not count logins that succeed', async () => {
    // Twelve is more than both limits, five and eight, so a success counted against either would
    // have stopped this loop.
    for (let i = 0; i < 12; i++) expect(await login('203.0.113.7', me.password)).toBe('Login');
    expect(await login('203.0.113.7', 'one wrong try')).toBe('Invalid Details');
  });

  it('stops one address trying many accounts, without stopping other addresses', async () => {
    // The numbers run from 9876500000 to 9876500007, one guess at each, so it is the address that
    // reaches its limit of eight and not an account.
    for (let i = 0; i < 8; i++) expect(await login('198.51.100.1', 'guess', `98765000${String(i).padStart(2, '0')}`)).toBe('Invalid Details');
    expect(await login('198.51.100.1', me.password)).toBe(TOO_MANY_ATTEMPTS);
    expect(await login('203.0.113.7', me.password)).toBe('Login');
    // The wait for an address lasts the window, given in seconds and turned into milliseconds for
    // the clock.
    site.clock.now += WINDOW * 1000;
    expect(await login('198.51.100.1', me.password)).toBe('Login');
  });

  it('counts parallel guesses against the same limit', async () => {
    // All twenty start before any is answered. Exactly five may have their password checked, so a
    // try has to be counted before the check is finished; counting afterwards could let more
    // through.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login(`198.51.100.${i}`, `guess ${i}`)));
    expect(answers.filter((m) => m === 'Invalid Details')).toHaveLength(5);
    expect(answers.filter((m) => m === TOO_MANY_ATTEMPTS)).toHaveLength(15);
  });

  it('limits code requests per address as probes, never the owner\'s number for the window', async () => {
    // Strangers asking for the owner's number spend the hour's codes at most, not the owner's window.
    for (let i = 0; i < 10; i++) expect(await from(`198.51.100.${i}`, 'forgotPassword', { mobile: me.mobile })).toBe('Success');
    // The eleventh request for the same number, well past the account limit of five, is still
    // answered, and one text is sent for each request.
    expect(await from('203.0.113.7', 'forgotPassword', { mobile: me.mobile })).toBe('Success');
    expect(site.sms).toHaveLength(11);
  });

  it('counts code guesses against the codes and the addresses, not the number: the right code gets through', async () => {
    // Makes a code that is sure to be wrong but has the right form: 000041 becomes 000042, and
    // 999999 wraps round to 000000. The padding keeps it at six digits.
    const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    let code = '';
    // A new code every two guesses, so the code's own limit of tries never comes into play.
    for (let i = 0; i < 7; i++) {
      // New codes are sent at i = 0, 2, 4 and 6, four requests from one address and so below its
      // limit of eight.
      if (i % 2 === 0) {
        await from('192.0.2.50', 'forgotPassword', { mobile: me.mobile });
        code = /\b(\d{6})\b/.exec(site.sms.at(-1)!.text)![1]!;
      }
      expect(await from(`198.51.100.${i}`, 'verifyUserOtp', { mobile: me.mobile, otp: wrong(code) })).toBe('Wrong Otp');
    }
    // Seven wrong guesses have been made for this number, two more than the account limit. The
    // latest code has had one of them and still works from a new address.
    expect(await from('203.0.113.7', 'verifyUserOtp', { mobile: me.mobile, otp: code })).toBe('Verify');
  });
});
