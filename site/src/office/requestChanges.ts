// The one place where a request is changed on the office's behalf: its status, who has it, a
// reply, a reply withdrawn, a note; from the console, its bulk actions and the command line alike.
// Each change runs in one transaction that first locks the request's row (SELECT ... FOR UPDATE on
// PostgreSQL; on SQLite every write transaction holds the file's write lock from its start), reads
// the state under that lock, writes the change, the audit line made from that state, and the
// customer's notice. Two changes of one request therefore follow each other: each audit line's
// "from" is the line before's "to", and a notice is written only for a change that changed
// something.
//
// A staff member's page sends the version it showed. Every change moves the request's version on,
// so a change made against an older one is refused (409) with a sentence that names who changed
// what and when: the page then shows the request as it now is.

import type { Transaction } from 'kysely';
import { Refusal } from '../core/refusal';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import { dropReplyNotice, recordNotice } from '../notify/notices';
import { unmarkWithdrawn } from '../db/conversation';
import { audit, trailText, type Actor } from './changes';
import type { Person } from './contract';

/** A reply can be taken back this long after it was sent. */
export const WITHDRAW_WINDOW_MS = 15 * 60_000;

export type Change =
  | { type: 'status'; status: string }
  /** Gives the request to a staff member, or to nobody (null). */
  | { type: 'assign'; staffId: number | null }
  /** The acting staff member takes the request. */
  | { type: 'take' }
  | { type: 'reply'; text: string; dateText: string; fileName: string; originalName: string }
  | { type: 'withdraw'; replyId: number }
  | { type: 'note'; text: string };

export interface ChangeRequest {
  actor: Actor;
  requestId: number;
  changes: Change[];
  now: number;
  /** The version the page showed; absent, the change is made on whatever is there (the command line). */
  version?: number;
  /** Names a bulk action: its notices go out per customer and status. */
  batch?: string;
  /** How long the customer's notice waits for more changes to join it (NOTICE_WINDOW_SECONDS). */
  noticeWindowMs?: number;
}

export interface Changed {
  id: number;
  /** The request's version after the change. */
  version: number;
  /** Something changed (a note alone counts). */
  changed: boolean;
  /** The status before and after. */
  from: string;
  status: string;
  assignee: Person | null;
  /** The new reply's id, when one was written. */
  replyId?: number;
}

/** What a staff member's page needs to hear to send the version it shows. */
export function versionOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = typeof value === 'string' && /^[0-9]{1,9}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) throw new Refusal('The version must be the number the page showed');
  return n;
}

/** 10:42: the hour and minute of a time, as the office's clock shows it. */
export function clockTime(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

type Trx = Transaction<Database>;

async function lockRequest(db: Db, trx: Trx, id: number) {
  let query = trx
    .selectFrom('requests')
    .leftJoin('staff', 'staff.id', 'requests.assignee_id')
    .select(['requests.id', 'requests.user_id', 'requests.status', 'requests.assignee_id', 'requests.version', 'staff.name as assignee_name'])
    .where('requests.id', '=', id);
  // SQLite has no row locks and needs none: the transaction began holding the file's write lock.
  if (db.dialect === 'postgres') query = query.forUpdate('requests');
  return query.executeTakeFirst();
}

const CHANGING = ['status', 'assign', 'reply', 'reply-withdraw'];

/** The sentence for a change refused because the page showed an older version. */
async function staleMessage(trx: Trx, requestId: number, take: boolean, assignee: string | null): Promise<string> {
  const last = await trx
    .selectFrom('office_audit')
    .select(['staff_name', 'action', 'detail', 'at'])
    .where('request_id', '=', requestId)
    .where('action', 'in', CHANGING)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const tail = take ? 'look again before you take it' : 'look again before you change it';
  if (!last) return `This request was changed since you opened it; ${tail}`;
  let d: Record<string, unknown> = {};
  try {
    d = JSON.parse(last.detail) as Record<string, unknown>;
  } catch {
    // Told without the detail.
  }
  const who = last.staff_name;
  const at = clockTime(Number(last.at));
  if (take && assignee !== null) {
    if (last.action === 'assign' && d.to === assignee) {
      return who === assignee ? `${who} took this request at ${at}; ${tail}` : `${who} gave this request to ${assignee} at ${at}; ${tail}`;
    }
    return `${assignee} has this request now; ${tail}`;
  }
  switch (last.action) {
    case 'status':
      return `${who} changed this request to ${String(d.to)} at ${at}; ${tail}`;
    case 'assign':
      if (d.to === null || d.to === undefined) return `${who} took this request off ${String(d.from)} at ${at}; ${tail}`;
      return d.to === who ? `${who} took this request at ${at}; ${tail}` : `${who} gave this request to ${String(d.to)} at ${at}; ${tail}`;
    case 'reply':
      return `${who} replied on this request at ${at}; ${tail}`;
    default:
      return `${who} withdrew a reply on this request at ${at}; ${tail}`;
  }
}

/**
 * When the customer's oldest message that no standing reply answers was written, or null: with a
 * reply withdrawn, a message it had answered shows "Customer replied" again.
 */
async function unansweredSince(trx: Transaction<Database>, requestId: number): Promise<number | null> {
  const last = await trx
    .selectFrom('replies')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('request_id', '=', requestId)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst();
  let messages = trx.selectFrom('customer_messages').select((eb) => eb.fn.min('created_at').as('at')).where('request_id', '=', requestId);
  if (last?.at !== null && last?.at !== undefined) messages = messages.where('created_at', '>', Number(last.at));
  const first = await messages.executeTakeFirst();
  return first?.at === null || first?.at === undefined ? null : Number(first.at);
}

/**
 * Makes the changes to one request, in the order given, in one transaction under the request's
 * lock. Refuses (and changes nothing) when the request is gone (404), the page's version is older
 * than the request's (409), or a change cannot be made (an unknown or disabled assignee, a reply
 * that cannot be withdrawn).
 */
export async function changeRequest(db: Db, change: ChangeRequest): Promise<Changed> {
  return db.kysely.transaction().execute(async (trx) => {
    const row = await lockRequest(db, trx, change.requestId);
    if (!row) throw new Refusal('No such request', 404);
    const version = Number(row.version);
    if (change.version !== undefined && change.version !== version) {
      const take = change.changes.some((c) => c.type === 'take');
      throw new Refusal(await staleMessage(trx, row.id, take, row.assignee_name), 409);
    }
    const from = row.status;
    let status = row.status;
    let assignee: Person | null = row.assignee_id !== null && row.assignee_name !== null ? { id: row.assignee_id, name: row.assignee_name } : null;
    let moved = false;
    let noted = false;
    let replyId: number | undefined;
    const now = change.now;
    const line = (action: string, detail: object) => audit(trx, { actor: change.actor, action, requestId: row.id, detail, now });

    for (const c of change.changes) {
      if (c.type === 'status') {
        if (c.status === status) continue;
        // The customer sees the change marked as new until they open the request.
        await trx.updateTable('requests').set({ status: c.status, unseen: 1 }).where('id', '=', row.id).execute();
        await line('status', { from: status, to: c.status });
        await recordNotice(trx, { requestId: row.id, userId: row.user_id, status: c.status, batch: change.batch, now, windowMs: change.noticeWindowMs });
        status = c.status;
        moved = true;
      } else if (c.type === 'assign' || c.type === 'take') {
        const staffId = c.type === 'take' ? change.actor.id : c.staffId;
        let to: Person | null = null;
        if (staffId !== null) {
          const staff = await trx.selectFrom('staff').select(['id', 'name', 'disabled_at']).where('id', '=', staffId).executeTakeFirst();
          if (!staff || staff.disabled_at !== null) throw new Refusal('That staff account does not exist or is disabled');
          to = { id: staff.id, name: staff.name };
        }
        if ((assignee?.id ?? null) === staffId) continue;
        await trx.updateTable('requests').set({ assignee_id: staffId }).where('id', '=', row.id).execute();
        await line('assign', { from: assignee?.name ?? null, to: to?.name ?? null });
        assignee = to;
        moved = true;
      } else if (c.type === 'reply') {
        const made = await trx
          .insertInto('replies')
          .values({ request_id: row.id, text: c.text, date_text: c.dateText, file_name: c.fileName, original_name: c.originalName, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        replyId = made.id;
        // The customer's messages before it count as answered, and the customer sees the reply marked as new.
        await trx.updateTable('requests').set({ unseen: 1, customer_replied_at: null }).where('id', '=', row.id).execute();
        await line('reply', {
          replyId: made.id,
          date: c.dateText,
          text: trailText(c.text),
          file: c.fileName,
          ...(c.originalName ? { originalName: c.originalName } : {}),
        });
        await recordNotice(trx, { requestId: row.id, userId: row.user_id, replyId: made.id, batch: change.batch, now, windowMs: change.noticeWindowMs });
        moved = true;
      } else if (c.type === 'withdraw') {
        const reply = await trx
          .selectFrom('replies')
          .select(['id', 'text', 'file_name', 'original_name', 'created_at', 'withdrawn_at'])
          .where('id', '=', c.replyId)
          .where('request_id', '=', row.id)
          .executeTakeFirst();
        if (!reply) throw new Refusal('No such reply', 404);
        if (reply.withdrawn_at !== null) throw new Refusal('This reply was withdrawn already', 409);
        if (now - Number(reply.created_at) > WITHDRAW_WINDOW_MS) throw new Refusal('A reply can be withdrawn only within 15 minutes of sending it', 409);
        await trx.updateTable('replies').set({ withdrawn_at: now }).where('id', '=', reply.id).execute();
        await line('reply-withdraw', {
          replyId: reply.id,
          text: trailText(reply.text),
          file: reply.file_name,
          ...(reply.original_name ? { originalName: reply.original_name } : {}),
        });
        // A text about a reply the customer can no longer read would only puzzle them.
        await dropReplyNotice(trx, { requestId: row.id, replyId: reply.id, now });
        // Nor should it keep the request marked "New" when it was all that was new.
        await unmarkWithdrawn(trx, row.id);
        // A message of the customer's that it had answered waits for an answer again.
        await trx.updateTable('requests').set({ customer_replied_at: await unansweredSince(trx, row.id) }).where('id', '=', row.id).execute();
        moved = true;
      } else {
        await line('note', { text: c.text });
        noted = true;
      }
    }
    // A note changes nothing a colleague's page shows beyond its history: it moves no version.
    const next = moved ? version + 1 : version;
    if (moved) await trx.updateTable('requests').set({ version: next, updated_at: now }).where('id', '=', row.id).execute();
    return { id: row.id, version: next, changed: moved || noted, from, status, assignee, ...(replyId !== undefined ? { replyId } : {}) };
  });
}
