// The four kinds of request: submission, the user's list, the detail, and the office's replies.

import { detailsOf, DEFAULT_PICTURE, type NewRequest, findOwnedRequest, insertRequest, listReplies, listRequests, type ListedRequest, type OwnedRequest } from '../db/requests';
import { markSeen } from '../db/conversation';
import type { Db } from '../db/database';
import { KIND_FIELDS, REMARK, type KindFields, type RequestKind, type TextField } from '../core/kinds';
import { isSafeDeclaredName } from '../files/names';
import { lockCustomer, openRequestsRefusal } from '../quotas';
import { ownUser } from './account';
import { keptAnswer, type KeptAnswer, type Method, type MethodContext } from './context';
import { Refusal, reply } from '../core/refusal';
import { KIND_TITLES } from '../core/requests';
import { slotOfField } from '../core/documentSlots';
import { isClientRef } from '../core/rules';
import { UNAUTHORIZED } from './wire';
import type { MethodName } from '../core/methodNames';

/** A picture field's declared file name; `optional` fields accept the default picture or nothing. */
function picture(ctx: MethodContext, field: string, optional = false): string {
  const name = ctx.fields.raw(field).trim();
  if (optional && (name === '' || name === DEFAULT_PICTURE)) return DEFAULT_PICTURE;
  if (name === '') throw new Refusal(`Please select ${field}`);
  // A document may be declared as a PDF; the photograph and every other picture stay pictures.
  if (!isSafeDeclaredName(name, slotOfField(field))) throw new Refusal('Invalid file name');
  return name;
}

/**
 * A customer at the most open requests is refused another until the office finishes some. Counted
 * in the transaction that stores the request, under the customer's lock, so parallel saves take
 * their turns at the last free places.
 */
function mayOpen(ctx: MethodContext, userId: number): NewRequest['admit'] {
  return async (trx) => {
    await lockCustomer(trx, ctx.services.db.dialect, userId);
    const refusal = await openRequestsRefusal(trx, ctx.services.config, userId);
    if (refusal) throw refusal;
  };
}

/** The phone's optional key for one hand-in: a repeat of that key answers with the first record. */
export function clientRef(ctx: MethodContext): string | undefined {
  const ref = ctx.fields.raw('clientref');
  if (ref === '') return undefined;
  if (!isClientRef(ref)) throw new Refusal('Invalid clientref');
  return ref;
}

function remark(ctx: MethodContext): string {
  return ctx.fields.text(REMARK.name, REMARK);
}

/** One text field's value, checked as the kinds' table declares it. */
function textValue(ctx: MethodContext, field: TextField): string {
  const f = ctx.fields;
  switch (field.check) {
    case 'pan':
      return f.pan(field.name, field);
    case 'email':
      return f.email(field.name);
    case 'mobile':
      return f.mobile(field.name);
    case 'text':
      return f.text(field.name, field);
  }
}

/**
 * The save method of a kind: the customer, then its text fields, pictures and day in the table's
 * order (the remark first or last, as the table says), then the record in one transaction.
 */
function submit(kind: RequestKind): Method {
  const table = KIND_FIELDS[kind];
  return async (ctx) => {
    const caller = await ownUser(ctx, table.owner);
    const early = table.remark === 'first' ? remark(ctx) : undefined;
    const fields: Record<string, string> = {};
    for (const field of table.text) fields[field.name] = textValue(ctx, field);
    const pictures: Record<string, string> = {};
    for (const slot of table.pictures) pictures[slot.name] = picture(ctx, slot.name, slot.optional);
    const dateText = ctx.fields.date('date');
    await insertRequest(ctx.services.db.kysely, {
      kind,
      userId: caller.userId,
      remark: early ?? remark(ctx),
      dateText,
      fields,
      pictures,
      clientRef: clientRef(ctx),
      now: ctx.services.now(),
      admit: mayOpen(ctx, caller.userId),
    });
    return reply('Success');
  };
}

// Rows and details as the app reads them: e-way bills and cancellations with capitals, GST and DSC
// in lower case. The picture of a GST row is the applicant's photo, of a DSC row its photo.

function ewayRow(row: ListedRequest, kind: RequestKind) {
  const d = detailsOf(row);
  const image = d[KIND_FIELDS[kind].row.picture];
  return { Id: row.id, Image: image ?? '', Status: row.status, Date: row.date_text, Remark: row.remark, Unseen: Number(row.unseen) === 1 };
}

function ewayDetail(row: OwnedRequest) {
  return { ...ewayRow(row, row.kind), Complaint_type: KIND_TITLES[row.kind] };
}

function registrationRow(row: ListedRequest, kind: RequestKind) {
  const d = detailsOf(row);
  // The list's picture and summary, as the kinds' table names them: the firm of a GST
  // registration, the applicant of a DSC application.
  const { picture, summary } = KIND_FIELDS[kind].row as KindFields['row'];
  return {
    id: row.id,
    photo: d[picture] ?? '',
    status: row.status,
    date: row.date_text,
    summary: (summary && d[summary]) ?? '',
    remark: row.remark,
    unseen: Number(row.unseen) === 1,
  };
}

function registrationDetail(row: OwnedRequest) {
  return { ...detailsOf(row), ...registrationRow(row, row.kind), remark: row.remark };
}

// The list rows' schemas, their properties in the order the row builders above write them.
const text = { type: 'string' };
const EWAY_ROW = {
  type: 'object',
  properties: { Id: { type: 'integer' }, Image: text, Status: text, Date: text, Remark: text, Unseen: { type: 'boolean' } },
};
const REGISTRATION_ROW = {
  type: 'object',
  properties: { id: { type: 'integer' }, photo: text, status: text, date: text, summary: text, remark: text, unseen: { type: 'boolean' } },
};

/**
 * Customers' lists kept per site (per database), each as the bytes of its answer under the
 * requests stamp it was read at. Kept as bytes, not rows: a long list is then answered without
 * building and serialising its rows again (a 1,000-row list took about 1.7 ms of the site's time
 * a call), and a string takes less memory than the row objects did. Bounded in count and in
 * characters (32 Mi, 32 to 64 MB as V8 keeps them), not in rows, so long lists are kept too.
 */
const keptLists = new WeakMap<Db, { lists: Map<string, { stamp: number; json: string }>; chars: number }>();
/** Lists kept at most, and their characters at most (about 100,000 for a 1,000-row list); past either the oldest kept goes first. */
const KEPT_LISTS = 5000;
const KEPT_CHARS = 32 * 1024 * 1024;

/** A kept list's answer: its bytes, and its rows read back from them only if something asks for them. */
function fromBytes(json: string): KeptAnswer {
  return keptAnswer(
    {
      Message: 'Success',
      get Data() {
        return (JSON.parse(json) as { Data: unknown }).Data;
      },
    },
    json,
  );
}

function list(kind: RequestKind, field: string, toRow: (row: ListedRequest, kind: RequestKind) => object, rowSchema: Record<string, unknown>): Method {
  const method: Method = async (ctx) => {
    // The stamp comes with the session, read before the list: any write to the customer's
    // requests that the list could miss moves it on, and the next call reads the list anew.
    const caller = await ownUser(ctx, field);
    const db = ctx.services.db;
    let kept = keptLists.get(db);
    if (!kept) keptLists.set(db, (kept = { lists: new Map(), chars: 0 }));
    const key = `${caller.userId}:${kind}`;
    const found = kept.lists.get(key);
    if (found && found.stamp === caller.requestsStamp) return fromBytes(found.json);
    const rows = (await listRequests(db, caller.userId, kind)).map((row) => toRow(row, kind));
    const answer = reply('Success', rows);
    if (found) {
      kept.lists.delete(key);
      kept.chars -= found.json.length;
    }
    if (!ctx.serialize) return answer;
    const json = ctx.serialize(answer);
    if (json.length > KEPT_CHARS / 16) return keptAnswer(answer, json);
    while (kept.lists.size >= KEPT_LISTS || kept.chars + json.length > KEPT_CHARS) {
      const [oldest, entry] = kept.lists.entries().next().value!;
      kept.lists.delete(oldest);
      kept.chars -= entry.json.length;
    }
    kept.lists.set(key, { stamp: caller.requestsStamp, json });
    kept.chars += json.length;
    return keptAnswer(answer, json);
  };
  method.replySchema = { type: 'object', properties: { Message: text, Data: { type: 'array', items: rowSchema } } };
  return method;
}

/**
 * The caller's own request of that kind named by `complainid`; anybody else's is refused, and so
 * is a call whose `userField` (when given) names anybody but the caller. The request is read
 * beside the session instead of after it: on PostgreSQL each read waits its turn for one of the
 * pool's connections, and the two waits then overlap. The refusals keep their order: the token,
 * then the user field, then `complainid`.
 */
async function ownRequest(ctx: MethodContext, kind: RequestKind, userField?: string): Promise<OwnedRequest> {
  const session = ctx.caller();
  let found: Promise<OwnedRequest | undefined> | undefined;
  let badId: unknown;
  try {
    found = findOwnedRequest(ctx.services.db, ctx.fields.id('complainid'), kind);
    // Awaited below once the caller is known; a failure before then is not left unheard.
    found.catch(() => {});
  } catch (refusal) {
    badId = refusal;
  }
  const caller = userField ? await ownUser(ctx, userField) : await session;
  if (!found) throw badId;
  const row = await found;
  if (!row || row.user_id !== caller.userId) throw new Refusal(UNAUTHORIZED);
  return row;
}

function detail(kind: RequestKind, toDetail: (row: OwnedRequest) => object, userField?: string): Method {
  return async (ctx) => {
    const row = await ownRequest(ctx, kind, userField);
    // The customer has the request before them: what the office changed is no longer new. A
    // request already seen when it was read needs no write (most calls); one the office changes
    // after the read stays new, since this answer does not show that change.
    if (Number(row.unseen) === 1) await markSeen(ctx.services.db.kysely, row.id, ctx.services.now());
    return reply('Success', toDetail(row));
  };
}

function replies(kind: RequestKind): Method {
  return async (ctx) => {
    const row = await ownRequest(ctx, kind);
    const rows = await listReplies(ctx.services.db.kysely, row.id);
    return reply(
      'Success',
      // FileName: the name the office's file had, which the app saves the download under.
      rows.map((r) => ({ Date: r.date_text, Descreptions: r.text, imgpath: r.file_name, FileName: r.file_name ? r.original_name : '' })),
    );
  };
}

export const requestMethods = {
  savecomplaints: submit('eway'),
  saveewaycancel: submit('cancel'),
  saveGSTRegistration: submit('gst'),
  saveDSCRegistration: submit('dsc'),
  bindComplainList: list('eway', 'userid', ewayRow, EWAY_ROW),
  bindCancelEWayBillList: list('cancel', 'userid', ewayRow, EWAY_ROW),
  bindMyGSTRegistrationList: list('gst', 'userid', registrationRow, REGISTRATION_ROW),
  bindMyDSCRegistrationList: list('dsc', 'userid', registrationRow, REGISTRATION_ROW),
  complainDetail: detail('eway', ewayDetail, 'userid'),
  CancelEWayBillDetails: detail('cancel', ewayDetail, 'userid'),
  myGstDetails: detail('gst', registrationDetail),
  myDSCDetails: detail('dsc', registrationDetail),
  getComplainActionResult: replies('eway'),
  getCancelEWayActionResult: replies('cancel'),
  getmyGSTRegistration: replies('gst'),
  getmyDSCRegistration: replies('dsc'),
} satisfies Partial<Record<MethodName, Method>>;
