// Opens the database: PostgreSQL when a URL is configured, else an SQLite file in the data folder.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, sql, SqliteDialect, SqliteDriver, type DatabaseConnection, type Dialect as KyselyDialect, type SqliteDatabase, type SqliteDialectConfig } from 'kysely';
import type pg from 'pg';
import type { Database } from './schema';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /** Runs one of the site's hot reads (see `Read`); its rows come as arrays, in the order of its columns. */
  read(statement: Read, params: readonly unknown[]): Promise<unknown[][]>;
  /** PostgreSQL's connection pool, as the metrics read it; SQLite has its one connection. */
  pool?: PoolStats;
}

export interface PoolStats {
  totalCount(): number;
  idleCount(): number;
  waitingCount(): number;
}

/**
 * A read made on nearly every call (the session behind a token, a customer's list), prepared
 * once instead of built by Kysely on each call, and answered as arrays instead of one object per
 * row: on a 20-row list that is a third of the method's time. `text` uses `?` for its values;
 * PostgreSQL gets `$1`, `$2`... and keeps it prepared on each connection under `name`.
 */
export interface Read {
  name: string;
  text: string;
}

const readNames = new Map<string, string>();

export function read(name: string, text: string): Read {
  // PostgreSQL keeps one statement per name on each connection: a name must mean one text.
  if ((readNames.get(name) ?? text) !== text) throw new Error(`two reads named ${name}`);
  readNames.set(name, text);
  return { name, text };
}

let pgModule: typeof pg | undefined;

/**
 * The PostgreSQL driver, loaded when a PostgreSQL database is first opened: loading it takes a
 * tenth of the site's start, which a site on SQLite has no use for.
 */
function postgresDriver(): typeof pg {
  if (!pgModule) {
    pgModule = createRequire(import.meta.url)('pg') as typeof pg;
    // PostgreSQL answers BIGINT (our millisecond times, count(*)) as text; every such value here
    // fits a JavaScript number.
    pgModule.types.setTypeParser(pgModule.types.builtins.INT8, (value) => Number(value));
  }
  return pgModule;
}

/** Where the database layer reports what went wrong outside any request. */
export interface DbLog {
  warn(details: object, message: string): void;
}

const quietLog: DbLog = { warn: () => {} };

export function openDatabase(options: { databaseUrl: string | undefined; dataDir: string; log?: DbLog }): Db {
  if (options.databaseUrl) {
    const pool = watchedPool(options.databaseUrl, options.log ?? quietLog);
    return { kysely: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres', read: postgresReads(pool.pool), pool: pool.stats };
  }
  // The folder and the file hold password hashes: readable by the site's own user only.
  fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const fileName = path.join(options.dataDir, 'site.sqlite');
  if (!fs.existsSync(fileName)) fs.closeSync(fs.openSync(fileName, 'a', 0o600));
  const file = new SQLite(fileName);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const kysely = new Kysely<Database>({ dialect: immediateSqlite({ database: preparedOnce(file) }) });
  return { kysely, dialect: 'sqlite', read: sqliteReads(file, kysely) };
}

/**
 * SQLite whose transactions begin IMMEDIATE: each takes the file's write lock at BEGIN, where
 * another process's writer (the command line beside the site, a second site) makes it wait its
 * busy timeout. A deferred transaction takes the lock only at its first write, and when another
 * connection has written since it began reading, SQLite fails it at once ("database is locked")
 * without waiting. Every transaction here writes, so nothing is lost by taking the lock early.
 */
function immediateSqlite(config: SqliteDialectConfig): KyselyDialect {
  const base = new SqliteDialect(config);
  return {
    createAdapter: () => base.createAdapter(),
    createDriver: () => new ImmediateSqliteDriver(config),
    createIntrospector: (db) => base.createIntrospector(db),
    createQueryCompiler: () => base.createQueryCompiler(),
  };
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * Hot reads on SQLite, straight on the file's statements. better-sqlite3 runs a statement
 * synchronously, so outside a transaction a read sees exactly what Kysely's own queue would
 * show it. While a transaction is open on the connection (Kysely holds it across awaits) the
 * read would see its uncommitted writes: it then waits its turn through Kysely instead.
 */
function sqliteReads(file: SQLite.Database, kysely: Kysely<Database>): Db['read'] {
  const statements = new Map<Read, SQLite.Statement>();
  return async (statement, params) => {
    if (file.inTransaction) {
      const result = await kysely.executeQuery<Record<string, unknown>>(CompiledQuery.raw(statement.text, [...params]));
      return result.rows.map((row) => Object.values(row));
    }
    let prepared = statements.get(statement);
    if (!prepared) {
      prepared = file.prepare(statement.text).raw(true);
      statements.set(statement, prepared);
    }
    return prepared.all(...params) as unknown[][];
  };
}

/** Hot reads on PostgreSQL: named statements, parsed once per pooled connection. */
function postgresReads(pool: pg.Pool): Db['read'] {
  const texts = new Map<Read, string>();
  return async (statement, params) => {
    let text = texts.get(statement);
    if (text === undefined) {
      let n = 0;
      text = statement.text.replace(/\?/g, () => `$${++n}`);
      texts.set(statement, text);
    }
    const result = await pool.query<unknown[]>({ name: statement.name, text, values: [...params], rowMode: 'array' });
    return result.rows;
  };
}

/** What a log line may tell of a database error: its code and message, never the connection URL. */
function describeError(error: unknown): object {
  const e = error as { code?: unknown; message?: unknown };
  return { code: typeof e.code === 'string' ? e.code : undefined, error: typeof e.message === 'string' ? e.message : String(error) };
}

/**
 * A pg pool that survives the server ending its connections. A connection the server ends (an
 * administrator's pg_terminate_backend, a restart, a fail-over, a proxy's idle timeout) makes its
 * client emit 'error'; unheard, that event ends the whole process. Each client is heard for its
 * whole life, the pool drops the broken one and opens a new one for the next query, and a query
 * that was running on it fails on its own. Ending the pool waits until every client's socket has
 * closed: pg's own end answers as soon as it has asked them to close, and a database dropped in
 * that moment would terminate connections that are still listening.
 */
function watchedPool(connectionString: string, log: DbLog) {
  // A database host that drops packets would otherwise keep a request waiting for a connection forever.
  const pool = new (postgresDriver().Pool)({ connectionString, max: 10, connectionTimeoutMillis: 10_000 });
  /** Each open client, with a promise kept when its socket has closed. */
  const open = new Map<pg.Client, Promise<void>>();
  pool.on('connect', (client) => {
    open.set(client, new Promise((resolve) => client.once('end', () => resolve())));
    client.on('error', (error) => log.warn(describeError(error), 'database connection lost; the pool opens a new one'));
    client.once('end', () => open.delete(client));
  });
  pool.on('error', () => {
    // Already logged by the client's own listener above.
  });
  return {
    pool,
    connect: () => pool.connect(),
    stats: { totalCount: () => pool.totalCount, idleCount: () => pool.idleCount, waitingCount: () => pool.waitingCount },
    end: async () => {
      const closing = [...open.values()];
      await pool.end();
      await Promise.all(closing);
    },
  };
}

/** Errors that mean the database is not (yet) there, as opposed to a query it refused. */
export function isUnreachable(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return /Connection terminated|connect ECONNREFUSED/.test(String((error as Error).message));
  // Refused, reset, unknown host, timed out; 57P01-57P03: shut down, crashed, starting up; 08xxx: connection failures.
  return ['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', '57P01', '57P02', '57P03'].includes(code) || code.startsWith('08');
}

/**
 * Waits until the database answers, for at most `waitMs`: a site started together with its
 * database (a boot, a container start) must not die on the first refused connection. Any other
 * error (a wrong password, a missing database) stops the wait at once.
 */
export async function waitForDatabase(db: Db, options: { waitMs: number; log: DbLog; pauseMs?: number }): Promise<void> {
  if (db.dialect !== 'postgres') return;
  const until = Date.now() + options.waitMs;
  let told = false;
  for (;;) {
    try {
      await sql`select 1`.execute(db.kysely);
      return;
    } catch (error) {
      if (!isUnreachable(error) || Date.now() >= until) throw error;
      if (!told) {
        options.log.warn(describeError(error), `database not reachable yet; retrying for up to ${Math.round(options.waitMs / 1000)} s`);
        told = true;
      }
      await new Promise((resolve) => setTimeout(resolve, options.pauseMs ?? 500));
    }
  }
}

/** Distinct query texts kept prepared; the site has a few dozen, values are bound separately. */
const STATEMENT_CACHE_SIZE = 256;

/**
 * The SQLite file as Kysely sees it, with each query text prepared once. Kysely's driver asks
 * for a new statement on every query, and preparing it took as long as running it: a fifth of
 * a list method's time under load. Queries run one at a time on the connection, so a statement
 * is never in use twice at once; SQLite prepares it anew by itself when the schema changes.
 */
function preparedOnce(file: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement) {
        // Most recently used last, so the first entry is the one to drop when full.
        statements.delete(sql);
      } else {
        statement = file.prepare(sql);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

/** True when `error` is a unique-constraint violation whose index name contains `hint`. */
export function isUniqueViolation(error: unknown, hint: string): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { code?: unknown; constraint?: unknown; message?: unknown };
  if (e.code === '23505') return typeof e.constraint === 'string' && e.constraint.includes(hint);
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE') return typeof e.message === 'string' && e.message.includes(hint);
  return false;
}
