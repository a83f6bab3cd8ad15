// Who works on which request: assigning one to a staff member (or taking it), the list of people
// to assign to, and changing several requests at once. Every change goes through the one place
// that changes a request (../requestChanges.ts), one request at a time, so the trail tells each
// request's own story and each customer whose request changed is told.

import type { FastifyPluginAsync } from 'fastify';
import { randomBytes } from 'node:crypto';
import { sql, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../../db/schema';
import type { Services } from '../../services';
import { consoleText, jsonObject, recordId } from '../../core/fields';
import { actor } from './session';
import type { Actor } from '../changes';
import { changeRequest, versionOf, type Change } from '../requestChanges';
import { Refusal } from '../../core/refusal';
import type { Assignment, BulkChange, People } from '../contract';
import { CLOSED_STATUSES } from '../../core/officeSettings';
import { officeSettings } from '../../db/officeSettings';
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
 * Gives every open request a staff member holds to another (an owner's hand-over, say when the
 * first leaves), each through the one place that changes a request, with its line in the trail.
 * Answers how many moved, or 'no-staff' when the one receiving them does not exist or is
 * disabled. Closed requests stay with whoever finished them, so the record still says who did the
 * work.
 */
export async function handOverRequests(
  services: Services,
  change: { actor: Actor; fromId: number; toId: number; now: number },
): Promise<number | 'no-staff'> {
  const db = services.db.kysely;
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
    try {
      const result = await changeRequest(services.db, { actor: change.actor, requestId: id, changes: [{ type: 'assign', staffId: change.toId }], now: change.now });
      if (result.changed) moved += 1;
    } catch (error) {
      // A request removed meanwhile has nobody to hand over to.
      if (!(error instanceof Refusal) || error.status !== 404) throw error;
    }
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

  const assign = async (who: Actor, requestId: number, change: Change, version: number | undefined): Promise<Assignment> => {
    const result = await changeRequest(services.db, { actor: who, requestId, changes: [change], version, now: services.now() });
    return { id: requestId, changed: result.changed, assignee: result.assignee, version: result.version };
  };

  scope.post<{ Params: { id: string } }>('/requests/:id/assign', async (request) => {
    const body = jsonObject(request.body);
    return assign(actor(request), recordId(request.params.id), { type: 'assign', staffId: assigneeOf(body.staffId) }, versionOf(body.version));
  });

  scope.post<{ Params: { id: string } }>('/requests/:id/take', async (request) => {
    const body = request.body === undefined || request.body === null ? {} : jsonObject(request.body);
    return assign(actor(request), recordId(request.params.id), { type: 'take' }, versionOf(body.version));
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
    const changes: Change[] = [];
    if (status !== undefined) changes.push({ type: 'status', status });
    if (assigneeId !== undefined) changes.push({ type: 'assign', staffId: assigneeId });
    // The batch's notices go out one per customer and status, however many of theirs it changed.
    const batch = randomBytes(6).toString('hex');
    let changed = 0;
    const missing: number[] = [];
    for (const id of new Set(ids as number[])) {
      try {
        const result = await changeRequest(services.db, { actor: who, requestId: id, changes, batch, now: services.now(), noticeWindowMs: services.config.noticeWindowSeconds * 1000 });
        if (result.changed) changed += 1;
      } catch (error) {
        if (!(error instanceof Refusal) || error.status !== 404) throw error;
        missing.push(id);
      }
    }
    if (changed > 0) services.notices.kick();
    return { changed, missing };
  });
};
