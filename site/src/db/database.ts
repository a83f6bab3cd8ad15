// Opens the database: PostgreSQL when a URL is configured, else an SQLite file in the data folder.

import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
}

// PostgreSQL answers BIGINT (our millisecond times, count(*)) as text; every such value here
// fits a JavaScript number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

export function openDatabase(options: { databaseUrl: string | undefined; dataDir: string }): Db {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    return { kysely: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const file = new SQLite(path.join(options.dataDir, 'site.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return { kysely: new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(file) }) }), dialect: 'sqlite' };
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
