// The conversation about a request: the customer's messages and their pictures, the marker of
// office changes the customer has not seen yet, and what the notices need to know of a customer.

import type { Kysely, Transaction } from 'kysely';
import type { NoticeLanguage } from '../core/noticeLanguage';
import type { Database } from './schema';
import type { RequestKind } from '../core/kinds';
import { newDocumentName } from '../core/documentNames';
import { insertOnce } from './requests';

type K = Kysely<Database>;

/** A request of any kind by its id. */
export function requestById(db: K, id: number) {
  return db.selectFrom('requests').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewMessage {
  requestId: number;
  userId: number;
  text: string;
  pictures: string[];
  /** The phone's key for this message, when it sent one. */
  clientRef?: string;
  now: number;
  /** Runs first in the transaction that stores the message and may refuse it by throwing (its limits). */
  admit?: (trx: Transaction<Database>) => Promise<void>;
}

/**
 * Stores the customer's message and declares its pictures, in one transaction, and marks the
 * request as waiting for the office's answer (since the first message not yet answered). A
 * message that carries the key of one already stored for the customer is not stored again: the
 * answer is the first one's id.
 */
export async function insertMessage(db: K, message: NewMessage): Promise<number> {
  const { clientRef } = message;
  if (clientRef === undefined) return insertNewMessage(db, message);
  return insertOnce(
    () => db.selectFrom('customer_messages').select('id').where('user_id', '=', message.userId).where('client_ref', '=', clientRef).executeTakeFirst(),
    () => insertNewMessage(db, message),
  );
}

function insertNewMessage(db: K, message: NewMessage): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await message.admit?.(trx);
    const { id } = await trx
      .insertInto('customer_messages')
      .values({ request_id: message.requestId, user_id: message.userId, text: message.text, client_ref: message.clientRef ?? null, created_at: message.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const declared of new Set(message.pictures)) {
      await trx
        .insertInto('documents')
        .values({
          user_id: message.userId,
          request_id: message.requestId,
          message_id: id,
          declared_name: declared,
          stored_name: newDocumentName(declared),
          created_at: message.now,
          uploaded_at: null,
        })
        .execute();
    }
    await trx
      .updateTable('requests')
      .set((eb) => ({ customer_replied_at: eb.fn.coalesce('customer_replied_at', eb.val(message.now)), updated_at: message.now }))
      .where('id', '=', message.requestId)
      .execute();
    return id;
  });
}

/** How many messages the customer wrote since `since` (one index range by customer and time). */
export async function messagesSince(db: K, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('customer_messages')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** When the customer's oldest message since `since` was written, if any. */
export async function oldestMessageSince(db: K, userId: number, since: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('customer_messages')
    .select((eb) => eb.fn.min('created_at').as('oldest'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return row?.oldest === null || row?.oldest === undefined ? undefined : Number(row.oldest);
}

/** How many messages stand on the request (one index range by request). */
export async function messagesOn(db: K, requestId: number): Promise<number> {
  const row = await db.selectFrom('customer_messages').select((eb) => eb.fn.countAll<number | string>().as('n')).where('request_id', '=', requestId).executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface MessageRow {
  id: number;
  text: string;
  created_at: number;
  /** The phone's key the message was sent with; empty when it came without one. */
  client_ref: string;
  /** Stored names of the pictures whose upload has arrived, in the order they were declared. */
  pictures: string[];
}

/**
 * The customer's messages on a request, oldest first: all of them, or the newest `page.limit`
 * below the id `page.before` (a page of the conversation, read by the index on request and id).
 */
export async function listMessages(db: K, requestId: number, page?: { before?: number; limit: number }): Promise<MessageRow[]> {
  let query = db.selectFrom('customer_messages').select(['id', 'text', 'created_at', 'client_ref']).where('request_id', '=', requestId);
  if (page?.before !== undefined) query = query.where('id', '<', page.before);
  const messages = page ? (await query.orderBy('id', 'desc').limit(page.limit).execute()).reverse() : await query.orderBy('id', 'asc').execute();
  if (messages.length === 0) return [];
  let pictures = db
    .selectFrom('documents')
    .select(['message_id', 'stored_name'])
    .where('request_id', '=', requestId)
    .where('message_id', 'is not', null)
    .where('uploaded_at', 'is not', null);
  if (page) pictures = pictures.where('message_id', 'in', messages.map((m) => m.id));
  const rows = await pictures.orderBy('id', 'asc').execute();
  return messages.map((m) => ({
    ...m,
    created_at: Number(m.created_at),
    client_ref: m.client_ref ?? '',
    pictures: rows.filter((p) => p.message_id === m.id).map((p) => p.stored_name),
  }));
}

/**
 * The request's status changes as the audit trail recorded them, oldest first: all of them, or the
 * newest `page.limit` below the audit id `page.before`.
 */
export async function listStatusChanges(db: K, requestId: number, page?: { before?: number; limit: number }): Promise<{ id: number; at: number; status: string }[]> {
  let query = db.selectFrom('office_audit').select(['id', 'at', 'detail']).where('request_id', '=', requestId).where('action', '=', 'status');
  if (page?.before !== undefined) query = query.where('id', '<', page.before);
  const rows = page ? (await query.orderBy('id', 'desc').limit(page.limit).execute()).reverse() : await query.orderBy('id', 'asc').execute();
  return rows.flatMap((row) => {
    const detail: unknown = JSON.parse(row.detail);
    const to = typeof detail === 'object' && detail !== null ? (detail as { to?: unknown }).to : undefined;
    return typeof to === 'string' ? [{ id: row.id, at: Number(row.at), status: to }] : [];
  });
}

/**
 * The customer has opened the request: nothing of it is new to them any more. Written only when
 * something was new (every write moves the customer's list stamp), so `seen_at` is when the
 * customer last saw news: any office change since then is still unseen.
 */
export async function markSeen(db: K, requestId: number, now: number): Promise<void> {
  await db.updateTable('requests').set({ unseen: 0, seen_at: now }).where('id', '=', requestId).where('unseen', '=', 1).execute();
}

/**
 * A reply was taken back: the request is no longer new to the customer unless something else the
 * office did since they last opened it (another reply still standing, a status) is.
 */
export async function unmarkWithdrawn(db: K, requestId: number): Promise<void> {
  const request = await db.selectFrom('requests').select(['unseen', 'seen_at']).where('id', '=', requestId).executeTakeFirst();
  if (!request || Number(request.unseen) !== 1) return;
  const since = request.seen_at === null ? -1 : Number(request.seen_at);
  const reply = await db
    .selectFrom('replies')
    .select('id')
    .where('request_id', '=', requestId)
    .where('withdrawn_at', 'is', null)
    .where('created_at', '>', since)
    .executeTakeFirst();
  const status = await db
    .selectFrom('office_audit')
    .select('id')
    .where('request_id', '=', requestId)
    .where('action', '=', 'status')
    .where('at', '>', since)
    .executeTakeFirst();
  if (!reply && !status) await db.updateTable('requests').set({ unseen: 0 }).where('id', '=', requestId).execute();
}

/** How many of the customer's requests of each kind hold office changes not yet seen. */
export async function unseenCounts(db: K, userId: number): Promise<Record<RequestKind, number>> {
  const rows = await db
    .selectFrom('requests')
    .select(['kind', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('user_id', '=', userId)
    .where('unseen', '=', 1)
    .groupBy('kind')
    .execute();
  const counts: Record<RequestKind, number> = { eway: 0, cancel: 0, gst: 0, dsc: 0 };
  for (const row of rows) counts[row.kind] = Number(row.n);
  return counts;
}

export async function setSmsNotices(db: K, userId: number, on: boolean): Promise<void> {
  await db.updateTable('users').set({ sms_notices: on ? 1 : 0 }).where('id', '=', userId).execute();
}

export async function setLanguage(db: K, userId: number, language: NoticeLanguage): Promise<void> {
  await db.updateTable('users').set({ language }).where('id', '=', userId).where('language', '<>', language).execute();
}

