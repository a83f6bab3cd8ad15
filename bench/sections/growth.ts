// Growth: the list and detail methods for a customer with 50 requests of their own while the
// table grows to 1,000, 10,000 and 100,000 requests of everybody's. With the owner and the
// record id indexed, the latency stays flat. At 100,000, the list, detail and slider together at
// 200 connections, without and then with 10 connections of logins alongside.

import { sql } from 'kysely';
import { load, method, type LoadRequest } from '../lib/load';
import type { Figure } from '../lib/report';
import { addOtherUsers, addRequests, callMethod, countRequests, newestRequestOf, openSiteDatabase, signUp } from '../lib/seed';
import { startSite } from '../lib/site';
import type { DbKind, RunContext } from './context';

/**
 * Measures two methods for one customer while the table around that customer's 50 rows is filled
 * up in steps. Each size adds only the rows still missing, so the sizes must ascend, and the first
 * is the baseline for the later ones. At each size the list and the detail are loaded one after
 * the other, never together. The figures are built only once all sizes are measured, and a failed
 * answer at one size ends the section with an error.
 */
const SIZES = [1_000, 10_000, 100_000];
const OWN_ROWS = 50;
const KINDS = ['eway', 'cancel', 'gst', 'dsc'] as const;

export async function growth(ctx: RunContext, kind: DbKind): Promise<Figure[]> {
  const section = `Growth (${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'})`;
  const databaseUrl = kind === 'postgres' ? await ctx.postgres!.createDatabase('bench_growth') : undefined;
  // The connection cap per address off: all load comes from one address (200 connections in the mix).
  const site = await startSite({
    databaseUrl,
    appDir: ctx.appDir,
    cpuProfileDir: ctx.cpuProfileDir,
    logLevel: ctx.logLevel,
    label: `growth-${kind}`,
    env: { MAX_CONNECTIONS_PER_ADDRESS: '0' },
  });
  const db = openSiteDatabase(site, databaseUrl);
  try {
    const customer = await signUp(site, 'Growth Customer');
    const others = await addOtherUsers(db, 1000);
    await addRequests(db, 'eway', [customer.id], OWN_ROWS);
    const detailId = await newestRequestOf(db, customer.id, 'eway');
    const list = method('bindComplainList', { userid: String(customer.id) }, customer.token);
    const detail = method('complainDetail', { userid: String(customer.id), complainid: String(detailId) }, customer.token);
    const listed = await callMethod(site, 'bindComplainList', { userid: String(customer.id) }, customer.token);
    if (!Array.isArray(listed.Data) || listed.Data.length !== OWN_ROWS) throw new Error(`the list answered ${JSON.stringify(listed).slice(0, 200)}`);

    // A short unmeasured run first, so the first size measured does not pay for compilation.
    await load(site.url, list, { connections: ctx.connections, seconds: 1 });
    await load(site.url, detail, { connections: ctx.connections, seconds: 1 });
    const measured: { size: number; list: number; listP99: number; detail: number; detailP99: number }[] = [];
    for (const size of SIZES) {
      const missing = size - (await countRequests(db));
      // The rest belong to other customers, spread over the four kinds.
      for (const [i, k] of KINDS.entries()) {
        const share = Math.floor(missing / KINDS.length) + (i < missing % KINDS.length ? 1 : 0);
        if (share > 0) await addRequests(db, k, others, share);
      }
      // Fresh planner statistics, as autovacuum would have them on a table that grew over time.
      if (kind === 'postgres') await sql`ANALYZE`.execute(db.kysely);
      const opts = { connections: ctx.connections, seconds: ctx.growthSeconds, workers: ctx.workers };
      ctx.log(`  ${kind}: ${size.toLocaleString('en-US')} requests in the table`);
      const l = await load(site.url, list, opts);
      const d = await load(site.url, detail, opts);
      if (l.failures > 0 || d.failures > 0) throw new Error(`failed answers at ${size} rows: list ${l.failures}, detail ${d.failures}`);
      measured.push({ size, list: l.p50, listP99: l.p99, detail: d.p50, detailP99: d.p99 });
    }

    // The mix at 200 connections on the largest table, without and with logins.
    const slider = method('bindslider', {});
    const login = method('userLogin', { username: customer.mobile, password: customer.password });
    const mix: [string, LoadRequest, number][] = [
      ['bindComplainList', list, 80],
      ['complainDetail', detail, 60],
      ['bindslider', slider, 60],
    ];
    const runMix = async (withLogins: boolean) => {
      const runs = mix.map(([, request, connections]) => load(site.url, request, { connections, seconds: ctx.growthSeconds }));
      const logins = withLogins ? load(site.url, login, { connections: 10, seconds: ctx.growthSeconds }) : undefined;
      const answered = await Promise.all(runs);
      await logins;
      return answered;
    };
    ctx.log(`  ${kind}: list, detail and slider at 200 connections, without and with logins`);
    const quiet = await runMix(false);
    const busy = await runMix(true);

    const first = measured[0]!;
    const figures: Figure[] = [];
    const last = SIZES[SIZES.length - 1]!.toLocaleString('en-US');
    for (const [label, runs, key] of [
      ['without logins', quiet, `mix200-${kind}-quiet-p99`],
      ['with 10 connections of logins alongside', busy, `mix200-${kind}-busy-p99`],
    ] as const) {
      const worst = Math.max(...runs.map((r) => r.p99));
      const failed = runs.reduce((sum, r) => sum + r.failures, 0);
      figures.push({
        section,
        name: `list, detail and slider at 200 connections, ${last} requests, ${label}: worst p99`,
        value: worst,
        unit: 'ms',
        target: { text: '< 50 ms, none failed', met: worst < 50 && failed === 0 },
        note: `${mix.map(([name], i) => `${name} ${runs[i]!.p99} ms`).join(', ')}; ${failed} failed of ${runs.reduce((sum, r) => sum + r.total, 0)}`,
        key,
      });
    }
    for (const m of measured) {
      const isLast = m === measured[measured.length - 1];
      const rows = `${m.size.toLocaleString('en-US')} requests`;
      for (const [name, value, p99, base, baseP99] of [
        ['bindComplainList (50 own rows)', m.list, m.listP99, first.list, first.listP99],
        ['complainDetail', m.detail, m.detailP99, first.detail, first.detailP99],
      ] as const) {
        const ratio = value / Math.max(base, 1);
        figures.push({
          section,
          name: `${name}, median latency at ${rows}`,
          value,
          unit: 'ms',
          baseline: { name: 'at 1,000', value: base, unit: 'ms' },
          ratio,
          target: isLast ? { text: '<= 1.2x of 1,000', met: ratio <= 1.2 } : undefined,
          note: `p99 ${p99} ms, at 1,000: ${baseP99} ms`,
        });
      }
    }
    return figures;
  } finally {
    await db.kysely.destroy();
    await site.stop();
  }
}
