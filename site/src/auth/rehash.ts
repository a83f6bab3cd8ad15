// Raising an old password hash to today's parameters at the moment the password is at hand: a
// successful login. Only the hash that was checked is replaced, so a password changed meanwhile
// (another phone, the office) is never overwritten; sessions are left as they are.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { hashPassword, needsRehash } from './passwords';

export async function upgradeHash(db: Kysely<Database>, table: 'users' | 'staff', id: number, checked: string, password: string): Promise<void> {
  if (!needsRehash(checked)) return;
  const hash = await hashPassword(password);
  await db.updateTable(table).set({ password_hash: hash }).where('id', '=', id).where('password_hash', '=', checked).execute();
}
