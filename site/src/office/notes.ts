// Internal notes on a request: what staff tell each other about it. A note is a line of the
// request's history in the audit trail; the customer's app never reads that trail.

import type { FastifyInstance } from 'fastify';
import type { Services } from '../methods/context';
import { actor, body, recordId, text } from './api';
import { audit } from './changes';
import { ApiError } from './files';

export async function noteRoutes(scope: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const db = services.db.kysely;
  scope.post<{ Params: { id: string } }>('/requests/:id/notes', async (request, res) => {
    const id = recordId(request.params.id);
    const who = actor(request);
    const note = text(body(request).text, 'The note', 2000);
    if (note === '') throw new ApiError(400, 'Write the note first');
    const found = await db.transaction().execute(async (trx) => {
      if (!(await trx.selectFrom('requests').select('id').where('id', '=', id).executeTakeFirst())) return false;
      await audit(trx, { actor: who, action: 'note', requestId: id, detail: { text: note }, now: services.now() });
      return true;
    });
    if (!found) throw new ApiError(404, 'No such request');
    return res.code(201).send({ ok: true });
  });
}
