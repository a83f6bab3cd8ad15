// The customers' requests of the four kinds, the document files they declare, and the office's
// replies to them.

import type { Kysely, Selectable, Transaction } from 'kysely';
import { newDocumentName } from '../core/documentNames';
import { read, type Db } from './database';
import type { Database, RequestsTable } from './schema';
import type { RequestKind } from '../core/kinds';

type K = Kysely<Database>;
export type RequestRow = Selectable<RequestsTable>;

/** The file name the GST form sends for an optional picture left empty; it declares no upload. */
export const DEFAULT_PICTURE = 'images/default.png';


export interface NewRequest {
  kind: RequestKind;
  userId: number;
  remark: string;
  dateText: string;
  /** Text fields of the kind (firm name, PAN...). */
  fields: Record<string, string>;
  /** Picture fields and the file names the form declared for them. */
  pictures: Record<string, string>;
  /** The phone's key for this hand-in, when it sent one. */
  clientRef?: string;
  now: number;
  /**
   * Runs first in the transaction that stores the request and may refuse it by throwing (a quota
   * counted under the customer's lock).
   */
  admit?: (trx: Transaction<Database>) => Promise<void>;
}

/**
 * Stores the request and one document per declared file, in one transaction, and answers its
 * id. A request that carries the key of one already stored for the customer is not stored
 * again: the answer is the first one's id. The details keep each picture field's stored name
 * (or the default picture's name).
 */
export async function insertRequest(db: K, request: NewRequest): Promise<number> {
  const { clientRef } = request;
  if (clientRef === undefined) return insertNew(db, request);
  return insertOnce(
    () => findByClientRef(db, request.userId, clientRef),
    () => insertNew(db, request),
  );
}

/**
 * Inserts what `insert` writes unless `find` already finds the row the same phone key made, and
 * answers that row's id either way. The key's unique index is what makes it hold: a repeat that
 * raced past the lookup has its insert refused, and the row the other made is then the answer.
 */
export async function insertOnce(find: () => Promise<{ id: number } | undefined>, insert: () => Promise<number>): Promise<number> {
  const first = await find();
  if (first) return first.id;
  try {
    return await insert();
  } catch (error) {
    const raced = await find();
    if (raced) return raced.id;
    throw error;
  }
}

/** The customer's record made by the hand-in of that key, if there is one. */
export function findByClientRef(db: K, userId: number, clientRef: string) {
  return db.selectFrom('requests').select('id').where('user_id', '=', userId).where('client_ref', '=', clientRef).executeTakeFirst();
}

async function insertNew(db: K, request: NewRequest): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await request.admit?.(trx);
    const { id } = await trx
      .insertInto('requests')
      .values({
        kind: request.kind,
        user_id: request.userId,
        status: 'Pending',
        remark: request.remark,
        date_text: request.dateText,
        details: '{}',
        client_ref: request.clientRef ?? null,
        created_at: request.now,
        updated_at: request.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const details: Record<string, string> = { ...request.fields };
    const declared = new Map<string, string>();
    for (const [field, name] of Object.entries(request.pictures)) {
      if (name === DEFAULT_PICTURE) {
        details[field] = name;
        continue;
      }
      // A name declared twice in one record is one file.
      let stored = declared.get(name);
      if (stored === undefined) {
        stored = newDocumentName(name);
        declared.set(name, stored);
        await trx
          .insertInto('documents')
          .values({
            user_id: request.userId,
            request_id: id,
            declared_name: name,
            stored_name: stored,
            created_at: request.now,
            uploaded_at: null,
          })
          .execute();
      }
      details[field] = stored;
    }
    await trx.updateTable('requests').set({ details: JSON.stringify(details) }).where('id', '=', id).execute();
    return id;
  });
}

export function detailsOf(row: Pick<RequestRow, 'details'>): Record<string, string> {
  const parsed: unknown = JSON.parse(row.details);
  return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, string>) : {};
}

/** What a customer's list shows of each request. */
export type ListedRequest = Pick<RequestRow, 'id' | 'details' | 'status' | 'date_text' | 'remark' | 'unseen'>;

const LIST_REQUESTS = read(
  'list_requests',
  'select id, details, status, date_text, remark, unseen from requests where user_id = ? and kind = ? order by id desc',
);

/** The user's requests of one kind, newest first. */
export async function listRequests(db: Db, userId: number, kind: RequestKind): Promise<ListedRequest[]> {
  const rows = await db.read(LIST_REQUESTS, [userId, kind]);
  return rows.map((row) => {
    const [id, details, status, date_text, remark, unseen] = row as [number, string, string, string, string, number];
    return { id, details, status, date_text, remark, unseen };
  });
}

/** What the customer's own request answers carry of a request, and whose it is. */
export type OwnedRequest = Pick<RequestRow, 'id' | 'kind' | 'user_id' | 'status' | 'remark' | 'date_text' | 'details' | 'unseen'>;

const OWNED_REQUEST = read('owned_request', 'select id, kind, user_id, status, remark, date_text, details, unseen from requests where id = ? and kind = ?');

/** A request of that kind by its id, as the customer's detail and replies read it: on nearly every such call. */
export async function findOwnedRequest(db: Db, id: number, kind: RequestKind): Promise<OwnedRequest | undefined> {
  const [row] = await db.read(OWNED_REQUEST, [id, kind]);
  if (!row) return undefined;
  const [rowId, rowKind, userId, status, remark, dateText, details, unseen] = row as [number, RequestKind, number, string, string, string, string, number];
  return { id: rowId, kind: rowKind, user_id: userId, status, remark, date_text: dateText, details, unseen };
}

export function findRequest(db: K, id: number, kind: RequestKind): Promise<RequestRow | undefined> {
  return db.selectFrom('requests').selectAll().where('id', '=', id).where('kind', '=', kind).executeTakeFirst();
}

/** Whether a request of any kind has this id. */
export async function requestExists(db: K, id: number): Promise<boolean> {
  return (await db.selectFrom('requests').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function setStatus(db: K, id: number, kind: RequestKind, status: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('requests')
    .set({ status, updated_at: now })
    .where('id', '=', id)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

// Replies

/** The replies to a request in the order they were written, without those the office withdrew. */
export function listReplies(db: K, requestId: number) {
  return db.selectFrom('replies').selectAll().where('request_id', '=', requestId).where('withdrawn_at', 'is', null).orderBy('id', 'asc').execute();
}

/** The newest `limit` replies standing below the id `before` (all when it is absent), oldest first. */
export async function listRepliesPage(db: K, requestId: number, page: { before?: number; limit: number }) {
  let query = db.selectFrom('replies').selectAll().where('request_id', '=', requestId).where('withdrawn_at', 'is', null);
  if (page.before !== undefined) query = query.where('id', '<', page.before);
  return (await query.orderBy('id', 'desc').limit(page.limit).execute()).reverse();
}

// Documents

/** Declares a new profile photo; the user's picture switches to it when its upload arrives. */
export async function insertProfileDocument(db: K, userId: number, declared: string, now: number): Promise<string> {
  const stored = newDocumentName(declared);
  await db
    .insertInto('documents')
    .values({ user_id: userId, request_id: null, declared_name: declared, stored_name: stored, created_at: now, uploaded_at: null })
    .execute();
  return stored;
}

/**
 * The request's fields a document fills (one, or more where the form declared one name for two
 * slots), with the request's kind: none for a profile photo or a picture of a customer's message.
 */
export async function fieldsOfDocument(
  db: K,
  document: { request_id: number | null; message_id: number | null; stored_name: string },
): Promise<{ kind: RequestKind; fields: string[] } | undefined> {
  if (document.request_id === null || document.message_id !== null) return undefined;
  const request = await db.selectFrom('requests').select(['kind', 'details']).where('id', '=', document.request_id).executeTakeFirst();
  if (!request) return undefined;
  const fields = Object.entries(detailsOf(request)).filter(([, value]) => value === document.stored_name).map(([field]) => field);
  return { kind: request.kind, fields };
}

/** The caller's newest declared file of that name still waiting for its upload. */
export function findPendingDocument(db: K, userId: number, declared: string) {
  return db
    .selectFrom('documents')
    .selectAll()
    .where('user_id', '=', userId)
    .where('declared_name', '=', declared)
    .where('uploaded_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * The file of that name declared by the caller's record, or message, that the phone's key made.
 * A record's own files are those of no message: a message's pictures belong to its request too.
 */
export function findHandinDocument(db: K, userId: number, clientRef: string, declared: string) {
  return db
    .selectFrom('documents')
    .leftJoin('requests', (join) => join.onRef('requests.id', '=', 'documents.request_id').on('documents.message_id', 'is', null))
    .leftJoin('customer_messages', 'customer_messages.id', 'documents.message_id')
    .selectAll('documents')
    .where('documents.user_id', '=', userId)
    .where('documents.declared_name', '=', declared)
    .where((eb) => eb.or([eb('requests.client_ref', '=', clientRef), eb('customer_messages.client_ref', '=', clientRef)]))
    .executeTakeFirst();
}

/** The caller's declared files of that name whose upload has arrived, newest first. */
export function findUploadedDocuments(db: K, userId: number, declared: string) {
  return db
    .selectFrom('documents')
    .select(['id', 'stored_name'])
    .where('user_id', '=', userId)
    .where('declared_name', '=', declared)
    .where('uploaded_at', 'is not', null)
    .orderBy('id', 'desc')
    .limit(10)
    .execute();
}

/**
 * Records that the document's file is stored: marks it uploaded and, for a profile photo, makes it
 * the user's picture, both or neither. Called only once the file is durable under its stored name,
 * so a record never points at a file that is not there.
 */
export async function markUploaded(
  db: K,
  document: { id: number; user_id: number; request_id: number | null; stored_name: string },
  now: number,
  sizeBytes: number,
): Promise<void> {
  await db.transaction().execute((trx) => recordUploaded(trx, document, now, sizeBytes));
}

/** The writes of `markUploaded`, inside a transaction the caller holds. */
export async function recordUploaded(
  trx: Transaction<Database>,
  document: { id: number; user_id: number; request_id: number | null; stored_name: string },
  now: number,
  sizeBytes: number,
): Promise<void> {
  const result = await trx
    .updateTable('documents')
    .set({ uploaded_at: now, size_bytes: sizeBytes })
    .where('id', '=', document.id)
    .where('uploaded_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1 && document.request_id === null) {
    await trx.updateTable('users').set({ image: document.stored_name }).where('id', '=', document.user_id).execute();
  }
}
