// The work queue: every request of the four kinds, urgent cancellations first, then newest or
// oldest first, filtered by kind, status and whose it is, and searched. The export reads the same
// filters from the same address.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { consoleNumber, consoleText, recordId } from '../../core/fields';
import { Refusal } from '../../core/refusal';
import { KINDS } from '../../core/requests';
import type { Services } from '../../services';
import type { RequestKind } from '../../core/kinds';
import type { Queue } from '../contract';
import { queue, type PageAt, type QueueClock, type QueueFilter } from '../queries';
import { officeSettings } from '../../db/officeSettings';
import { officeRange } from '../../core/officeTime';

type Query = Record<string, unknown>;

export function kindOf(value: unknown): RequestKind | undefined {
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string' || !(KINDS as string[]).includes(value)) {
    throw new Refusal(`Unknown kind; choose one of ${KINDS.join(', ')}`);
  }
  return value as RequestKind;
}

function placeParam(value: unknown): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string' || value.length > 40) throw new Refusal('That page is not one the console offered; start again from the first page');
  return value;
}

/**
 * The page asked for: `pageSize` rows (50 unless given, at most 200) `after` or `before` the place
 * a page answered as its `next` or `prev`, or the `last` page; the first page otherwise.
 */
export function pageOf(query: Query): PageAt {
  const at: PageAt = { pageSize: consoleNumber(query.pageSize, 'The page size', 50, 200) };
  const after = placeParam(query.after);
  const before = placeParam(query.before);
  if (after !== undefined && before !== undefined) throw new Refusal('Ask for the page after a place or before one, not both');
  if (after !== undefined) at.after = after;
  if (before !== undefined) at.before = before;
  if (query.last === '1') at.last = true;
  return at;
}

export type QueueQuery = Omit<QueueFilter, 'customerId'>;

/** The filters of the address: kind, status, search, `assignee` ("me", "none" or a staff id), `sort`. */
export function queueFilter(request: FastifyRequest<{ Querystring: Query }>, timeZone: string): QueueQuery {
  return queueFilterOf(request.query, request.staff?.id ?? -1, timeZone);
}

function dayParam(value: unknown, label: string): string | undefined {
  if (value === undefined || value === '') return undefined;
  return consoleText(value, label, 10);
}

/**
 * `since` and `until` (the office's days, both included, 2024-01-15) or `month` (2024-01), as the
 * instants they begin and end at on the office's clock.
 */
export function dateRangeOf(q: Query, timeZone: string): { from?: number; before?: number } {
  const range = officeRange({ since: dayParam(q.since, 'The first day'), until: dayParam(q.until, 'The last day'), month: dayParam(q.month, 'The month') }, timeZone);
  if (typeof range === 'string') throw new Refusal(range);
  return range;
}

/** The queue's filters from an address's parameters (or a bulk change's `matching`), for staff `me`. */
export function queueFilterOf(q: Query, me: number, timeZone: string): QueueQuery {
  const status = q.status === undefined || q.status === '' ? undefined : consoleText(q.status, 'The status', 100);
  const filter: QueueQuery = { kind: kindOf(q.kind), status, q: consoleText(q.q, 'The search', 100) };
  // "Customer replied": the requests whose customer wrote after the office's last reply.
  if (q.replied === '1') filter.replied = true;
  const range = dateRangeOf(q, timeZone);
  if (range.from !== undefined) filter.submittedFrom = range.from;
  if (range.before !== undefined) filter.submittedBefore = range.before;
  // "Overdue" and "Due soon": past the kind's target time, or in its last quarter.
  if (q.flag === 'overdue' || q.flag === 'due-soon') filter.flag = q.flag;
  else if (q.flag !== undefined && q.flag !== '') throw new Refusal('The flag must be "overdue" or "due-soon"');
  if (q.assignee === 'me') filter.assigneeId = me;
  else if (q.assignee === 'none') filter.assigneeId = null;
  else if (q.assignee !== undefined && q.assignee !== '') filter.assigneeId = recordId(q.assignee);
  if (q.sort === 'oldest' || q.sort === 'newest') filter.sort = q.sort;
  else if (q.sort !== undefined && q.sort !== '') throw new Refusal('The order must be "newest" or "oldest"');
  return filter;
}

/** Now, and the office's target times, which the queue's flags are measured against. */
export async function queueClock(services: Services): Promise<QueueClock> {
  return { now: services.now(), settings: await officeSettings(services.db.kysely, services.config) };
}

export const queueRoutes: FastifyPluginAsync<{ services: Services }> = async (scope, { services }) => {
  const db = services.db.kysely;

  scope.get<{ Querystring: Query }>('/requests', async (request): Promise<Queue> =>
    queue(db, queueFilter(request, services.config.officeTimeZone), pageOf(request.query), await queueClock(services)),
  );
};
