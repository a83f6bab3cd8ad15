/*
 * Checks the language a reply is written in, first on the plain functions, then through requests
 * to a site. The first suite calls `replyLanguage` and `localise` directly and needs no server.
 * The second makes one site and one user for all its tests, so failed logins and sent SMS carry
 * over from one test to the next. Its requests name a language in the Accept-Language header, and
 * the tests compare the Message that comes back, or read the newest SMS and use the code or
 * password found in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_TEXTS, localise, replyLanguage } from '../../src/lang/refusals';
import { TOO_MANY_ATTEMPTS } from '../../src/auth/limiter';
import { KIND_FIELDS, REMARK } from '../../src/core/kinds';
import { formEncode, JPEG, makeSite, signUp, uploadBody, type TestSite } from '../helpers';

// The Messages the app compares with fixed texts: protocol, the same in every language.
const COMPARED = ['Success', 'Login', 'Invalid Details', 'Email Exist', 'Mobile Exist', 'Email Found', 'Mobile Found', 'Wrong old password', 'Mobile Not Found', 'Wrong Otp', 'Verify', 'Unauthorized', 'Not Found', 'Unknown method'];

/**
 * One character from the Devanagari block is enough to match, so a Hindi sentence that keeps Latin
 * words such as PDF or MB passes, while an English text handed back unchanged does not.
 */
const DEVANAGARI = /[\u0900-\u097f]/;

describe('the language of a reply', () => {
  // The weight decides, not the position: an entry without q counts as 1, so in `hi;q=0.2, en`
  // English wins with 1 against 0.2. A weight of 0 means "not acceptable", which is why `hi;q=0`
  // falls back to English although Hindi is the one language named. The last row covers a header
  // that arrives as a list, and capital letters.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['hi', 'hi'],
    ['hi-IN', 'hi'],
    ['en', 'en'],
    ['fr, de', 'en'],
    ['en;q=0.4, hi;q=0.9', 'hi'],
    ['hi;q=0.2, en', 'en'],
    ['hi;q=0', 'en'],
    [['HI', 'en'], 'hi'],
  ] as const)('%j answers in %s', (header, language) => {
    // `as const` turns the list in the last row into a readonly tuple, which does not fit
    // `string[]`; the cast widens it.
    expect(replyLanguage(header as string | string[] | undefined)).toBe(language);
  });

  it('has a Hindi sentence for every free-text refusal, and leaves the compared Messages alone', () => {
    // The second argument of `expect` is printed on failure; without it the loop would not tell
    // which text lacks its Hindi sentence.
    for (const text of CATALOGUE_TEXTS) expect(localise(text, 'hi'), text).toMatch(DEVANAGARI);
    for (const text of [...CATALOGUE_TEXTS, ...COMPARED]) expect(localise(text, 'en')).toBe(text);
    for (const text of COMPARED) expect(localise(text, 'hi')).toBe(text);
  });

  // Each name from the kinds' table reads as that field's own Hindi name: two kinds sharing a
  // field (panimg, image) must agree on it, or one of them would be named wrongly.
  const named = Object.entries(KIND_FIELDS).flatMap(([kind, fields]) => [
    ...[...fields.text, REMARK].flatMap((field) =>
      'label' in field
        ? [
            [kind, `Please enter ${field.label}`, `कृपया ${field.hindi} भरें`],
            [kind, `${field.label} is too long`, `${field.hindi} की लंबाई बहुत ज़्यादा है`],
          ]
        : [],
    ),
    ...fields.pictures.map((slot) => [kind, `Please select ${slot.name}`, `कृपया ${slot.hindi} चुनें`]),
  ]);
  // A text field with a label gives two rows, a picture slot one, and a text field without a label
  // none. The rows come from the table itself, so a field added there is tested without a change
  // here.
  it.each(named)('%s: %s reads in Hindi as %s', (_kind, english, hindi) => {
    expect(hindi).toMatch(DEVANAGARI);
    expect(localise(english, 'hi')).toBe(hindi);
  });

  // These sentences are written out in full, so they also catch a wrong name in the table, which
  // the test above would copy into its own expectation. Figures must be carried over in their
  // places: 31 pages and at most 30 keep both numbers and their roles.
  it.each([
    ['Please enter firm name', 'कृपया फर्म का नाम भरें'],
    ['PAN number is too long', 'पैन नंबर की लंबाई बहुत ज़्यादा है'],
    ['remark is too long', 'टिप्पणी की लंबाई बहुत ज़्यादा है'],
    ['Invalid remark', 'टिप्पणी सही नहीं है'],
    ['Please select panimg', 'कृपया पैन कार्ड की फ़ोटो चुनें'],
    ['Please select photoimg', 'कृपया फ़ोटो चुनें'],
    ['Password must have at least 8 characters', 'पासवर्ड में कम से कम 8 अक्षर होने चाहिए'],
    ['This PDF is 3.4 MB; the GST portal takes 1 MB', 'यह PDF 3.4 MB की है; GST पोर्टल 1 MB तक ही लेता है'],
    ['This picture is 1.2 MB; the GST portal takes 1 MB', 'दस्तावेज़ की यह फ़ोटो 1.2 MB की है; GST पोर्टल 1 MB तक ही लेता है'],
    ['This photograph is 181 KB; the GST portal takes 100 KB', 'यह फ़ोटो 181 KB की है; GST पोर्टल फ़ोटो 100 KB तक ही लेता है'],
    ['This PDF has 31 pages; at most 30 are accepted', 'इस PDF में 31 पेज हैं; ज़्यादा से ज़्यादा 30 पेज लिए जाते हैं'],
    ['You have uploaded 100 MB today, the most for one day; try again tomorrow', 'आज आप 100 MB भेज चुके हैं, एक दिन में इससे ज़्यादा नहीं भेजा जा सकता; कल फिर कोशिश करें'],
    ['Your documents at the office have reached 200 MB; ask the office to make room', 'ऑफ़िस में आपके दस्तावेज़ 200 MB तक पहुँच गए हैं; जगह के लिए ऑफ़िस से बात करें'],
    ['You have 50 open requests; wait until the office has finished some', 'आपके 50 अनुरोध अभी खुले हैं; ऑफ़िस के कुछ अनुरोध पूरे करने तक रुकें'],
    // A name the catalogue does not know keeps the whole Message as it is.
    ['Invalid constructor', 'Invalid constructor'],
    ['Please enter toString', 'Please enter toString'],
  ])('puts the name into the Hindi sentence: %s', (english, hindi) => {
    // `constructor` and `toString` exist on every ordinary object by inheritance. A lookup that
    // took inherited keys for catalogue entries would put a function into the sentence instead of
    // leaving the Message alone.
    expect(localise(english, 'hi')).toBe(hindi);
  });
});

describe('refusals answered in the language the app names', () => {
  let site: TestSite;
  let user: Awaited<ReturnType<typeof signUp>>;

  beforeAll(async () => {
    // A limit of 2 lets the limiter test reach its refusal with the third wrong login.
    site = await makeSite('sqlite', { AUTH_MAX_PER_ACCOUNT: '2' });
    user = await signUp(site);
  });
  afterAll(async () => {
    await site.close();
  });

  // Leaving out `language` or `token` leaves out the header itself, so a call without a language
  // tests the default reply.
  async function post(method: string, fields: Record<string, string>, language?: string, token?: string) {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    if (language) headers['accept-language'] = language;
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await site.app.inject({ method: 'POST', url: `/WebService.asmx/${method}`, headers, payload: formEncode(fields) });
    return res.json() as { Message: string; Data: unknown };
  }

  it.each([
    ['en', 'Please enter name', 'Invalid email'],
    ['hi', 'कृपया नाम भरें', 'ईमेल सही नहीं है'],
  ])('validation in %s', async (language, missingName, badEmail) => {
    // Each request breaks one field and fills the others properly, so the Message can come from
    // that field alone. Both are refused, so the same mobile number can serve again in the next
    // row.
    expect((await post('saveSignup', { name: '', email: 'a@b.in', mobile: '9876500001', password: 'long enough' }, language)).Message).toBe(missingName);
    expect((await post('saveSignup', { name: 'Asha', email: 'nope', mobile: '9876500001', password: 'long enough' }, language)).Message).toBe(badEmail);
  });

  it.each([
    ['en', 'Invalid PAN number'],
    ['hi', 'पैन नंबर सही नहीं है (पाँच अक्षर, चार अंक, फिर एक अक्षर)'],
  ])("refuses a PAN of the wrong form in %s", async (language, refusal) => {
    // `ABC` stops after three letters, where the Hindi refusal describes ten characters: five
    // letters, four digits and a letter.
    const fields = { userid: String(user.id), name: 'Asha', panno: 'ABC', email: 'a@b.in', mobile: '9876500001', panimg: 'p.jpg', addressImg: 'a.jpg', photoimg: 'ph.jpg', remark: '', date: '05/07/2018' };
    expect((await post('saveDSCRegistration', fields, language, user.token)).Message).toBe(refusal);
  });

  it('keeps the compared Messages in English when Hindi is asked for', async () => {
    // One wrong password stays below the limit of 2, so this reply is still the login refusal and
    // not the limiter's.
    expect((await post('userLogin', { username: user.email, password: 'not it' }, 'hi')).Message).toBe('Invalid Details');
    expect((await post('saveSignup', { name: 'A', email: user.email, mobile: '9876500002', password: 'long enough' }, 'hi')).Message).toBe('Email Exist');
    expect((await post('getUsers', { id: String(user.id) }, 'hi')).Message).toBe('Unauthorized');
    const ok = await post('getUsers', { id: String(user.id) }, 'hi', user.token);
    expect(ok.Message).toBe('Success');
    expect(ok.Data).toMatchObject({ Name: user.name });
  });

  it('answers a limit and the error handler in Hindi too', async () => {
    // The replies are ignored here; the loop just uses up the two attempts, so that the next two
    // calls meet the limit, one in each language.
    for (let i = 0; i < 2; i++) await post('userLogin', { username: user.mobile, password: 'wrong' });
    expect((await post('userLogin', { username: user.mobile, password: 'wrong' })).Message).toBe(TOO_MANY_ATTEMPTS);
    expect((await post('userLogin', { username: user.mobile, password: 'wrong' }, 'hi')).Message).toBe(localise(TOO_MANY_ATTEMPTS, 'hi'));
    // The body is 2 + 300 × 1024 = 307,202 bytes long. The refusal must keep the usual shape, with
    // `Data` present and null.
    const huge = await site.app.inject({
      method: 'POST',
      url: '/WebService.asmx/userLogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'hi' },
      payload: `a=${'x'.repeat(300 * 1024)}`,
    });
    expect(huge.json()).toEqual({ Message: 'भेजी गई जानकारी बहुत बड़ी है', Data: null });
  });

  // Each pattern captures the value to be used next. In the English password text a space stands
  // before the full stop, so `\S+` ends at the password and does not take the stop with it.
  it.each([
    ['en', /^(\d{6}) is your GST office one-time code\./, /^Your new GST office password is (\S+) \./],
    ['hi', /^(\d{6}) आपका GST ऑफ़िस का OTP है।/, /^आपका नया GST ऑफ़िस पासवर्ड (\S+) है।/],
  ])('sends the recovery SMS in %s, and the code and password in it work', async (language, codeText, passwordText) => {
    // A new customer for each row, because the limiter test has spent the login attempts of
    // `user.mobile` and this test ends with a login.
    const customer = await signUp(site);
    expect((await post('forgotPassword', { mobile: customer.mobile }, language)).Message).toBe('Success');
    // Read the code before verifying it: `verifyUserOtp` sends another SMS, which then becomes the
    // newest.
    const code = codeText.exec(site.sms.at(-1)!.text)?.[1];
    expect(code).toMatch(/^\d{6}$/);
    expect((await post('verifyUserOtp', { mobile: customer.mobile, otp: code! }, language)).Message).toBe('Verify');
    const password = passwordText.exec(site.sms.at(-1)!.text)?.[1];
    expect((await post('userLogin', { username: customer.mobile, password: password! }, language)).Message).toBe('Login');
  });

  it.each([
    ['en', 'Only JPEG or PNG pictures', 'Unauthorized'],
    ['hi', 'केवल JPEG या PNG फ़ोटो भेजें', 'Unauthorized'],
  ])('answers the upload handler in %s', async (language, notAPicture, noToken) => {
    const send = async (token: string | undefined, file: Buffer) => {
      const { payload, contentType } = uploadBody({ directory: 'upload', fileName: '4_7_2018_15_9_387.jpg', file });
      const headers: Record<string, string> = { 'content-type': contentType, 'accept-language': language };
      if (token) headers.authorization = `Bearer ${token}`;
      return (await site.app.inject({ method: 'POST', url: '/receiptUpload.ashx', headers, payload })).json() as { Message: string };
    };
    // The file name ends in .jpg, so this refusal cannot rest on the name; the content has to be
    // looked at.
    expect((await send(user.token, Buffer.from('plain text, no picture'))).Message).toBe(notAPicture);
    // A real JPEG, so that the absent token is the one thing wrong.
    expect((await send(undefined, JPEG)).Message).toBe(noToken);
  });
});
