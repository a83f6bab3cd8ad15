// Passwords, one-time codes and tokens never reach the log, and an answer never carries a stack
// trace, even when a method fails inside.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { loadConfig } from '../../src/config';
import { LocalDocumentStore } from '../../src/files/localStore';
import { methods } from '../../src/methods/index';
import { call, JPEG, signUp, upload, writeAssets, type SentSms, type TestSite } from '../helpers';

/** A site like the tests' usual one, logging everything at the finest level into `lines`. */
async function loggingSite(): Promise<TestSite & { lines: string[] }> {
  // The random suffix from mkdtempSync gives each site its own folder, so no test sees another's
  // database or documents.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-log-'));
  writeAssets(path.join(dir, 'assets'));
  // At trace no line is dropped for its level, so the searches below cover the debug lines as well
  // as the request lines.
  const config = loadConfig({
    DATA_DIR: path.join(dir, 'data'),
    ASSETS_DIR: path.join(dir, 'assets'),
    APP_DIR: path.join(dir, 'no-app'),
    LOG_LEVEL: 'trace',
  });
  const lines: string[] = [];
  const sms: SentSms[] = [];
  // The site reads `clock.now` through this object at each call, so setting the field moves the
  // site's time. It starts on 15 January 2024, the day the declarations below give as 15/01/2024.
  const clock = { now: Date.UTC(2024, 0, 15, 10, 0, 0) };
  // Text messages land in `sms` instead of being sent; the tests read the one-time code and the
  // temporary password back from there.
  const app = await buildApp(config, {
    sms: { send: async (to, text) => void sms.push({ to, text }) },
    now: () => clock.now,
    logStream: { write: (line) => void lines.push(line) },
  });
  return {
    app,
    config,
    sms,
    clock,
    lines,
    // The app must be closed before its folder is removed, or it would still be running over files
    // that are being deleted.
    close: async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Matches a frame such as `at run (/x/app.ts:12:5)`, a bare `.ts:12`, or a path through
 * node_modules or src with either slash. In a JSON answer a line break is written as two
 * characters, so there the first form cannot match and the later ones do the work.
 */
const STACK = /\n\s*at |\bat .*\(.*:\d+:\d+\)|\.ts:\d+|node_modules|[/\\]src[/\\]/;

describe('the log', () => {
  let site: Awaited<ReturnType<typeof loggingSite>>;
  beforeEach(async () => {
    site = await loggingSite();
  });
  afterEach(async () => {
    await site.close();
  });

  // Each secret is collected as soon as it exists, and the whole log is searched once at the end,
  // so a secret written by a later step is caught too.
  it('holds no password, code or token from sign-up, login, recovery, password change and uploads', async () => {
    const secrets: string[] = [];
    const me = await signUp(site, { password: 'first-Secret-1' });
    secrets.push(me.password, me.token);
    const login = await call(site, 'userLogin', { username: me.email, password: me.password });
    secrets.push(login.Data.Token);
    // A rejected password counts as a secret as well, and this login goes by mobile number where
    // the one before used the email.
    await call(site, 'userLogin', { username: me.mobile, password: 'wrong-Guess-7' });
    secrets.push('wrong-Guess-7');

    expect((await call(site, 'changePassword', { userid: String(me.id), oldpass: me.password, confirmpass: 'second-Secret-2' }, me.token)).Message).toBe('Success');
    secrets.push('second-Secret-2');

    expect((await call(site, 'forgotPassword', { mobile: me.mobile })).Message).toBe('Success');
    // The word boundaries want exactly six digits standing alone, so part of a longer number in
    // the message is not taken for the code.
    const code = /\b(\d{6})\b/.exec(site.sms.at(-1)!.text)![1]!;
    // One more than the code, wrapped and padded to six digits: 004217 gives 004218 and 999999
    // gives 000000, so it always differs from the right one. It is sent first, and the right code
    // must still verify after it.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    secrets.push(code, wrong);
    await call(site, 'verifyUserOtp', { mobile: me.mobile, otp: wrong });
    expect((await call(site, 'verifyUserOtp', { mobile: me.mobile, otp: code })).Message).toBe('Verify');
    // This must follow the successful verification, which sends the temporary password; before it,
    // the newest message is still the one with the code.
    const temporary = /password is (\S+)/.exec(site.sms.at(-1)!.text)![1]!;
    secrets.push(temporary);
    const again = await call(site, 'userLogin', { username: me.mobile, password: temporary });
    secrets.push(again.Data.Token);

    await call(site, 'savecomplaints', { users_id: String(me.id), remark: '', image: '1_1_2024_1_1_1.jpg', date: '15/01/2024' }, again.Data.Token);
    expect((await upload(site, again.Data.Token, { fileName: '1_1_2024_1_1_1.jpg', file: JPEG })).status).toBe(200);
    // A failing method logs its error with the request that carried a token.
    const original = methods.getUsers!;
    // `methods` is one table shared by the whole module and read at call time, so the replacement
    // reaches the running site. It has to be put back, or later tests would get the failing
    // method.
    methods.getUsers = async () => {
      throw new Error('database went away');
    };
    try {
      await call(site, 'getUsers', { id: String(me.id) }, again.Data.Token);
    } finally {
      methods.getUsers = original;
    }

    const log = site.lines.join('');
    // Every request was logged (one line each, carrying its address), so the lines searched below
    // are the ones a secret could have reached.
    const logged = new Set(site.lines.map((line) => (JSON.parse(line) as { req?: { url?: string } }).req?.url));
    for (const name of ['saveSignup', 'userLogin', 'changePassword', 'forgotPassword', 'verifyUserOtp', 'savecomplaints', 'getUsers']) {
      expect(logged, name).toContain(`/WebService.asmx/${name}`);
    }
    expect(logged).toContain('/receiptUpload.ashx');
    // A nearly empty log would pass the search for secrets without proving anything, hence a
    // minimum number of lines.
    expect(site.lines.length).toBeGreaterThan(12);
    expect(log).toContain('database went away');
    for (const secret of secrets) expect(log, `the log shows ${secret}`).not.toContain(secret);
  });

  it('names no document in the request log, whichever address fetched it', async () => {
    const me = await signUp(site);
    await call(site, 'savecomplaints', { users_id: String(me.id), remark: '', image: '1_1_2024_1_1_1.jpg', date: '15/01/2024' }, me.token);
    expect((await upload(site, me.token, { fileName: '1_1_2024_1_1_1.jpg', file: JPEG })).status).toBe(200);
    // The address uses the stored name, which the test takes from the user's only document row
    // rather than assuming it equals the declared one.
    const stored = (await site.app.services.db.kysely.selectFrom('documents').select('stored_name').where('user_id', '=', me.id).executeTakeFirstOrThrow()).stored_name;
    // The name without its extension serves twice: as an address of its own, and as the text
    // searched for at the end, which finds the name with or without `.jpg`.
    const stem = stored.slice(0, stored.lastIndexOf('.'));
    // Marks where the log stands now, so the lines of the sign-up, the declaration and the upload
    // stay out of the comparison.
    const from = site.lines.length;
    for (const url of [`/complaints/${stored}`, `/complaints/${stored}?download=1`, `/COMPLAINTS/${stored}`, `/complaints/${stem}`]) {
      await site.app.inject({ method: 'GET', url });
    }
    await site.app.inject({ method: 'HEAD', url: `/complaints/${stored}` });
    await site.app.inject({ method: 'GET', url: `/office/api/documents/${stored}` });

    const lines = site.lines.slice(from).map((line) => JSON.parse(line) as { req?: { url?: string } });
    // Only the name is replaced; the query, the letter case of the path and the extension stay.
    // Lines without an address are skipped, and the exact list also demands one line per request,
    // in order.
    expect(lines.filter((l) => l.req?.url !== undefined).map((l) => l.req!.url)).toEqual([
      '/complaints/<redacted>.jpg',
      '/complaints/<redacted>.jpg?download=1',
      '/COMPLAINTS/<redacted>.jpg',
      '/complaints/<redacted>',
      '/complaints/<redacted>.jpg',
      '/office/api/documents/<redacted>.jpg',
    ]);
    // This covers the whole log, including the upload that created the stored file.
    expect(site.lines.join('')).not.toContain(stem);
  });

  it.each([
    ['on its own', (s: string) => ({ password: s, otp: s, token: s, Token: s, authorization: `Bearer ${s}` })],
    ['in form fields', (s: string) => ({ fields: { password: s, oldpass: s, confirmpass: s, otp: s } })],
    ['in a body', (s: string) => ({ body: { password: s, Token: s } })],
    ['in request headers', (s: string) => ({ req: { headers: { authorization: `Bearer ${s}` } }, headers: { authorization: `Bearer ${s}` } })],
    ['in a reply', (s: string) => ({ reply: { Data: { Token: s } } })],
  ])('hides a secret logged %s', (_label, entry) => {
    // Nothing in this value needs escaping in JSON, so if it leaked it would appear in the line
    // exactly as written here.
    const secret = 'S3cret-value-that-must-not-show';
    site.app.log.info(entry(secret), 'a line with a secret');
    // Nothing is awaited after the call to the logger, so the line must reach the array before
    // `info` returns.
    const line = site.lines.at(-1)!;
    expect(line).toContain('a line with a secret');
    // The marker shows that the field was found and replaced, not that the whole entry was left
    // out.
    expect(line).toContain('[hidden]');
    expect(line).not.toContain(secret);
  });
});

describe('error answers', () => {
  let site: Awaited<ReturnType<typeof loggingSite>>;
  beforeEach(async () => {
    site = await loggingSite();
  });
  afterEach(async () => {
    await site.close();
  });

  it('carry no stack trace when a method fails inside', async () => {
    const me = await signUp(site);
    // Going through the table's own keys means a newly added method is tested without touching
    // this list.
    for (const name of Object.keys(methods)) {
      const original = methods[name]!;
      methods[name] = async () => {
        throw new TypeError(`Cannot read properties of undefined (reading 'x') in ${name}`);
      };
      try {
        const res = await site.app.inject({
          method: 'POST',
          url: `/WebService.asmx/${name}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${me.token}` },
          payload: `userid=${me.id}`,
        });
        // A fault of the site is a 500 with the usual body, never a refusal the app would show.
        expect(res.statusCode, name).toBe(500);
        // The comparison is exact, so an extra field holding the error's text or its stack would
        // fail here.
        expect(res.json(), name).toEqual({ Message: 'Server error', Data: null });
      } finally {
        methods[name] = original;
      }
    }
    // The failure is in the log, for whoever runs the site.
    expect(site.lines.join('')).toMatch(/Cannot read properties.*getUsers/);
  });

  it('carry no stack trace when an upload fails inside', async () => {
    const me = await signUp(site);
    await call(site, 'savecomplaints', { users_id: String(me.id), remark: '', image: '1_1_2024_1_1_1.jpg', date: '15/01/2024' }, me.token);
    // The documents folder's place is taken by a file: every write into it fails.
    const blocked = path.join(site.config.dataDir, 'not-a-folder');
    fs.writeFileSync(blocked, '');
    // The path runs through a plain file, so the system refuses it with ENOTDIR. The site belongs
    // to this test alone, so the old store need not be put back.
    site.app.services.stores.documents = new LocalDocumentStore(path.join(blocked, 'complaints'));
    const res = await upload(site, me.token, { fileName: '1_1_2024_1_1_1.jpg', file: JPEG });
    expect(res.status).toBe(500);
    expect(res.body).toEqual({ Message: 'Server error', Data: null });
    // Ties the 500 to the blocked folder and not to some other failure on the way.
    expect(site.lines.join('')).toContain('ENOTDIR');
  });

  it.each([
    ['a broken upload body', { method: 'POST', url: '/receiptUpload.ashx', headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x\r\nbroken' }],
    ['a JSON body that does not parse', { method: 'POST', url: '/WebService.asmx/userLogin', headers: { 'content-type': 'application/json' }, payload: '{"a":' }],
    ['a bad percent-encoding in a path', { method: 'GET', url: '/complaints/%E0%A4%A' }],
    ['an unknown page', { method: 'GET', url: '/no/such/page' }],
    ['a method that does not exist', { method: 'POST', url: '/WebService.asmx/constructor', payload: '' }],
    ['a form over the body limit', { method: 'POST', url: '/WebService.asmx/userLogin', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a='.padEnd(300 * 1024, 'x') }],
  ] as const)('carry no stack trace for %s', async (_label, request) => {
    const me = await signUp(site);
    // Some rows have no headers, hence the `in` test; the token is added last so that each request
    // carries it.
    const res = await site.app.inject({ ...request, headers: { ...('headers' in request ? request.headers : {}), authorization: `Bearer ${me.token}` } });
    expect(res.statusCode).toBeLessThan(500);
    // The body is searched as raw text, because an answer to a malformed request need not be JSON.
    expect(res.body).not.toMatch(STACK);
    expect(res.body).not.toContain(me.token);
  });
});
