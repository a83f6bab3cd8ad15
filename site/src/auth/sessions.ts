// Session tokens: issued at login and sign-up, sent back by the app as a bearer token. The site
// keeps only their hashes; a token ends when it has been idle too long, when it reaches its
// absolute lifetime, or when the user's password is reset.

import type { Config } from '../config';
import type { Db } from '../db/database';
import { deleteSession, findSession, insertSession, touchSession } from '../db/users';
import { hashToken, newToken } from './secrets';

/** What sessions need of the site's services: its database, its clock and the tokens' lifetimes. */
export interface SessionServices {
  db: Db;
  now: () => number;
  config: Pick<Config, 'tokenIdleSeconds' | 'tokenAbsoluteSeconds'>;
}

/** A customer known by a valid session token. */
export interface Caller {
  userId: number;
  sessionId: number;
  /** The customer's requests stamp, read with the session: unchanged, so are their lists. */
  requestsStamp: number;
}

export async function issueToken(services: SessionServices, userId: number): Promise<string> {
  const token = newToken();
  await insertSession(services.db.kysely, userId, hashToken(token), services.now());
  return token;
}

/** Extracts the token of an `Authorization: Bearer <token>` header. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return match?.[1];
}

export async function authenticate(services: SessionServices, header: string | undefined): Promise<Caller | undefined> {
  const token = bearerToken(header);
  if (token === undefined) return undefined;
  const db = services.db.kysely;
  const session = await findSession(services.db, hashToken(token));
  if (!session) return undefined;
  const now = services.now();
  const { tokenIdleSeconds, tokenAbsoluteSeconds } = services.config;
  if (now - session.last_used_at > tokenIdleSeconds * 1000 || now - session.created_at > tokenAbsoluteSeconds * 1000) {
    await deleteSession(db, session.id);
    return undefined;
  }
  // Writing the last use at most once a minute keeps every call from being a write.
  if (now - session.last_used_at > 60_000) await touchSession(db, session.id, now);
  return { userId: session.user_id, sessionId: session.id, requestsStamp: session.requests_stamp };
}
