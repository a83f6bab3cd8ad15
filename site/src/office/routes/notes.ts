// Internal notes on a request: what staff tell each other about it. A note is a line of the
// request's history in the audit trail; the customer's app never reads that trail.

import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../services';
import { consoleText, jsonObject, recordId } from '../../core/fields';
import { actor } from './session';
import { Refusal } from '../../core/refusal';
import { changeRequest } from '../requestChanges';

export const noteRoutes: FastifyPluginAsync<{ services: Services }> = async (scope, { services }) => {
  scope.post<{ Params: { id: string } }>('/requests/:id/notes', async (request, res) => {
    const id = recordId(request.params.id);
    const note = consoleText(jsonObject(request.body).text, 'The note', 2000, { lines: true });
    if (note === '') throw new Refusal('Write the note first');
    // A note overwrites nothing a colleague did: it is added whatever version the page showed.
    await changeRequest(services.db, { actor: actor(request), requestId: id, changes: [{ type: 'note', text: note }], now: services.now() });
    return res.code(201).send({ ok: true });
  });
};
