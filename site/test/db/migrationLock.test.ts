// Site processes started together on a fresh database (machines booting at once, a rolling
// upgrade) each wait for the others' migrations instead of running them a second time.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../../src/db/database';
import { migrate } from '../../src/db/migrations';
import { createPostgresDatabase, DB_KINDS } from '../helpers';

const here = path.dirname(fileURLToPath(import.meta.url));
const siteDir = path.resolve(here, '../..');

const MIGRATIONS = [
  '001-initial',
  '002-office-console',
  '003-request-client-ref',
  '004-reply-original-names',
  '005-conversation',
  '006-document-names',
  '007-office-workday',
  '008-message-client-ref',
  '009-attempt-limits',
  '012-request-stamps',
  '020-request-versions-and-notices',
  '021-request-viewers',
  '030-documents-request',
  '040-canned-replies',
  '050-request-seen-at',
  '060-quota-reservations',
  '070-staff-password-must-change',
  '071-withdrawn-reply-files',
  '080-document-shelf',
];

/** Starts a process that migrates the database when told; answers once it has said "ready". */
async function migrator(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'migrateWhenTold.ts')], { cwd: siteDir, env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('ready')) resolve();
    });
    void exited.then((code) => reject(new Error(`exited with ${code} before it was ready: ${err}`)));
  });
  return {
    go: () => child.stdin.end('go\n'),
    done: async () => ({ code: await exited, out, err }),
  };
}

describe.each(DB_KINDS)('migrations of processes starting together on %s', (kind) => {
  let cleanUp = async () => {};
  afterEach(async () => {
    await cleanUp();
  });

  it('runs each migration once: every process ends well and finds the schema whole', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-migrate-'));
    let databaseUrl = '';
    let drop = async () => {};
    if (kind === 'postgres') ({ url: databaseUrl, drop } = await createPostgresDatabase());
    cleanUp = async () => {
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    };
    const env = { DATA_DIR: dir, DATABASE_URL: databaseUrl };
    const processes = await Promise.all(Array.from({ length: 4 }, () => migrator(env)));
    // All of them are waiting with an open connection: told in the same moment, they race.
    for (const p of processes) p.go();
    const ends = await Promise.all(processes.map((p) => p.done()));
    expect(ends.map((e) => [e.code, e.err])).toEqual(Array(4).fill([0, '']));

    const db = openDatabase({ databaseUrl: databaseUrl || undefined, dataDir: dir });
    try {
      const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db.kysely);
      expect(rows.map((r) => r.name)).toEqual(MIGRATIONS);
      expect(await db.kysely.selectFrom('attempt_limits').selectAll().execute()).toEqual([]);
    } finally {
      await db.kysely.destroy();
    }
  });
});

describe.each(DB_KINDS)('a release started again after a later one migrated, on %s', (kind) => {
  it('starts on the later schema, running nothing of its own again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-migrate-'));
    const pg = kind === 'postgres' ? await createPostgresDatabase() : undefined;
    const db = openDatabase({ databaseUrl: pg?.url, dataDir: dir });
    try {
      await migrate(db);
      // What a later release leaves: a migration this one has never heard of, run after its own.
      await sql`insert into kysely_migration (name, timestamp) values ('999-from-a-later-release', '2030-01-01T00:00:00.000Z')`.execute(db.kysely);
      await migrate(db);
      const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db.kysely);
      expect(rows.map((r) => r.name)).toEqual([...MIGRATIONS, '999-from-a-later-release']);
    } finally {
      await db.kysely.destroy();
      await pg?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
