// The whole chain of migrations run on an old database: one made at 005, holding a customer's
// records under the old guessable file names. It must end with the schema a new database gets,
// every record kept, and migration 006's plan naming exactly the old names, which a start then
// carries out.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/database';
import { migrate } from '../../src/db/migrations';
import { finishDocumentRenames } from '../../src/files/renames';
import { LocalDocumentStore } from '../../src/files/localStore';
import { createPostgresDatabase, DB_KINDS, JPEG, type DbKind } from '../helpers';

/** The tables as migration 005 left them, as far as this test writes them. */
interface At005 {
  /**
   * The test sets `id` itself, 1 and 2, so that the requests, documents and replies it writes
   * afterwards can point at known rows.
   */
  users: {
    id?: number;
    name: string;
    email: string;
    email_key: string;
    mobile: string;
    image: string;
    address_one: string;
    address_two: string;
    address_three: string;
    password_hash: string;
    created_at: number;
  };
  requests: { id?: number; kind: string; user_id: number; status: string; remark: string; date_text: string; details: string; created_at: number; updated_at: number };
  /**
   * `request_id` is null for a profile picture, which belongs to no request, and `uploaded_at` is
   * null while a declared file has not arrived.
   */
  documents: { user_id: number; request_id: number | null; declared_name: string; stored_name: string; created_at: number; uploaded_at: number | null };
  replies: { request_id: number; text: string; date_text: string; file_name: string; created_at: number };
}

/**
 * The plan is compared with exactly these values, so a name added here also needs a record below
 * that holds it.
 */
const OLD = {
  request: 'eway-1-4_7_2018_15_9_387.jpg',
  profile: 'profile-1-4_7_2018_15_9_388.jpg',
  reply: 'reply-1-0123456789ab.pdf',
  waiting: 'gst-2-4_7_2018_15_9_389.jpg',
};
/** A name the site already gave as a document name: it stays. */
const ALREADY = 'AAAAAAAAAAAAAAAAAAAAAA.jpg';

describe.each(DB_KINDS)('the migrations on an old database on %s', (kind) => {
  const opened: { db: Db; cleanUp: () => Promise<void> }[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the entries over, so the next test starts with
    // none. The connection closes before `cleanUp` drops the database and deletes the folder it
    // was using.
    for (const { db, cleanUp } of opened.splice(0)) {
      await db.kysely.destroy();
      await cleanUp();
    }
  });

  // Gives an empty database of either kind, not yet migrated: the caller decides how far the chain
  // runs. Without a Postgres URL, `url` stays undefined and the data folder alone says where the
  // database lives.
  async function open(which: DbKind): Promise<{ db: Db; dir: string }> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-chain-'));
    let url: string | undefined;
    let drop = async () => {};
    if (which === 'postgres') ({ url, drop } = await createPostgresDatabase());
    const db = openDatabase({ databaseUrl: url, dataDir: dir });
    // Registered as soon as it is open, so that a failed expectation later in the test still leads
    // to the clean-up.
    opened.push({
      db,
      cleanUp: async () => {
        await drop();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    });
    return { db, dir };
  }

  /** Every table with its columns, as the database describes them. */
  async function schemaOf(db: Db) {
    // Columns and tables are both sorted, because a column added by a later migration may stand in
    // another place than in a new database. What counts is name, data type and whether null is
    // allowed.
    const tables = await db.kysely.introspection.getTables();
    return tables
      .map((t) => ({ name: t.name, columns: t.columns.map((c) => `${c.name} ${c.dataType}${c.isNullable ? ' null' : ''}`).sort() }))
      .sort((a, b) => (a.name < b.name ? -1 : 1));
  }

  it('brings a database made at 005 to the schema of a new one, keeps its records and plans the old names', async () => {
    const { db, dir } = await open(kind);
    // The second argument stops the chain at that migration, so the rows below go into the tables
    // as they stood then.
    await migrate(db, '005-conversation');
    // The cast changes types alone: it is the same connection, seen with the columns of 005
    // instead of those after the last migration.
    const old = db.kysely as unknown as Kysely<At005>;
    const user = { address_one: '', address_two: '', address_three: '', password_hash: 'x', created_at: 1 };
    await old.insertInto('users').values({ id: 1, name: 'Asha', email: 'asha@example.in', ...user, email_key: 'asha@example.in', mobile: '9876543210', image: OLD.profile }).execute();
    await old.insertInto('users').values({ id: 2, name: 'Ravi', email: 'ravi@example.in', ...user, email_key: 'ravi@example.in', mobile: '9876543211', image: 'default-avatar.png' }).execute();
    const request = { status: 'Pending', remark: '', date_text: '04/07/2018', created_at: 1, updated_at: 1 };
    await old.insertInto('requests').values({ id: 1, kind: 'eway', user_id: 1, ...request, details: JSON.stringify({ image: OLD.request }) }).execute();
    // One request mixes three cases: `photo` holds an old name, `rentimg` the placeholder's path
    // and `panimg` a name already in the new form. The plan may take up the first and must leave
    // the other two.
    await old
      .insertInto('requests')
      .values({ id: 2, kind: 'gst', user_id: 2, ...request, details: JSON.stringify({ photo: OLD.waiting, rentimg: 'images/default.png', panimg: ALREADY }) })
      .execute();
    // `OLD.waiting` has no upload time: its file never came, yet its name must be planned like the
    // others.
    await old
      .insertInto('documents')
      .values([
        { user_id: 1, request_id: 1, declared_name: '4_7_2018_15_9_387.jpg', stored_name: OLD.request, created_at: 1, uploaded_at: 1 },
        { user_id: 1, request_id: null, declared_name: '4_7_2018_15_9_388.jpg', stored_name: OLD.profile, created_at: 1, uploaded_at: 1 },
        { user_id: 2, request_id: 2, declared_name: '4_7_2018_15_9_389.jpg', stored_name: OLD.waiting, created_at: 1, uploaded_at: null },
        { user_id: 2, request_id: 2, declared_name: 'pan.jpg', stored_name: ALREADY, created_at: 1, uploaded_at: 1 },
      ])
      .execute();
    // `OLD.reply` stands in no documents row, so the plan finds it only if the migration looks
    // through the replies too.
    await old
      .insertInto('replies')
      .values([
        { request_id: 1, text: 'Done', date_text: '05/07/2018', file_name: OLD.reply, created_at: 2 },
        { request_id: 1, text: 'Thanks', date_text: '05/07/2018', file_name: '', created_at: 3 },
      ])
      .execute();

    // Without a target the chain goes on from 006 to its end, now over tables that hold rows.
    await migrate(db);

    const fresh = await open(kind);
    await migrate(fresh.db);
    expect(await schemaOf(db)).toEqual(await schemaOf(fresh.db));

    const plan = await db.kysely.selectFrom('document_renames').selectAll().orderBy('old_name').execute();
    // `OLD.profile` and `OLD.request` each stand in two tables and must still be planned once. The
    // four names differ in their first letter, so the database's order and JavaScript's sort
    // agree.
    expect(plan.map((p) => p.old_name)).toEqual(Object.values(OLD).sort());
    // The backslash before the inserted extension escapes its dot: for the reply the pattern ends
    // in `\.pdf$`, so the new name must keep the old extension.
    for (const { old_name: from, new_name: to } of plan) expect(to).toMatch(new RegExp(`^[A-Za-z0-9_-]{22}\\${path.extname(from)}$`));
    // Two old names sharing a new one would bring two customers' files together under it.
    expect(new Set(plan.map((p) => p.new_name)).size).toBe(plan.length);
    const k = db.kysely;
    // Migrating writes down the plan and no more: the records go on naming the old files until the
    // renames are carried out.
    expect(await k.selectFrom('users').select(['id', 'image']).orderBy('id').execute()).toEqual([
      { id: 1, image: OLD.profile },
      { id: 2, image: 'default-avatar.png' },
    ]);
    expect((await k.selectFrom('documents').select('stored_name').execute()).map((d) => d.stored_name).sort()).toEqual(
      [OLD.request, OLD.profile, OLD.waiting, ALREADY].sort(),
    );
    expect(await k.selectFrom('replies').select('file_name').orderBy('id').execute()).toEqual([{ file_name: OLD.reply }, { file_name: '' }]);

    // A start carries out the plan: every record names the new name of its file.
    const folder = path.join(dir, 'complaints');
    fs.mkdirSync(folder, { recursive: true });
    // No file is written for `OLD.waiting`, in keeping with its missing upload time.
    for (const name of [OLD.request, OLD.profile, OLD.reply, ALREADY]) fs.writeFileSync(path.join(folder, name), JPEG);
    // The 4 counts planned renames, not files found: three old files are in the folder, and the
    // waiting one is settled in the records alone.
    expect(await finishDocumentRenames(k, new LocalDocumentStore(folder))).toBe(4);
    const renamed = new Map(plan.map((p) => [p.old_name, p.new_name]));
    expect(fs.readdirSync(folder).sort()).toEqual([renamed.get(OLD.request), renamed.get(OLD.profile), renamed.get(OLD.reply), ALREADY].sort());
    expect((await k.selectFrom('users').select('image').where('id', '=', 1).executeTakeFirstOrThrow()).image).toBe(renamed.get(OLD.profile));
    const details = await k.selectFrom('requests').select(['id', 'details']).orderBy('id').execute();
    // Inside the JSON just the planned name is exchanged, even for the file that never arrived;
    // the placeholder and the name already in the new form come through unchanged.
    expect(details.map((d) => JSON.parse(d.details))).toEqual([
      { image: renamed.get(OLD.request) },
      { photo: renamed.get(OLD.waiting), rentimg: 'images/default.png', panimg: ALREADY },
    ]);
    expect((await k.selectFrom('replies').select('file_name').where('text', '=', 'Done').executeTakeFirstOrThrow()).file_name).toBe(renamed.get(OLD.reply));
  });
});
