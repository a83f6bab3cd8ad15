// The audit trail: who set which status, wrote which reply or changed the slider, and when.

import type { FastifyPluginAsync } from 'fastify';
import { recordId } from '../../core/fields';
import type { Services } from '../../services';
import type { AuditPage } from '../contract';
import { auditTrail } from '../queries';
import { dateRangeOf, pageOf } from './queue';

export const auditRoutes: FastifyPluginAsync<{ services: Services }> = async (scope, { services }) => {
  const db = services.db.kysely;

  scope.get<{ Querystring: Record<string, unknown> }>('/audit', async (request): Promise<AuditPage> => {
    // An empty "request=" counts the same as none at all, so neither sets a request id; a value
    // such as "42" goes through recordId first.
    const requestId = request.query.request === undefined || request.query.request === '' ? undefined : recordId(request.query.request);
    const range = dateRangeOf(request.query, services.config.officeTimeZone);
    // With no request asked for, the requestId key is left out altogether, not passed as
    // undefined, so the filter then holds just the range.
    return auditTrail(db, { ...range, ...(requestId !== undefined ? { requestId } : {}) }, pageOf(request.query));
  });
};
