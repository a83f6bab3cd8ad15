// The conversation about a request between its customer and the office: the customer's messages
// (with pictures uploaded afterwards under the names they declare), the whole conversation in time
// order, what is new since the customer last looked, and whether they want text messages about it.

import { insertMessage, listMessages, listStatusChanges, markSeen, requestById, setSmsNotices, unseenCounts } from '../db/conversation';
import { listReplies, type RequestRow } from '../db/requests';
import { clientRef } from './requests';
import { isSafePictureName } from '../files/names';
import { dayMonthYear } from '../core/requests';
import { ownUser } from './account';
import type { Method, MethodContext } from './context';
import { Refusal, reply } from '../core/refusal';
import { UNAUTHORIZED } from './wire';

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

const saveRequestMessage: Method = async (ctx) => {
  const request = await ownAnyRequest(ctx);
  const text = ctx.fields.text('message', { max: 2000, label: 'message' });
  const pictures = pictureNames(ctx);
  if (text === '' && pictures.length === 0) throw new Refusal('Please enter message');
  // A message sent again after a lost answer is answered with the first one and stores nothing.
  const id = await insertMessage(ctx.services.db.kysely, {
    requestId: request.id,
    userId: request.user_id,
    text,
    pictures,
    clientRef: clientRef(ctx),
    now: ctx.services.now(),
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

const getRequestConversation: Method = async (ctx) => {
  const request = await ownAnyRequest(ctx);
  const db = ctx.services.db.kysely;
  const [replies, messages, changes] = await Promise.all([
    listReplies(db, request.id),
    listMessages(db, request.id),
    listStatusChanges(db, request.id),
  ]);
  const entries: Entry[] = [
    { Type: 'submitted', At: Number(request.created_at), Date: request.date_text, Text: request.remark, Status: '', Files: [] },
    ...changes.map((c): Entry => ({ Type: 'status', At: c.at, Date: dayMonthYear(c.at), Text: '', Status: c.status, Files: [] })),
    ...replies.map(
      (r): Entry => ({ Type: 'reply', At: Number(r.created_at), Date: r.date_text, Text: r.text, Status: '', Files: r.file_name ? [r.file_name] : [] }),
    ),
    ...messages.map(
      (m): Entry => ({ Type: 'message', At: m.created_at, Date: dayMonthYear(m.created_at), Text: m.text, Status: '', Files: m.pictures, Ref: m.client_ref }),
    ),
  ];
  // Stable: entries of one kind keep the order they were written in.
  entries.sort((a, b) => a.At - b.At || ORDER[a.Type] - ORDER[b.Type]);
  await markSeen(db, request.id, ctx.services.now());
  return reply('Success', entries);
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

export const conversationMethods: Record<string, Method> = {
  saveRequestMessage,
  getRequestConversation,
  getUnseenCounts,
  updateSmsNotices,
};
