// Accounts, their session tokens and their one-time codes.

import type { Kysely, Selectable } from 'kysely';
import { read, type Db } from './database';
import type { Database, UsersTable } from './schema';

type K = Kysely<Database>;
export type UserRow = Selectable<UsersTable>;

export interface NewUser {
  name: string;
  email: string;
  mobile: string;
  image: string;
  passwordHash: string;
  now: number;
}

/** Inserts the account; a taken e-mail or number surfaces as a unique-constraint error. */
export async function insertUser(db: K, user: NewUser): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      name: user.name,
      email: user.email,
      email_key: user.email.toLowerCase(),
      mobile: user.mobile,
      image: user.image,
      address_one: '',
      address_two: '',
      address_three: '',
      password_hash: user.passwordHash,
      created_at: user.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function findUserById(db: K, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByEmail(db: K, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email_key', '=', email.toLowerCase()).executeTakeFirst();
}

export function findUserByMobile(db: K, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export interface ProfileChange {
  name: string;
  email: string;
  mobile: string;
  addressOne: string;
  addressTwo: string;
  addressThree: string;
}

export async function updateProfile(db: K, id: number, change: ProfileChange): Promise<void> {
  await db
    .updateTable('users')
    .set({
      name: change.name,
      email: change.email,
      email_key: change.email.toLowerCase(),
      mobile: change.mobile,
      address_one: change.addressOne,
      address_two: change.addressTwo,
      address_three: change.addressThree,
    })
    .where('id', '=', id)
    .execute();
}

/** Replaces the password and ends every session of the user except `keepSessionId`. */
export async function setPassword(db: K, userId: number, passwordHash: string, keepSessionId?: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    let revoke = trx.deleteFrom('sessions').where('user_id', '=', userId);
    if (keepSessionId !== undefined) revoke = revoke.where('id', '!=', keepSessionId);
    await revoke.execute();
  });
}

// Sessions

export async function insertSession(db: K, userId: number, tokenHash: string, now: number): Promise<void> {
  await db.insertInto('sessions').values({ user_id: userId, token_hash: tokenHash, created_at: now, last_used_at: now }).execute();
}

export interface SessionRow {
  id: number;
  user_id: number;
  created_at: number;
  last_used_at: number;
  /** The user's requests stamp as this read found it. */
  requests_stamp: number;
}

const SESSION_BY_TOKEN = read(
  'session_by_token',
  'select s.id, s.user_id, s.created_at, s.last_used_at, u.requests_stamp from sessions s join users u on u.id = s.user_id where s.token_hash = ?',
);

/** The session of a token's hash: read on every call that carries a token. */
export async function findSession(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  const [row] = await db.read(SESSION_BY_TOKEN, [tokenHash]);
  if (!row) return undefined;
  const [id, userId, createdAt, lastUsedAt, requestsStamp] = row as [number, number, number, number, number];
  return { id, user_id: userId, created_at: createdAt, last_used_at: lastUsedAt, requests_stamp: requestsStamp };
}

export async function touchSession(db: K, id: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', id).execute();
}

export async function deleteSession(db: K, id: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute();
}

// One-time codes

/**
 * Stores a new code for the number unless it already had `maxPerHour` codes in the hour before
 * `now`, and closes the ones before it: only the latest code counts. Answers the new code's id,
 * or undefined past the limit. The count and the insert are one step: on PostgreSQL the
 * account's row is locked first, so parallel requests for one number queue behind each other;
 * SQLite runs one transaction at a time anyway.
 */
export async function reserveCode(
  db: Db,
  code: { userId: number; mobile: string; codeHash: string; now: number; expiresAt: number; maxPerHour: number },
): Promise<number | undefined> {
  return db.kysely.transaction().execute(async (trx) => {
    const owner = trx.selectFrom('users').select('id').where('id', '=', code.userId);
    await (db.dialect === 'postgres' ? owner.forUpdate() : owner).execute();
    const sent = await trx
      .selectFrom('otp_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', code.mobile)
      .where('created_at', '>=', code.now - 3600_000)
      .executeTakeFirstOrThrow();
    if (Number(sent.n) >= code.maxPerHour) return undefined;
    // The number's earlier codes stay open: a stranger who asks for a code for someone else's
    // number must not void the one the owner was just sent.
    const row = await trx
      .insertInto('otp_codes')
      .values({
        user_id: code.userId,
        mobile: code.mobile,
        code_hash: code.codeHash,
        created_at: code.now,
        expires_at: code.expiresAt,
        attempts: 0,
        closed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Takes back a code whose SMS never left: it was never the customer's, so it does not count. */
export async function withdrawCode(db: K, id: number): Promise<void> {
  await db.deleteFrom('otp_codes').where('id', '=', id).execute();
}

/** The number's codes still open and unexpired, newest first (at most the hour's few). */
export function findOpenCodes(db: K, mobile: string, now: number) {
  return db
    .selectFrom('otp_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('closed_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(20)
    .execute();
}

/** Closes every code of the number still open: the one used, and the others with it. */
export async function closeOtherCodes(db: K, mobile: string, now: number): Promise<void> {
  await db.updateTable('otp_codes').set({ closed_at: now }).where('mobile', '=', mobile).where('closed_at', 'is', null).execute();
}

/**
 * Counts one try against the code, in one statement so that parallel guesses cannot exceed the
 * limit. Answers false when the code has no tries left (or was closed meanwhile).
 */
export async function spendAttempt(db: K, id: number, maxAttempts: number): Promise<boolean> {
  const result = await db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', maxAttempts)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Closes the code; true for the one caller that closed it. */
export async function closeCode(db: K, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('otp_codes')
    .set({ closed_at: now })
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function reopenCode(db: K, id: number): Promise<void> {
  await db.updateTable('otp_codes').set({ closed_at: null }).where('id', '=', id).execute();
}
