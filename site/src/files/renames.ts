// Moving stored files from the old guessable names (eway-12-4_7_2018_15_9_387.jpg) to document
// names. Migration 006 writes the plan (each old name and its new name) in the same transaction that
// creates its table; every start of the site then carries out what is left of it, one file at a
// time, in an order that survives a crash at any point:
//   1. the file gets its new name as a second link (a copy in object storage): both names lead to it;
//   2. every record naming the old name is changed to the new one, in one transaction;
//   3. the old link goes;
//   4. the plan's row goes.
// Before step 2 the records name the old link, which still exists; from step 2 on they name the
// new one, which exists since step 1. Each step may be done twice without harm.

import type { Kysely } from 'kysely';
import type { DocumentStore } from './documentStore';
import { isSafeStoredName } from './names';
import type { Database } from '../db/schema';

type K = Kysely<Database>;

export type RenameStep = 'linked' | 'recorded' | 'unlinked';

/** Changes every record that names `from` to name `to` instead, all or none. */
async function renameRecords(db: K, from: string, to: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('documents').set({ stored_name: to }).where('stored_name', '=', from).execute();
    await trx.updateTable('users').set({ image: to }).where('image', '=', from).execute();
    await trx.updateTable('replies').set({ file_name: to }).where('file_name', '=', from).execute();
    // A request's details keep the stored name of each of its picture fields.
    const owners = await trx.selectFrom('documents').select('request_id').where('stored_name', '=', to).where('request_id', 'is not', null).execute();
    for (const { request_id: id } of owners) {
      const row = await trx.selectFrom('requests').select('details').where('id', '=', id!).executeTakeFirst();
      if (!row) continue;
      const details = JSON.parse(row.details) as Record<string, unknown>;
      let changed = false;
      for (const [field, value] of Object.entries(details)) {
        if (value === from) {
          details[field] = to;
          changed = true;
        }
      }
      if (changed) await trx.updateTable('requests').set({ details: JSON.stringify(details) }).where('id', '=', id!).execute();
    }
  });
}

/**
 * Carries out what is left of the plan in `store`. `after` is told of each finished step (tests
 * stop the work there, as a crash would). Answers how many names were moved.
 */
export async function finishDocumentRenames(db: K, store: DocumentStore, after: (step: RenameStep, oldName: string) => void = () => {}): Promise<number> {
  const plan = await db.selectFrom('document_renames').selectAll().orderBy('old_name').execute();
  for (const { old_name: from, new_name: to } of plan) {
    // A name that could lead outside the folder was never the site's own; only its records change.
    const stored = isSafeStoredName(from);
    if (stored) await store.link(from, to);
    after('linked', from);
    await renameRecords(db, from, to);
    after('recorded', from);
    if (stored && (await store.stat(from))) await store.remove(from);
    after('unlinked', from);
    await db.deleteFrom('document_renames').where('old_name', '=', from).execute();
  }
  return plan.length;
}
