// What one customer may keep at the office: stored documents in bytes, in all and per day, and
// requests still open. One fresh account could otherwise fill the disk in seconds, and a full disk
// stops everybody's sign-ups and uploads.

import { sql, type Kysely } from 'kysely';
import type { Config } from './config';
import { Limited } from './core/refusal';
import type { Database } from './db/schema';
import { megabytes } from './office/files';

type K = Kysely<Database>;

const DAY_MS = 24 * 3600_000;

/**
 * The wait a limit gives when nothing on the site says when it ends (the office finishing
 * requests, making room): the phone tries again after it, without the customer doing anything.
 */
export const OFFICE_LIMIT_RETRY_SECONDS = 3600;

/** Statuses after which a request no longer counts as open. */
const CLOSED_STATUSES = ['Completed', 'Rejected'];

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

/** Why the customer may not store `bytes` more now, with when to try again, or undefined when they may. */
export async function storageRefusal(db: K, config: Config, userId: number, bytes: number, now: number): Promise<Limited | undefined> {
  if ((await storedBytes(db, userId)) + bytes > config.storageMaxBytesPerCustomer) {
    return new Limited(`Your documents at the office have reached ${megabytes(config.storageMaxBytesPerCustomer)}; ask the office to make room`, OFFICE_LIMIT_RETRY_SECONDS, 413);
  }
  if ((await storedBytes(db, userId, now - DAY_MS)) + bytes > config.uploadMaxBytesPerDay) {
    return new Limited(`You have uploaded ${megabytes(config.uploadMaxBytesPerDay)} today, the most for one day; try again tomorrow`, await dayWaitSeconds(db, userId, now), 413);
  }
  return undefined;
}

/** Why the customer may not open another request now, or undefined when they may. */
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
