// What one customer may keep at the office: stored documents in bytes, in all and per day, and
// requests still open. One fresh account could otherwise fill the disk in seconds, and a full disk
// stops everybody's sign-ups and uploads.

import { sql, type Kysely } from 'kysely';
import type { Config } from './config';
import type { Database } from './db/schema';
import { megabytes } from './office/files';

type K = Kysely<Database>;

const DAY_MS = 24 * 3600_000;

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

/** Why the customer may not store `bytes` more now, or undefined when they may. */
export async function storageRefusal(db: K, config: Config, userId: number, bytes: number, now: number): Promise<string | undefined> {
  if ((await storedBytes(db, userId)) + bytes > config.storageMaxBytesPerCustomer) {
    return `Your documents at the office have reached ${megabytes(config.storageMaxBytesPerCustomer)}; ask the office to make room`;
  }
  if ((await storedBytes(db, userId, now - DAY_MS)) + bytes > config.uploadMaxBytesPerDay) {
    return `You have uploaded ${megabytes(config.uploadMaxBytesPerDay)} today, the most for one day; try again tomorrow`;
  }
  return undefined;
}

/** Why the customer may not open another request now, or undefined when they may. */
export async function openRequestsRefusal(db: K, config: Config, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('requests')
    .select((eb) => eb.fn.countAll<number>().as('open'))
    .where('user_id', '=', userId)
    .where('status', 'not in', CLOSED_STATUSES)
    .executeTakeFirstOrThrow();
  if (Number(row.open) >= config.openRequestsMaxPerCustomer) {
    return `You have ${config.openRequestsMaxPerCustomer} open requests; wait until the office has finished some`;
  }
  return undefined;
}
