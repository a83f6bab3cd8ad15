// What the console's search box finds. A number is a request id, part of a mobile number or part
// of a remark (from five digits on); a mobile number may be written as people say it, with +91,
// 91 or the trunk 0 in front, and then its digits begin the number (a 0 before fewer than ten
// digits may also be where the typed end of a number begins, so both are found). Any other text is part of the
// customer's name or e-mail, or of what the request itself holds: its remark (an e-way bill's
// remark is usually the bill's number), a GST registration's firm name or PAN, a DSC application's
// applicant or PAN. Every value is bound; LIKE's wildcards in the text are taken literally.

import { PostgresAdapter, sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { KIND_FIELDS, type RequestKind, type TextField } from '../core/kinds';
import type { Database } from '../db/schema';

/** What a search text asks for. */
export type SearchTerms =
  | { kind: 'number'; requestId?: number; mobile?: { digits: string; fromStart: boolean }[]; remark?: string }
  | { kind: 'text'; text: string };

/** Fewer digits than this say too little of a mobile number (or of a bill's number) to be meant as one. */
const MIN_DIGITS = 5;

/** Reads a search text (already trimmed, not empty). */
export function searchTerms(q: string): SearchTerms {
  const compact = q.replace(/[\s().-]/g, '');
  // With a country code or the trunk 0 in front, the digits after it begin the number.
  const prefixed = /^(?:\+91|0091|0)([0-9]+)$/.exec(compact) ?? /^91([0-9]{10})$/.exec(compact);
  const rest = prefixed?.[1];
  if (rest !== undefined && rest.length >= MIN_DIGITS && rest.length <= 10) {
    const mobile = [{ digits: rest, fromStart: true }];
    // "049410", the last digits of a number, reads like a trunk 0 too: it is looked for as typed as well.
    if (compact.startsWith('0') && !compact.startsWith('0091') && rest.length < 10) mobile.push({ digits: compact, fromStart: false });
    return { kind: 'number', mobile, remark: compact.replace(/^\+/, '') };
  }
  const digits = compact.replace(/^\+91/, '').replace(/^#/, '');
  if (/^[0-9]{1,10}$/.test(digits)) {
    const terms: SearchTerms = { kind: 'number' };
    if (digits.length >= MIN_DIGITS) {
      terms.mobile = [{ digits, fromStart: false }];
      terms.remark = digits;
    }
    if (digits.length <= 9) terms.requestId = Number(digits);
    return terms;
  }
  return { kind: 'text', text: q };
}

type Dialect = 'sqlite' | 'postgres';

function dialectOf(db: Kysely<Database>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** LIKE's own characters escaped, so that the text matches as typed. */
function literal(text: string): string {
  return text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`);
}

function like(value: RawBuilder<unknown>, pattern: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${value}) like ${pattern} escape '\\'`;
}

const any = (conditions: RawBuilder<SqlBool>[]) => sql<SqlBool>`(${sql.join(conditions, sql` or `)})`;

/** One field of a request's details (stored as JSON text), as text. */
function detail(dialect: Dialect, table: string, field: string): RawBuilder<unknown> {
  const details = sql.ref(`${table}.details`);
  return dialect === 'postgres' ? sql`(${details}::json ->> ${sql.lit(field)})` : sql`json_extract(${details}, ${sql.lit(`$.${field}`)})`;
}

/** Conditions on the request of `table`: its id, or its remark, firm name, applicant or PAN. */
function requestHolds(dialect: Dialect, terms: SearchTerms, table: string): RawBuilder<SqlBool>[] {
  if (terms.kind === 'number') {
    const ors: RawBuilder<SqlBool>[] = [];
    if (terms.remark !== undefined) ors.push(like(sql.ref(`${table}.remark`), `%${literal(terms.remark)}%`));
    if (terms.requestId !== undefined) ors.push(sql<SqlBool>`${sql.ref(`${table}.id`)} = ${terms.requestId}`);
    return ors;
  }
  const pattern = `%${literal(terms.text)}%`;
  const kind = sql.ref(`${table}.kind`);
  const field = (name: string) => like(detail(dialect, table, name), pattern);
  // Each kind's searched fields, as the kinds' table marks them (a GST firm's name and PAN, a DSC
  // applicant's name and PAN), asked of that kind's requests only.
  const searched = (Object.keys(KIND_FIELDS) as RequestKind[]).flatMap((name) => {
    const fields = (KIND_FIELDS[name].text as readonly TextField[]).filter((f) => f.searched);
    return fields.length === 0 ? [] : [sql<SqlBool>`(${kind} = ${sql.lit(name)} and ${any(fields.map((f) => field(f.name)))})`];
  });
  return [like(sql.ref(`${table}.remark`), pattern), ...searched];
}

/** Conditions on the customer of `users`: name or e-mail, or mobile number. */
function customerHolds(terms: SearchTerms, users: string): RawBuilder<SqlBool>[] {
  if (terms.kind === 'text') {
    const pattern = `%${literal(terms.text)}%`;
    return [like(sql.ref(`${users}.name`), pattern), like(sql.ref(`${users}.email`), pattern)];
  }
  if (!terms.mobile) return [];
  return terms.mobile.map(({ digits, fromStart }) => like(sql.ref(`${users}.mobile`), `${fromStart ? '' : '%'}${digits}%`));
}

const either = (ors: RawBuilder<SqlBool>[]) => (ors.length > 0 ? any(ors) : sql<SqlBool>`1 = 0`);

/** The queue's condition: requests (joined with their customer as `u`) that match the search. */
export function queueSearch(db: Kysely<Database>, q: string): RawBuilder<SqlBool> {
  const terms = searchTerms(q);
  return either([...customerHolds(terms, 'u'), ...requestHolds(dialectOf(db), terms, 'requests')]);
}

/**
 * The customers list's condition: customers (as `u`) that match, or who sent a request whose text
 * does (a request id alone names no customer).
 */
export function customerSearch(db: Kysely<Database>, q: string): RawBuilder<SqlBool> {
  const terms = searchTerms(q);
  const ors = customerHolds(terms, 'u');
  const held = requestHolds(dialectOf(db), terms.kind === 'number' ? { ...terms, requestId: undefined } : terms, 'r');
  if (held.length > 0) ors.push(sql<SqlBool>`exists (select 1 from requests as r where r.user_id = u.id and ${any(held)})`);
  return either(ors);
}
