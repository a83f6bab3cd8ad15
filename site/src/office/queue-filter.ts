// The work queue's filters as the console's address carries them, read once for the queue's page
// and for its export: kind, status, search, whose requests, and the order.

import type { FastifyRequest } from 'fastify';
import type { Services } from '../methods/context';
import { ApiError } from './files';
import { kindOf, recordId, text } from './api';
import type { QueueClock, QueueFilter } from './queries';
import { officeSettings } from './settings';

export type QueueQuery = Omit<QueueFilter, 'page' | 'pageSize' | 'customerId'>;

/** `assignee`: "me", "none" (nobody's), or a staff member's id. */
export function queueFilter(request: FastifyRequest<{ Querystring: Record<string, unknown> }>): QueueQuery {
  const q = request.query;
  const status = q.status === undefined || q.status === '' ? undefined : text(q.status, 'The status', 100);
  const filter: QueueQuery = { kind: kindOf(q.kind), status, q: text(q.q, 'The search', 100) };
  if (q.assignee === 'me') filter.assigneeId = request.staff?.id ?? -1;
  else if (q.assignee === 'none') filter.assigneeId = null;
  else if (q.assignee !== undefined && q.assignee !== '') filter.assigneeId = recordId(q.assignee);
  if (q.sort === 'oldest' || q.sort === 'newest') filter.sort = q.sort;
  else if (q.sort !== undefined && q.sort !== '') throw new ApiError(400, 'The order must be "newest" or "oldest"');
  return filter;
}

export async function queueClock(services: Services): Promise<QueueClock> {
  return { now: services.now(), settings: await officeSettings(services.db.kysely, services.config) };
}
