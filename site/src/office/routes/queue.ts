// The work queue: every request of the four kinds, urgent cancellations first, then newest or
// oldest first, filtered by kind, status and whose it is, and searched. The export reads the same
// filters from the same address.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { consoleNumber, consoleText, recordId } from '../../core/fields';
import { Refusal } from '../../core/refusal';
import { KINDS } from '../../core/requests';
import type { Services } from '../../core/services';
import type { RequestKind } from '../../db/schema';
import type { Queue } from '../contract';
import { queue, type QueueClock, type QueueFilter } from '../queries';
import { officeSettings } from '../settings';

type Query = Record<string, unknown>;

export function kindOf(value: unknown): RequestKind | undefined {
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string' || !(KINDS as string[]).includes(value)) {
    throw new Refusal(`Unknown kind; choose one of ${KINDS.join(', ')}`);
  }
  return value as RequestKind;
}

/** The page asked for: `page` (from 1) and `pageSize` (50 unless given, at most 200). */
export function pageOf(query: Query): { page: number; pageSize: number } {
  return {
    page: consoleNumber(query.page, 'The page', 1, 1_000_000),
    pageSize: consoleNumber(query.pageSize, 'The page size', 50, 200),
  };
}

export type QueueQuery = Omit<QueueFilter, 'page' | 'pageSize' | 'customerId'>;

/** The filters of the address: kind, status, search, `assignee` ("me", "none" or a staff id), `sort`. */
export function queueFilter(request: FastifyRequest<{ Querystring: Query }>): QueueQuery {
  const q = request.query;
  const status = q.status === undefined || q.status === '' ? undefined : consoleText(q.status, 'The status', 100);
  const filter: QueueQuery = { kind: kindOf(q.kind), status, q: consoleText(q.q, 'The search', 100) };
  // "Customer replied": the requests whose customer wrote after the office's last reply.
  if (q.replied === '1') filter.replied = true;
  if (q.assignee === 'me') filter.assigneeId = request.staff?.id ?? -1;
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
    queue(db, { ...queueFilter(request), ...pageOf(request.query) }, await queueClock(services)),
  );
};
