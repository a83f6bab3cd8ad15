// Hostile input against every web-service method: each request starts from a body the method
// would accept and is then spoiled (a field missing, repeated, oversized, a prototype key, broken
// percent-encoding or UTF-8, SQL and path fragments, another user's ids, a wrong token). Whatever
// comes, the answer is HTTP 200 with a JSON { Message, Data } and no stack trace, nothing fails
// inside, and a refused request leaves every row of every table as it was.

import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { methods } from '../../src/methods/index';
import { call, DB_KINDS, makeSite, signUp, type TestSite } from '../helpers';

type User = Awaited<ReturnType<typeof signUp>>;
type Pair = [name: string, value: string];

const ACCEPTED = new Set(['Success', 'Login', 'Verify']);

/** Inputs tried per database kind, for the run's figures. */
const RUNS = Number(process.env.HOSTILE_RUNS ?? 400);

const SQL = [
  "' OR '1'='1",
  '1 OR 1=1',
  '1; DROP TABLE users;--',
  "'); DELETE FROM requests; --",
  '1 UNION SELECT password_hash FROM users',
  "admin'--",
  '1) OR (1=1',
];
const PATHS = [
  '../../../etc/passwd',
  '..%2f..%2fetc%2fpasswd',
  '..\\..\\windows\\win.ini',
  '/etc/passwd',
  '%2e%2e%2f%2e%2e%2fx.jpg',
  '....//....//x.jpg',
  'x.jpg\u0000.html',
  'images/../../site.sqlite',
  'C:\\Windows\\x.jpg',
  'file:///etc/passwd',
];
const NUMBERS = ['-1', '0', '1e3', '0x1f', '9'.repeat(20), '1.5', ' 1 ', 'NaN', 'Infinity', '２', '١٢', '2147483648', '+1'];
const PROTO = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', '[object Object]', '{"__proto__":{"admin":true}}'];
const ODD = ['', ' ', '\u0000', 'a\u0000b@example.in', '\u0007', '\u202e\u0067\u0070\u006a', '\r\n', '😀'.repeat(50), 'नमस्ते', '\uFEFF', '<script>alert(1)</script>', '%00', '${7*7}'];

/** Percent-encodes the UTF-8 bytes of the text the way the app does (lone surrogates become U+FFFD). */
function encode(text: string): string {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.!~*'()]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** One spoiling of an otherwise acceptable body. */
type Spoil =
  | { kind: 'set'; field: number; value: string }
  | { kind: 'drop'; field: number }
  | { kind: 'repeat'; field: number; value: string }
  | { kind: 'extra'; name: string; value: string }
  | { kind: 'raw'; field: number; raw: Buffer };

type Auth = 'mine' | 'theirs' | 'none' | 'garbage' | 'malformed';
type ContentType = 'form' | 'json' | 'text' | 'none' | 'latin1';

interface Probe {
  method: string;
  spoils: Spoil[];
  auth: Auth;
  contentType: ContentType;
}

interface Fixture {
  me: User;
  other: User;
  /** A request of each kind, owned by `me` and by `other`. */
  mine: Record<string, number>;
  theirs: Record<string, number>;
}

const KINDS = {
  eway: ['savecomplaints', 'bindComplainList'],
  cancel: ['saveewaycancel', 'bindCancelEWayBillList'],
  gst: ['saveGSTRegistration', 'bindMyGSTRegistrationList'],
  dsc: ['saveDSCRegistration', 'bindMyDSCRegistrationList'],
} as const;

let stamp = 0;
/** A fresh picture name as the app stamps it, so an accepted submission declares new files. */
const picture = (suffix = '.jpg') => `1_2_2024_10_${Math.floor(stamp / 1000) % 60}_${stamp++ % 1000}${suffix}`;

/** The body each method accepts (or, for changePassword, refuses only for the old password). */
function acceptable(method: string, f: Fixture): Pair[] {
  const me = String(f.me.id);
  const gst = String(f.mine.gst);
  const dsc = String(f.mine.dsc);
  switch (method) {
    case 'saveSignup':
      return [['name', 'Ravi Kumar'], ['email', 'ravi@example.in'], ['mobile', '9123456780'], ['password', 'a long password']];
    case 'userLogin':
      return [['username', f.me.email], ['password', f.me.password]];
    case 'getUsers':
      return [['id', me]];
    case 'updateUsers':
      return [['userid', me], ['name', f.me.name], ['mobile_no', f.me.mobile], ['email', f.me.email], ['image', picture()], ['address_one', 'Flat 4'], ['address_two', 'MG Road'], ['address_three', 'Pune']];
    case 'changePassword':
      return [['userid', me], ['oldpass', 'not the password'], ['confirmpass', 'another password']];
    case 'forgotPassword':
      return [['mobile', f.me.mobile]];
    case 'verifyUserOtp':
      return [['mobile', f.me.mobile], ['otp', '123456']];
    case 'savecomplaints':
    case 'saveewaycancel':
      return [['users_id', me], ['remark', 'urgent'], ['image', picture()], ['date', '05/07/2018']];
    case 'saveGSTRegistration':
      return [
        ['userid', me], ['firmname', 'Shree Traders'], ['pancardno', 'ABCDE1234F'], ['firmaddress', '12 MG Road'],
        ['panimg', picture('pan.jpg')], ['adharimg', picture('adhar.jpg')], ['rentimg', 'images/default.png'], ['electercityimg', picture('Electric.jpg')],
        ['photo', picture('Photo.jpg')], ['cheuqeimg', picture('cheque.jpg')], ['date', '05/07/2018'], ['remark', ''], ['objective', 'Trade'],
      ];
    case 'saveDSCRegistration':
      return [
        ['userid', me], ['name', 'Asha'], ['panno', 'ABCDE1234F'], ['email', 'asha@example.in'], ['mobile', '9876543210'],
        ['panimg', picture('pan.jpg')], ['addressImg', picture('address.jpg')], ['photoimg', picture('photo.jpg')], ['remark', ''], ['date', '05/07/2018'],
      ];
    case 'bindComplainList':
    case 'bindCancelEWayBillList':
    case 'bindMyGSTRegistrationList':
    case 'bindMyDSCRegistrationList':
    case 'newsList':
      return [['userid', me]];
    case 'complainDetail':
      return [['complainid', String(f.mine.eway)], ['userid', me]];
    case 'CancelEWayBillDetails':
      return [['complainid', String(f.mine.cancel)], ['userid', me]];
    case 'myGstDetails':
    case 'getmyGSTRegistration':
      return [['complainid', gst]];
    case 'myDSCDetails':
    case 'getmyDSCRegistration':
      return [['complainid', dsc]];
    case 'getComplainActionResult':
      return [['complainid', String(f.mine.eway)]];
    case 'getCancelEWayActionResult':
      return [['complainid', String(f.mine.cancel)]];
    case 'bindNewsDetail':
      return [['newsid', '1']];
    default:
      return [];
  }
}

// userLogout takes no fields and would end the token every later probe sends; its own tests cover it.
const METHODS = Object.keys(methods)
  .filter((m) => m !== 'userLogout')
  .sort();

function hostileValue(f: Fixture): fc.Arbitrary<string> {
  const theirs = [String(f.other.id), ...Object.values(f.theirs).map(String), f.other.email, f.other.mobile];
  return fc.oneof(
    fc.constantFrom(...SQL, ...PATHS),
    fc.constantFrom(...NUMBERS, ...PROTO, ...ODD, ...theirs),
    fc.constantFrom('a'.repeat(10_001), 'x'.repeat(300_000), '9'.repeat(2000)),
    fc.string({ unit: 'grapheme', maxLength: 40 }),
    fc.string({ unit: 'binary', maxLength: 40 }),
  );
}

const RAW = [
  Buffer.from('%'),
  Buffer.from('%ZZ'),
  Buffer.from('%E0%A4'),
  Buffer.from('%C3%28'),
  Buffer.from('%ED%A0%80'),
  Buffer.from([0xff, 0xfe]),
  Buffer.from([0xc3, 0x28]),
  Buffer.from([0xe0, 0xa4]),
  Buffer.from('a+b+c'),
  Buffer.from('x&=&&=y'),
];

function probes(f: Fixture): fc.Arbitrary<Probe> {
  const field = fc.nat({ max: 20 });
  const value = hostileValue(f);
  const spoil: fc.Arbitrary<Spoil> = fc.oneof(
    { weight: 4, arbitrary: fc.record({ kind: fc.constant('set' as const), field, value }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('drop' as const), field }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('repeat' as const), field, value }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('extra' as const), name: fc.oneof(fc.constantFrom(...PROTO), fc.string({ maxLength: 20 })), value }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('raw' as const), field, raw: fc.constantFrom(...RAW) }) },
  );
  return fc.record({
    method: fc.constantFrom(...METHODS),
    spoils: fc.array(spoil, { minLength: 1, maxLength: 3 }),
    auth: fc.oneof(
      { weight: 6, arbitrary: fc.constant<Auth>('mine') },
      { weight: 1, arbitrary: fc.constantFrom<Auth>('theirs', 'none', 'garbage', 'malformed') },
    ),
    contentType: fc.oneof(
      { weight: 8, arbitrary: fc.constant<ContentType>('form') },
      { weight: 1, arbitrary: fc.constantFrom<ContentType>('json', 'text', 'none', 'latin1') },
    ),
  });
}

/** The body as bytes: each pair percent-encoded, except where a spoil writes raw bytes. */
function bodyOf(pairs: Pair[], spoils: Spoil[]): Buffer {
  let entries: (Pair | [string, Buffer])[] = pairs.map((p) => [...p] as Pair);
  const at = (i: number) => (entries.length === 0 ? -1 : i % entries.length);
  for (const s of spoils) {
    const i = 'field' in s ? at(s.field) : -1;
    if (s.kind === 'set' && i >= 0) entries[i] = [entries[i]![0], s.value];
    else if (s.kind === 'drop' && i >= 0) entries = entries.filter((_, j) => j !== i);
    else if (s.kind === 'repeat' && i >= 0) entries.splice(i + 1, 0, [entries[i]![0], s.value]);
    else if (s.kind === 'raw' && i >= 0) entries[i] = [entries[i]![0], s.raw];
    else if (s.kind === 'extra') entries.splice(entries.length === 0 ? 0 : s.name.length % (entries.length + 1), 0, [s.name, s.value]);
  }
  const chunks: Buffer[] = [];
  entries.forEach(([name, v], i) => {
    if (i > 0) chunks.push(Buffer.from('&'));
    chunks.push(Buffer.from(`${encode(name)}=`), Buffer.isBuffer(v) ? v : Buffer.from(encode(v)));
  });
  return Buffer.concat(chunks);
}

const CONTENT_TYPES: Record<ContentType, string | undefined> = {
  form: 'application/x-www-form-urlencoded',
  json: 'application/json',
  text: 'text/plain',
  none: undefined,
  latin1: 'application/x-www-form-urlencoded; charset=iso-8859-1',
};

/** Every row of every table, in a stable order. */
async function snapshot(site: TestSite): Promise<string> {
  const db = site.app.services.db.kysely;
  // The attempt limits count refused guesses on purpose: counting is what stops guessing.
  const tables = (await db.introspection.getTables()).map((t) => t.name).filter((name) => name !== 'attempt_limits').sort();
  const out: Record<string, string[]> = {};
  for (const table of tables) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const rows = (await (db as any).selectFrom(table).selectAll().execute()) as Record<string, unknown>[];
    out[table] = rows
      .map((row) => {
        // A wrong guess at a one-time code is counted on the code on purpose: that is what stops guessing.
        if (table === 'otp_codes') delete row.attempts;
        return JSON.stringify(row);
      })
      .sort();
  }
  return JSON.stringify(out);
}

const STACK = /\n\s*at |\.ts:\d+|node_modules/;

describe.each(DB_KINDS)('hostile input on %s', (kind) => {
  let site: TestSite;
  let f: Fixture;
  let before: string;
  const seen = new Map<string, number>();

  beforeAll(async () => {
    // Limits far above what this run sends: the limiter has its own tests, here every method must run.
    site = await makeSite(kind, { AUTH_MAX_PER_ACCOUNT: '100000', AUTH_MAX_PER_ADDRESS: '1000000' });
    const me = await signUp(site);
    const other = await signUp(site);
    const fixture: Fixture = { me, other, mine: {}, theirs: {} };
    for (const [owner, record] of [[me, fixture.mine], [other, fixture.theirs]] as const) {
      const own: Fixture = { ...fixture, me: owner };
      for (const [requestKind, [save, list]] of Object.entries(KINDS)) {
        const saved = await call(site, save, Object.fromEntries(acceptable(save, own)), owner.token);
        expect(saved.Message).toBe('Success');
        const [row] = (await call(site, list, { userid: String(owner.id) }, owner.token)).Data;
        record[requestKind] = row.Id ?? row.id;
      }
    }
    // An open one-time code for `me`, so that code guesses reach the comparison.
    expect((await call(site, 'forgotPassword', { mobile: me.mobile })).Message).toBe('Success');
    f = fixture;
    before = await snapshot(site);
  });
  afterAll(async () => {
    await site.close();
  });

  /** Sends one spoiled request and checks the answer and the rows. */
  async function send(probe: Probe): Promise<void> {
    const headers: Record<string, string> = {};
    const contentType = CONTENT_TYPES[probe.contentType];
    if (contentType) headers['content-type'] = contentType;
    const token = { mine: f.me.token, theirs: f.other.token, none: undefined, garbage: 'A'.repeat(43), malformed: `${f.me.token}\u0000` }[probe.auth];
    if (token) headers.authorization = probe.auth === 'malformed' ? `Bearer  ${encodeURIComponent(token)} x` : `Bearer ${token}`;
    const payload = bodyOf(acceptable(probe.method, f), probe.spoils);
    const res = await site.app.inject({ method: 'POST', url: `/WebService.asmx/${probe.method}`, headers, payload });
    const label = `${probe.method} ${payload.subarray(0, 300).toString('latin1')}`;
    expect(res.statusCode, label).toBe(200);
    expect(res.headers['content-type'], label).toMatch(/^application\/json/);
    const body = res.json() as { Message: unknown; Data: unknown };
    expect(Object.keys(body).sort(), label).toEqual(['Data', 'Message']);
    expect(typeof body.Message, label).toBe('string');
    expect(body.Message, label).not.toBe('');
    // "Server error" means a method failed inside: hostile input must meet a refusal, not a fault.
    expect(body.Message, label).not.toBe('Server error');
    expect(res.body, label).not.toMatch(STACK);
    seen.set(body.Message as string, (seen.get(body.Message as string) ?? 0) + 1);
    const after = await snapshot(site);
    if (ACCEPTED.has(body.Message as string)) before = after;
    else expect(after === before, `${label} -> ${body.Message as string} changed rows`).toBe(true);
  }

  it('answers every spoiled request with a Message and changes no row when it refuses', async () => {
    await fc.assert(fc.asyncProperty(probes(f), send), { numRuns: kind === 'sqlite' ? RUNS : Math.ceil(RUNS / 2) });
    // The run reached both answers: refusals and, for the few spoils that leave a body valid, acceptances.
    const refused = [...seen].filter(([m]) => !ACCEPTED.has(m)).reduce((n, [, c]) => n + c, 0);
    expect(refused).toBeGreaterThan(0);
    console.info(`hostile input on ${kind}: ${[...seen.values()].reduce((a, b) => a + b, 0)} random requests, answers ${JSON.stringify(Object.fromEntries(seen))}`);
  });

  // Every method meets every kind of spoil in each of its fields at least once.
  const EVERY_FIELD: [string, (field: number) => Spoil][] = [
    ['missing', (field) => ({ kind: 'drop', field })],
    ['repeated', (field) => ({ kind: 'repeat', field, value: '2' })],
    ['oversized', (field) => ({ kind: 'set', field, value: 'a'.repeat(10_001) })],
    ['SQL', (field) => ({ kind: 'set', field, value: "1' OR '1'='1" })],
    ['a path', (field) => ({ kind: 'set', field, value: '../../etc/passwd.jpg' })],
    ['NUL', (field) => ({ kind: 'set', field, value: 'a\u0000b' })],
    ['NUL in an address', (field) => ({ kind: 'set', field, value: 'a\u0000b@example.in' })],
    ['a control character', (field) => ({ kind: 'set', field, value: 'x\u0007@example.in' })],
    ['broken percent-encoding', (field) => ({ kind: 'raw', field, raw: Buffer.from('%E0%A4') })],
    ['invalid UTF-8', (field) => ({ kind: 'raw', field, raw: Buffer.from([0xc3, 0x28]) })],
    ['a prototype key', () => ({ kind: 'extra', name: '__proto__', value: '1' })],
  ];

  it.each(METHODS)('%s refuses each spoil in each field without a fault or a changed row', async (method) => {
    const fields = Math.max(1, acceptable(method, f).length);
    for (const [, spoil] of EVERY_FIELD) {
      for (let field = 0; field < fields; field++) {
        await send({ method, spoils: [spoil(field)], auth: 'mine', contentType: 'form' });
      }
    }
  });

  it('still holds every table and row it started with', async () => {
    const users = await site.app.services.db.kysely.selectFrom('users').select('id').execute();
    expect(users.map((u) => u.id)).toEqual(expect.arrayContaining([f.me.id, f.other.id]));
    expect((await call(site, 'bindComplainList', { userid: String(f.other.id) }, f.other.token)).Data.length).toBeGreaterThan(0);
  });
});
