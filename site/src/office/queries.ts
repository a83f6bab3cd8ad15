// What the console reads: the work queue, one request with everything the customer sent, the
// customers, and the audit trail. Every query binds its values; what a search finds is in search.ts.

import { sql, type Kysely, type Selectable, type SqlBool } from 'kysely';
import { DEFAULT_PICTURE, detailsOf } from '../db/requests';
import { listMessages } from '../db/conversation';
import type { Database, OfficeAuditTable, RequestKind } from '../db/schema';
import { KIND_TITLES } from '../core/requests';
import type { AuditEntry, AuditPage, Customer, CustomerRow, Page, Queue, QueueRow, RequestDetail } from './contract';
import { customerSearch, queueSearch } from './search';
import { isClosedStatus, type OfficeSettings } from './settings';

type K = Kysely<Database>;

/** The text fields each kind stores, with the labels staff read. */
export const TEXT_FIELDS: Record<RequestKind, [string, string][]> = {
  eway: [],
  cancel: [],
  gst: [
    ['firmname', 'Firm name'],
    ['pancardno', 'PAN'],
    ['firmaddress', 'Firm address'],
    ['objective', 'Objective'],
  ],
  dsc: [
    ['name', 'Applicant'],
    ['panno', 'PAN'],
    ['email', 'E-mail'],
    ['mobile', 'Mobile'],
  ],
};

/** The document pictures each kind carries, in the order the form asks for them. */
export const PICTURE_FIELDS: Record<RequestKind, [string, string][]> = {
  eway: [['image', 'E-way bill']],
  cancel: [['image', 'E-way bill to cancel']],
  gst: [
    ['panimg', 'PAN card'],
    ['adharimg', 'Aadhaar card'],
    ['rentimg', 'Rent agreement'],
    ['electercityimg', 'Electricity bill'],
    ['photo', 'Photo'],
    ['cheuqeimg', 'Cancelled cheque'],
  ],
  dsc: [
    ['panimg', 'PAN card'],
    ['addressImg', 'Address proof'],
    ['photoimg', 'Photo'],
  ],
};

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
  page: number;
  pageSize: number;
}

/** An e-way bill can be cancelled only within 24 hours: after 18 the office has little time left. */
export const CANCEL_URGENT_MS = 18 * 3600_000;
/** Declared documents should have arrived within an hour; a same-kind request within an hour is likely a repeat. */
export const FLAG_WINDOW_MS = 3600_000;

/** What the queue's flags are measured against. */
export interface QueueClock {
  now: number;
  settings: OfficeSettings;
}

function queueBase(db: K, filter: Omit<QueueFilter, 'page' | 'pageSize'>, skip: { kind?: boolean; status?: boolean; replied?: boolean } = {}) {
  let query = db.selectFrom('requests').innerJoin('users as u', 'u.id', 'requests.user_id');
  if (filter.replied && !skip.replied) query = query.where('requests.customer_replied_at', 'is not', null);
  if (filter.kind && !skip.kind) query = query.where('requests.kind', '=', filter.kind);
  if (filter.status !== undefined && !skip.status) query = query.where('requests.status', '=', filter.status);
  if (filter.customerId !== undefined) query = query.where('requests.user_id', '=', filter.customerId);
  if (filter.assigneeId === null) query = query.where('requests.assignee_id', 'is', null);
  else if (filter.assigneeId !== undefined) query = query.where('requests.assignee_id', '=', filter.assigneeId);
  const q = filter.q?.trim();
  if (q) query = query.where(queueSearch(db, q));
  return query;
}

const CLOSED = ['completed', 'done', 'rejected'];

function urgentOrder(now: number) {
  return sql<number>`case when requests.kind = 'cancel' and requests.created_at <= ${now - CANCEL_URGENT_MS} and lower(requests.status) not in (${sql.join(CLOSED)}) then 0 else 1 end`;
}

/** Rows of the queue in its order (urgent first, then by age), `limit` from `offset`. */
export async function queueRows(db: K, filter: Omit<QueueFilter, 'page' | 'pageSize'>, clock: QueueClock, limit: number, offset: number): Promise<QueueRow[]> {
  const rows = await queueBase(db, filter)
    .leftJoin('staff as a', 'a.id', 'requests.assignee_id')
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
    .orderBy(urgentOrder(clock.now))
    .orderBy('requests.id', filter.sort === 'oldest' ? 'asc' : 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => {
    const open = !isClosedStatus(r.status);
    const age = clock.now - Number(r.created_at);
    return {
      id: r.id,
      kind: r.kind,
      kindTitle: KIND_TITLES[r.kind],
      customer: { id: r.user_id, name: r.user_name, mobile: r.user_mobile },
      date: r.date_text,
      createdAt: Number(r.created_at),
      updatedAt: Number(r.updated_at),
      status: r.status,
      replies: Number(r.replies ?? 0),
      assignee: r.assignee_id !== null && r.assignee_name !== null ? { id: r.assignee_id, name: r.assignee_name } : null,
      urgent: open && r.kind === 'cancel' && age >= CANCEL_URGENT_MS,
      overdue: open && age > clock.settings.targetHours[r.kind] * 3600_000,
      documentsLate: open && Number(r.waiting ?? 0) > 0 && age >= FLAG_WINDOW_MS,
      repeatOf: r.repeat_of === null || r.repeat_of === undefined ? null : Number(r.repeat_of),
      customerReplied: r.customer_replied_at !== null,
    };
  });
}

/** One page of the queue with the counts the filters show beside each choice. */
export async function queue(db: K, filter: QueueFilter, clock: QueueClock): Promise<Queue> {
  const rows = await queueRows(db, filter, clock, filter.pageSize, (filter.page - 1) * filter.pageSize);
  const [total, byStatus, byKind, waiting] = await Promise.all([
    queueBase(db, filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    queueBase(db, filter, { status: true })
      .select((eb) => ['requests.status', eb.fn.countAll<number>().as('n')])
      .groupBy('requests.status')
      .execute(),
    queueBase(db, filter, { kind: true })
      .select((eb) => ['requests.kind', eb.fn.countAll<number>().as('n')])
      .groupBy('requests.kind')
      .execute(),
    queueBase(db, { ...filter, replied: true }).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const page: Page<QueueRow> = { rows, total: Number(total.n), page: filter.page, pageSize: filter.pageSize };
  return {
    ...page,
    statusCounts: Object.fromEntries(byStatus.map((r) => [r.status, Number(r.n)])),
    kindCounts: Object.fromEntries(byKind.map((r) => [r.kind, Number(r.n)])),
    /** Requests under the other filters whose customer waits for an answer. */
    customerReplied: Number(waiting.n),
  };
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
  const [documents, replies, history, customerRequests, messages] = await Promise.all([
    db.selectFrom('documents').select(['stored_name', 'uploaded_at']).where('request_id', '=', id).execute(),
    db.selectFrom('replies').selectAll().where('request_id', '=', id).orderBy('id', 'asc').execute(),
    db.selectFrom('office_audit').selectAll().where('request_id', '=', id).orderBy('id', 'desc').execute(),
    db.selectFrom('requests').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', row.user_id).executeTakeFirstOrThrow(),
    listMessages(db, id),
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
    assignee: row.assignee_id !== null && row.assignee_name !== null ? { id: row.assignee_id, name: row.assignee_name } : null,
    fields: TEXT_FIELDS[row.kind].map(([field, label]) => ({ field, label, value: details[field] ?? '' })),
    documents: PICTURE_FIELDS[row.kind].map(([field, label]) => {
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
    })),
    history: history.map(auditEntry),
    /** The customer's messages, oldest first, each with the pictures that have arrived. */
    messages: messages.map((m) => ({ id: m.id, at: m.created_at, text: m.text, pictures: m.pictures })),
    customerReplied: row.customer_replied_at !== null,
  };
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
export async function auditTrail(db: K, filter: { page: number; pageSize: number; requestId?: number }): Promise<AuditPage> {
  let query = db.selectFrom('office_audit');
  if (filter.requestId !== undefined) query = query.where('request_id', '=', filter.requestId);
  const [rows, total] = await Promise.all([
    query
      .leftJoin('requests', 'requests.id', 'office_audit.request_id')
      .selectAll('office_audit')
      .select('requests.kind')
      .orderBy('office_audit.id', 'desc')
      .limit(filter.pageSize)
      .offset((filter.page - 1) * filter.pageSize)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    rows: rows.map((r) => ({ ...auditEntry(r), kind: r.kind, kindTitle: r.kind ? KIND_TITLES[r.kind] : null })),
    total: Number(total.n),
    page: filter.page,
    pageSize: filter.pageSize,
  };
}

/** Customers matching a name, e-mail or mobile number, newest first, with their request counts. */
export async function customers(db: K, filter: { q?: string; page: number; pageSize: number }): Promise<Page<CustomerRow>> {
  let query = db.selectFrom('users as u');
  const q = filter.q?.trim();
  if (q) query = query.where(customerSearch(db, q));
  const [rows, total] = await Promise.all([
    query
      .select((eb) => [
        'u.id',
        'u.name',
        'u.email',
        'u.mobile',
        'u.created_at',
        eb.selectFrom('requests').select(eb.fn.countAll<number>().as('n')).whereRef('requests.user_id', '=', 'u.id').as('requests'),
      ])
      .orderBy('u.id', 'desc')
      .limit(filter.pageSize)
      .offset((filter.page - 1) * filter.pageSize)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    rows: rows.map((r) => ({ id: r.id, name: r.name, email: r.email, mobile: r.mobile, createdAt: r.created_at, requests: Number(r.requests ?? 0) })),
    total: Number(total.n),
    page: filter.page,
    pageSize: filter.pageSize,
  };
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
