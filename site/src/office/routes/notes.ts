// Internal notes on a request: what staff tell each other about it. A note is a line of the
// request's history in the audit trail; the customer's app never reads that trail.

import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../core/services';
import { consoleText, jsonObject, recordId } from '../../core/fields';
import { actor } from './session';
import { audit } from '../changes';
import { Refusal } from '../../core/refusal';

export const noteRoutes: FastifyPluginAsync<{ services: Services }> = async (scope, { services }) => {
  const db = services.db.kysely;
  scope.post<{ Params: { id: string } }>('/requests/:id/notes', async (request, res) => {
    const id = recordId(request.params.id);
    const who = actor(request);
    const note = consoleText(jsonObject(request.body).text, 'The note', 2000, { lines: true });
    if (note === '') throw new Refusal('Write the note first');
    const found = await db.transaction().execute(async (trx) => {
      if (!(await trx.selectFrom('requests').select('id').where('id', '=', id).executeTakeFirst())) return false;
      await audit(trx, { actor: who, action: 'note', requestId: id, detail: { text: note }, now: services.now() });
      return true;
    });
    if (!found) throw new Refusal('No such request', 404);
    return res.code(201).send({ ok: true });
  });
};
