// "Download for filing": what goes into a request's filing ZIP, and the ZIP itself, behind the
// console's session like every other document staff open.

import type { FastifyPluginAsync } from 'fastify';
import { recordId } from '../../core/fields';
import { Refusal } from '../../core/refusal';
import type { Services } from '../../services';
import type { FilingPlan } from '../contract';
import { planFiling, zipOf } from '../filing';

export const filingRoutes: FastifyPluginAsync<{ services: Services }> = async (scope, { services }) => {
  const db = services.db.kysely;
  const store = services.stores.documents;
  // Both routes plan through here, so the list staff see and the ZIP they download follow the same
  // rules. Each call plans afresh: the ZIP holds what can be filed when it is asked for, not what
  // an earlier answer listed.
  const plan = async (id: string) => {
    const filing = await planFiling(db, store, services.config, recordId(id));
    if (!filing) throw new Refusal('No such request', 404);
    return filing;
  };

  scope.get<{ Params: { id: string } }>('/requests/:id/filing', async (request): Promise<FilingPlan> => (await plan(request.params.id)).plan);

  scope.get<{ Params: { id: string } }>('/requests/:id/filing.zip', async (request, res) => {
    const filing = await plan(request.params.id);
    // Decided before anything is sent, while a 409 can still be answered; once the ZIP is
    // streaming, its status is fixed.
    if (filing.entries.length === 0) throw new Refusal('None of this request’s documents can be filed yet', 409);
    const { stream, size } = zipOf(filing.entries, (stored) => store.read(stored));
    res.type('application/zip').header('Content-Disposition', `attachment; filename="${filing.plan.zipName}"`).header('X-Content-Type-Options', 'nosniff');
    // Without a known size the header is left out, since a wrong length would break the download.
    if (size !== undefined) res.header('Content-Length', size);
    return res.send(stream);
  });
};
