// Staff accounts and their console sessions. Passwords are hashed like customers'; a session is a
// random id in a cookie, of which the site keeps only the hash. A session ends when it has been
// idle longer than STAFF_IDLE_SECONDS, when older than STAFF_ABSOLUTE_SECONDS, at logout, or when the account's password changes.

import { COMMON_PASSWORD, isCommonPassword } from '../auth/commonPasswords';
import { hashPassword, temporaryPassword, unknownUserHash, verifyPassword } from '../auth/passwords';
import { upgradeHash } from '../auth/rehash';
import { hashToken, newToken } from '../auth/secrets';
import { isUniqueViolation, type Db } from '../db/database';
import type { StaffRole } from '../db/schema';
import type { Services } from '../services';
import { hasControl } from '../core/rules';
import { Refusal } from '../core/refusal';
import { audit, COMMAND_LINE, type Actor } from './changes';
import { changeRequest } from './requestChanges';
import { normaliseStaffName, staffNameKey, staffNameProblem } from './staffName';

export const MIN_STAFF_PASSWORD = 10;
const MAX_STAFF_PASSWORD = 200;


export interface Staff {
  id: number;
  name: string;
  role: StaffRole;
}

export interface StaffSession extends Staff {
  sessionId: number;
  /** The password is one an owner gave out: nothing but choosing a new one until it is replaced. */
  mustChangePassword: boolean;
}

/** Why a name or password cannot make an account, or undefined when they can. */
export function staffProblem(name: string, password: string): string | undefined {
  return staffNameProblem(normaliseStaffName(name)) ?? passwordProblem(password);
}

export function passwordProblem(password: string): string | undefined {
  if (password.length < MIN_STAFF_PASSWORD) return `The password needs at least ${MIN_STAFF_PASSWORD} characters`;
  if (password.length > MAX_STAFF_PASSWORD) return 'The password is too long';
  if (hasControl(password)) return 'The password holds a control character';
  return undefined;
}

/** Why a new staff password cannot be used (its length, or that it is one of the common ones). */
export async function newPasswordProblem(password: string): Promise<string | undefined> {
  return passwordProblem(password) ?? ((await isCommonPassword(password)) ? COMMON_PASSWORD : undefined);
}

/** Makes an account; the office's first account is its owner, later ones staff unless `role` says. */
export async function createStaff(
  db: Db,
  name: string,
  password: string,
  now: number,
  role?: StaffRole,
  by?: Actor,
): Promise<Staff | string> {
  name = normaliseStaffName(name);
  const problem = staffProblem(name, password) ?? (await newPasswordProblem(password));
  if (problem) return problem;
  const hash = await hashPassword(password);
  try {
    return await db.kysely.transaction().execute(async (trx) => {
      const any = await trx.selectFrom('staff').select('id').limit(1).executeTakeFirst();
      const given: StaffRole = role ?? (any ? 'staff' : 'owner');
      const row = await trx
        .insertInto('staff')
        .values({ name, name_key: staffNameKey(name), password_hash: hash, created_at: now, role: given })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (by) await audit(trx, { actor: by, action: 'staff-add', requestId: null, detail: { name, role: given }, now });
      return { id: row.id, name, role: given };
    });
  } catch (error) {
    if (isUniqueViolation(error, 'name_key')) return `A staff account named "${name}" exists already`;
    throw error;
  }
}

/** Replaces the password and ends the account's sessions; false when there is no such account. */
export async function setStaffPassword(db: Db, name: string, password: string): Promise<boolean | string> {
  const problem = staffProblem(name, password) ?? (await newPasswordProblem(password));
  if (problem) return problem;
  const hash = await hashPassword(password);
  return db.kysely.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('staff').select('id').where('name_key', '=', staffNameKey(name)).executeTakeFirst();
    if (!row) return false;
    await trx.updateTable('staff').set({ password_hash: hash, password_must_change: 0 }).where('id', '=', row.id).execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', row.id).execute();
    return true;
  });
}

/** True when `password` is the account's own (its hash is raised on the way, as at login). */
export async function isStaffPassword(db: Db, staffId: number, password: string): Promise<boolean> {
  const row = await db.kysely.selectFrom('staff').select(['password_hash']).where('id', '=', staffId).executeTakeFirst();
  const ok =
    password.length > 0 &&
    password.length <= MAX_STAFF_PASSWORD &&
    (await verifyPassword(password, row?.password_hash ?? (await unknownUserHash())));
  if (ok && row) await upgradeHash(db.kysely, 'staff', staffId, row.password_hash, password);
  return ok && row !== undefined;
}

/**
 * The account's own new password: replaces the old one, ends every other session of the account
 * (a session someone else kept open ends with the password it was opened with) and keeps
 * `keepSession`, the one that changed it.
 */
export async function changeOwnPassword(db: Db, staffId: number, keepSession: number, password: string, by: Actor, now: number): Promise<void> {
  const hash = await hashPassword(password);
  await db.kysely.transaction().execute(async (trx) => {
    await trx.updateTable('staff').set({ password_hash: hash, password_must_change: 0 }).where('id', '=', staffId).execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).where('id', '<>', keepSession).execute();
    await audit(trx, { actor: by, action: 'password-own', requestId: null, detail: { name: by.name }, now });
  });
}

/**
 * A password an owner gives out in place of a forgotten one: made up by the site, shown once,
 * good for one login, after which its holder must choose their own.
 */
export function oneTimePassword(): string {
  const raw = temporaryPassword(12);
  return `${raw.slice(0, 4)}-${raw.slice(4, 8)}-${raw.slice(8)}`;
}

/**
 * Removes the account and its sessions; its entries in the audit trail keep its name. Each request
 * it held goes back to nobody's as any change to a request does (requestChanges.ts): under the
 * request's lock, with its line in the request's history and a new version, so that a colleague's
 * open page learns of it and a change made from that page against the old version is refused.
 */
export async function removeStaff(db: Db, name: string, now = Date.now()): Promise<boolean> {
  const row = await db.kysely.selectFrom('staff').select('id').where('name_key', '=', staffNameKey(name)).executeTakeFirst();
  if (!row) return false;
  // Disabled first: from then on nobody can give it a request (a disabled assignee is refused)
  // and its sessions have ended, so what it holds can only shrink.
  await db.kysely.transaction().execute(async (trx) => {
    await trx.updateTable('staff').set({ disabled_at: now }).where('id', '=', row.id).where('disabled_at', 'is', null).execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', row.id).execute();
  });
  for (;;) {
    const held = await db.kysely.selectFrom('requests').select('id').where('assignee_id', '=', row.id).orderBy('id').execute();
    for (const { id } of held) {
      try {
        await changeRequest(db, { actor: COMMAND_LINE, requestId: id, changes: [{ type: 'assign', staffId: null }], now });
      } catch (error) {
        // A request removed meanwhile is nobody's already.
        if (!(error instanceof Refusal) || error.status !== 404) throw error;
      }
    }
    // Removed by the transaction that finds it holding nothing: a change that began before it was
    // disabled may have given it one more request meanwhile, which the next round hands back.
    const removed = await db.kysely.transaction().execute(async (trx) => {
      if (await trx.selectFrom('requests').select('id').where('assignee_id', '=', row.id).limit(1).executeTakeFirst()) return false;
      await trx.deleteFrom('staff').where('id', '=', row.id).execute();
      return true;
    });
    if (removed) return true;
  }
}

export async function listStaff(db: Db): Promise<(Staff & { disabledAt: number | null })[]> {
  return db.kysely.selectFrom('staff').select(['id', 'name', 'role', 'disabled_at as disabledAt']).orderBy('name_key').execute();
}

/** Checks the name and password; on success opens a session and answers its secret id. */
export async function login(services: Services, name: string, password: string): Promise<{ secret: string; staff: Staff } | undefined> {
  const db = services.db.kysely;
  // Fifty letters, a few of which a keyboard may send as two characters each (letter and accent).
  const row =
    name.length <= 100 ? await db.selectFrom('staff').selectAll().where('name_key', '=', staffNameKey(name)).executeTakeFirst() : undefined;
  // An unknown name costs a hash too, so the answer time does not tell which accounts exist.
  const ok =
    password.length > 0 &&
    password.length <= MAX_STAFF_PASSWORD &&
    (await verifyPassword(password, row?.password_hash ?? (await unknownUserHash())));
  if (!row || !ok || row.disabled_at !== null) return undefined;
  await upgradeHash(db, 'staff', row.id, row.password_hash, password);
  const secret = newToken();
  const now = services.now();
  await db.insertInto('staff_sessions').values({ staff_id: row.id, session_hash: hashToken(secret), created_at: now, last_used_at: now }).execute();
  return { secret, staff: { id: row.id, name: row.name, role: row.role } };
}

/**
 * The session a cookie's secret names: the staff member; 'expired' when it idled out, 'too old'
 * when it reached its absolute lifetime (a session copied off a shared desk ends however busy
 * it is kept); or undefined. A check that is not a use (`touch: false`) records nothing.
 */
export async function findStaffSession(
  services: Services,
  secret: string,
  options: { touch?: boolean } = {},
): Promise<StaffSession | 'expired' | 'too old' | undefined> {
  const db = services.db.kysely;
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select([
      'staff_sessions.id as sessionId',
      'staff_sessions.created_at',
      'staff_sessions.last_used_at',
      'staff.id',
      'staff.name',
      'staff.role',
      'staff.disabled_at',
      'staff.password_must_change',
    ])
    .where('staff_sessions.session_hash', '=', hashToken(secret))
    .executeTakeFirst();
  if (!row || row.disabled_at !== null) return undefined;
  const now = services.now();
  const ended = now - row.created_at > services.config.staffAbsoluteSeconds * 1000 ? 'too old' : now - row.last_used_at > services.config.staffIdleSeconds * 1000 ? 'expired' : undefined;
  if (ended) {
    await db.deleteFrom('staff_sessions').where('id', '=', row.sessionId).execute();
    return ended;
  }
  // Recording the use at most every ten seconds keeps reads from all being writes.
  // A check that is not a use (the live queue asking whether its session still stands) records nothing.
  if (options.touch !== false && now - row.last_used_at > 10_000) {
    await db.updateTable('staff_sessions').set({ last_used_at: now }).where('id', '=', row.sessionId).execute();
  }
  return { id: row.id, name: row.name, role: row.role, sessionId: row.sessionId, mustChangePassword: Number(row.password_must_change) === 1 };
}

export async function endStaffSession(services: Services, sessionId: number): Promise<void> {
  await services.db.kysely.deleteFrom('staff_sessions').where('id', '=', sessionId).execute();
}
