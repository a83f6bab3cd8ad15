// What the console reads: the work queue, one request with everything the customer sent, the
// customers, and the audit trail. Every query binds its values; what a search finds is in search.ts.

import { sql, type Expression, type Kysely, type Selectable, type SqlBool } from 'kysely';
import { DEFAULT_PICTURE, detailsOf } from '../db/requests';
import { listMessages } from '../db/conversation';
import type { Database, OfficeAuditTable } from '../db/schema';
import type { RequestKind } from '../core/kinds';
import { KIND_FIELDS, type KindFields } from '../core/kinds';
import { KIND_TITLES, KINDS } from '../core/requests';
import type { AuditEntry, AuditPage, Customer, CustomerRow, MessagePage, Page, Person, Queue, QueueRow, RequestDetail } from './contract';
import { Refusal } from '../core/refusal';
import { customerSearch, queueSearch } from './search';
import { isClosedStatus, type OfficeSettings } from '../core/officeSettings';

type K = Kysely<Database>;

export interface QueueFilter {
  kind?: RequestKind;
  status?: string;
  q?: string;
  customerId?: number;
  /** A staff member's id, or null for the requests nobody has taken. */
  assigneeId?: number | null;
  /** Newest first unless 'oldest'; urgent e-way bill cancellations come first either way. */
  sort?: 'newest' | 'oldest';
  /** Only requests whose customer wrote after the office's last reply. */
  replied?: boolean;
  /** Only the requests past their target time, or in its last quarter (neither while waiting on the customer). */
  flag?: 'overdue' | 'due-soon';
  /** Only the requests submitted from this instant on, and before this one (the office's days, as instants). */
  submittedFrom?: number;
  submittedBefore?: number;
}

/**
 * Which page of a list: `pageSize` rows after the row `after` names, before the row `before`
 * names, the last page, or else the first. A place names the sort key and id of a row (the key
 * and `next`/`prev` of a page it answered), so that a deep page costs what the first one does:
 * no row before it is read and skipped.
 */
export interface PageAt {
  pageSize: number;
  after?: string;
  before?: string;
  last?: boolean;
}

/** An e-way bill can be cancelled only within 24 hours: after 18 the office has little time left. */
export const CANCEL_URGENT_MS = 18 * 3600_000;
/** Past 24 hours an e-way bill can no longer be cancelled: the request is no longer urgent. */
export const CANCEL_WINDOW_MS = 24 * 3600_000;
/** Declared documents should have arrived within an hour; a same-kind request within an hour is likely a repeat. */
export const FLAG_WINDOW_MS = 3600_000;

/** What the queue's flags are measured against. */
export interface QueueClock {
  now: number;
  settings: OfficeSettings;
}

/** The share of a kind's target time after which an open request is due soon. */
export const DUE_SOON_SHARE = 0.75;

const targetMs = (clock: QueueClock, kind: RequestKind, share = 1) => Math.round(clock.settings.targetHours[kind] * 3600_000 * share);

/** Whether a status is one in which the office waits on the customer. */
function isWaiting(status: string, clock: QueueClock): boolean {
  const s = status.trim().toLowerCase();
  return clock.settings.waitingStatuses.some((w) => w.trim().toLowerCase() === s);
}

/**
 * Open, not waiting on the customer, and older than `share` of its kind's target time (and no
 * older than the whole of it, with `within`).
 */
function ageCondition(clock: QueueClock, share: number, within: boolean) {
  const waiting = clock.settings.waitingStatuses.map((w) => w.trim().toLowerCase());
  const byKind = KINDS.map(
    (kind) =>
      sql<SqlBool>`(requests.kind = ${kind} and requests.created_at < ${clock.now - targetMs(clock, kind, share)}${
        within ? sql` and requests.created_at >= ${clock.now - targetMs(clock, kind)}` : sql``
      })`,
  );
  return sql<SqlBool>`(lower(requests.status) not in (${sql.join([...CLOSED, ...waiting])}) and (${sql.join(byKind, sql` or `)}))`;
}

function queueBase(db: K, filter: QueueFilter, clock: QueueClock, skip: { kind?: boolean; status?: boolean; replied?: boolean; flag?: boolean } = {}) {
  let query = db.selectFrom('requests').innerJoin('users as u', 'u.id', 'requests.user_id');
  if (filter.flag === 'overdue' && !skip.flag) query = query.where(ageCondition(clock, 1, false));
  else if (filter.flag === 'due-soon' && !skip.flag) query = query.where(ageCondition(clock, DUE_SOON_SHARE, true));
  if (filter.replied && !skip.replied) query = query.where('requests.customer_replied_at', 'is not', null);
  if (filter.kind && !skip.kind) query = query.where('requests.kind', '=', filter.kind);
  if (filter.status !== undefined && !skip.status) query = query.where('requests.status', '=', filter.status);
  if (filter.customerId !== undefined) query = query.where('requests.user_id', '=', filter.customerId);
  if (filter.submittedFrom !== undefined) query = query.where('requests.created_at', '>=', filter.submittedFrom);
  if (filter.submittedBefore !== undefined) query = query.where('requests.created_at', '<', filter.submittedBefore);
  if (filter.assigneeId === null) query = query.where('requests.assignee_id', 'is', null);
  else if (filter.assigneeId !== undefined) query = query.where('requests.assignee_id', '=', filter.assigneeId);
  const q = filter.q?.trim();
  if (q) query = query.where(queueSearch(db, q));
  return query;
}

const CLOSED = ['completed', 'done', 'rejected'];

/** The cancellation is still possible and little of its window is left: it comes first. */
function urgentCondition(now: number) {
  return sql<SqlBool>`(requests.kind = 'cancel' and requests.created_at <= ${now - CANCEL_URGENT_MS} and requests.created_at > ${now - CANCEL_WINDOW_MS} and lower(requests.status) not in (${sql.join(CLOSED)}))`;
}

/** A place in a list: the row's sort key (its segment: 0 urgent, 1 the rest) and its id. */
interface Place {
  segment: number;
  id: number;
}

/**
 * A list read by keyset: rows in segments (the queue's urgent ones first, then the rest), each
 * ordered by id. `ids` reads up to `limit` ids of one segment in the order asked, past `beyond`
 * when given; `before` counts the rows that come before a place in the list's own order.
 */
interface KeysetList {
  segments: number;
  descending: boolean;
  ids(segment: number, beyond: { op: '<' | '>'; id: number } | undefined, order: 'asc' | 'desc', limit: number): Promise<number[]>;
  before(place: Place): Promise<number>;
  total(): Promise<number>;
}

function placeOf(value: string, segments: number): Place {
  const match = /^(?:([0-9])\.)?([1-9][0-9]{0,15})$/.exec(value);
  const segment = match ? Number(match[1] ?? 0) : -1;
  if (!match || segment >= segments || (segments > 1 && match[1] === undefined)) throw new Refusal('That page is not one the console offered; start again from the first page');
  return { segment, id: Number(match[2]) };
}

function placeText(place: Place, segments: number): string {
  return segments > 1 ? `${place.segment}.${place.id}` : String(place.id);
}

/** One page of a keyset list: its ids in order, where it starts, and the places of its neighbours. */
async function keysetPage(list: KeysetList, at: PageAt): Promise<{ ids: number[]; total: number; from: number; next: string | null; prev: string | null }> {
  const backward = at.before !== undefined || (at.last === true && at.after === undefined);
  const given = at.after ?? at.before;
  const cursor = given === undefined ? undefined : placeOf(given, list.segments);
  const wanted = at.pageSize + 1;
  // Read backward by turning every order round; the page is put right afterwards.
  const ascending = list.descending === backward;
  const order = ascending ? 'asc' : 'desc';
  const segments = Array.from({ length: list.segments }, (_, i) => (backward ? list.segments - 1 - i : i));
  const found: Place[] = [];
  for (const segment of segments) {
    if (cursor && (backward ? segment > cursor.segment : segment < cursor.segment)) continue;
    const beyond = cursor && segment === cursor.segment ? { op: ascending ? ('>' as const) : ('<' as const), id: cursor.id } : undefined;
    for (const id of await list.ids(segment, beyond, order, wanted - found.length)) found.push({ segment, id });
    if (found.length >= wanted) break;
  }
  const page = found.slice(0, at.pageSize);
  if (backward) page.reverse();
  const [total, before] = await Promise.all([list.total(), page[0] ? list.before(page[0]) : Promise.resolve(0)]);
  const first = page[0];
  const last = page[page.length - 1];
  const from = first ? before + 1 : 0;
  return {
    ids: page.map((p) => p.id),
    total,
    from,
    // An empty page past either end still leads back to where it was asked from.
    next: last ? (from + page.length - 1 < total ? placeText(last, list.segments) : null) : (at.before ?? null),
    prev: first ? (from > 1 ? placeText(first, list.segments) : null) : (at.after ?? null),
  };
}

/** The queue in its order: urgent cancellations first, then newest (or oldest) first. */
function queueList(db: K, filter: QueueFilter, clock: QueueClock): KeysetList {
  const urgent = urgentCondition(clock.now);
  const inSegment = (segment: number) => (segment === 0 ? urgent : sql<SqlBool>`not ${urgent}`);
  const descending = filter.sort !== 'oldest';
  const count = async (where?: Expression<SqlBool>) => {
    let q = queueBase(db, filter, clock);
    if (where) q = q.where(where);
    const row = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  };
  return {
    segments: 2,
    descending,
    async ids(segment, beyond, order, limit) {
      let q = queueBase(db, filter, clock).where(inSegment(segment));
      if (beyond) q = q.where('requests.id', beyond.op, beyond.id);
      const rows = await q.select('requests.id').orderBy('requests.id', order).limit(limit).execute();
      return rows.map((r) => r.id);
    },
    before(place) {
      const earlier = sql<SqlBool>`(${inSegment(place.segment)} and requests.id ${sql.raw(descending ? '>' : '<')} ${place.id})`;
      return count(place.segment === 0 ? earlier : sql<SqlBool>`(${urgent} or ${earlier})`);
    },
    total: () => count(),
  };
}

/** The queue's rows for these ids, in the order given. */
export async function queueRowsOf(db: K, ids: number[], clock: QueueClock): Promise<QueueRow[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('requests')
    .innerJoin('users as u', 'u.id', 'requests.user_id')
    .leftJoin('staff as a', 'a.id', 'requests.assignee_id')
    .where('requests.id', 'in', ids)
    .select((eb) => [
      'requests.id',
      'requests.kind',
      'requests.status',
      'requests.date_text',
      'requests.created_at',
      'requests.updated_at',
      'requests.customer_replied_at',
      'requests.user_id as user_id',
      'u.name as user_name',
      'u.mobile as user_mobile',
      'a.id as assignee_id',
      'a.name as assignee_name',
      'a.disabled_at as assignee_disabled_at',
      eb
        .selectFrom('replies')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('replies.request_id', '=', 'requests.id')
        .where('replies.withdrawn_at', 'is', null)
        .as('replies'),
      eb
        .selectFrom('documents')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('documents.request_id', '=', 'requests.id')
        .where('documents.uploaded_at', 'is', null)
        .as('waiting'),
      eb
        .selectFrom('requests as earlier')
        .select((sub) => sub.fn.max('earlier.id').as('id'))
        .whereRef('earlier.user_id', '=', 'requests.user_id')
        .whereRef('earlier.kind', '=', 'requests.kind')
        .whereRef('earlier.id', '<', 'requests.id')
        .where(sql<SqlBool>`earlier.created_at >= requests.created_at - ${FLAG_WINDOW_MS}`)
        .as('repeat_of'),
    ])
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    if (!r) return [];
    const open = !isClosedStatus(r.status);
    const waiting = isWaiting(r.status, clock);
    const age = clock.now - Number(r.created_at);
    return [
      {
        id: r.id,
        kind: r.kind,
        kindTitle: KIND_TITLES[r.kind],
        customer: { id: r.user_id, name: r.user_name, mobile: r.user_mobile },
        date: r.date_text,
        createdAt: Number(r.created_at),
        updatedAt: Number(r.updated_at),
        status: r.status,
        replies: Number(r.replies ?? 0),
        assignee: holder(r.assignee_id, r.assignee_name, r.assignee_disabled_at),
        urgent: open && r.kind === 'cancel' && age >= CANCEL_URGENT_MS && age < CANCEL_WINDOW_MS,
        cancelWindowPassed: open && r.kind === 'cancel' && age >= CANCEL_WINDOW_MS,
        overdue: open && !waiting && age > targetMs(clock, r.kind),
        dueSoon: open && !waiting && age > targetMs(clock, r.kind, DUE_SOON_SHARE) && age <= targetMs(clock, r.kind),
        documentsLate: open && Number(r.waiting ?? 0) > 0 && age >= FLAG_WINDOW_MS,
        repeatOf: r.repeat_of === null || r.repeat_of === undefined ? null : Number(r.repeat_of),
        customerReplied: r.customer_replied_at !== null,
      },
    ];
  });
}

/**
 * The ids of every request under the filters, in id order (newest first unless `sort` says
 * oldest), `size` at a time from one fixed upper id: requests that arrive meanwhile are not
 * among them, and no row is read twice or passed over however the queue changes meanwhile.
 * Between batches the caller gives way, so other calls are answered while a long list is read.
 */
export async function* queueIdBatches(db: K, filter: QueueFilter, clock: QueueClock, size: number): AsyncGenerator<number[]> {
  const top = await db.selectFrom('requests').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  if (top?.id === null || top?.id === undefined) return;
  const descending = filter.sort !== 'oldest';
  let after: number | undefined;
  for (;;) {
    let q = queueBase(db, filter, clock).where('requests.id', '<=', Number(top.id));
    if (after !== undefined) q = q.where('requests.id', descending ? '<' : '>', after);
    const ids = (await q.select('requests.id').orderBy('requests.id', descending ? 'desc' : 'asc').limit(size).execute()).map((r) => r.id);
    if (ids.length > 0) yield ids;
    if (ids.length < size) return;
    after = ids[ids.length - 1];
  }
}

/** The ids of the requests under the filters, up to `max` (and one more, to tell there are more). */
export async function matchingIds(db: K, filter: QueueFilter, clock: QueueClock, max: number): Promise<number[]> {
  const rows = await queueBase(db, filter, clock).select('requests.id').orderBy('requests.id', 'desc').limit(max + 1).execute();
  return rows.map((r) => r.id);
}

/** One page of the queue with the counts the filters show beside each choice. */
export async function queue(db: K, filter: QueueFilter, at: PageAt, clock: QueueClock): Promise<Queue> {
  const found = await keysetPage(queueList(db, filter, clock), at);
  const count = async (query: ReturnType<typeof queueBase>) => Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const [rows, byStatus, byKind, replied, overdue, dueSoon] = await Promise.all([
    queueRowsOf(db, found.ids, clock),
    queueBase(db, filter, clock, { status: true })
      .select((eb) => ['requests.status', eb.fn.countAll<number>().as('n')])
      .groupBy('requests.status')
      .execute(),
    queueBase(db, filter, clock, { kind: true })
      .select((eb) => ['requests.kind', eb.fn.countAll<number>().as('n')])
      .groupBy('requests.kind')
      .execute(),
    count(queueBase(db, { ...filter, replied: true }, clock)),
    count(queueBase(db, { ...filter, flag: 'overdue' }, clock)),
    count(queueBase(db, { ...filter, flag: 'due-soon' }, clock)),
  ]);
  return {
    rows,
    total: found.total,
    from: found.from,
    pageSize: at.pageSize,
    next: found.next,
    prev: found.prev,
    statusCounts: Object.fromEntries(byStatus.map((r) => [r.status, Number(r.n)])),
    kindCounts: Object.fromEntries(byKind.map((r) => [r.kind, Number(r.n)])),
    /** Requests under the other filters whose customer waits for an answer. */
    customerReplied: replied,
    flagCounts: { overdue, dueSoon },
  };
}

/** A list newest first by id alone (the customers, the audit trail), read by keyset. */
function newestFirst(count: (where?: { op: '<' | '>'; id: number }) => Promise<number>, ids: KeysetList['ids']): KeysetList {
  return { segments: 1, descending: true, ids, before: (place) => count({ op: '>', id: place.id }), total: () => count() };
}

/** Who holds a request, marked when their account is disabled; null when nobody does. */
function holder(id: number | null, name: string | null, disabledAt: number | null): Person | null {
  if (id === null || name === null) return null;
  return disabledAt === null ? { id, name } : { id, name, disabled: true };
}

/** A request with its customer, every field and document, its replies and its history. */
export async function requestDetail(db: K, id: number): Promise<RequestDetail | undefined> {
  const row = await db
    .selectFrom('requests')
    .innerJoin('users as u', 'u.id', 'requests.user_id')
    .leftJoin('staff as a', 'a.id', 'requests.assignee_id')
    .selectAll('requests')
    .select([
      'a.name as assignee_name',
      'a.disabled_at as assignee_disabled_at',
      'u.name as user_name',
      'u.email as user_email',
      'u.mobile as user_mobile',
      'u.image as user_image',
      'u.address_one',
      'u.address_two',
      'u.address_three',
      'u.created_at as user_created_at',
    ])
    .where('requests.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const details = detailsOf(row);
  const kind: KindFields = KIND_FIELDS[row.kind];
  const [documents, replies, history, customerRequests, messages] = await Promise.all([
    db.selectFrom('documents').select(['stored_name', 'uploaded_at']).where('request_id', '=', id).execute(),
    db.selectFrom('replies').selectAll().where('request_id', '=', id).orderBy('id', 'asc').execute(),
    db.selectFrom('office_audit').selectAll().where('request_id', '=', id).orderBy('id', 'desc').execute(),
    db.selectFrom('requests').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', row.user_id).executeTakeFirstOrThrow(),
    messagePage(db, id),
  ]);
  const uploaded = new Map(documents.map((d) => [d.stored_name, d.uploaded_at]));
  return {
    id: row.id,
    kind: row.kind,
    kindTitle: KIND_TITLES[row.kind],
    status: row.status,
    date: row.date_text,
    remark: row.remark,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    version: Number(row.version),
    assignee: holder(row.assignee_id, row.assignee_name, row.assignee_disabled_at),
    fields: kind.text.map(({ name: field, staff: label }) => ({ field, label, value: details[field] ?? '' })),
    documents: kind.pictures.map(({ name: field, staff: label }) => {
      const name = details[field] ?? '';
      const state = name === '' || name === DEFAULT_PICTURE ? 'not given' : uploaded.get(name) ? 'received' : 'waiting';
      return { field, label, name: state === 'not given' ? '' : name, state, uploadedAt: uploaded.get(name) ?? null };
    }),
    customer: {
      id: row.user_id,
      name: row.user_name,
      email: row.user_email,
      mobile: row.user_mobile,
      image: row.user_image,
      address: [row.address_one, row.address_two, row.address_three].filter((a) => a !== ''),
      createdAt: row.user_created_at,
      requests: Number(customerRequests.n),
    },
    replies: replies.map((r) => ({
      id: r.id,
      date: r.date_text,
      text: r.text,
      file: r.file_name,
      originalName: r.original_name,
      createdAt: Number(r.created_at),
      withdrawnAt: r.withdrawn_at === null ? null : Number(r.withdrawn_at),
      fileRemovedAt: r.file_removed_at === null ? null : Number(r.file_removed_at),
    })),
    history: history.map(auditEntry),
    messages: messages.messages,
    olderMessages: messages.older,
    customerReplied: row.customer_replied_at !== null,
  };
}

/** Messages the console shows at once: the last ones first, older ones on demand. */
export const CONSOLE_MESSAGES = 50;

/**
 * The customer's last messages on a request before the message `before` (the last of all when
 * absent), oldest first, and whether older ones are left. However many a request holds, a page
 * reads one more than it shows.
 */
export async function messagePage(db: K, requestId: number, before?: number): Promise<MessagePage> {
  const rows = await listMessages(db, requestId, { before, limit: CONSOLE_MESSAGES + 1 });
  const older = rows.length > CONSOLE_MESSAGES;
  return { messages: rows.slice(older ? 1 : 0).map((m) => ({ id: m.id, at: m.created_at, text: m.text, pictures: m.pictures })), older };
}

function auditEntry(row: Selectable<OfficeAuditTable>): AuditEntry {
  let detail: Record<string, unknown> = {};
  try {
    detail = JSON.parse(row.detail);
  } catch {
    // A trail entry is never lost for a bad detail; it shows without one.
  }
  return { id: row.id, at: row.at, staff: row.staff_name, action: row.action, requestId: row.request_id, detail };
}

/** The audit trail, newest first. */
export async function auditTrail(db: K, filter: { requestId?: number; from?: number; before?: number }, at: PageAt): Promise<AuditPage> {
  let query = db.selectFrom('office_audit');
  if (filter.requestId !== undefined) query = query.where('request_id', '=', filter.requestId);
  if (filter.from !== undefined) query = query.where('at', '>=', filter.from);
  if (filter.before !== undefined) query = query.where('at', '<', filter.before);
  const found = await keysetPage(
    newestFirst(
      async (beyond) => {
        const q = beyond ? query.where('id', beyond.op, beyond.id) : query;
        return Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      },
      async (_segment, beyond, order, limit) => {
        const q = beyond ? query.where('id', beyond.op, beyond.id) : query;
        return (await q.select('id').orderBy('id', order).limit(limit).execute()).map((r) => r.id);
      },
    ),
    at,
  );
  const rows =
    found.ids.length === 0
      ? []
      : await db
          .selectFrom('office_audit')
          .leftJoin('requests', 'requests.id', 'office_audit.request_id')
          .selectAll('office_audit')
          .select('requests.kind')
          .where('office_audit.id', 'in', found.ids)
          .orderBy('office_audit.id', 'desc')
          .execute();
  return {
    rows: rows.map((r) => ({ ...auditEntry(r), kind: r.kind, kindTitle: r.kind ? KIND_TITLES[r.kind] : null })),
    total: found.total,
    from: found.from,
    pageSize: at.pageSize,
    next: found.next,
    prev: found.prev,
  };
}

/** Customers matching a name, e-mail or mobile number, with their request counts. */
function customerQuery(db: K, q: string | undefined) {
  let query = db.selectFrom('users as u');
  const text = q?.trim();
  if (text) query = query.where(customerSearch(db, text));
  return query;
}

/** The customers' rows for these ids, newest first. */
async function customerRowsOf(db: K, ids: number[]): Promise<CustomerRow[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('users as u')
    .where('u.id', 'in', ids)
    .select((eb) => [
      'u.id',
      'u.name',
      'u.email',
      'u.mobile',
      'u.created_at',
      eb.selectFrom('requests').select(eb.fn.countAll<number>().as('n')).whereRef('requests.user_id', '=', 'u.id').as('requests'),
    ])
    .orderBy('u.id', 'desc')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, email: r.email, mobile: r.mobile, createdAt: r.created_at, requests: Number(r.requests ?? 0) }));
}

/** Customers matching a name, e-mail or mobile number, newest first, with their request counts. */
export async function customers(db: K, filter: { q?: string }, at: PageAt): Promise<Page<CustomerRow>> {
  const query = customerQuery(db, filter.q);
  const found = await keysetPage(
    newestFirst(
      async (beyond) => {
        const q = beyond ? query.where('u.id', beyond.op, beyond.id) : query;
        return Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      },
      async (_segment, beyond, order, limit) => {
        const q = beyond ? query.where('u.id', beyond.op, beyond.id) : query;
        return (await q.select('u.id').orderBy('u.id', order).limit(limit).execute()).map((r) => r.id);
      },
    ),
    at,
  );
  return { rows: await customerRowsOf(db, found.ids), total: found.total, from: found.from, pageSize: at.pageSize, next: found.next, prev: found.prev };
}

/** Every customer matching the search, newest first, `size` at a time from one fixed upper id. */
export async function* customerBatches(db: K, filter: { q?: string }, size: number): AsyncGenerator<CustomerRow[]> {
  const top = await db.selectFrom('users').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  if (top?.id === null || top?.id === undefined) return;
  let below = Number(top.id) + 1;
  for (;;) {
    const ids = (await customerQuery(db, filter.q).where('u.id', '<', below).select('u.id').orderBy('u.id', 'desc').limit(size).execute()).map((r) => r.id);
    if (ids.length > 0) yield await customerRowsOf(db, ids);
    if (ids.length < size) return;
    below = ids[ids.length - 1] as number;
  }
}

export async function customer(db: K, id: number): Promise<Customer | undefined> {
  const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    mobile: row.mobile,
    image: row.image,
    address: [row.address_one, row.address_two, row.address_three].filter((a) => a !== ''),
    createdAt: row.created_at,
  };
}
