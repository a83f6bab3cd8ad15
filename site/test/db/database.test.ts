import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/database';
import { migrate } from '../../src/db/migrations';

describe('SQLite statements prepared once', () => {
  let db: Db | undefined;
  let dir = '';
  afterEach(async () => {
    await db?.kysely.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function open(): Promise<Db> {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-db-'));
    db = openDatabase({ databaseUrl: undefined, dataDir: dir });
    await migrate(db);
    return db;
  }

  it('answers each query text with its own statement, also after older ones were dropped from the cache', async () => {
    const { kysely } = await open();
    const texts = Array.from({ length: 600 }, (_, i) => i);
    for (const round of [1, 2]) {
      for (const i of texts) {
        const { rows } = await sql<{ n: number; round: number }>`select ${sql.lit(i)} as n, ${round} as round`.execute(kysely);
        expect(rows).toEqual([{ n: i, round }]);
      }
    }
  });

  it('binds new values to a reused statement and sees rows written since', async () => {
    const { kysely } = await open();
    const find = (slider: string) => kysely.selectFrom('slider').select(['image_name', 'position']).where('image_name', '=', slider).execute();
    expect(await find('a.jpg')).toEqual([]);
    await kysely.insertInto('slider').values({ image_name: 'a.jpg', position: 1 }).execute();
    await kysely.insertInto('slider').values({ image_name: 'b.jpg', position: 2 }).execute();
    expect(await find('a.jpg')).toEqual([{ image_name: 'a.jpg', position: 1 }]);
    expect(await find('b.jpg')).toEqual([{ image_name: 'b.jpg', position: 2 }]);
  });

  it('keeps a transaction that failed from leaving its writes behind', async () => {
    const { kysely } = await open();
    await expect(
      kysely.transaction().execute(async (trx) => {
        await trx.insertInto('slider').values({ image_name: 'c.jpg', position: 1 }).execute();
        await trx.insertInto('slider').values({ image_name: 'c.jpg', position: 2 }).execute();
      }),
    ).rejects.toThrow();
    expect(await kysely.selectFrom('slider').selectAll().execute()).toEqual([]);
  });
});

describe('upgrading a database made by the previous version', () => {
  let db: Db | undefined;
  let dir = '';
  afterEach(async () => {
    await db?.kysely.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('makes the oldest staff account the owner and keeps every row as it was', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-db-'));
    db = openDatabase({ databaseUrl: undefined, dataDir: dir });
    await migrate(db, '002-office-console');
    const k = db.kysely as unknown as import('kysely').Kysely<Record<string, Record<string, unknown>>>;
    for (const name of ['meera', 'ravi']) await k.insertInto('staff').values({ name, name_key: name, password_hash: 'x', created_at: 1 }).execute();
    await k.insertInto('users').values({ name: 'A', email: 'a@x.in', email_key: 'a@x.in', mobile: '9000000001', image: '', address_one: '', address_two: '', address_three: '', password_hash: 'x', created_at: 1 }).execute();
    await k.insertInto('requests').values({ kind: 'eway', user_id: 1, status: 'Pending', remark: '', date_text: '', details: '{}', created_at: 1, updated_at: 1 }).execute();
    await k.insertInto('replies').values({ request_id: 1, text: 'Done', date_text: '', file_name: 'reply-1-ab.pdf', created_at: 1 }).execute();

    await migrate(db);
    const staff = await db.kysely.selectFrom('staff').select(['name', 'role', 'disabled_at']).orderBy('id').execute();
    expect(staff).toEqual([{ name: 'meera', role: 'owner', disabled_at: null }, { name: 'ravi', role: 'staff', disabled_at: null }]);
    expect(await db.kysely.selectFrom('requests').select(['status', 'assignee_id']).execute()).toEqual([{ status: 'Pending', assignee_id: null }]);
    expect(await db.kysely.selectFrom('replies').select(['text', 'original_name', 'withdrawn_at']).execute()).toEqual([{ text: 'Done', original_name: '', withdrawn_at: null }]);
  });

  it('keeps the messages stored without a key, and a previous version beside it goes on storing them so', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-db-'));
    db = openDatabase({ databaseUrl: undefined, dataDir: dir });
    await migrate(db, '007-office-workday');
    const k = db.kysely as unknown as import('kysely').Kysely<Record<string, Record<string, unknown>>>;
    await k.insertInto('users').values({ name: 'A', email: 'a@x.in', email_key: 'a@x.in', mobile: '9000000001', image: '', address_one: '', address_two: '', address_three: '', password_hash: 'x', created_at: 1 }).execute();
    await k.insertInto('requests').values({ kind: 'eway', user_id: 1, status: 'Pending', remark: '', date_text: '', details: '{}', created_at: 1, updated_at: 1 }).execute();
    const message = (text: string) => ({ request_id: 1, user_id: 1, text, created_at: 1 });
    await k.insertInto('customer_messages').values(message('before')).execute();

    await migrate(db);
    // The previous version's insert names no key: each is a message of its own.
    await k.insertInto('customer_messages').values(message('beside, first')).execute();
    await k.insertInto('customer_messages').values(message('beside, second')).execute();
    const rows = await db.kysely.selectFrom('customer_messages').select(['text', 'client_ref']).orderBy('id').execute();
    expect(rows).toEqual(['before', 'beside, first', 'beside, second'].map((text) => ({ text, client_ref: null })));
  });
});

describe('SQLite write transactions beside another writer on the file', () => {
  let dir = '';
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('holds the write lock from BEGIN: a transaction that read first is not failed by a write made meanwhile', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-db-'));
    const db = openDatabase({ databaseUrl: undefined, dataDir: dir });
    await migrate(db);
    // Another process's connection (the command line beside the site), not willing to wait here.
    const other = new SQLite(path.join(dir, 'site.sqlite'));
    other.pragma('busy_timeout = 0');
    let otherWrite = '';
    try {
      await db.kysely.transaction().execute(async (trx) => {
        await trx.selectFrom('slider').selectAll().execute();
        try {
          other.prepare("insert into site_flags (name, value) values ('cli', 'yes')").run();
          otherWrite = 'written';
        } catch (error) {
          otherWrite = (error as { code: string }).code;
        }
        await trx.insertInto('slider').values({ image_name: 'a.jpg', position: 1 }).execute();
      });
      // The other writer was the one to wait (here: refused at once, as it would not wait).
      expect(otherWrite).toBe('SQLITE_BUSY');
      expect(await db.kysely.selectFrom('slider').select('image_name').execute()).toEqual([{ image_name: 'a.jpg' }]);
      other.prepare("insert into site_flags (name, value) values ('cli', 'yes')").run();
    } finally {
      other.close();
      await db.kysely.destroy();
    }
  });
});
