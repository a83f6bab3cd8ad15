// The conversation about a request between its customer and the office: the customer's messages
// (with pictures uploaded afterwards under the names they declare), the whole conversation in time
// order, what is new since the customer last looked, and whether they want text messages about it.

import { insertMessage, listMessages, messagesOn, messagesSince, oldestMessageSince, type NewMessage, listStatusChanges, markSeen, requestById, setSmsNotices, unseenCounts } from '../db/conversation';
import { listReplies, listRepliesPage, type RequestRow } from '../db/requests';
import { clientRef } from './requests';
import { isSafePictureName } from '../files/names';
import { dayMonthYear } from '../core/requests';
import { ownUser } from './account';
import type { Method, MethodContext } from './context';
import { Limited, Refusal, reply } from '../core/refusal';
import { UNAUTHORIZED } from './wire';
import { lockCustomer, storageFull, storageFullRefusal } from '../quotas';
import type { MethodName } from '../core/methodNames';

/** Pictures one message may carry. */
export const MAX_MESSAGE_PICTURES = 5;

/** The caller's own request named by `complainid`, of any kind; a missing one is refused alike. */
async function ownAnyRequest(ctx: MethodContext): Promise<RequestRow> {
  const caller = await ownUser(ctx, 'userid');
  const row = await requestById(ctx.services.db.kysely, ctx.fields.id('complainid'));
  if (!row || row.user_id !== caller.userId) throw new Refusal(UNAUTHORIZED);
  return row;
}

/** The declared picture names: empty, or names separated by commas. */
function pictureNames(ctx: MethodContext): string[] {
  const raw = ctx.fields.raw('images').trim();
  if (raw === '') return [];
  const names = raw.split(',').map((n) => n.trim());
  if (names.length > MAX_MESSAGE_PICTURES) throw new Refusal(`At most ${MAX_MESSAGE_PICTURES} pictures`);
  if (!names.every(isSafePictureName)) throw new Refusal('Invalid file name');
  return names;
}

/** The refusals of a message past one of its limits. */
export const MESSAGES_TOO_FAST = 'You are sending messages too fast; wait a minute and send again';
export const MESSAGES_TODAY = 'You have sent the most messages for one day; try again tomorrow';
export const CONVERSATION_FULL = 'This conversation is full: please call the office';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 3600_000;

/**
 * A customer's messages are bounded per minute, per day and per request, counted under the
 * customer's lock in the transaction that stores the message: a flood over many connections at
 * once stores no more than the limits. Pictures need room in the customer's storage quota.
 */
function mayWrite(ctx: MethodContext, userId: number, requestId: number, pictures: number): NonNullable<NewMessage['admit']> {
  const { db, now } = ctx.services;
  return async (trx) => {
    await lockCustomer(trx, db.dialect, userId);
    const refusal = await overLimits(ctx, trx, userId, requestId, pictures, now());
    if (refusal) throw refusal;
  };
}

/**
 * The refusal of the first limit the customer's next message would pass, if any: the rate and the
 * day's count with when to try again (the phone keeps the message and sends it then), a full
 * conversation as a plain refusal (nothing will change by waiting).
 */
async function overLimits(ctx: MethodContext, db: MethodContext['services']['db']['kysely'], userId: number, requestId: number, pictures: number, at: number): Promise<Refusal | undefined> {
  const { config } = ctx.services;
  // The rate first: in a flood it is the one that refuses, with one read.
  if ((await messagesSince(db, userId, at - MINUTE_MS)) >= config.messagesMaxPerMinute) return new Limited(MESSAGES_TOO_FAST, MINUTE_MS / 1000);
  if ((await messagesOn(db, requestId)) >= config.messagesMaxPerRequest) return new Refusal(CONVERSATION_FULL);
  if ((await messagesSince(db, userId, at - DAY_MS)) >= config.messagesMaxPerDay) {
    const oldest = (await oldestMessageSince(db, userId, at - DAY_MS)) ?? at;
    return new Limited(MESSAGES_TODAY, (oldest + DAY_MS - at) / 1000);
  }
  if (pictures > 0 && (await storageFull(db, config, userId, at))) return storageFullRefusal(config);
  return undefined;
}

const saveRequestMessage: Method = async (ctx) => {
  const request = await ownAnyRequest(ctx);
  const text = ctx.fields.text('message', { max: ctx.services.config.messageMaxCharacters, label: 'message' });
  const pictures = pictureNames(ctx);
  if (text === '' && pictures.length === 0) throw new Refusal('Please enter message');
  const ref = clientRef(ctx);
  // A flood is refused by reads alone, before any write transaction: once a limit is reached
  // every further attempt costs the site a few index reads and holds up no other writer. The
  // same counts under the customer's lock decide the messages that pass this.
  const db = ctx.services.db.kysely;
  const repeat = ref !== undefined && (await db.selectFrom('customer_messages').select('id').where('user_id', '=', request.user_id).where('client_ref', '=', ref).executeTakeFirst());
  const refusal = repeat ? undefined : await overLimits(ctx, db, request.user_id, request.id, pictures.length, ctx.services.now());
  if (refusal) throw refusal;
  // A message sent again after a lost answer is answered with the first one and stores nothing.
  const id = await insertMessage(ctx.services.db.kysely, {
    requestId: request.id,
    userId: request.user_id,
    text,
    pictures,
    clientRef: ref,
    now: ctx.services.now(),
    admit: mayWrite(ctx, request.user_id, request.id, pictures.length),
  });
  return reply('Success', { Id: id });
};

/** One entry of the conversation as the app reads it. */
interface Entry {
  Type: 'submitted' | 'reply' | 'message' | 'status';
  /** Milliseconds since the epoch: what orders the entries. */
  At: number;
  Date: string;
  Text: string;
  Status: string;
  /** Files of the entry: an office reply's attachment, a message's pictures. */
  Files: string[];
  /**
   * The key the customer's phone sent a message with, so the phone knows its own message while
   * it still sends the pictures; empty for every other entry.
   */
  Ref?: string;
}

const ORDER: Record<Entry['Type'], number> = { submitted: 0, status: 1, reply: 2, message: 3 };

/** Entries one page may hold at most. */
export const MAX_PAGE_SIZE = 100;

/** An entry with the id its own table gave it, which pages are cut by. */
type Sourced = Entry & { source: Source; id: number };
type Source = 'message' | 'reply' | 'status' | 'submitted';
const SOURCES: Source[] = ['message', 'reply', 'status', 'submitted'];

/**
 * Where the next page of older entries starts: for each table the id below which entries are
 * still to come (0 once none are), and whether the hand-in itself is still to come. Written as
 * "m<id>.r<id>.s<id>.p<0|1>" and handed to the phone as it is, to send back for the next page.
 */
type Cursor = Record<Source, number>;

function cursorText(c: Cursor): string {
  return `m${c.message}.r${c.reply}.s${c.status}.p${c.submitted}`;
}

function parseCursor(text: string): Cursor | undefined {
  const match = /^m(\d{1,10})\.r(\d{1,10})\.s(\d{1,10})\.p([01])$/.exec(text);
  if (!match) return undefined;
  const cursor = { message: Number(match[1]), reply: Number(match[2]), status: Number(match[3]), submitted: Number(match[4]) };
  return Object.values(cursor).every((id) => id <= ABOVE_EVERY_ID) ? cursor : undefined;
}

/** Above every id the tables give (their ids are 32-bit integers): the first page's bound. */
const ABOVE_EVERY_ID = 2 ** 31 - 1;

/** Newest first: the opposite of the conversation's order. */
function newestFirst(a: Sourced, b: Sourced): number {
  return b.At - a.At || ORDER[b.Type] - ORDER[a.Type] || b.id - a.id;
}

/**
 * The entries of the conversation, of each table the newest `limit` below the cursor (all when
 * no page is asked for), each with its table's id.
 */
async function readEntries(db: MethodContext['services']['db']['kysely'], request: RequestRow, cursor: Cursor | undefined, limit: number, zone: string): Promise<Sourced[]> {
  const below = (source: Source) => (cursor ? { before: cursor[source], limit } : undefined);
  const left = (source: Source) => !cursor || cursor[source] > 0;
  const [replies, messages, changes] = await Promise.all([
    left('reply') ? (cursor ? listRepliesPage(db, request.id, below('reply')!) : listReplies(db, request.id)) : [],
    left('message') ? listMessages(db, request.id, below('message')) : [],
    left('status') ? listStatusChanges(db, request.id, below('status')) : [],
  ]);
  return [
    ...(left('submitted')
      ? [{ source: 'submitted' as const, id: 1, Type: 'submitted' as const, At: Number(request.created_at), Date: request.date_text, Text: request.remark, Status: '', Files: [] }]
      : []),
    ...changes.map((c): Sourced => ({ source: 'status', id: c.id, Type: 'status', At: c.at, Date: dayMonthYear(c.at, zone), Text: '', Status: c.status, Files: [] })),
    ...replies.map(
      (r): Sourced => ({ source: 'reply', id: r.id, Type: 'reply', At: Number(r.created_at), Date: r.date_text, Text: r.text, Status: '', Files: r.file_name ? [r.file_name] : [] }),
    ),
    ...messages.map(
      (m): Sourced => ({ source: 'message', id: m.id, Type: 'message', At: m.created_at, Date: dayMonthYear(m.created_at, zone), Text: m.text, Status: '', Files: m.pictures, Ref: m.client_ref }),
    ),
  ];
}

function entryOf({ source: _source, id: _id, ...entry }: Sourced): Entry {
  return entry;
}

/**
 * The whole conversation, oldest first; or, when the phone asks for a page (`pagesize`, and
 * `before` for the ones older than the last page), the newest entries first with where the next
 * page starts (`Older`, empty when nothing older is left). Each page reads at most `pagesize`
 * rows of each table, however long the conversation has grown.
 */
const getRequestConversation: Method = async (ctx) => {
  const request = await ownAnyRequest(ctx);
  const db = ctx.services.db.kysely;
  const zone = ctx.services.config.officeTimeZone;
  const size = ctx.fields.raw('pagesize').trim();
  if (size === '') {
    const entries = await readEntries(db, request, undefined, 0, zone);
    // Stable: entries of one kind keep the order they were written in.
    entries.sort((a, b) => a.At - b.At || ORDER[a.Type] - ORDER[b.Type]);
    await markSeen(db, request.id, ctx.services.now());
    return reply('Success', entries.map(entryOf));
  }
  if (!/^\d{1,3}$/.test(size) || Number(size) < 1 || Number(size) > MAX_PAGE_SIZE) throw new Refusal('Invalid page size');
  const limit = Number(size);
  const before = ctx.fields.raw('before').trim();
  const start: Cursor = { message: ABOVE_EVERY_ID, reply: ABOVE_EVERY_ID, status: ABOVE_EVERY_ID, submitted: 1 };
  const cursor = before === '' ? start : parseCursor(before);
  if (!cursor) throw new Refusal('Invalid page');
  const candidates = (await readEntries(db, request, cursor, limit, zone)).sort(newestFirst);
  const page = candidates.slice(0, limit);
  // Each table goes on below the oldest of its entries this page showed; a table that read a
  // full page may hold more, one that read less has nothing more below what it read.
  const next: Cursor = { ...cursor };
  for (const source of SOURCES) {
    const read = candidates.filter((e) => e.source === source);
    const shown = page.filter((e) => e.source === source);
    const full = source === 'submitted' ? false : read.length === limit;
    if (shown.length > 0) next[source] = shown.length === read.length && !full ? 0 : Math.min(...shown.map((e) => e.id));
    else if (read.length === 0) next[source] = 0;
  }
  const older = SOURCES.some((source) => next[source] > 0);
  if (before === '') await markSeen(db, request.id, ctx.services.now());
  return reply('Success', { Entries: page.map(entryOf), Older: older ? cursorText(next) : '' });
};

const getUnseenCounts: Method = async (ctx) => {
  const caller = await ownUser(ctx, 'userid');
  return reply('Success', await unseenCounts(ctx.services.db.kysely, caller.userId));
};

const updateSmsNotices: Method = async (ctx) => {
  const caller = await ownUser(ctx, 'userid');
  const value = ctx.fields.raw('enabled').trim();
  if (value !== '0' && value !== '1') throw new Refusal('Invalid setting');
  await setSmsNotices(ctx.services.db.kysely, caller.userId, value === '1');
  return reply('Success');
};

export const conversationMethods = {
  saveRequestMessage,
  getRequestConversation,
  getUnseenCounts,
  updateSmsNotices,
} satisfies Partial<Record<MethodName, Method>>;
