// Builds a site per test with a fresh database: an SQLite file in a temporary data folder, or a
// new database in the run's throwaway PostgreSQL cluster.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { expect, inject } from 'vitest';
import { buildApp, type AppOptions } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import type { SmsSender } from '../src/sms/sender';

export type DbKind = 'sqlite' | 'postgres';

// Replies are read field by field in the tests, each against the shape the app expects.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyData = any;

const postgresUrl = inject('postgresUrl');
export const hasPostgres = postgresUrl !== '';

/** The database kinds to run repository and method tests against. */
export const DB_KINDS: DbKind[] = hasPostgres ? ['sqlite', 'postgres'] : ['sqlite'];

/** A new, empty database in the run's PostgreSQL cluster, and how to drop it. */
export async function createPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: postgresUrl });
      await c.connect();
      try {
        // The site's pool has closed its sockets by now; the server may still be ending their
        // backends. Dropping while one is left would terminate it: wait (bounded) for them to go.
        for (let i = 0; i < 100; i++) {
          const { rows } = await c.query('SELECT count(*) AS n FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [name]);
          if (Number(rows[0].n) === 0) break;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/** Small stand-ins for the pictures the site ships, each holding its own name after a JPEG or PNG head. */
export function writeAssets(dir: string): void {
  const files: Record<string, string[]> = {
    fixed: ['GST-400x600.png', 'fEway.jpg', 'fEwaycancel.jpg', 'fGS.jpg', 'fDSC.jpg'],
    slider: ['slide-b.jpg', 'slide-a.png'],
    documents: ['default-avatar.png', 'default.png'],
  };
  for (const [folder, names] of Object.entries(files)) {
    fs.mkdirSync(path.join(dir, folder), { recursive: true });
    for (const name of names) fs.writeFileSync(path.join(dir, folder, name), assetBytes(name));
  }
}

export function assetBytes(name: string): Buffer {
  return Buffer.concat([name.endsWith('.png') ? PNG : JPEG, Buffer.from(name)]);
}

export interface SentSms {
  to: string;
  text: string;
}

export interface TestSite {
  app: FastifyInstance;
  config: Config;
  sms: SentSms[];
  clock: { now: number };
  close: () => Promise<void>;
}

/** `options.sms` replaces the recording sender (`sms` then stays empty); `logStream` receives the log. */
export async function makeSite(kind: DbKind, env: Record<string, string> = {}, options: Pick<AppOptions, 'sms' | 'logStream' | 'notifier' | 'noticeRetryDelaysMs'> = {}): Promise<TestSite> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-test-'));
  let drop = async () => {};
  const assetsDir = path.join(dataDir, 'assets');
  writeAssets(assetsDir);
  const settings: Record<string, string> = {
    DATA_DIR: path.join(dataDir, 'data'),
    ASSETS_DIR: assetsDir,
    LOG_LEVEL: 'silent',
    APP_DIR: path.join(dataDir, 'no-app'),
    // Tests sign up many customers from one address; the limit has its own tests.
    SIGNUP_MAX_PER_ADDRESS: '100000',
    // Cheaper hashes keep the suite fast; the cost setting itself has its own tests.
    PASSWORD_HASH_COST: '12',
    PASSWORD_HASH_CONCURRENCY: '4',
    ...env,
  };
  if (kind === 'postgres') {
    const database = await createPostgresDatabase();
    settings.DATABASE_URL = database.url;
    drop = database.drop;
  }
  const config = loadConfig(settings);
  const sent: SentSms[] = [];
  const sms: SmsSender = {
    async send(to, text) {
      sent.push({ to, text });
    },
  };
  const clock = { now: Date.UTC(2024, 0, 15, 10, 0, 0) };
  const app = await buildApp(config, { sms, now: () => clock.now, ...options });
  const site: TestSite = {
    app,
    config,
    sms: sent,
    clock,
    // The app a test started again in its place is the one to close.
    close: async () => {
      await site.app.close();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return site;
}

/** Writes fields the way the app does: every byte outside the unreserved set percent-encoded. */
export function formEncode(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

export async function call(site: TestSite, method: string, fields: Record<string, string> = {}, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await site.app.inject({ method: 'POST', url: `/WebService.asmx/${method}`, headers, payload: formEncode(fields) });
  return { status: res.statusCode, ...(res.json() as { Message: string; Data: AnyData }) };
}

let counter = 0;

/** Signs a new user up through the web service; answers the user's id and token. */
export async function signUp(site: TestSite, overrides: Partial<Record<'name' | 'email' | 'mobile' | 'password', string>> = {}) {
  counter += 1;
  const fields = {
    name: 'Asha Verma',
    email: `asha${counter}@example.in`,
    mobile: `98${String(counter).padStart(8, '0')}`,
    password: 'correct horse',
    ...overrides,
  };
  const res = await call(site, 'saveSignup', fields);
  if (res.Message !== 'Success') throw new Error(`sign-up refused: ${res.Message}`);
  return { id: res.Data.Id as number, token: res.Data.Token as string, ...fields };
}

export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
export const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/** A multipart upload body as the phone's file transfer sends it. */
export function uploadBody(parts: { directory?: string; fileName?: string; clientref?: string; file?: Buffer; fileFieldName?: string }) {
  const boundary = `----site${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  const field = (name: string, value: string) =>
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  if (parts.directory !== undefined) field('directory', parts.directory);
  if (parts.fileName !== undefined) field('fileName', parts.fileName);
  if (parts.clientref !== undefined) field('clientref', parts.clientref);
  if (parts.file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${parts.fileFieldName ?? 'file'}"; filename="${parts.fileName ?? 'x.jpg'}"\r\nContent-Type: image/jpg\r\n\r\n`,
      ),
      parts.file,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export async function upload(site: TestSite, token: string | undefined, parts: Parameters<typeof uploadBody>[0]) {
  const { payload, contentType } = uploadBody({ directory: 'upload', ...parts });
  const headers: Record<string, string> = { 'content-type': contentType };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await site.app.inject({ method: 'POST', url: '/receiptUpload.ashx', headers, payload });
  return { status: res.statusCode, body: res.json() as { Message: string; Data: AnyData } };
}

/** The stored name the site gave the newest declared file of that name (a random document name). */
export async function storedNameOf(site: TestSite, declared: string): Promise<string> {
  const row = await site.app.services.db.kysely
    .selectFrom('documents')
    .select('stored_name')
    .where('declared_name', '=', declared)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  expect(row.stored_name).toMatch(/^[A-Za-z0-9_-]{22}\.[a-z]{3,4}$/);
  return row.stored_name;
}
