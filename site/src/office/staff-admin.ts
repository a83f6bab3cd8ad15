// The owner's pages: staff accounts (add, disable and enable, a new password, the role) and the
// office's settings (statuses, target times). Staff with the "staff" role work requests only and
// are refused here. The office always keeps at least one owner who can log in.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword } from '../auth/passwords';
import type { StaffRole } from '../db/schema';
import type { Services } from '../methods/context';
import { actor, body, recordId, text } from './api';
import { audit } from './changes';
import { ApiError } from './files';
import { KINDS } from './actions';
import { officeSettings, settingsProblem, storeSettings, type OfficeSettings } from './settings';
import { createStaff, listStaff, passwordProblem } from './staff';

/**
 * Gate for these routes: it resolves the caller through actor, then insists on the owner role and
 * hands the caller back, so that a route can name them in the audit trail. A request with no staff
 * attached fails the same role test and gets the 403.
 */
function owner(request: FastifyRequest) {
  const who = actor(request);
  if (request.staff?.role !== 'owner') throw new ApiError(403, 'Only the office’s owner manages staff and settings');
  return who;
}

/**
 * Narrows an unchecked body value to a role. A missing value is refused too, so a route that wants
 * a default must supply it before calling.
 */
function roleOf(value: unknown): StaffRole {
  if (value !== 'owner' && value !== 'staff') throw new ApiError(400, 'The role must be "owner" or "staff"');
  return value;
}

/**
 * Each route calls owner itself, directly or through change; no hook does it for the scope, so a
 * route added here must do the same.
 */
export async function staffAdminRoutes(scope: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const db = services.db.kysely;

  scope.get('/staff', async (request) => {
    owner(request);
    return { staff: await listStaff(services.db) };
  });

  scope.post('/staff', async (request, res) => {
    const who = owner(request);
    const b = body(request);
    const name = text(b.name, 'The user name', 50);
    // Anything but a string becomes the empty password, which createStaff turns down as too short.
    const password = typeof b.password === 'string' ? b.password : '';
    // The role is filled in here, so createStaff's own rule, under which the first account becomes
    // the owner, does not apply on this path.
    const made = await createStaff(services.db, name, password, services.now(), roleOf(b.role ?? 'staff'), who);
    // createStaff reports a refusal as a string. The 409 depends on the words "exists already" in
    // its duplicate-name message; rewording that message would turn the answer into a 400.
    if (typeof made === 'string') throw new ApiError(made.includes('exists already') ? 409 : 400, made);
    return res.code(201).send({ staff: made });
  });

  /**
   * One change to an account, with its line in the trail. Refused when it would leave the office
   * without an owner who can log in.
   */
  const change = async (
    request: FastifyRequest<{ Params: { id: string } }>,
    what: { action: string; set: { role?: StaffRole; disabled_at?: number | null; password_hash?: string }; endSessions: boolean; detail?: object },
  ) => {
    const who = owner(request);
    const id = recordId(request.params.id);
    // The test is against undefined because null is a real value for disabled_at. A new password
    // for one's own account passes, and ends one's own sessions as well.
    if (id === who.id && (what.set.disabled_at !== undefined || what.set.role === 'staff')) {
      throw new ApiError(409, 'You cannot disable your own account or give up your own owner role; another owner can');
    }
    const done = await db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('staff').select(['id', 'name', 'role', 'disabled_at']).where('id', '=', id).executeTakeFirst();
      if (!row) return undefined;
      await trx.updateTable('staff').set(what.set).where('id', '=', id).execute();
      // Counted after the update and in the same transaction, so the number already reflects the
      // change. Throwing on zero rolls the update back.
      const owners = await trx
        .selectFrom('staff')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'owner')
        .where('disabled_at', 'is', null)
        .executeTakeFirstOrThrow();
      // PostgreSQL's driver returns counts as strings, hence the conversion before comparing.
      if (Number(owners.n) === 0) throw new ApiError(409, 'The office needs at least one owner who can log in');
      if (what.endSessions) await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
      // Written inside the transaction, so a change and its trail entry are kept or lost together.
      await audit(trx, { actor: who, action: what.action, requestId: null, detail: { name: row.name, ...(what.detail ?? {}) }, now: services.now() });
      return row.name;
    });
    if (done === undefined) throw new ApiError(404, 'No such staff account');
    return { staff: await listStaff(services.db) };
  };

  // Sessions are deleted as well as blocked, so enabling the account later does not revive an old
  // cookie.
  scope.post<{ Params: { id: string } }>('/staff/:id/disable', async (request) =>
    change(request, { action: 'staff-disable', set: { disabled_at: services.now() }, endSessions: true }),
  );
  scope.post<{ Params: { id: string } }>('/staff/:id/enable', async (request) =>
    change(request, { action: 'staff-enable', set: { disabled_at: null }, endSessions: false }),
  );
  // Sessions stay open: findStaffSession reads the role from the staff row at each lookup, so the
  // new role reaches them without a fresh login.
  scope.post<{ Params: { id: string } }>('/staff/:id/role', async (request) => {
    const role = roleOf(body(request).role);
    return change(request, { action: 'staff-role', set: { role }, endSessions: false, detail: { role } });
  });
  scope.post<{ Params: { id: string } }>('/staff/:id/password', async (request) => {
    // Checked here although change checks again, so that a caller who is not an owner is refused
    // before any hashing is done.
    owner(request);
    const given = body(request).password;
    const password = typeof given === 'string' ? given : '';
    const problem = passwordProblem(password);
    if (problem) throw new ApiError(400, problem);
    // A new password ends the account's sessions, as the command line's does.
    return change(request, { action: 'staff-password', set: { password_hash: await hashPassword(password) }, endSessions: true });
  });

  scope.post('/settings', async (request) => {
    const who = owner(request);
    const b = body(request);
    const current = await officeSettings(db, services.config);
    const next: OfficeSettings = {
      statuses: Array.isArray(b.statuses) ? b.statuses.map((s, i) => text(s, `Status ${i + 1}`, 100)) : current.statuses,
      targetHours: { ...current.targetHours },
    };
    if (b.targetHours !== undefined) {
      if (typeof b.targetHours !== 'object' || b.targetHours === null) throw new ApiError(400, 'Send the target times by kind');
      // Kinds left out keep their current target: sending only cancel: 6 leaves the other three
      // alone. Unknown keys are ignored.
      for (const kind of KINDS) {
        const hours = (b.targetHours as Record<string, unknown>)[kind];
        // The cast checks nothing; settingsProblem is what rejects values that are not whole
        // numbers from 1 to 2160.
        if (hours !== undefined) next.targetHours[kind] = hours as number;
      }
    }
    const problem = settingsProblem(next);
    if (problem) throw new ApiError(400, problem);
    await db.transaction().execute(async (trx) => {
      await storeSettings(trx, next);
      await audit(trx, { actor: who, action: 'settings', requestId: null, detail: { from: current, to: next }, now: services.now() });
    });
    return next;
  });
}
