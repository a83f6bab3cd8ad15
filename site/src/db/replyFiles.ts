// The files of withdrawn replies: no longer served at the documents address, kept for the staff
// for the retention period, then removed from the store. The reply row (and the audit trail)
// stay and say when the file went.

import type { Kysely } from 'kysely';
import type { Database } from './schema';

type K = Kysely<Database>;

/** True when `name` is the file of a reply that staff withdrew. */
export async function isWithdrawnReplyFile(db: K, name: string): Promise<boolean> {
  const row = await db.selectFrom('replies').select('id').where('file_name', '=', name).where('withdrawn_at', 'is not', null).limit(1).executeTakeFirst();
  return row !== undefined;
}

/** Withdrawn replies withdrawn at or before `cutoff` whose file is still stored, oldest first. */
export async function withdrawnFilesDue(db: K, cutoff: number, limit: number): Promise<{ id: number; fileName: string }[]> {
  const rows = await db
    .selectFrom('replies')
    .select(['id', 'file_name'])
    .where('withdrawn_at', 'is not', null)
    .where('withdrawn_at', '<=', cutoff)
    .where('file_removed_at', 'is', null)
    .where('file_name', '<>', '')
    .orderBy('withdrawn_at')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ id: r.id, fileName: r.file_name }));
}

export async function markReplyFileRemoved(db: K, id: number, now: number): Promise<void> {
  await db.updateTable('replies').set({ file_removed_at: now }).where('id', '=', id).where('file_removed_at', 'is', null).execute();
}
