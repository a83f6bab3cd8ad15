// The owner's pages: staff accounts (add, disable and enable, a new password, the role) and the
// office's settings (statuses, target times). Staff with the "staff" role work requests only and
// are refused here. The office always keeps at least one owner who can log in.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { hashPassword } from '../../auth/passwords';
import type { StaffRole } from '../../db/schema';
import type { Services } from '../../services';
import { consoleText, jsonObject, recordId } from '../../core/fields';
import { actor, confirmPassword } from './session';
import { AttemptLimiter } from '../../auth/limiter';
import { audit } from '../changes';
import { Refusal } from '../../core/refusal';
import { KINDS } from '../../core/requests';
import type { HandOver, PasswordReset, StaffList } from '../contract';
import { handOverRequests, openRequestsHeld } from './assignment';
import { settingsProblem, type OfficeSettings } from '../../core/officeSettings';
import { officeSettings, storeSettings } from '../../db/officeSettings';
import { createStaff, listStaff, oneTimePassword } from '../staff';

/**
 * Guards and serves the staff and settings routes, each of which passes the owner check before it
 * changes anything. Disabling, enabling, changing a role and resetting a password all go through
 * one shared function, which updates the account, counts the owners left and writes the trail in
 * one transaction. Routes that alter existing accounts answer with the whole staff list, read
 * again after the change. Settings are merged over the current ones, checked as a whole and then
 * stored together with their trail line.
 */
function owner(request: FastifyRequest) {
  const who = actor(request);
  if (request.staff?.role !== 'owner') throw new Refusal('Only the office’s owner manages staff and settings', 403);
  return who;
}

function roleOf(value: unknown): StaffRole {
  if (value !== 'owner' && value !== 'staff') throw new Refusal('The role must be "owner" or "staff"');
  return value;
}

export const staffAdminRoutes: FastifyPluginAsync<{ services: Services }> = async (scope, { services }) => {
  const db = services.db.kysely;
  // One limiter is made when the routes are registered and shared by all requests; only the
  // password reset uses it. The configured window is in seconds and is passed on in milliseconds,
  // so 900 becomes 900000.
  const limiter = new AttemptLimiter(services.db, services.config.authWindowSeconds * 1000);

  /** Every account, with the open requests each holds. */
  const accounts = async (): Promise<StaffList> => {
    // The two reads don't depend on each other, so they run side by side. An account missing from
    // the held map has no open requests and shows 0.
    const [staff, held] = await Promise.all([listStaff(services.db), openRequestsHeld(db)]);
    return { staff: staff.map((s) => ({ ...s, openRequests: held.get(s.id) ?? 0 })) };
  };

  scope.get('/staff', async (request): Promise<StaffList> => {
    owner(request);
    return accounts();
  });

  // Everything one person holds to another at once, say when the first has left the office.
  scope.post<{ Params: { id: string } }>('/staff/:id/hand-over', async (request): Promise<HandOver> => {
    const who = owner(request);
    const fromId = recordId(request.params.id);
    const toId = jsonObject(request.body).staffId;
    // The target comes from JSON and must be a real number: 7 passes, while "7", 0 and 1.5 are
    // refused.
    if (typeof toId !== 'number' || !Number.isSafeInteger(toId) || toId < 1) throw new Refusal('Choose the staff member to hand the requests to');
    // Asks only that the account exists, not that it is enabled, so requests can still be handed
    // over from someone already disabled.
    const from = await db.selectFrom('staff').select('id').where('id', '=', fromId).executeTakeFirst();
    if (!from) throw new Refusal('No such staff account', 404);
    if (toId === fromId) throw new Refusal('Choose someone else to hand the requests to');
    const moved = await handOverRequests(services, { actor: who, fromId, toId, now: services.now() });
    if (moved === 'no-staff') throw new Refusal('That staff account does not exist or is disabled');
    return { moved, ...(await accounts()) };
  });

  scope.post('/staff', async (request, res) => {
    const who = owner(request);
    const b = jsonObject(request.body);
    const name = consoleText(b.name, 'The user name', 50);
    const password = typeof b.password === 'string' ? b.password : '';
    // A missing or null role means "staff"; any other wrong value is refused by roleOf before
    // createStaff is called.
    const made = await createStaff(services.db, name, password, services.now(), roleOf(b.role ?? 'staff'), who);
    // createStaff answers with a string when it refuses. The status hangs on the wording: a
    // message containing "exists already" gives 409 and any other 400, so rewording it there
    // changes the status here.
    if (typeof made === 'string') throw new Refusal(made, made.includes('exists already') ? 409 : 400);
    return res.code(201).send({ staff: made });
  });

  /**
   * One change to an account, with its line in the trail. Refused when it would leave the office
   * without an owner who can log in.
   */
  const change = async (
    request: FastifyRequest<{ Params: { id: string } }>,
    what: {
      action: string;
      set: { role?: StaffRole; disabled_at?: number | null; password_hash?: string; password_must_change?: number };
      endSessions: boolean;
      detail?: object;
    },
  ): Promise<StaffList> => {
    const who = owner(request);
    const id = recordId(request.params.id);
    // The test is against undefined because null is also a value for disabled_at, the one that
    // enables an account. Setting your own role to "owner" again passes.
    if (id === who.id && (what.set.disabled_at !== undefined || what.set.role === 'staff')) {
      throw new Refusal('You cannot disable your own account or give up your own owner role; another owner can', 409);
    }
    // The update, the ended sessions and the trail line stand or fall together; a Refusal thrown
    // inside rolls all of them back.
    const done = await db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('staff').select(['id', 'name', 'role', 'disabled_at']).where('id', '=', id).executeTakeFirst();
      if (!row) return undefined;
      await trx.updateTable('staff').set(what.set).where('id', '=', id).execute();
      // Counted after the update, so the result already includes this change: with two enabled
      // owners, disabling one leaves 1 and passes, while a count of 0 throws and undoes the
      // update.
      const owners = await trx
        .selectFrom('staff')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'owner')
        .where('disabled_at', 'is', null)
        .executeTakeFirstOrThrow();
      // Number() is needed because a PostgreSQL driver may return a count as a string, and "0" ===
      // 0 would be false.
      if (Number(owners.n) === 0) throw new Refusal('The office needs at least one owner who can log in', 409);
      if (what.endSessions) await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
      await audit(trx, { actor: who, action: what.action, requestId: null, detail: { name: row.name, ...(what.detail ?? {}) }, now: services.now() });
      return row.name;
    });
    if (done === undefined) throw new Refusal('No such staff account', 404);
    return accounts();
  };

  scope.post<{ Params: { id: string } }>('/staff/:id/disable', async (request) =>
    change(request, { action: 'staff-disable', set: { disabled_at: services.now() }, endSessions: true }),
  );
  scope.post<{ Params: { id: string } }>('/staff/:id/enable', async (request) =>
    change(request, { action: 'staff-enable', set: { disabled_at: null }, endSessions: false }),
  );
  scope.post<{ Params: { id: string } }>('/staff/:id/role', async (request) => {
    const role = roleOf(jsonObject(request.body).role);
    return change(request, { action: 'staff-role', set: { role }, endSessions: false, detail: { role } });
  });
  // A forgotten password: the owner confirms with their own, and the site makes up a password that
  // its holder must replace at their next login, so that the owner never knows the one in use.
  scope.post<{ Params: { id: string } }>('/staff/:id/password', async (request): Promise<PasswordReset> => {
    const who = owner(request);
    // The guard in change looks only at disabling and the role, so a reset of your own account has
    // to be stopped here.
    if (recordId(request.params.id) === who.id) throw new Refusal('Change your own password under “Your password”, with your current one', 409);
    const given = jsonObject(request.body).ownerPassword;
    // Anything but a string counts as empty and is refused before confirmPassword is called.
    const ownerPassword = typeof given === 'string' ? given : '';
    if (ownerPassword === '') throw new Refusal('Enter your own password to confirm');
    if (!(await confirmPassword(services, limiter, request, ownerPassword))) throw new Refusal('Your password is not right', 403);
    // The plain password lives only in this variable and the reply. The database gets its hash and
    // the trail just notes that it was one-time, so it can't be looked up later.
    const oneTime = oneTimePassword();
    // A new password ends the account's sessions, as the command line's does.
    const list = await change(request, {
      action: 'staff-password',
      set: { password_hash: await hashPassword(oneTime), password_must_change: 1 },
      endSessions: true,
      detail: { oneTime: true },
    });
    return { ...list, oneTimePassword: oneTime };
  });

  scope.post('/settings', async (request): Promise<OfficeSettings> => {
    const who = owner(request);
    const b = jsonObject(request.body);
    // Serves twice: as the source for whatever the body leaves out, and as the "from" side of the
    // trail line.
    const current = await officeSettings(db, services.config);
    // The target times are copied so that the loop below doesn't alter current. When new statuses
    // come without waiting ones, waiting statuses no longer listed are dropped: "Query Raised"
    // goes if the new list is "New" and "Done".
    const next: OfficeSettings = {
      statuses: Array.isArray(b.statuses) ? b.statuses.map((s, i) => consoleText(s, `Status ${i + 1}`, 100)) : current.statuses,
      targetHours: { ...current.targetHours },
      videoMailbox: b.videoMailbox === undefined ? current.videoMailbox : consoleText(b.videoMailbox, 'The video mailbox', 254),
      waitingStatuses: Array.isArray(b.waitingStatuses)
        ? b.waitingStatuses.map((s, i) => consoleText(s, `Waiting status ${i + 1}`, 100))
        : current.waitingStatuses.filter((s) => !Array.isArray(b.statuses) || (b.statuses as unknown[]).includes(s)),
    };
    if (b.targetHours !== undefined) {
      if (typeof b.targetHours !== 'object' || b.targetHours === null) throw new Refusal('Send the target times by kind');
      // Only known kinds are read, so other keys are ignored and an omitted kind keeps its current
      // hours.
      for (const kind of KINDS) {
        const hours = (b.targetHours as Record<string, unknown>)[kind];
        // The cast checks nothing at run time; the value is judged when settingsProblem gets the
        // merged settings, before anything is stored.
        if (hours !== undefined) next.targetHours[kind] = hours as number;
      }
    }
    const problem = settingsProblem(next);
    if (problem) throw new Refusal(problem);
    await db.transaction().execute(async (trx) => {
      await storeSettings(trx, next);
      await audit(trx, { actor: who, action: 'settings', requestId: null, detail: { from: current, to: next }, now: services.now() });
    });
    return next;
  });
};
