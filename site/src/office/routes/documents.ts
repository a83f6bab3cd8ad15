// Documents as staff see them: through the console's own API, behind its session, never through
// the public documents address. Stored names only; the console never lists the store.

import type { FastifyPluginAsync } from 'fastify';
import { Refusal } from '../../core/refusal';
import type { Services } from '../../services';
import { isDocumentName } from '../../core/documentNames';
import { sendStored } from '../../documentSender';

export const documentRoutes: FastifyPluginAsync<{ services: Services }> = async (scope, { services }) => {
  scope.get<{ Params: { name: string } }>('/documents/:name', async (request, res) => {
    const { name } = request.params;
    const stored = isDocumentName(name) ? await services.stores.documents.stat(name) : undefined;
    if (!stored) throw new Refusal('No such document', 404);
    return sendStored(request, res, services.stores.documents, name, stored);
  });
};
