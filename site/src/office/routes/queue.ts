// The work queue: every request of the four kinds, newest first, filtered and searched.

import type { FastifyPluginAsync } from 'fastify';
import { consoleNumber, consoleText } from '../../core/fields';
import { Refusal } from '../../core/refusal';
import { KINDS } from '../../core/requests';
import type { Services } from '../../core/services';
import type { RequestKind } from '../../db/schema';
import type { Queue } from '../contract';
import { queue } from '../queries';

type Query = Record<string, unknown>;

function kindOf(value: unknown): RequestKind | undefined {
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

export const queueRoutes: FastifyPluginAsync<{ services: Services }> = async (scope, { services }) => {
  const db = services.db.kysely;

  scope.get<{ Querystring: Query }>('/requests', async (request): Promise<Queue> => {
    const q = request.query;
    const status = q.status === undefined || q.status === '' ? undefined : consoleText(q.status, 'The status', 100);
    return queue(db, {
      kind: kindOf(q.kind),
      status,
      q: consoleText(q.q, 'The search', 100),
      // "Customer replied": the requests whose customer wrote after the office's last reply.
      replied: q.replied === '1',
      ...pageOf(q),
    });
  });
};
