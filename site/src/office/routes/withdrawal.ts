// Taking a reply back: a reply sent by mistake (the wrong certificate) can be withdrawn for a
// short while after it was sent. The customer's app then no longer lists it; the console keeps
// showing it, marked, and the audit trail records who withdrew it.

import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { Services } from '../../core/services';
import { recordId } from '../../core/fields';
import { actor } from './session';
import { audit, trailText, type Actor } from '../changes';
import { Refusal } from '../../core/refusal';

type K = Kysely<Database>;

export const WITHDRAW_WINDOW_MS = 15 * 60_000;

/**
 * When the customer's oldest message that no standing reply answers was written, or null: with a
 * reply withdrawn, a message it had answered waits for an answer again ("Customer replied").
 */
async function unansweredSince(db: K, requestId: number): Promise<number | null> {
  const last = await db
    .selectFrom('replies')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('request_id', '=', requestId)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst();
  let messages = db.selectFrom('customer_messages').select((eb) => eb.fn.min('created_at').as('at')).where('request_id', '=', requestId);
  if (last?.at !== null && last?.at !== undefined) messages = messages.where('created_at', '>', Number(last.at));
  const first = await messages.executeTakeFirst();
  return first?.at === null || first?.at === undefined ? null : Number(first.at);
}

export async function withdrawReply(
  db: K,
  change: { actor: Actor; requestId: number; replyId: number; now: number },
): Promise<'done' | 'missing' | 'too-late' | 'withdrawn-already'> {
  return db.transaction().execute(async (trx) => {
    const reply = await trx
      .selectFrom('replies')
      .select(['id', 'text', 'file_name', 'original_name', 'created_at', 'withdrawn_at'])
      .where('id', '=', change.replyId)
      .where('request_id', '=', change.requestId)
      .executeTakeFirst();
    if (!reply) return 'missing';
    if (reply.withdrawn_at !== null) return 'withdrawn-already';
    if (change.now - Number(reply.created_at) > WITHDRAW_WINDOW_MS) return 'too-late';
    await trx.updateTable('replies').set({ withdrawn_at: change.now }).where('id', '=', reply.id).execute();
    await trx
      .updateTable('requests')
      .set({ updated_at: change.now, customer_replied_at: await unansweredSince(trx, change.requestId) })
      .where('id', '=', change.requestId)
      .execute();
    await audit(trx, {
      actor: change.actor,
      action: 'reply-withdraw',
      requestId: change.requestId,
      detail: {
        replyId: reply.id,
        text: trailText(reply.text),
        file: reply.file_name,
        ...(reply.original_name ? { originalName: reply.original_name } : {}),
      },
      now: change.now,
    });
    return 'done';
  });
}

export const withdrawalRoutes: FastifyPluginAsync<{ services: Services }> = async (scope, { services }) => {
  scope.post<{ Params: { id: string; replyId: string } }>('/requests/:id/replies/:replyId/withdraw', async (request) => {
    const result = await withdrawReply(services.db.kysely, {
      actor: actor(request),
      requestId: recordId(request.params.id),
      replyId: recordId(request.params.replyId),
      now: services.now(),
    });
    if (result === 'missing') throw new Refusal('No such reply', 404);
    if (result === 'withdrawn-already') throw new Refusal('This reply was withdrawn already', 409);
    if (result === 'too-late') throw new Refusal('A reply can be withdrawn only within 15 minutes of sending it', 409);
    return { ok: true };
  });
};
