// The customers: search by name, e-mail or mobile number (or what their requests hold: see
// search.ts), and one customer with their requests.

import type { FastifyPluginAsync } from 'fastify';
import { consoleText, recordId } from '../../core/fields';
import { Refusal } from '../../core/refusal';
import type { Services } from '../../services';
import type { CustomerDetail, CustomerRow, Page } from '../contract';
import { customer, customers, queue } from '../queries';
import { pageOf, queueClock } from './queue';

/**
 * Both routes take their page from the same pageOf as the queue, so an address with both after and
 * before is refused here just as it is there.
 */
export const customerRoutes: FastifyPluginAsync<{ services: Services }> = async (scope, { services }) => {
  const db = services.db.kysely;

  scope.get<{ Querystring: Record<string, unknown> }>(
    '/customers',
    async (request): Promise<Page<CustomerRow>> => customers(db, { q: consoleText(request.query.q, 'The search', 100) }, pageOf(request.query)),
  );

  scope.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>('/customers/:id', async (request): Promise<CustomerDetail> => {
    const id = recordId(request.params.id);
    const found = await customer(db, id);
    // Checked before the queue is read, so an unknown id answers 404 rather than an empty list of
    // requests.
    if (!found) throw new Refusal('No such customer', 404);
    // The filter is the customer's id alone: kind, status or search parameters in the address are
    // not read here, and the page parameters move through the requests.
    return { customer: found, requests: await queue(db, { customerId: id }, pageOf(request.query), await queueClock(services)) };
  });
};
