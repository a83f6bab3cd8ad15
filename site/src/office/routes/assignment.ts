// Who works on which request: assigning one to a staff member (or taking it), the list of people
// to assign to, and changing several requests at once. Every change is written with its line in
// the audit trail, one request at a time, so the trail tells each request's own story.

import type { FastifyPluginAsync } from 'fastify';
import { sql, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../../db/schema';
import type { Services } from '../../core/services';
import { consoleText, jsonObject, recordId } from '../../core/fields';
import { actor } from './session';
import { audit, setRequestStatus, type Actor } from '../changes';
import { Refusal } from '../../core/refusal';
import type { Assignment, BulkChange, People } from '../contract';
import { CLOSED_STATUSES, officeSettings } from '../settings';
import { matchingIds } from '../queries';
import { queueClock, queueFilterOf } from './queue';

type K = Kysely<Database>;

/** Most requests one bulk action changes by their ids: a page of the queue at its largest. */
export const BULK_MAX = 200;

/** Most requests "select all matching" changes at once: beyond it, narrow the filters first. */
export const BULK_MATCHING_MAX = 1000;

/** Every request under the queue's filters (as the queue's address gives them), at most BULK_MATCHING_MAX. */
async function matchingRequests(services: Services, matching: unknown, me: number): Promise<number[]> {
  const filter = queueFilterOf(jsonObject(matching), me, services.config.officeTimeZone);
  const ids = await matchingIds(services.db.kysely, filter, await queueClock(services), BULK_MATCHING_MAX);
  if (ids.length > BULK_MATCHING_MAX) {
    throw new Refusal(`More than ${BULK_MATCHING_MAX.toLocaleString('en-IN')} requests match; narrow the filters to change them at once`);
  }
  return ids;
}

/** The status as sent, when it is one of the office's statuses; refused otherwise. */
export async function knownStatus(services: Services, value: unknown): Promise<string> {
  const status = consoleText(value, 'The status', 100);
  const { statuses } = await officeSettings(services.db.kysely, services.config);
  if (!statuses.includes(status)) throw new Refusal(`Unknown status "${status}"; choose one of: ${statuses.join(', ')}`);
  return status;
}

/**
 * Gives the request to a staff member (null: to nobody). Answers undefined when there is no such
 * request, 'no-staff' when the account does not exist or is disabled; the same assignee again
 * changes and records nothing.
 */
export async function assignRequest(
  db: K,
  change: { actor: Actor; requestId: number; assigneeId: number | null; now: number },
): Promise<{ changed: boolean; assignee: { id: number; name: string } | null } | 'no-staff' | undefined> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('requests')
      .leftJoin('staff', 'staff.id', 'requests.assignee_id')
      .select(['requests.assignee_id', 'staff.name'])
      .where('requests.id', '=', change.requestId)
      .executeTakeFirst();
    if (!row) return undefined;
    let assignee: { id: number; name: string } | null = null;
    if (change.assigneeId !== null) {
      const staff = await trx.selectFrom('staff').select(['id', 'name', 'disabled_at']).where('id', '=', change.assigneeId).executeTakeFirst();
      if (!staff || staff.disabled_at !== null) return 'no-staff';
      assignee = { id: staff.id, name: staff.name };
    }
    if (row.assignee_id === change.assigneeId) return { changed: false, assignee };
    await trx.updateTable('requests').set({ assignee_id: change.assigneeId, updated_at: change.now }).where('id', '=', change.requestId).execute();
    await audit(trx, {
      actor: change.actor,
      action: 'assign',
      requestId: change.requestId,
      detail: { from: row.name ?? null, to: assignee?.name ?? null },
      now: change.now,
    });
    return { changed: true, assignee };
  });
}

/**
 * Gives every open request a staff member holds to another (an owner's hand-over, say when the
 * first leaves): one assignment each, with its line in the trail. Answers how many moved, or
 * 'no-staff' when the one receiving them does not exist or is disabled. Closed requests stay with
 * whoever finished them, so the record still says who did the work.
 */
export async function handOverRequests(
  db: K,
  change: { actor: Actor; fromId: number; toId: number; now: number },
): Promise<number | 'no-staff'> {
  const to = await db.selectFrom('staff').select('id').where('id', '=', change.toId).where('disabled_at', 'is', null).executeTakeFirst();
  if (!to) return 'no-staff';
  const held = await db
    .selectFrom('requests')
    .select('id')
    .where('assignee_id', '=', change.fromId)
    .where(sql<SqlBool>`lower(status) not in (${sql.join(CLOSED_STATUSES)})`)
    .orderBy('id')
    .execute();
  let moved = 0;
  for (const { id } of held) {
    const result = await assignRequest(db, { actor: change.actor, requestId: id, assigneeId: change.toId, now: change.now });
    if (result === 'no-staff') return moved === 0 ? 'no-staff' : moved;
    if (result?.changed) moved += 1;
  }
  return moved;
}

/** How many open requests each staff member holds. */
export async function openRequestsHeld(db: K): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('requests')
    .select((eb) => ['assignee_id', eb.fn.countAll<number>().as('n')])
    .where('assignee_id', 'is not', null)
    .where(sql<SqlBool>`lower(status) not in (${sql.join(CLOSED_STATUSES)})`)
    .groupBy('assignee_id')
    .execute();
  return new Map(rows.map((r) => [Number(r.assignee_id), Number(r.n)]));
}

function assigneeOf(value: unknown): number | null {
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) throw new Refusal('Choose a staff member, or nobody');
  return value;
}

export const assignmentRoutes: FastifyPluginAsync<{ services: Services }> = async (scope, { services }) => {
  const db = services.db.kysely;

  /**
   * Everyone who can hold requests, for the console's pickers and the queue's "by person": the
   * disabled accounts too, marked, so that the requests they still hold stay findable.
   */
  scope.get('/people', async (): Promise<People> => ({
    people: (await db.selectFrom('staff').select(['id', 'name', 'disabled_at']).orderBy('name_key').execute()).map((p) =>
      p.disabled_at === null ? { id: p.id, name: p.name } : { id: p.id, name: p.name, disabled: true },
    ),
  }));

  const assign = async (who: Actor, requestId: number, assigneeId: number | null): Promise<Assignment> => {
    const result = await assignRequest(db, { actor: who, requestId, assigneeId, now: services.now() });
    if (result === undefined) throw new Refusal('No such request', 404);
    if (result === 'no-staff') throw new Refusal('That staff account does not exist or is disabled');
    return { id: requestId, ...result };
  };

  scope.post<{ Params: { id: string } }>('/requests/:id/assign', async (request) =>
    assign(actor(request), recordId(request.params.id), assigneeOf(jsonObject(request.body).staffId)),
  );

  scope.post<{ Params: { id: string } }>('/requests/:id/take', async (request) => {
    const who = actor(request);
    return assign(who, recordId(request.params.id), who.id);
  });

  // Several requests at once: a status, an assignee, or both, for each of the ids.
  scope.post('/requests/bulk', async (request): Promise<BulkChange> => {
    const who = actor(request);
    const b = jsonObject(request.body);
    const ids = b.matching === undefined ? b.ids : await matchingRequests(services, b.matching, who.id ?? -1);
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => Number.isSafeInteger(id) && (id as number) > 0)) {
      throw new Refusal('Choose the requests to change');
    }
    if (ids.length > BULK_MAX && b.matching === undefined) throw new Refusal(`Change at most ${BULK_MAX} requests at once`);
    const status = b.status === undefined ? undefined : await knownStatus(services, b.status);
    const assigneeId = 'staffId' in b ? assigneeOf(b.staffId) : undefined;
    if (status === undefined && assigneeId === undefined) throw new Refusal('Choose a status or a staff member to set');
    if (assigneeId !== undefined && assigneeId !== null) {
      const staff = await db.selectFrom('staff').select('id').where('id', '=', assigneeId).where('disabled_at', 'is', null).executeTakeFirst();
      if (!staff) throw new Refusal('That staff account does not exist or is disabled');
    }
    let changed = 0;
    const missing: number[] = [];
    for (const id of new Set(ids as number[])) {
      let touched = false;
      let found = true;
      if (status !== undefined) {
        const result = await setRequestStatus(db, { actor: who, requestId: id, status, now: services.now() });
        if (!result) found = false;
        else touched ||= result.changed;
      }
      if (found && assigneeId !== undefined) {
        const result = await assignRequest(db, { actor: who, requestId: id, assigneeId, now: services.now() });
        if (result === undefined) found = false;
        else if (result !== 'no-staff') touched ||= result.changed;
      }
      if (!found) missing.push(id);
      else if (touched) changed += 1;
    }
    return { changed, missing };
  });
};
