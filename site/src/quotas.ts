// What one customer may keep at the office: stored documents in bytes, in all and per day, and
// requests still open. One fresh account could otherwise fill the disk in seconds, and a full disk
// stops everybody's sign-ups and uploads.
//
// Every decision is made under a lock of the customer (a transaction-scoped advisory lock on
// PostgreSQL; SQLite's write transactions hold the file's one write lock already), from what is
// stored plus what uploads under way have reserved, and it reserves its own share (or records the
// upload itself) in the same transaction. Parallel uploads or saves of one customer therefore take
// their turns at the free room: none of them sees room another has taken. Counts come from the tables that hold the
// documents and requests, so no counter can drift from them when staff close a request or a
// document goes.

import { sql, type Kysely, type Transaction } from 'kysely';
import type { Config } from './config';
import type { Db, Dialect } from './db/database';
import { Limited } from './core/refusal';
import type { Database } from './db/schema';
import { megabytes } from './core/sizes';

type K = Kysely<Database>;

const DAY_MS = 24 * 3600_000;

/**
 * How long an upload's reservation holds. Longer than storing a received file takes; a process
 * killed in between leaves a reservation that stops counting after this.
 */
export const RESERVATION_MS = 15 * 60_000;

/** The advisory locks' first key on PostgreSQL: one customer's quota decisions ("quot"). */
const CUSTOMER_LOCK = 0x71756f74;

/**
 * The wait a limit gives when nothing on the site says when it ends (the office finishing
 * requests, making room): the phone tries again after it, without the customer doing anything.
 */
export const OFFICE_LIMIT_RETRY_SECONDS = 3600;

/** Statuses after which a request no longer counts as open. */
const CLOSED_STATUSES = ['Completed', 'Rejected'];

/**
 * Holds the customer's lock until the transaction ends. Other processes' decisions for the same
 * customer wait for it; other customers are not held up.
 */
export async function lockCustomer(trx: Transaction<Database>, dialect: Dialect, userId: number): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${CUSTOMER_LOCK}::integer, ${userId}::integer)`.execute(trx);
}

async function storedBytes(db: K, userId: number, since?: number): Promise<number> {
  let query = db
    .selectFrom('documents')
    .select(sql<number>`coalesce(sum(size_bytes), 0)`.as('bytes'))
    .where('user_id', '=', userId)
    .where('uploaded_at', 'is not', null);
  if (since !== undefined) query = query.where('uploaded_at', '>', since);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.bytes);
}

async function reservedBytes(db: K, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('quota_reservations')
    .select(sql<number>`coalesce(sum(bytes), 0)`.as('bytes'))
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow();
  return Number(row.bytes);
}

/** Seconds until the oldest upload of the last 24 hours leaves the day's count (at least 1). */
async function dayWaitSeconds(db: K, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('documents')
    .select((eb) => eb.fn.min('uploaded_at').as('oldest'))
    .where('user_id', '=', userId)
    .where('uploaded_at', '>', now - DAY_MS)
    .executeTakeFirst();
  const oldest = row?.oldest === null || row?.oldest === undefined ? now : Number(row.oldest);
  return Math.max(1, Math.ceil((oldest + DAY_MS - now) / 1000));
}

/** A reservation of room for one upload; give it back once the file is recorded or has failed. */
export interface Reservation {
  release(): Promise<void>;
}

/**
 * Reserves room for `bytes` more of the customer's documents, or answers why they may not store
 * them now, with when to try again. The reservation counts against the total and the day's quota
 * alike until released.
 */
export async function reserveStorage(db: Db, config: Config, userId: number, bytes: number, now: number): Promise<Reservation | Limited> {
  const result = await db.kysely.transaction().execute(async (trx) => {
    await lockCustomer(trx, db.dialect, userId);
    // What killed processes left behind no longer counts; it goes while the lock is held anyway.
    await trx.deleteFrom('quota_reservations').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
    const refusal = await storageRefusal(trx, config, userId, bytes, now);
    if (refusal) return refusal;
    const { id } = await trx
      .insertInto('quota_reservations')
      .values({ user_id: userId, bytes, expires_at: now + RESERVATION_MS })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  });
  if (result instanceof Limited) return result;
  let released = false;
  return {
    release: async () => {
      if (released) return;
      released = true;
      await db.kysely.deleteFrom('quota_reservations').where('id', '=', result).execute();
    },
  };
}

/**
 * Why `bytes` more would not fit the customer's stored documents (in all, or today's uploads),
 * counting what is stored and what uploads under way have reserved; undefined when they fit.
 * Read on its own it is a first look only (parallel uploads may take the room meanwhile): the
 * decision is the one made under the customer's lock.
 */
export async function storageRefusal(db: K, config: Config, userId: number, bytes: number, now: number): Promise<Limited | undefined> {
  const reserved = await reservedBytes(db, userId, now);
  if ((await storedBytes(db, userId)) + reserved + bytes > config.storageMaxBytesPerCustomer) return storageFullRefusal(config);
  if ((await storedBytes(db, userId, now - DAY_MS)) + reserved + bytes > config.uploadMaxBytesPerDay) {
    return new Limited(`You have uploaded ${megabytes(config.uploadMaxBytesPerDay)} today, the most for one day; try again tomorrow`, await dayWaitSeconds(db, userId, now), 413);
  }
  return undefined;
}

/**
 * Records a stored file of `bytes` if it fits the customer's quotas, in one transaction under the
 * customer's lock: the room is counted and `record` writes the document's record in the same
 * transaction, so parallel uploads take their turns as with a reservation, with one commit
 * where a reservation, the record and the reservation's release took three. The refusal when it
 * does not fit; nothing is recorded then.
 */
export async function recordWithinQuota(
  db: Db,
  config: Config,
  userId: number,
  bytes: number,
  now: number,
  record: (trx: Transaction<Database>) => Promise<void>,
): Promise<Limited | undefined> {
  return db.kysely.transaction().execute(async (trx) => {
    await lockCustomer(trx, db.dialect, userId);
    const refusal = await storageRefusal(trx, config, userId, bytes, now);
    if (refusal) return refusal;
    await record(trx);
    return undefined;
  });
}

/** The refusal of a customer whose stored documents fill their quota. */
export function storageFullRefusal(config: Config): Limited {
  return new Limited(`Your documents at the office have reached ${megabytes(config.storageMaxBytesPerCustomer)}; ask the office to make room`, OFFICE_LIMIT_RETRY_SECONDS, 413);
}

/** True when the customer's stored documents already fill their quota: nothing more fits. */
export async function storageFull(db: K, config: Config, userId: number, now: number): Promise<boolean> {
  return (await storedBytes(db, userId)) + (await reservedBytes(db, userId, now)) >= config.storageMaxBytesPerCustomer;
}

/**
 * Why the customer may not open another request now, or undefined when they may. Run inside the
 * transaction that inserts the request, after `lockCustomer`, so that parallel saves count each
 * other's requests.
 */
export async function openRequestsRefusal(db: K, config: Config, userId: number): Promise<Limited | undefined> {
  const row = await db
    .selectFrom('requests')
    .select((eb) => eb.fn.countAll<number>().as('open'))
    .where('user_id', '=', userId)
    .where('status', 'not in', CLOSED_STATUSES)
    .executeTakeFirstOrThrow();
  if (Number(row.open) >= config.openRequestsMaxPerCustomer) {
    return new Limited(`You have ${config.openRequestsMaxPerCustomer} open requests; wait until the office has finished some`, OFFICE_LIMIT_RETRY_SECONDS);
  }
  return undefined;
}
