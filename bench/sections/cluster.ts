// The 20-record list through Debian's nginx balancing two site processes on one PostgreSQL,
// against the same list from one of the processes directly, at the same load.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { nginxSkipReason, startNginx } from '../../testing/nginx';
import { load, method } from '../lib/load';
import { onStop } from '../lib/processes';
import type { Figure } from '../lib/report';
import { addRequests, callMethod, openSiteDatabase, signUp } from '../lib/seed';
import { startSite, type Site } from '../lib/site';
import type { RunContext } from './context';

/**
 * Starts two site processes on one database and one documents folder, puts nginx before them, and
 * drives the same list request first at one process and then through nginx. Both runs use the same
 * request and load options, so the two returned figures compare like with like. When nginx or
 * PostgreSQL is missing, it returns no figures and leaves a note instead. The nested finally
 * blocks close the database handle, then nginx, then the sites, also when a step throws.
 */
export async function cluster(ctx: RunContext, notes: string[]): Promise<Figure[]> {
  const section = 'Two processes behind nginx (PostgreSQL)';
  const skip = nginxSkipReason() ?? (ctx.postgres ? undefined : 'PostgreSQL is not installed');
  if (skip) {
    notes.push(`${section} skipped: ${skip}`);
    return [];
  }
  // The assertion holds because a run without ctx.postgres has already returned through skip.
  const databaseUrl = await ctx.postgres!.createDatabase('bench_cluster');
  // One documents folder for both, as machines share it.
  const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'gst-bench-cluster-'));
  onStop(() => fs.rmSync(shared, { recursive: true, force: true }));
  const sites: Site[] = [];
  try {
    // One after the other: the first creates the tables.
    for (const label of ['cluster-a', 'cluster-b']) {
      // Each site joins the list as soon as it is up, so if the second fails to start, the finally
      // still stops the first.
      sites.push(await startSite({ databaseUrl, appDir: ctx.appDir, logLevel: ctx.logLevel, label, env: { DATA_DIR: shared, TRUST_PROXY: '127.0.0.1', MAX_CONNECTIONS_PER_ADDRESS: '0' } }));
    }
    const nginx = await startNginx(sites.map((s) => new URL(s.url).host));
    const stopNginx = onStop(() => nginx.stop());
    try {
      const customer = await signUp(sites[0]!, 'Cluster Customer');
      // Rows added through the first site's handle serve both processes, since they share the
      // database.
      const db = openSiteDatabase(sites[0]!, databaseUrl);
      try {
        await addRequests(db, 'eway', [customer.id], 20);
      } finally {
        await db.kysely.destroy();
      }
      const request = method('bindComplainList', { userid: String(customer.id) }, customer.token);
      const reply = await callMethod({ ...sites[0]!, url: nginx.url }, 'bindComplainList', { userid: String(customer.id) }, customer.token);
      // Checked before any load, so that an error answer or a short list is not measured as if it
      // were the 20 records.
      if (reply.Message !== 'Success' || !Array.isArray(reply.Data) || reply.Data.length !== 20) throw new Error(`the list through nginx answered ${JSON.stringify(reply).slice(0, 200)}`);
      const opts = { connections: ctx.connections, seconds: ctx.seconds, workers: ctx.workers };
      ctx.log(`  one process directly for ${ctx.seconds} s at ${ctx.connections} connections`);
      const direct = await load(sites[0]!.url, request, opts);
      ctx.log(`  through nginx over two processes for ${ctx.seconds} s at ${ctx.connections} connections`);
      const balanced = await load(nginx.url, request, opts);
      // Gives undefined for a clean run; with failures in both runs, the note shows only those of
      // the balanced one.
      const failures = (r: typeof direct) => (r.failures > 0 ? `${r.failures} failed of ${r.total}` : undefined);
      // The ratios read in opposite directions: above 1 is better for req/s and worse for p99. The
      // p99 divisor is at least 1, so 3 ms against 0 ms gives 3, not Infinity.
      return [
        {
          section,
          name: 'bindComplainList, 20 records, through nginx over two processes, req/s',
          value: balanced.rps,
          unit: 'req/s',
          baseline: { name: 'one process directly', value: direct.rps, unit: 'req/s' },
          ratio: balanced.rps / direct.rps,
          note: failures(balanced) ?? failures(direct),
        },
        {
          section,
          name: 'bindComplainList, 20 records, through nginx over two processes, p99',
          value: balanced.p99,
          unit: 'ms',
          baseline: { name: 'one process directly', value: direct.p99, unit: 'ms' },
          ratio: balanced.p99 / Math.max(direct.p99, 1),
        },
      ];
    } finally {
      await stopNginx();
    }
  } finally {
    for (const site of sites) await site.stop();
  }
}
