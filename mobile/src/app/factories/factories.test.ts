/*
 * Pins what the two service clients put on the wire and how answers come back, all against a fake
 * site. Two tables give, for each client operation, its arguments, the web-service method and the
 * exact body, and they are flattened into one case list that feeds both the coverage check and the
 * per-operation request check. Each test builds its own world, so recorded requests, stored
 * session values and log lines do not leak between tests. The later groups check the form encoding
 * and the reply decoding directly, then follow whole calls through to their result.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../testing/fakes';
import { makeWorld, SITE } from '../../testing/world';
import type { Services } from '../../shell/services';
import type { SignupFactories } from './signupFactories/signupFactories';
import type { UsersFactories } from './usersFactories/usersFactories';
import { formEncode } from './formEncode';
import { decodeReply } from './replies';

/** An operation's arguments, the web-service method it posts to and the exact body. */
type Table<F> = { [K in keyof F]: F[K] extends (...args: infer A) => Promise<unknown> ? [args: A, method: string, body: string] : never };

/**
 * Each field has a value of its own, so two fields swapped by the client would show in the
 * expected body. The keys are spelled as they travel, and a changed spelling breaks the match.
 */
const gst = {
  userid: '12', firmname: 'Firm', pancardno: 'PAN', firmaddress: 'Addr', panimg: 'p.jpg', adharimg: 'a.jpg',
  rentimg: 'r.jpg', electercityimg: 'e.jpg', photo: 'ph.jpg', cheuqeimg: 'c.jpg', date: '05/07/2018', remark: 'rm', objective: 'obj',
};
const dsc = {
  userid: '12', name: 'N', panno: 'P', email: 'e@x.in', mobile: '98', panimg: 'p.jpg', addressImg: 'a.jpg', photoimg: 'ph.jpg', remark: 'rm', date: '05/07/2018',
};

// Typed by the clients themselves: an operation missing here, or one that no longer exists, fails the typecheck.
const SIGNUP: Table<SignupFactories> = {
  saveSignup: [['N', 'e', 'm', 'pw'], 'saveSignup', 'name=N&email=e&mobile=m&password=pw'],
  userLogin: [['u', 'p'], 'userLogin', 'username=u&password=p'],
  savecomplaints: [['12', 'rm', 'i.jpg', '05/07/2018'], 'savecomplaints', 'users_id=12&remark=rm&image=i.jpg&date=05%2F07%2F2018'],
  canceleway: [['12', 'rm', 'i.jpg', 'd'], 'saveewaycancel', 'users_id=12&remark=rm&image=i.jpg&date=d'],
  gstregistrations: [[gst], 'saveGSTRegistration',
    'userid=12&firmname=Firm&pancardno=PAN&firmaddress=Addr&panimg=p.jpg&adharimg=a.jpg&rentimg=r.jpg&electercityimg=e.jpg&photo=ph.jpg&cheuqeimg=c.jpg&date=05%2F07%2F2018&remark=rm&objective=obj'],
  dscregistration: [[dsc], 'saveDSCRegistration',
    'userid=12&name=N&panno=P&email=e%40x.in&mobile=98&panimg=p.jpg&addressImg=a.jpg&photoimg=ph.jpg&remark=rm&date=05%2F07%2F2018'],
};

/**
 * The bodies also pin conversions made by the client: `false` goes as `enabled=0`, the image list
 * becomes one comma-joined field (`a.jpg%2Cb.jpg`), and an operation without fields posts an empty
 * body. An empty `image` still travels as `image=`. The two detail calls for GST and DSC take a
 * user id but send only `complainid`.
 */
const USERS: Table<UsersFactories> = {
  saveUsers: [[{ userid: '12', name: 'N', mobile_no: 'm', email: 'e', image: '', address_one: 'a1', address_two: 'a2', address_three: 'a3' }],
    'updateUsers', 'userid=12&name=N&mobile_no=m&email=e&image=&address_one=a1&address_two=a2&address_three=a3'],
  getUsers: [['12'], 'getUsers', 'id=12'],
  getComplainDetail: [['7', '12'], 'complainDetail', 'complainid=7&userid=12'],
  getCancelEWayBillDetail: [['7', '12'], 'CancelEWayBillDetails', 'complainid=7&userid=12'],
  getMyGstDetail: [['7', '12'], 'myGstDetails', 'complainid=7'],
  getMyDSCDetail: [['7', '12'], 'myDSCDetails', 'complainid=7'],
  getComplainList: [['12'], 'bindComplainList', 'userid=12'],
  getCancelEWayBill: [['12'], 'bindCancelEWayBillList', 'userid=12'],
  getMyGSTRegistration: [['12'], 'bindMyGSTRegistrationList', 'userid=12'],
  getMyDSCRegistration: [['12'], 'bindMyDSCRegistrationList', 'userid=12'],
  getComplainResult: [['7'], 'getComplainActionResult', 'complainid=7'],
  getCancelEWayBillResult: [['7'], 'getCancelEWayActionResult', 'complainid=7'],
  getMyGstRegis: [['7'], 'getmyGSTRegistration', 'complainid=7'],
  getMyDSCRegis: [['7'], 'getmyDSCRegistration', 'complainid=7'],
  forgotUserPassword: [['9876543210'], 'forgotPassword', 'mobile=9876543210'],
  verifyOtp: [['98', '123456'], 'verifyUserOtp', 'mobile=98&otp=123456'],
  changePass: [['12', 'old', 'new'], 'changePassword', 'userid=12&oldpass=old&confirmpass=new'],
  getsliderimages: [[], 'bindslider', ''],
  bindHomeSliderImages: [[], 'bindSliderHome', ''],
  userLogout: [[], 'userLogout', ''],
  getAppSettings: [[], 'appSettings', ''],
  getNews: [['12'], 'newsList', 'userid=12'],
  getMyDocuments: [['12'], 'bindMyDocumentsList', 'userid=12'],
  removeMyDocument: [['12', 'd7'], 'removeMyDocument', 'userid=12&documentid=d7'],
  reuseMyDocument: [['12', 'd7', '5_1_2027_9_3_12pan.jpg', 'ab12'], 'reuseMyDocument', 'userid=12&documentid=d7&fileName=5_1_2027_9_3_12pan.jpg&clientref=ab12'],
  getNewsDetail: [['3'], 'bindNewsDetail', 'newsid=3'],
  saveRequestMessage: [['12', '7', 'Rent agreement & PAN', ['a.jpg', 'b.jpg']], 'saveRequestMessage', 'userid=12&complainid=7&message=Rent%20agreement%20%26%20PAN&images=a.jpg%2Cb.jpg'],
  getRequestConversation: [['12', '7'], 'getRequestConversation', 'userid=12&complainid=7'],
  getUnseenCounts: [['12'], 'getUnseenCounts', 'userid=12'],
  updateSmsNotices: [['12', false], 'updateSmsNotices', 'userid=12&enabled=0'],
};

/**
 * The call takes the services as a parameter, so a case built once at load time can run against
 * the fresh world of whichever test uses it.
 */
type Case = [operation: string, call: (s: Services) => Promise<unknown>, method: string, body: string];

/** Calls the client's operation of that name with the table's arguments. */
function casesOf<F extends object>(client: (s: Services) => F, table: Table<F>): Case[] {
  // `Object.entries` loses the link between an operation's name and its argument types, hence the
  // casts. The table's type has already checked the arguments against the client.
  return (Object.entries(table) as [string, [unknown[], string, string]][]).map(([operation, [args, method, body]]) => [
    operation,
    (s) => (client(s) as Record<string, (...a: unknown[]) => Promise<unknown>>)[operation]!(...args),
    method,
    body,
  ]);
}

/**
 * Six signup operations and thirty user operations make the 36 cases counted below.
 */
const CASES: Case[] = [...casesOf((s) => s.signup, SIGNUP), ...casesOf((s) => s.users, USERS)];

describe('service operations', () => {
  it('covers every operation of both clients, and every web-service method once', async () => {
    const { s } = await makeWorld();
    // The typecheck compares the tables with the declared interfaces; this compares them with the
    // methods the running clients list. Both sides are sorted because the order of the operations
    // carries no meaning.
    expect(Object.keys(SIGNUP).sort()).toEqual(Object.keys(s.signup).sort());
    expect(Object.keys(USERS).sort()).toEqual(Object.keys(s.users).sort());
    const methods = CASES.map((c) => c[2]);
    // A set drops repeats, so two operations posting to the same method would leave 35 names
    // against 36 cases.
    expect(new Set(methods).size).toBe(methods.length);
    // The twenty-seven methods the app always had, logout, the settings the office keeps on the
    // site, the four of the conversation about a request, and the shelf's three.
    expect(methods).toHaveLength(36);
  });

  it.each(CASES)('%s posts its fields in order to %s', async (_op, call, method, body) => {
    const w = await makeWorld();
    // The promise is dropped because no answer is given here. The request is read on the next line
    // without waiting, so this holds only while a client posts within the call itself.
    void call(w.s);
    const request = w.service.last(method);
    expect(request.url).toBe(`${SITE}/WebService.asmx/${method}`);
    expect(request.body).toBe(body);
    expect(request.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
  });

  it('sends an absent value as an empty field', async () => {
    const w = await makeWorld();
    // Nothing is stored in this world, so the session has no user id and the client is handed
    // `undefined`. The field must stay in the body with empty text, not vanish or read
    // "undefined".
    void w.s.users.getComplainList(w.s.session.get('KorviUserId'));
    void w.s.users.verifyOtp(undefined, '1');
    expect(w.service.last('bindComplainList').body).toBe('userid=');
    expect(w.service.last('verifyUserOtp').body).toBe('mobile=&otp=1');
  });

  it('adds the stored token as a bearer token, and none when there is no token', async () => {
    const withToken = await makeWorld({ stored: { KorviToken: 'abc' } });
    void withToken.s.users.getUsers('1');
    expect(withToken.service.last('getUsers').headers.Authorization).toBe('Bearer abc');
    const without = await makeWorld();
    void without.s.signup.userLogin('u', 'p');
    // The header must be missing altogether, since a value such as "Bearer undefined" would still
    // be sent as a token.
    expect(without.service.last('userLogin').headers).not.toHaveProperty('Authorization');
  });

  it.each(['en', 'hi'] as const)('names the chosen language (%s) on every call, logged in or not', async (language) => {
    const w = await makeWorld({ language, stored: { KorviToken: 'abc' } });
    void w.s.signup.userLogin('u', 'p');
    void w.s.users.getComplainList('1');
    // Comparing the whole list also proves that the two calls made exactly two requests.
    expect(w.service.requests.map((r) => r.headers['Accept-Language'])).toEqual([language, language]);
  });
});

describe('formEncode', () => {
  // The last row holds half of a surrogate pair, which UTF-8 cannot carry: it becomes U+FFFD,
  // written as the bytes EF BF BD, and the `x` after it is kept. In the Hindi row each character
  // takes three bytes, and the trailing space goes as `%20`.
  it.each([
    ['a b', 'a%20b'],
    ['a&b=c', 'a%26b%3Dc'],
    ['abc', 'abc'],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['a+b', 'a%2Bb'],
    ['होम ', '%E0%A4%B9%E0%A5%8B%E0%A4%AE%20'],
    ['/?#@:', '%2F%3F%23%40%3A'],
    ['\ud800x', '%EF%BF%BDx'],
  ])('encodes %j as %s', (value, encoded) => {
    expect(formEncode([['v', value]])).toBe(`v=${encoded}`);
  });

  it('writes names and values, joined with &, and empty text for absent values', () => {
    // Only null and undefined turn into empty text; the number 5 is written in decimal. An empty
    // list gives an empty body, without a stray `=` or `&`.
    expect(formEncode([['a b', '1'], ['c', undefined], ['d', null], ['e', 5]])).toBe('a%20b=1&c=&d=&e=5');
    expect(formEncode([])).toBe('');
  });
});

describe('replies', () => {
  // Arrays, quoted text and null are valid JSON but not objects, so they decode to an empty reply
  // just as unparsable text does. A bare "Success" in quotes therefore never counts as a
  // `Message`.
  it.each([
    ['{"Message":"Success","Data":[1]}', { Message: 'Success', Data: [1] }],
    ['{"Message":"Email Exist"}', { Message: 'Email Exist' }],
    ['not json', {}],
    ['[1,2]', {}],
    ['"Success"', {}],
    ['null', {}],
    ['', {}],
  ])('decodes %j', (body, reply) => {
    expect(decodeReply(body)).toEqual(reply);
  });

  it('completes with the reply whatever its Message, and logs it', async () => {
    const w = await makeWorld();
    const pending = w.s.signup.saveSignup('a', 'b', 'c', 'd');
    // `ok` says only that the site answered: a refusal such as "Email Exist" still arrives with
    // `ok: true`, and the caller has to read `Message`.
    w.service.reply('saveSignup', { Message: 'Email Exist' });
    await expect(pending).resolves.toEqual({ ok: true, reply: { Message: 'Email Exist' } });
    expect(w.log.lines).toContainEqual(['saveSignup', { Message: 'Email Exist' }]);
  });

  // An error status keeps the body the site sent, while a call that got no answer has status 0 and
  // an empty body, which lets callers tell the two apart.
  it.each([
    ['an error status, with its body', (w: Awaited<ReturnType<typeof makeWorld>>) => w.service.replyRaw('getUsers', 500, 'boom'), { status: 500, body: 'boom' }],
    ['a transport failure', (w: Awaited<ReturnType<typeof makeWorld>>) => w.service.fail('getUsers'), { status: 0, body: '' }],
  ])('completes once with a failure on %s, never rejecting', async (_name, answer, failure) => {
    const w = await makeWorld();
    let completions = 0;
    const pending = w.s.users.getUsers('1').then((r) => {
      completions++;
      return r;
    });
    answer(w);
    await expect(pending).resolves.toEqual({ ok: false, failure });
    await flush();
    expect(completions).toBe(1);
  });
});
