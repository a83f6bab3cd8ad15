/*
 * Tries parseForm by itself on hand-written bodies and on generated pairs, then posts odd bodies
 * to the web service through a whole site on SQLite. The second suite makes its site and signs up
 * one customer in beforeAll, and its tests share that one token. A call that ended the token would
 * therefore change how the calls after it are answered.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { methods } from '../../src/methods/index';
import { parseForm } from '../../src/methods/wire';
import { makeSite, signUp, type TestSite } from '../helpers';

describe('parseForm', () => {
  it('keeps the field order and decodes UTF-8 and plus signs', () => {
    // The name '10' comes before '2' on purpose: a plain object would list integer-like keys in
    // ascending order, 2 and then 10, so this fails if the fields are ever kept in one.
    const parsed = parseForm(Buffer.from('10=a&2=b&name=%E0%A4%A8%E0%A4%AE%20x+y&empty='));
    // A refused body makes the left side false, so the comparison fails with a readable difference
    // instead of throwing on missing fields.
    expect(parsed.ok && [...parsed.fields]).toEqual([
      ['10', 'a'],
      ['2', 'b'],
      ['name', 'नम x y'],
      ['empty', ''],
    ]);
  });

  // The second row is well-formed percent-encoding, but E0 A4 is just the first two bytes of a
  // three-byte character. The last row has to be a Buffer, since a string turned into UTF-8 cannot
  // hold a bare 0xff.
  it.each([
    ['a repeated field', 'a=1&a=2', 'Repeated field: a'],
    ['broken percent-encoding', 'a=%E0%A4', 'Invalid encoding'],
    ['a stray percent sign', 'a=100%', 'Invalid encoding'],
    ['raw bytes that are not UTF-8', Buffer.from([0x61, 0x3d, 0xff, 0xfe]), 'Invalid encoding'],
  ])('refuses %s', (_label, body, message) => {
    expect(parseForm(Buffer.isBuffer(body) ? body : Buffer.from(body))).toEqual({ ok: false, message });
  });

  it('reads back whatever the app encodes', () => {
    fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(fc.string({ minLength: 1, unit: 'grapheme' }), fc.string({ unit: 'grapheme' })), { selector: ([k]) => k }), (pairs) => {
        // Names are unique because a repeated field is refused, and the grapheme unit yields no
        // lone surrogates, on which encodeURIComponent throws. An empty list may be generated too,
        // and its empty body must parse to no fields.
        const body = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
        const parsed = parseForm(Buffer.from(body));
        expect(parsed.ok && [...parsed.fields]).toEqual(pairs);
      }),
    );
  });
});

describe('the web service with any body', () => {
  let site: TestSite;
  let token: string;
  beforeAll(async () => {
    site = await makeSite('sqlite');
    token = (await signUp(site)).token;
  });
  afterAll(async () => {
    await site.close();
  });

  const post = (method: string, payload: string | Buffer, contentType = 'application/x-www-form-urlencoded') =>
    site.app.inject({
      method: 'POST',
      url: `/WebService.asmx/${method}`,
      headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      payload,
    });

  it('answers an unknown method with 404 and a clear Message', async () => {
    // Apart from the first, these names exist on Object.prototype, so a bare lookup in a plain
    // object of methods would find something for them.
    for (const name of ['noSuchMethod', 'toString', '__proto__', 'constructor']) {
      const res = await post(name, '');
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ Message: 'Unknown method', Data: null });
    }
  });

  it('answers the slider with an empty body and no content type', async () => {
    // Injected directly because post() sends a content type and a token with its calls.
    const res = await site.app.inject({ method: 'POST', url: '/WebService.asmx/bindslider' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ Message: 'Success', Data: [{ ImageName: 'slide-a.png' }, { ImageName: 'slide-b.jpg' }] });
  });

  // Rows without a third item leave contentType undefined, so post() falls back to the form type.
  // The 1 MB row is 1,048,581 bytes with its "name=", just above Fastify's default body limit of
  // 1,048,576, and still has to get a 200.
  const bodies: [string, string | Buffer, string?][] = [
    ['missing fields', ''],
    ['extra fields', 'zzz=1&yyy=2'],
    ['a 1 MB value', `name=${'a'.repeat(1024 * 1024)}`],
    ['an 11 000 character value', `name=${'a'.repeat(11_000)}`],
    ['invalid percent-encoding', 'name=%ZZ&email=%'],
    ['invalid UTF-8', Buffer.from([0x6e, 0x3d, 0xc3, 0x28])],
    ['a repeated field', 'userid=1&userid=2'],
    ['a JSON body', '{"name":"x"}', 'application/json'],
    ['SQL in a field', "userid=1%20OR%201%3D1&id=1'--&username=' OR '1'='1"],
  ];

  it.each(bodies)('answers JSON with HTTP 200 for %s, for every method', async (_label, payload, contentType) => {
    // userLogout reads no field, so any body ends the token the other methods are sent with.
    for (const name of Object.keys(methods).filter((m) => m !== 'userLogout')) {
      const res = await post(name, payload, contentType);
      // The whole loop is one test case, so the method's name is passed along to tell which one
      // failed.
      expect(res.statusCode, name).toBe(200);
      const body = res.json();
      expect(Object.keys(body).sort(), name).toEqual(['Data', 'Message']);
      expect(typeof body.Message).toBe('string');
      expect(res.body).not.toMatch(/at .*\.ts:\d+|stack/i);
      // The four listed methods may succeed whatever the body holds. For the others a success
      // Message has to fail: "Success" from getUsers gives true && true, while from newsList it
      // gives true && false and passes.
      expect(['Success', 'Login', 'Verify'].includes(body.Message) && !['bindslider', 'bindSliderHome', 'newsList', 'appSettings'].includes(name), `${name}: ${body.Message}`).toBe(false);
    }
  });

  it("has exactly the app's methods: the twenty-seven it always had, logout, its settings, the conversation's four and the shelf's three", () => {
    expect(Object.keys(methods).sort()).toEqual(
      [
        'saveSignup', 'userLogin', 'savecomplaints', 'saveewaycancel', 'saveGSTRegistration', 'saveDSCRegistration',
        'updateUsers', 'getUsers', 'complainDetail', 'CancelEWayBillDetails', 'myGstDetails', 'myDSCDetails',
        'bindComplainList', 'bindCancelEWayBillList', 'bindMyGSTRegistrationList', 'bindMyDSCRegistrationList',
        'getComplainActionResult', 'getCancelEWayActionResult', 'getmyGSTRegistration', 'getmyDSCRegistration',
        'forgotPassword', 'verifyUserOtp', 'changePassword', 'bindslider', 'bindSliderHome', 'newsList', 'bindNewsDetail',
        'userLogout', 'appSettings',
        'saveRequestMessage', 'getRequestConversation', 'getUnseenCounts', 'updateSmsNotices',
        'bindMyDocumentsList', 'removeMyDocument', 'reuseMyDocument',
      ].sort(),
    );
  });
});
