// Who else has a request open: each console page showing a request says so every little while
// (and when it closes), and the live stream tells every console who has which request open, so
// that two staff about to work the same request see each other first.

import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { jsonObject, recordId } from '../../core/fields';
import { Refusal } from '../../core/refusal';
import type { Services } from '../../services';
import type { Database } from '../../db/schema';
import type { Person } from '../contract';
import { actor } from './session';

/** A page says it is open every 20 s; one not heard of for longer than this has gone. */
export const VIEWING_MS = 45_000;

/** The staff who have each request open now, by request id. */
export async function currentViewers(db: Kysely<Database>, now: number): Promise<Record<string, Person[]>> {
  const rows = await db
    .selectFrom('request_viewers as v')
    .innerJoin('staff as s', 's.id', 'v.staff_id')
    .select(['v.request_id', 's.id', 's.name'])
    .where('v.seen_at', '>', now - VIEWING_MS)
    .where('s.disabled_at', 'is', null)
    .orderBy('v.request_id')
    .orderBy('s.name_key')
    .execute();
  const viewers: Record<string, Person[]> = {};
  for (const r of rows) (viewers[String(r.request_id)] ??= []).push({ id: r.id, name: r.name });
  return viewers;
}

export const viewerRoutes: FastifyPluginAsync<{ services: Services }> = async (scope, { services }) => {
  const db = services.db.kysely;
  scope.post<{ Params: { id: string } }>('/requests/:id/viewing', async (request) => {
    const requestId = recordId(request.params.id);
    const open = jsonObject(request.body).open;
    if (typeof open !== 'boolean') throw new Refusal('Say whether the page is open (true or false)');
    const staffId = actor(request).id!;
    const now = services.now();
    if (!open) {
      await db.deleteFrom('request_viewers').where('staff_id', '=', staffId).where('request_id', '=', requestId).execute();
      return { ok: true };
    }
    if (!(await db.selectFrom('requests').select('id').where('id', '=', requestId).executeTakeFirst())) throw new Refusal('No such request', 404);
    await db
      .insertInto('request_viewers')
      .values({ staff_id: staffId, request_id: requestId, seen_at: now })
      .onConflict((oc) => oc.columns(['staff_id', 'request_id']).doUpdateSet({ seen_at: now }))
      .execute();
    // Pages closed without saying so (a browser that crashed) leave rows that no longer count.
    await db.deleteFrom('request_viewers').where('seen_at', '<', now - 3_600_000).execute();
    return { ok: true };
  });
};
