// A site for console tests: the shared test site with an empty console folder, a staff account,
// and calls to /office/api/ as the console's own pages make them.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { createStaff } from '../../src/office/staff';
import { call, makeSite, signUp, type DbKind, type TestSite } from '../helpers';

// Replies are read field by field, each against what the console expects.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyJson = any;

/** What inject's requests are addressed to (Host: localhost:80), as a browser writes the origin. */
export const ORIGIN = 'http://localhost';

export const STAFF_PASSWORD = 'office-pass-2024';

export interface OfficeSite extends TestSite {
  consoleDir: string;
}

export async function makeOfficeSite(kind: DbKind, env: Record<string, string> = {}): Promise<OfficeSite> {
  const consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-test-'));
  const site = await makeSite(kind, { CONSOLE_DIR: consoleDir, ...env });
  return {
    ...site,
    consoleDir,
    close: async () => {
      await site.close();
      fs.rmSync(consoleDir, { recursive: true, force: true });
    },
  };
}

export interface ApiOptions {
  cookie?: string;
  body?: unknown;
  /** The Origin header; null sends none. */
  origin?: string | null;
  headers?: Record<string, string>;
}

export async function api(site: TestSite, method: 'GET' | 'POST' | 'DELETE', url: string, options: ApiOptions = {}) {
  const headers: Record<string, string> = { ...options.headers };
  if (options.cookie) headers.cookie = options.cookie;
  if (method !== 'GET' && options.origin !== null) headers.origin = options.origin ?? ORIGIN;
  let payload: string | Buffer | undefined;
  if (Buffer.isBuffer(options.body)) payload = options.body;
  else if (options.body !== undefined) {
    headers['content-type'] ??= 'application/json';
    payload = JSON.stringify(options.body);
  }
  const res = await site.app.inject({ method, url: `/office/api${url}`, headers, ...(payload !== undefined ? { payload } : {}) });
  let json: AnyJson;
  try {
    json = res.json();
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, json, headers: res.headers };
}

/** The `name=value` part of the session cookie a response set. */
export function sessionCookie(setCookie: string | string[] | undefined): string {
  const header = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  if (!header) throw new Error('no Set-Cookie');
  return header.split(';')[0] as string;
}

let staffCounter = 0;

/** A new staff account, logged in: answers its name and session cookie. */
export async function staffSession(site: TestSite, name = `staff${++staffCounter}`) {
  const made = await createStaff(site.app.services.db, name, STAFF_PASSWORD, site.clock.now);
  if (typeof made === 'string') throw new Error(made);
  const res = await api(site, 'POST', '/login', { body: { name, password: STAFF_PASSWORD } });
  if (res.status !== 200) throw new Error(`login refused: ${JSON.stringify(res.json)}`);
  return { name, cookie: sessionCookie(res.headers['set-cookie']) };
}

/** A customer with one e-way bill request; answers the customer and the request id. */
export async function customerWithEwayBill(site: TestSite, overrides: Parameters<typeof signUp>[1] = {}) {
  const me = await signUp(site, overrides);
  const saved = await call(site, 'savecomplaints', { users_id: String(me.id), remark: 'Bill for March', image: '4_7_2018_15_9_387.jpg', date: '05/07/2018' }, me.token);
  if (saved.Message !== 'Success') throw new Error(saved.Message);
  const list = await call(site, 'bindComplainList', { userid: String(me.id) }, me.token);
  return { me, requestId: list.Data[0].Id as number };
}

/** Around each test of the block: a fresh console site with the staff member meera logged in. */
export function staffedSite(kind: DbKind, env: Record<string, string> = {}): { site: OfficeSite; cookie: string } {
  const state = {} as { site: OfficeSite; cookie: string };
  beforeEach(async () => {
    state.site = await makeOfficeSite(kind, env);
    ({ cookie: state.cookie } = await staffSession(state.site, 'meera'));
  });
  afterEach(async () => {
    await state.site.close();
  });
  return state;
}

/** The console's calls as the staff member of `session().cookie` makes them (read at each call). */
export function staffCalls(session: () => { site: TestSite; cookie: string }) {
  return {
    get: (url: string) => api(session().site, 'GET', url, { cookie: session().cookie }),
    post: (url: string, body: unknown) => api(session().site, 'POST', url, { cookie: session().cookie, body }),
    reply: (id: number, fields: Record<string, string>, file?: Parameters<typeof multipart>[1]) => {
      const form = multipart(fields, file);
      return api(session().site, 'POST', `/requests/${id}/replies`, { cookie: session().cookie, body: form.body, headers: form.headers });
    },
  };
}

/** A GST registration of the customer's, sent from the app; answers its id. */
export async function gstRequestFor(site: TestSite, me: { id: number; token: string }, firm: string): Promise<number> {
  const res = await call(site, 'saveGSTRegistration', {
    userid: String(me.id), firmname: firm, pancardno: 'ABCDE1234F', firmaddress: '12 MG Road, Pune',
    panimg: '1_1_2024_10_0_1pan.jpg', adharimg: '1_1_2024_10_0_1adhar.jpg', rentimg: 'images/default.png',
    electercityimg: 'images/default.png', photo: '1_1_2024_10_0_1photo.jpg', cheuqeimg: '1_1_2024_10_0_1cheque.jpg',
    date: '15/01/2024', remark: 'Please hurry', objective: 'Trading',
  }, me.token);
  if (res.Message !== 'Success') throw new Error(`saveGSTRegistration: ${res.Message}`);
  return (await call(site, 'bindMyGSTRegistrationList', { userid: String(me.id) }, me.token)).Data[0].id as number;
}

/** A multipart form as a browser sends the console's reply or slider form. */
export function multipart(fields: Record<string, string>, file?: { name: string; bytes: Buffer; type?: string }) {
  const boundary = `----console${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A small but real-looking PDF: its bytes are what a round trip must give back. */
export function pdfBytes(text = 'certificate'): Buffer {
  return Buffer.concat([Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1'), Buffer.from(`1 0 obj << /Title (${text}) >> endobj\n`), randomBytes(64), Buffer.from('\n%%EOF\n')]);
}

/** Files in the documents folder, without uploads in progress. */
export function documentFiles(site: TestSite): string[] {
  return fs.readdirSync(path.join(site.config.dataDir, 'complaints')).sort();
}
