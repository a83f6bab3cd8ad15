// Backup and restore of an office's data: the database and the documents and slider stores
// (their folders, or their keys in the S3 bucket: a backup's layout is the same for both, so one
// taken from either store can be restored into either).
//
// The backup runs while the site serves. The database is copied first, as one consistent
// snapshot (SQLite's VACUUM INTO, or pg_dump for PostgreSQL); the stores after it. The site
// stores a document before any row can name it as stored and never deletes a document, so
// every file the snapshot names is in the copied stores. A file that arrived after the snapshot
// is copied too and simply waits, unnamed, in the restored store. A slider picture is the one
// file staff delete: one taken off after the snapshot is gone when its store is copied, so the
// manifest names such rows and a restore leaves them out (the app would show a missing picture).

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { Config } from '../config';
import { storeFrom, type DocumentStore, type DocumentStores } from '../files/documentStore';
import { isStorableName } from '../files/names';
import { documentStores } from '../files/stores';

const run = promisify(execFile);

const SQLITE_FILE = 'site.sqlite';
const PG_FILE = 'database.pgdump';
const FOLDERS = ['complaints', 'slider'] as const;

function storeOf(stores: DocumentStores, folder: (typeof FOLDERS)[number]): DocumentStore {
  return folder === 'complaints' ? stores.documents : stores.slider;
}
const MANIFEST = 'backup.json';

export interface Manifest {
  format: 1;
  createdAt: string;
  database: 'sqlite' | 'postgres';
  file: string;
  rows: Record<string, number>;
  files: Record<string, number>;
  /** Slider rows of the snapshot whose picture was deleted before it could be copied. */
  sliderWithoutFile?: string[];
}

export class BackupError extends Error {}

/** libpq's environment for a connection URL, so that no password appears on a command line. */
export function pgEnvironment(databaseUrl: string): Record<string, string> {
  const url = new URL(databaseUrl);
  const env: Record<string, string> = {};
  const host = url.searchParams.get('host') ?? url.hostname;
  if (host) env.PGHOST = host;
  if (url.port) env.PGPORT = url.port;
  if (url.username) env.PGUSER = decodeURIComponent(url.username);
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password);
  const database = decodeURIComponent(url.pathname.replace(/^\//, ''));
  if (database) env.PGDATABASE = database;
  const sslmode = url.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  return env;
}

async function onPath(command: string): Promise<boolean> {
  try {
    await run(command, ['--version']);
    return true;
  } catch {
    return false;
  }
}

async function isEmptyFolder(dir: string): Promise<boolean> {
  try {
    return (await fsp.readdir(dir)).length === 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

/**
 * Copies every document of a store into a folder of the backup, readable by the site's user only,
 * with its time. Answers how many it copied.
 */
async function copyOut(store: DocumentStore, to: string): Promise<number> {
  await fsp.mkdir(to, { recursive: true, mode: 0o700 });
  let count = 0;
  for await (const name of store.names()) {
    const stored = await store.stat(name);
    // Taken off (a slider picture) since it was listed.
    if (!stored) continue;
    const file = path.join(to, name);
    try {
      await pipeline(await store.read(name), fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
    } catch (error) {
      await fsp.rm(file, { force: true });
      if (!(await store.stat(name))) continue;
      throw error;
    }
    await fsp.utimes(file, stored.modified, stored.modified);
    count++;
  }
  return count;
}

/** Stores every file of a backup's folder in `store`, by the steps an upload takes. */
async function copyIn(from: string, store: DocumentStore): Promise<number> {
  if (!fs.existsSync(from)) return 0;
  let count = 0;
  for (const entry of await fsp.readdir(from, { withFileTypes: true })) {
    if (!entry.isFile() || !isStorableName(entry.name)) continue;
    await storeFrom(store, fs.createReadStream(path.join(from, entry.name)), entry.name);
    count++;
  }
  return count;
}

async function isEmptyStore(store: DocumentStore): Promise<boolean> {
  for await (const name of store.names()) {
    void name;
    return false;
  }
  return true;
}

const COUNTED = ['users', 'requests', 'replies', 'documents', 'slider', 'staff', 'office_audit'];

/** What the snapshot holds: rows per table, and the slider pictures it names. */
interface Snapshot {
  rows: Record<string, number>;
  slider: string[];
}

function readSqlite(file: string): Snapshot {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`the copied database failed its integrity check: ${String(check)}`);
    return {
      rows: Object.fromEntries(COUNTED.map((t) => [t, (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n])),
      slider: (db.prepare('SELECT image_name FROM slider').all() as { image_name: string }[]).map((r) => r.image_name),
    };
  } finally {
    db.close();
  }
}

/**
 * Dumps the database with pg_dump, which reads the same snapshot the counts and slider names are
 * read from: the transaction that exported it stays open until the dump is done.
 */
async function dumpPostgres(databaseUrl: string, file: string): Promise<Snapshot> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const snapshot = String((await client.query('SELECT pg_export_snapshot() AS id')).rows[0].id);
    const rows: Record<string, number> = {};
    for (const t of COUNTED) rows[t] = Number((await client.query(`SELECT count(*) AS n FROM ${t}`)).rows[0].n);
    const slider = (await client.query<{ image_name: string }>('SELECT image_name FROM slider')).rows.map((r) => r.image_name);
    await run('pg_dump', ['--format=custom', '--no-owner', `--snapshot=${snapshot}`, `--file=${file}`], {
      env: { ...process.env, ...pgEnvironment(databaseUrl) },
    });
    await client.query('COMMIT');
    return { rows, slider };
  } finally {
    await client.end();
  }
}

/** The configured stores for the length of `work`. */
async function withStores<T>(config: Config, given: DocumentStores | undefined, work: (stores: DocumentStores) => Promise<T>): Promise<T> {
  const stores = given ?? (await documentStores(config));
  try {
    return await work(stores);
  } finally {
    if (!given) stores.close();
  }
}

/** Writes a backup of the running site's data into `target`, a new or empty folder. */
export async function backup(config: Config, target: string, given?: DocumentStores): Promise<Manifest> {
  return withStores(config, given, (stores) => backupWith(config, target, stores));
}

/**
 * An empty file readable by the site's user only, for the database copy to be written into: the
 * copy holds password hashes, and SQLite's VACUUM INTO and pg_dump would otherwise make it 0644.
 */
async function privateFile(file: string): Promise<void> {
  await (await fsp.open(file, 'wx', 0o600)).close();
}

async function backupWith(config: Config, target: string, stores: DocumentStores): Promise<Manifest> {
  const dir = path.resolve(target);
  if (!(await isEmptyFolder(dir))) throw new BackupError(`${dir} is not empty; name a new folder for the backup`);
  // The backup holds password hashes: readable by the site's own user only.
  await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
  await fsp.chmod(dir, 0o700);

  let manifest: Manifest;
  let snapshot: Snapshot;
  if (config.databaseUrl) {
    if (!(await onPath('pg_dump'))) {
      throw new BackupError('pg_dump is not on PATH; install the PostgreSQL client (apt-get install postgresql-client) and run the backup again');
    }
    await privateFile(path.join(dir, PG_FILE));
    snapshot = await dumpPostgres(config.databaseUrl, path.join(dir, PG_FILE));
    await fsp.chmod(path.join(dir, PG_FILE), 0o600);
    manifest = { format: 1, createdAt: new Date().toISOString(), database: 'postgres', file: PG_FILE, rows: snapshot.rows, files: {} };
  } else {
    const source = path.join(config.dataDir, SQLITE_FILE);
    if (!fs.existsSync(source)) throw new BackupError(`no database at ${source}; is DATA_DIR right?`);
    const db = new SQLite(source, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      // One read transaction: a consistent copy while the site goes on writing.
      await privateFile(path.join(dir, SQLITE_FILE));
      db.prepare('VACUUM INTO ?').run(path.join(dir, SQLITE_FILE));
    } finally {
      db.close();
    }
    await fsp.chmod(path.join(dir, SQLITE_FILE), 0o600);
    snapshot = readSqlite(path.join(dir, SQLITE_FILE));
    manifest = { format: 1, createdAt: new Date().toISOString(), database: 'sqlite', file: SQLITE_FILE, rows: snapshot.rows, files: {} };
  }
  for (const folder of FOLDERS) manifest.files[folder] = await copyOut(storeOf(stores, folder), path.join(dir, folder));
  const missing = snapshot.slider.filter((name) => !fs.existsSync(path.join(dir, 'slider', name)));
  if (missing.length > 0) {
    manifest.sliderWithoutFile = missing;
    manifest.rows.slider = (manifest.rows.slider ?? 0) - missing.length;
  }
  await fsp.writeFile(path.join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  return manifest;
}

async function readManifest(dir: string): Promise<Manifest> {
  let parsed: Manifest;
  try {
    parsed = JSON.parse(await fsp.readFile(path.join(dir, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new BackupError(`${dir} holds no backup (no readable ${MANIFEST})`);
  }
  if (parsed.format !== 1 || (parsed.database !== 'sqlite' && parsed.database !== 'postgres')) {
    throw new BackupError(`${path.join(dir, MANIFEST)} is not a backup this site can restore`);
  }
  const without = parsed.sliderWithoutFile;
  if (without !== undefined && !(Array.isArray(without) && without.every((name) => typeof name === 'string'))) {
    throw new BackupError(`${path.join(dir, MANIFEST)} is not a backup this site can restore`);
  }
  return parsed;
}

/**
 * Restores a backup into the configured data folder and database, both of which must be empty:
 * a restore never overwrites live data. The site must be stopped meanwhile.
 */
export async function restore(config: Config, source: string, given?: DocumentStores): Promise<Manifest> {
  return withStores(config, given, (stores) => restoreWith(config, source, stores));
}

async function restoreWith(config: Config, source: string, stores: DocumentStores): Promise<Manifest> {
  const dir = path.resolve(source);
  const manifest = await readManifest(dir);
  for (const folder of FOLDERS) {
    const store = storeOf(stores, folder);
    if (!(await isEmptyStore(store))) {
      throw new BackupError(
        config.documentStore.kind === 'local'
          ? `${store.where} is not empty; restore into a new DATA_DIR (or move the old one aside)`
          : `${store.where} is not empty; restore into an empty bucket (S3_BUCKET)`,
      );
    }
  }
  if (manifest.database === 'sqlite') {
    if (config.databaseUrl) throw new BackupError('this backup holds an SQLite database; restore it with DATABASE_URL unset');
    const target = path.join(config.dataDir, SQLITE_FILE);
    if (fs.existsSync(target)) {
      throw new BackupError(`${target} exists; stop the site and restore into a new DATA_DIR (or move the old one aside)`);
    }
    await fsp.mkdir(config.dataDir, { recursive: true, mode: 0o700 });
    const temp = `${target}.restoring`;
    await fsp.copyFile(path.join(dir, SQLITE_FILE), temp);
    await fsp.chmod(temp, 0o600);
    if (manifest.sliderWithoutFile?.length) {
      const db = new SQLite(temp, { fileMustExist: true });
      try {
        const remove = db.prepare('DELETE FROM slider WHERE image_name = ?');
        db.transaction(() => manifest.sliderWithoutFile!.forEach((name) => remove.run(name)))();
      } finally {
        db.close();
      }
    }
    await fsp.rename(temp, target);
  } else {
    if (!config.databaseUrl) throw new BackupError('this backup holds a PostgreSQL database; set DATABASE_URL to an empty database');
    if (!(await onPath('pg_restore'))) throw new BackupError('pg_restore is not on PATH; install the PostgreSQL client');
    const client = new pg.Client({ connectionString: config.databaseUrl });
    await client.connect();
    try {
      const tables = await client.query("SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = 'public'");
      if (Number(tables.rows[0].n) > 0) {
        throw new BackupError('the database DATABASE_URL names is not empty; create an empty one to restore into');
      }
    } finally {
      await client.end();
    }
    await run('pg_restore', ['--no-owner', '--exit-on-error', `--dbname=${pgEnvironment(config.databaseUrl).PGDATABASE ?? ''}`, path.join(dir, PG_FILE)], {
      env: { ...process.env, ...pgEnvironment(config.databaseUrl) },
    });
    if (manifest.sliderWithoutFile?.length) {
      const restored = new pg.Client({ connectionString: config.databaseUrl });
      await restored.connect();
      try {
        await restored.query('DELETE FROM slider WHERE image_name = ANY($1)', [manifest.sliderWithoutFile]);
      } finally {
        await restored.end();
      }
    }
  }
  if (config.documentStore.kind === 'local') {
    for (const folder of FOLDERS) await fsp.mkdir(path.join(config.dataDir, folder), { recursive: true, mode: 0o700 });
  }
  for (const folder of FOLDERS) await copyIn(path.join(dir, folder), storeOf(stores, folder));
  return manifest;
}
