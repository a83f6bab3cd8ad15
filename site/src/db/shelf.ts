// The customer's shelf: every document they handed in with a request (or a message on one) and
// every file the office sent back in a reply, until the customer takes it off. Taking one off
// only flags it: the request it was sent with keeps it, and the office still sees it there.

import type { Kysely } from 'kysely';
import type { RequestKind } from '../core/kinds';
import type { Database } from './schema';

type K = Kysely<Database>;

/** Items of each source listed at most: the newest ones; a shelf longer than this shows its newest. */
export const SHELF_MAX_ITEMS = 500;

/** One item as the shelf lists it. `id` is "d" and the document's id, or "r" and the reply's. */
export interface ShelfItem {
  id: string;
  from: 'customer' | 'office';
  requestId: number;
  kind: RequestKind;
  /** The request's own fields, as the record keeps them (its picture fields name stored names). */
  requestDetails: string;
  requestDate: string;
  storedName: string;
  /** The office file's own name; empty for the customer's documents. */
  originalName: string;
  /** True for a picture of a message on the request. */
  message: boolean;
  at: number;
  /** Bytes, where known (null for office files and for documents stored before sizes were kept). */
  size: number | null;
}

interface DocumentRow {
  id: number;
  stored_name: string;
  uploaded_at: number | null;
  size_bytes: number | null;
  message_id: number | null;
  request_id: number;
  kind: RequestKind;
  details: string;
  date_text: string;
}

interface ReplyRow {
  id: number;
  file_name: string;
  original_name: string;
  created_at: number;
  request_id: number;
  kind: RequestKind;
  details: string;
  date_text: string;
}

const DOCUMENT_COLUMNS = [
  'documents.id',
  'documents.stored_name',
  'documents.uploaded_at',
  'documents.size_bytes',
  'documents.message_id',
  'requests.id as request_id',
  'requests.kind',
  'requests.details',
  'requests.date_text',
] as const;

const REPLY_COLUMNS = ['replies.id', 'replies.file_name', 'replies.original_name', 'replies.created_at', 'requests.id as request_id', 'requests.kind', 'requests.details', 'requests.date_text'] as const;

function documentItem(d: DocumentRow): ShelfItem {
  return {
    id: `d${d.id}`,
    from: 'customer',
    requestId: d.request_id,
    kind: d.kind,
    requestDetails: d.details,
    requestDate: d.date_text,
    storedName: d.stored_name,
    originalName: '',
    message: d.message_id !== null,
    at: Number(d.uploaded_at),
    size: d.size_bytes === null ? null : Number(d.size_bytes),
  };
}

function replyItem(r: ReplyRow): ShelfItem {
  return {
    id: `r${r.id}`,
    from: 'office',
    requestId: r.request_id,
    kind: r.kind,
    requestDetails: r.details,
    requestDate: r.date_text,
    storedName: r.file_name,
    originalName: r.original_name,
    message: false,
    at: Number(r.created_at),
    size: null,
  };
}

/** A customer's documents on the shelf: stored, with a request of theirs, not taken off. */
function shelfDocuments(db: K, userId: number) {
  return db
    .selectFrom('documents')
    .innerJoin('requests', 'requests.id', 'documents.request_id')
    .select(DOCUMENT_COLUMNS)
    .where('documents.user_id', '=', userId)
    .where('requests.user_id', '=', userId)
    .where('documents.uploaded_at', 'is not', null)
    .where('documents.off_shelf_at', 'is', null);
}

/** The office's files to a customer on the shelf: a reply's file not withdrawn, not taken off. */
function shelfReplies(db: K, userId: number) {
  return db
    .selectFrom('replies')
    .innerJoin('requests', 'requests.id', 'replies.request_id')
    .select(REPLY_COLUMNS)
    .where('requests.user_id', '=', userId)
    .where('replies.file_name', '<>', '')
    .where('replies.withdrawn_at', 'is', null)
    .where('replies.off_shelf_at', 'is', null);
}

/** The shelf's items of the customer, newest first. */
export async function listShelf(db: K, userId: number): Promise<ShelfItem[]> {
  const documents = await shelfDocuments(db, userId).orderBy('documents.uploaded_at', 'desc').orderBy('documents.id', 'desc').limit(SHELF_MAX_ITEMS).execute();
  const replies = await shelfReplies(db, userId).orderBy('replies.created_at', 'desc').orderBy('replies.id', 'desc').limit(SHELF_MAX_ITEMS).execute();
  const items = [...documents.map(documentItem), ...replies.map(replyItem)];
  return items.sort((a, b) => b.at - a.at || (a.id < b.id ? 1 : -1));
}

const SHELF_ID = /^([dr])([1-9][0-9]{0,9})$/;

/** The table row id a shelf id names, or undefined when it names none. */
function parseShelfId(shelfId: string): { source: 'd' | 'r'; id: number } | undefined {
  const match = SHELF_ID.exec(shelfId);
  if (!match) return undefined;
  const id = Number(match[2]);
  return id > 2_147_483_647 ? undefined : { source: match[1] as 'd' | 'r', id };
}

/**
 * The customer's item of that shelf id while it is on their shelf; undefined for anybody else's,
 * one taken off, one not stored yet, and any id that names nothing, alike.
 */
export async function findShelfItem(db: K, userId: number, shelfId: string): Promise<ShelfItem | undefined> {
  const parsed = parseShelfId(shelfId);
  if (!parsed) return undefined;
  if (parsed.source === 'd') {
    const d = await shelfDocuments(db, userId).where('documents.id', '=', parsed.id).executeTakeFirst();
    return d && documentItem(d);
  }
  const r = await shelfReplies(db, userId).where('replies.id', '=', parsed.id).executeTakeFirst();
  return r && replyItem(r);
}

/** Takes the item off the customer's shelf; its request keeps it. */
export async function takeOffShelf(db: K, item: Pick<ShelfItem, 'id'>, now: number): Promise<void> {
  const id = Number(item.id.slice(1));
  if (item.id.startsWith('d')) {
    await db.updateTable('documents').set({ off_shelf_at: now }).where('id', '=', id).where('off_shelf_at', 'is', null).execute();
  } else {
    await db.updateTable('replies').set({ off_shelf_at: now }).where('id', '=', id).where('off_shelf_at', 'is', null).execute();
  }
}

/** Whether the customer once had this item on the shelf and took it off (a repeat of the removal). */
export async function wasTakenOff(db: K, userId: number, shelfId: string): Promise<boolean> {
  const parsed = parseShelfId(shelfId);
  if (!parsed) return false;
  const row =
    parsed.source === 'd'
      ? await db.selectFrom('documents').select('id').where('id', '=', parsed.id).where('user_id', '=', userId).where('off_shelf_at', 'is not', null).executeTakeFirst()
      : await db
          .selectFrom('replies')
          .innerJoin('requests', 'requests.id', 'replies.request_id')
          .select('replies.id')
          .where('replies.id', '=', parsed.id)
          .where('requests.user_id', '=', userId)
          .where('replies.off_shelf_at', 'is not', null)
          .executeTakeFirst();
  return row !== undefined;
}

/**
 * Records that a declared document was filled by a copy of a shelf item, once its bytes are
 * durable under the document's stored name: never a record of a file that is not there.
 */
export async function markCopied(db: K, documentId: number, fromShelfId: string, now: number, sizeBytes: number): Promise<boolean> {
  const result = await db
    .updateTable('documents')
    .set({ uploaded_at: now, size_bytes: sizeBytes, reused_from: fromShelfId })
    .where('id', '=', documentId)
    .where('uploaded_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
