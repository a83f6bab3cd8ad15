// Taking a reply back: a reply sent by mistake (the wrong certificate) can be withdrawn for a
// short while after it was sent. The customer's app then no longer lists it; the console keeps
// showing it, marked, and the audit trail records who withdrew it. A text about it still waiting
// to be sent is dropped.

import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../services';
import { jsonObject, recordId } from '../../core/fields';
import { actor } from './session';
import { changeRequest, versionOf } from '../requestChanges';

export { WITHDRAW_WINDOW_MS } from '../requestChanges';

export const withdrawalRoutes: FastifyPluginAsync<{ services: Services }> = async (scope, { services }) => {
  scope.post<{ Params: { id: string; replyId: string } }>('/requests/:id/replies/:replyId/withdraw', async (request) => {
    const body = request.body === undefined || request.body === null ? {} : jsonObject(request.body);
    const result = await changeRequest(services.db, {
      actor: actor(request),
      requestId: recordId(request.params.id),
      changes: [{ type: 'withdraw', replyId: recordId(request.params.replyId) }],
      version: versionOf(body.version),
      now: services.now(),
    });
    return { ok: true, version: result.version };
  });
};
