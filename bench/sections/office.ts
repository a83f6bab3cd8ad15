// The office console at 50,000 requests: the full CSV export (within 10 s, linear in rows, every
// row once while requests arrive through the web service, and another call's p99 as usual
// meanwhile), and the queue's last page against its first. The requests are seeded by SQL, each
// with a declared document (a third still waiting), spread over 1,000 customers and the four kinds.

import { sql } from 'kysely';
import { createStaff } from '../../site/src/office/staff';
import type { Figure } from '../lib/report';
import { addOtherUsers, addRequests, callMethod, countRequests, openSiteDatabase, signUp } from '../lib/seed';
import { startSite, type Site } from '../lib/site';
import type { Db } from '../../site/src/db/database';
import type { DbKind, RunContext } from './context';

/**
 * The order matters: the table only grows from one entry to the next, and the last entry is the
 * one exported while requests arrive. The figures take exactly two entries, the smaller as the
 * base for the time per row, and their names spell out both sizes.
 */
const SIZES = [10_000, 50_000];
const KINDS = ['eway', 'cancel', 'gst', 'dsc'] as const;
const PASSWORD = 'bench-office-pass';

/** Adds requests (and one declared document each) until the table holds `size`. */
async function growTo(db: Db, owners: number[], size: number): Promise<void> {
  // Counting what is already there lets a second call add only the difference: from 10,000 to
  // 50,000 it adds 40,000, which is 10,000 of each kind.
  const missing = size - (await countRequests(db));
  // The highest id before seeding marks where the new rows begin, so documents are declared for
  // those alone. On an empty table the maximum is null and the boundary becomes 0.
  const top = await db.kysely.selectFrom('requests').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  for (const [i, k] of KINDS.entries()) {
    // The first kinds take the remainder, so the shares add up exactly: 10 missing rows split into
    // 3, 3, 2 and 2.
    const share = Math.floor(missing / KINDS.length) + (i < missing % KINDS.length ? 1 : 0);
    if (share > 0) await addRequests(db, k, owners, share);
  }
  const fresh = await db.kysely.selectFrom('requests').select(['id', 'user_id']).where('id', '>', Number(top?.id ?? 0)).execute();
  await db.kysely.transaction().execute(async (trx) => {
    // Batches of 500 rows of seven columns keep a statement to at most 3,500 bound values, as
    // databases cap that number. The single transaction spares a commit for each batch.
    for (let start = 0; start < fresh.length; start += 500) {
      // The upload time and the size hang on the same test of the id, so a waiting document has
      // neither and an uploaded one has both.
      const rows = fresh.slice(start, start + 500).map((r) => ({
        user_id: r.user_id,
        request_id: r.id,
        declared_name: `seed-${r.id}.jpg`,
        stored_name: `seed-${r.id}-stored.jpg`,
        created_at: Date.now(),
        uploaded_at: r.id % 3 === 0 ? null : Date.now(),
        size_bytes: r.id % 3 === 0 ? null : 300_000,
      }));
      await trx.insertInto('documents').values(rows).execute();
    }
  });
}

async function logIn(site: Site, db: Db): Promise<string> {
  const made = await createStaff(db, 'benchdesk', PASSWORD, Date.now());
  // A string from `createStaff` is taken as its error message. One saying that the account exists
  // is let through, and the login below then shows whether the password fits it.
  if (typeof made === 'string' && !made.includes('exists')) throw new Error(made);
  const res = await fetch(`${site.url}/office/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: site.url },
    body: JSON.stringify({ name: 'benchdesk', password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`console login refused: ${res.status} ${await res.text()}`);
  // Only the name=value pair goes back in a Cookie header; the attributes after the first
  // semicolon are meant for the browser.
  return (res.headers.get('set-cookie') ?? '').split(';')[0] as string;
}

/**
 * Sorts a copy, so the caller's order stays, and takes the value at the floored rank without
 * interpolating. Of 7 values p50 is index 3, the middle; of 200 values p99 is index 198. The cap
 * keeps p = 100 inside the array, and an empty array gives 0.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};
const median = (values: number[]) => percentile(values, 50);

/**
 * `bindslider` called by four loops one after another until `until` settles: each call's latency
 * (a failed call counts with the time it took to fail) and how many failed.
 */
async function sample(site: Site, until: Promise<unknown>): Promise<{ times: number[]; failures: number }> {
  const times: number[] = [];
  let failures = 0;
  let going = true;
  // Both outcomes stop the loops. Without the second handler a failed `until` would leave them
  // running forever; the error itself is left to whoever awaits that promise.
  until.then(
    () => (going = false),
    () => (going = false),
  );
  // Each loop waits for its reply before the next call, so at most four are in flight. The flag is
  // read between calls, so one under way when `until` settles is still finished and counted.
  const loop = async () => {
    while (going) {
      const t = performance.now();
      try {
        const reply = await callMethod(site, 'bindslider', {});
        if (reply.Message !== 'Success') failures += 1;
      } catch {
        failures += 1;
      }
      times.push(performance.now() - t);
      // The pause comes after the latency is recorded, so it is not part of it.
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  await Promise.all([loop(), loop(), loop(), loop()]);
  return { times, failures };
}

/** The full export: its time, its rows' ids, and whether it ended before `limitMs`. */
async function exportAll(site: Site, cookie: string, limitMs: number): Promise<{ ms: number; ids: number[]; finished: boolean }> {
  const t = performance.now();
  try {
    const res = await fetch(`${site.url}/office/api/exports/requests.csv`, { headers: { cookie }, signal: AbortSignal.timeout(limitMs) });
    if (!res.ok) throw new Error(`the export answered ${res.status}`);
    // The clock stops after the whole body is read, since the headers can arrive long before the
    // last row. The timeout signal covers this read too.
    const text = await res.text();
    const ms = performance.now() - t;
    // Drops the header line and keeps the leading number of each row; the empty piece after a
    // final line break does not match. Order and repeats are kept, because the caller reads the
    // first id and counts duplicates.
    const ids = text
      .split('\r\n')
      .slice(1)
      .map((line) => /^(\d+),/.exec(line)?.[1])
      .filter((id): id is string => id !== undefined)
      .map(Number);
    return { ms, ids, finished: true };
  } catch (error) {
    // Only running out of time is a result; a refused or broken export ends the section with its
    // error.
    if ((error as Error).name !== 'TimeoutError') throw error;
    return { ms: limitMs, ids: [], finished: false };
  }
}

async function timeGet(site: Site, cookie: string, path: string): Promise<number> {
  const t = performance.now();
  const res = await fetch(`${site.url}/office/api${path}`, { headers: { cookie } });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${(await res.text()).slice(0, 200)}`);
  const json = (await res.json()) as { rows: unknown[] };
  // An empty page would be quick to answer and would flatter the timing, so it counts as an error.
  if (json.rows.length === 0) throw new Error(`${path} answered no rows`);
  return performance.now() - t;
}

export async function office(ctx: RunContext, kind: DbKind): Promise<Figure[]> {
  const section = `Office console at 50,000 requests (${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'})`;
  const databaseUrl = kind === 'postgres' ? await ctx.postgres!.createDatabase('bench_office') : undefined;
  const site = await startSite({ databaseUrl, appDir: ctx.appDir, cpuProfileDir: ctx.cpuProfileDir, logLevel: ctx.logLevel, label: `office-${kind}` });
  const db = openSiteDatabase(site, databaseUrl);
  // Far above the 10 s target, so an export that misses it still gets a measured time.
  const limitMs = ctx.quick ? 60_000 : 120_000;
  // --focus=export or --focus=queue measures only that half.
  const exportsToo = ctx.focus.length === 0 || ctx.focus.includes('export');
  const queueToo = ctx.focus.length === 0 || ctx.focus.includes('queue');
  try {
    const cookie = await logIn(site, db);
    const owners = await addOtherUsers(db, 1000);
    const arriving = await signUp(site, 'Arriving Customer');
    const exports: { size: number; ms: number; finished: boolean }[] = [];
    let during: { ids: number[]; arrived: number; refused: number; expected: number[]; usual: number[]; busy: { times: number[]; failures: number } } | undefined;
    for (const size of SIZES) {
      await growTo(db, owners, size);
      if (kind === 'postgres') await sql`ANALYZE`.execute(db.kysely);
      ctx.log(`  ${kind}: ${size.toLocaleString('en-US')} requests`);
      // The table is grown even when exports are not measured, because the queue needs its full
      // size.
      if (!exportsToo) continue;
      if (size !== SIZES[SIZES.length - 1]) {
        const quiet = await exportAll(site, cookie, limitMs);
        exports.push({ size, ms: quiet.ms, finished: quiet.finished });
        continue;
      }
      // The usual latency of another call, for as long as an export is expected to take.
      const usual = (await sample(site, new Promise((r) => setTimeout(r, 3000)))).times;
      const top = Number((await db.kysely.selectFrom('requests').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id);
      // Requests arrive through the web service while the export runs.
      let arrived = 0;
      let refused = 0;
      // Not awaited here: the arrivals and the samples must run beside it, and the same promise
      // tells `sample` when to stop.
      const done = exportAll(site, cookie, limitMs);
      let exporting = true;
      const arrivals = (async () => {
        while (exporting) {
          // Attempts run one after another, so this sum gives each its own number for the remark
          // and the picture name.
          const n = arrived + refused;
          try {
            const reply = await callMethod(site, 'savecomplaints', { users_id: String(arriving.id), remark: `arrived ${n}`, image: `1_1_2024_1_0_${n}.jpg`, date: '01/01/2024' }, arriving.token);
            if (reply.Message === 'Success') arrived += 1;
            else refused += 1;
          } catch {
            refused += 1;
          }
          await new Promise((r) => setTimeout(r, 50));
        }
      })();
      const busy = await sample(site, done);
      // Cleared before `done` is awaited, so the arrivals stop even if the export failed. Awaiting
      // them afterwards settles the counts before they are stored.
      exporting = false;
      const result = await done;
      await arrivals;
      exports.push({ size, ms: result.ms, finished: result.finished });
      // The export began after `top`; the requests up to its first row are what it must hold.
      const first = result.ids[0] ?? top;
      // Takes the export as newest first. If `top` is 50,000 and the first row is 50,002, two
      // requests arrived before the export read the table and must be in it, while 50,003 came
      // later and is not missed.
      const expected = (await db.kysely.selectFrom('requests').select('id').where('id', '<=', first).execute()).map((r) => r.id);
      during = { ids: result.ids, arrived, refused, expected, usual, busy };
    }

    const figures: Figure[] = [];
    // With the export half left out both are undefined, and they are read only inside the block
    // below.
    const [small, large] = exports as [(typeof exports)[0], (typeof exports)[0]];
    if (exportsToo) {
    figures.push({
      section,
      name: 'Full CSV export at 50,000 requests, requests arriving meanwhile',
      value: large.ms,
      unit: 'ms',
      baseline: { name: 'target', value: 10_000, unit: 'ms' },
      ratio: large.ms / 10_000,
      target: { text: '<= 10 s', met: large.finished && large.ms <= 10_000 },
      note: large.finished ? `at 10,000: ${Math.round(small.ms)} ms` : `stopped after ${limitMs / 1000} s`,
      key: kind === 'sqlite' ? 'export-sqlite' : 'export-postgres',
    });
    // 1,000 ms for 10,000 rows and 6,000 ms for 50,000 are 0.1 and 0.12 ms a row, a ratio of 1.2.
    // An export cut off at the limit has no true time, so Infinity makes the target fail.
    const perRow = large.finished && small.finished ? large.ms / large.size / (small.ms / small.size) : Infinity;
    figures.push({
      section,
      name: 'Export time per row at 50,000 against at 10,000',
      value: perRow,
      unit: 'x',
      ratio: perRow,
      target: { text: '<= 1.5x (linear)', met: perRow <= 1.5 },
    });
    if (during) {
      const seen = new Set(during.ids);
      // Ids 5, 4, 4, 3 make a set of three, so one duplicate.
      const duplicates = during.ids.length - seen.size;
      const missing = during.expected.filter((id) => !seen.has(id)).length;
      figures.push({
        section,
        name: 'Rows twice or missing in the export',
        value: large.finished ? duplicates + missing : NaN,
        unit: 'rows',
        target: { text: '0', met: large.finished && duplicates + missing === 0 },
        note: `${duplicates} twice, ${missing} missing; ${during.arrived} requests arrived meanwhile${during.refused ? `, ${during.refused} failed` : ''}`,
        key: kind === 'sqlite' ? 'export-rows-sqlite' : 'export-rows-postgres',
      });
      const usualP99 = percentile(during.usual, 99);
      const busyP99 = percentile(during.busy.times, 99);
      // The looser bound applies: a usual p99 of 4 ms allows 14 ms, one of 30 ms allows 60 ms. A
      // single failed call misses the target whatever the latency.
      const held = during.busy.failures === 0 && busyP99 <= Math.max(2 * usualP99, usualP99 + 10);
      figures.push({
        section,
        name: 'bindslider p99 while the export runs',
        value: busyP99,
        unit: 'ms',
        baseline: { name: 'without the export', value: usualP99, unit: 'ms' },
        ratio: busyP99 / Math.max(usualP99, 0.001),
        target: { text: '<= 2x usual (or +10 ms)', met: held },
        note: `${during.busy.times.length} calls, ${during.busy.failures} failed, median ${median(during.busy.times).toFixed(1)} ms`,
        key: kind === 'sqlite' ? 'export-other-p99-sqlite' : 'export-other-p99-postgres',
      });
    }
    }
    if (!queueToo) return figures;

    // The queue's first and last pages (the last by keyset, or by number on a site without it).
    const total = await countRequests(db);
    // Pages hold 50 rows and the arrivals count as well: 50,120 requests make 1,003 pages, the
    // last one partly filled.
    const lastPage = Math.ceil(total / 50);
    const firsts: number[] = [];
    const lasts: number[] = [];
    // First and last page alternate, so a change in the machine's load touches both alike, and the
    // odd number of rounds gives a true middle value.
    for (let i = 0; i < (ctx.quick ? 3 : 7); i++) {
      firsts.push(await timeGet(site, cookie, '/requests'));
      lasts.push(await timeGet(site, cookie, `/requests?last=1&page=${lastPage}`));
    }
    const ratio = median(lasts) / Math.max(median(firsts), 0.001);
    figures.push({
      section,
      name: 'Last queue page at 50,000 requests',
      value: median(lasts),
      unit: 'ms',
      baseline: { name: 'first page', value: median(firsts), unit: 'ms' },
      ratio,
      target: { text: '<= 3x the first', met: ratio <= 3 },
      key: kind === 'sqlite' ? 'queue-last-sqlite' : 'queue-last-postgres',
    });
    return figures;
  } finally {
    // Reached on the early return and on errors too; the bench's own connection is closed before
    // the site is stopped.
    await db.kysely.destroy();
    await site.stop();
  }
}
