// Filling a running site with customers and requests: accounts through the site's own sign-up
// method (so their tokens are real), requests in bulk straight into the database (the web service
// would take minutes for 100 000 of them).

import path from 'node:path';
import { openDatabase, type Db } from '../../site/src/db/database';
import type { RequestKind } from '../../site/src/core/kinds';
import type { Site } from './site';

export interface Customer {
  id: number;
  token: string;
  mobile: string;
  email: string;
  password: string;
}

export function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export async function callMethod(site: Site, method: string, fields: Record<string, string>, token?: string) {
  const response = await fetch(`${site.url}/WebService.asmx/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: formBody(fields),
  });
  return (await response.json()) as { Message: string; Data: unknown };
}

let counter = 0;

/** A new account with a unique e-mail and mobile number; answers its id and token. */
export async function signUp(site: Site, name = 'Bench Customer'): Promise<Customer> {
  counter += 1;
  const unique = String(counter).padStart(8, '0');
  const customer = { email: `bench${unique}@example.in`, mobile: `97${unique}`, password: 'bench-password-1' };
  const reply = await callMethod(site, 'saveSignup', { name, ...customer });
  if (reply.Message !== 'Success') throw new Error(`sign-up refused: ${JSON.stringify(reply)}`);
  const data = reply.Data as { Id: number; Token: string };
  return { id: data.Id, token: data.Token, ...customer };
}

/** The site's database, opened from the benchmark process beside the running site. */
export function openSiteDatabase(site: Site, databaseUrl: string | undefined): Db {
  return openDatabase({ databaseUrl, dataDir: path.join(site.dataDir, 'data') });
}

/** Owners of the bulk rows that are nobody the benchmarks log in as. */
export async function addOtherUsers(db: Db, count: number): Promise<number[]> {
  const ids: number[] = [];
  const now = Date.now();
  const stamp = `${process.pid}${now % 100000}`;
  for (let start = 0; start < count; start += 500) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + 500); i++) {
      rows.push({
        name: `Other ${i}`,
        email: `other${i}-${stamp}@example.in`,
        email_key: `other${i}-${stamp}@example.in`,
        mobile: `6${String(i).padStart(9, '0')}`,
        image: 'default-avatar.png',
        address_one: '',
        address_two: '',
        address_three: '',
        // Nobody logs in as these users: no real hash needed.
        password_hash: 'none',
        created_at: now,
      });
    }
    const inserted = await db.kysely.insertInto('users').values(rows).returning('id').execute();
    ids.push(...inserted.map((r) => r.id));
  }
  return ids;
}

/**
 * Inserts `count` requests of one kind, round-robin over `owners`, in batches inside one
 * transaction. Rows look like the web service's own: a status, a date, a picture in the details.
 */
export async function addRequests(db: Db, kind: RequestKind, owners: number[], count: number): Promise<void> {
  const now = Date.now();
  await db.kysely.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += 500) {
      const rows = [];
      for (let i = start; i < Math.min(count, start + 500); i++) {
        rows.push({
          kind,
          user_id: owners[i % owners.length]!,
          status: i % 3 === 0 ? 'In progress' : 'Pending',
          remark: `Invoice batch ${i} for the month, two vehicles`,
          date_text: `${(i % 28) + 1}/${(i % 12) + 1}/2024`,
          details: JSON.stringify({ image: `${kind}-seed-${i}-4_7_2024_15_9_${i % 1000}.jpg` }),
          created_at: now + i,
          updated_at: now + i,
        });
      }
      await trx.insertInto('requests').values(rows).execute();
    }
  });
}

export async function countRequests(db: Db): Promise<number> {
  const row = await db.kysely.selectFrom('requests').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The id of one of the user's requests of that kind (the newest). */
export async function newestRequestOf(db: Db, userId: number, kind: RequestKind): Promise<number> {
  const row = await db.kysely
    .selectFrom('requests')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}
