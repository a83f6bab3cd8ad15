// Canned replies: the answers the office gives again and again ("Your e-way bill is generated",
// "कृपया किराया अनुबंध भेजें"), kept by the owner in English and Hindi, which staff pick into the
// reply they are writing and adjust before sending. Every staff member reads them; only owners
// add, edit and remove them, each change with its line in the audit trail.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { sql, type Selectable } from 'kysely';
import { consoleText, jsonObject, recordId } from '../../core/fields';
import { Refusal } from '../../core/refusal';
import type { Services } from '../../services';
import type { CannedRepliesTable } from '../../db/schema';
import { audit } from '../changes';
import type { CannedReplies, CannedReply } from '../contract';
import { actor } from './session';

/** A small table: what one person can keep in mind and pick from a list. */
export const MAX_CANNED_REPLIES = 100;
const LANGUAGES = ['en', 'hi'] as const;

function ownerOnly(request: FastifyRequest) {
  const who = actor(request);
  if (request.staff?.role !== 'owner') throw new Refusal('Only the office’s owner keeps the canned replies', 403);
  return who;
}

/** The title, language and text of a body; each required. */
function cannedOf(body: unknown): { title: string; language: CannedReply['language']; text: string } {
  const b = jsonObject(body);
  const title = consoleText(b.title, 'The title', 80);
  const text = consoleText(b.text, 'The text', 4000, { lines: true });
  if (title === '') throw new Refusal('Give the canned reply a title');
  if (text === '') throw new Refusal('Write the canned reply’s text');
  if (!(LANGUAGES as readonly unknown[]).includes(b.language)) throw new Refusal('The language must be "en" (English) or "hi" (Hindi)');
  return { title, language: b.language as CannedReply['language'], text };
}

function cannedReply(row: Selectable<CannedRepliesTable>): CannedReply {
  return { id: row.id, title: row.title, language: row.language === 'hi' ? 'hi' : 'en', text: row.text, updatedAt: Number(row.updated_at) };
}

export const cannedReplyRoutes: FastifyPluginAsync<{ services: Services }> = async (scope, { services }) => {
  const db = services.db.kysely;

  const all = async (): Promise<CannedReply[]> =>
    (await db.selectFrom('canned_replies').selectAll().orderBy('language').orderBy('title').orderBy('id').execute()).map(cannedReply);

  scope.get<{ Querystring: Record<string, unknown> }>('/canned-replies', async (request): Promise<CannedReplies> => {
    const answer: CannedReplies = { replies: await all() };
    if (request.query.requestId !== undefined) {
      const found = await db
        .selectFrom('requests')
        .innerJoin('users', 'users.id', 'requests.user_id')
        .select('users.language')
        .where('requests.id', '=', recordId(request.query.requestId))
        .executeTakeFirst();
      if (!found) throw new Refusal('No such request', 404);
      answer.language = found.language === 'hi' ? 'hi' : 'en';
    }
    return answer;
  });

  scope.post('/canned-replies', async (request, res) => {
    const who = ownerOnly(request);
    const given = cannedOf(request.body);
    const now = services.now();
    const made = await db.transaction().execute(async (trx) => {
      // Counted and added as one step, or two creates at once could each count 99 and make 101: on
      // PostgreSQL the table's lock is taken first (it waits for other writers of the table, never
      // for its readers); on SQLite every write transaction holds the file's write lock from its start.
      if (services.db.dialect === 'postgres') await sql`lock table canned_replies in share row exclusive mode`.execute(trx);
      const kept = await trx.selectFrom('canned_replies').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      if (Number(kept.n) >= MAX_CANNED_REPLIES) throw new Refusal(`The office keeps at most ${MAX_CANNED_REPLIES} canned replies; remove one first`, 409);
      const row = await trx
        .insertInto('canned_replies')
        .values({ ...given, created_at: now, updated_at: now })
        .returningAll()
        .executeTakeFirstOrThrow();
      await audit(trx, { actor: who, action: 'canned-add', requestId: null, detail: { title: given.title, language: given.language }, now });
      return row;
    });
    return res.code(201).send({ reply: cannedReply(made) });
  });

  scope.post<{ Params: { id: string } }>('/canned-replies/:id', async (request): Promise<{ reply: CannedReply }> => {
    const who = ownerOnly(request);
    const id = recordId(request.params.id);
    const given = cannedOf(request.body);
    const now = services.now();
    const changed = await db.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('canned_replies').select(['title', 'language']).where('id', '=', id).executeTakeFirst();
      if (!before) return undefined;
      const row = await trx.updateTable('canned_replies').set({ ...given, updated_at: now }).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
      await audit(trx, { actor: who, action: 'canned-edit', requestId: null, detail: { title: given.title, language: given.language, from: before.title }, now });
      return row;
    });
    if (!changed) throw new Refusal('No such canned reply', 404);
    return { reply: cannedReply(changed) };
  });

  scope.delete<{ Params: { id: string } }>('/canned-replies/:id', async (request): Promise<CannedReplies> => {
    const who = ownerOnly(request);
    const id = recordId(request.params.id);
    const removed = await db.transaction().execute(async (trx) => {
      const row = await trx.deleteFrom('canned_replies').where('id', '=', id).returning(['title', 'language']).executeTakeFirst();
      if (row) await audit(trx, { actor: who, action: 'canned-remove', requestId: null, detail: { title: row.title, language: row.language }, now: services.now() });
      return row;
    });
    if (!removed) throw new Refusal('No such canned reply', 404);
    return { replies: await all() };
  });
};
