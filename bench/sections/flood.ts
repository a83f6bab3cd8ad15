// A flood of one customer's messages: one customer writes 2,000-character messages on one request
// over many connections as fast as the site answers, while another customer reads their list. The
// other customer's p99 during the flood is held against the same list beside as many connections
// of the cheapest call the customer can make (its "new" counts, one indexed read): any call made
// that fast shares the process's time with the others, so this is what a flood of messages may
// cost them at most. The flood itself is answered by the limits (a few stored a minute, the rest
// refused by reads alone); before them every message was stored, and the conversation grew
// without bound.

import { load, method } from '../lib/load';
import type { Figure } from '../lib/report';
import { addRequests, newestRequestOf, openSiteDatabase, signUp } from '../lib/seed';
import { startSite } from '../lib/site';
import type { DbKind, RunContext } from './context';

/** Connections of the flood, and of the other customer's list beside it. */
const FLOOD_CONNECTIONS = 40;
const LIST_CONNECTIONS = 10;

export async function flood(ctx: RunContext, kind: DbKind): Promise<Figure[]> {
  const section = `A flood of messages (${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'})`;
  const databaseUrl = kind === 'postgres' ? await ctx.postgres!.createDatabase('bench_flood') : undefined;
  const site = await startSite({ databaseUrl, appDir: ctx.appDir, cpuProfileDir: ctx.cpuProfileDir, logLevel: ctx.logLevel, label: `flood-${kind}` });
  try {
    const flooder = await signUp(site, 'Flooding Customer');
    const usual = await signUp(site, 'Usual Customer');
    const db = openSiteDatabase(site, databaseUrl);
    let requestId: number;
    try {
      await addRequests(db, 'eway', [usual.id], 20);
      await addRequests(db, 'eway', [flooder.id], 1);
      requestId = await newestRequestOf(db, flooder.id, 'eway');
    } finally {
      await db.kysely.destroy();
    }
    const list = method('bindComplainList', { userid: String(usual.id) }, usual.token);
    const message = method('saveRequestMessage', { userid: String(flooder.id), complainid: String(requestId), message: 'x'.repeat(2000) }, flooder.token);
    // Warm both paths so neither run pays for compilation.
    await load(site.url, list, { connections: LIST_CONNECTIONS, seconds: 1 });

    ctx.log(`  ${kind}: the other customer's list alone for ${ctx.seconds} s`);
    const quiet = await load(site.url, list, { connections: LIST_CONNECTIONS, seconds: ctx.seconds });
    ctx.log(`  ${kind}: the same beside the cheapest call at ${FLOOD_CONNECTIONS} connections`);
    const counts = method('getUnseenCounts', { userid: String(flooder.id) }, flooder.token);
    const [beside] = await Promise.all([
      load(site.url, list, { connections: LIST_CONNECTIONS, seconds: ctx.seconds }),
      load(site.url, counts, { connections: FLOOD_CONNECTIONS, seconds: ctx.seconds }),
    ]);
    ctx.log(`  ${kind}: the same beside a flood of messages at ${FLOOD_CONNECTIONS} connections`);
    const [busy, flooded] = await Promise.all([
      load(site.url, list, { connections: LIST_CONNECTIONS, seconds: ctx.seconds }),
      load(site.url, message, { connections: FLOOD_CONNECTIONS, seconds: ctx.seconds }),
    ]);

    const check = openSiteDatabase(site, databaseUrl);
    let stored: number;
    try {
      const row = await check.kysely.selectFrom('customer_messages').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', flooder.id).executeTakeFirstOrThrow();
      stored = Number(row.n);
    } finally {
      await check.kysely.destroy();
    }
    // The default limits: 10 a minute; a run of a few seconds lies within one or two minutes.
    const allowed = 10 * (Math.ceil(ctx.seconds / 60) + 1);
    const ratio = busy.p99 / Math.max(beside.p99, 1);
    const failures = busy.failures > 0 ? `; ${busy.failures} of the list's calls failed` : '';
    return [
      { section, name: "the other customer's 20-record list alone, p99", value: quiet.p99, unit: 'ms', note: `${quiet.rps.toFixed(0)} req/s` },
      {
        section,
        name: "the same list beside the cheapest call's flood, p99",
        value: beside.p99,
        unit: 'ms',
        note: `${beside.rps.toFixed(0)} req/s`,
      },
      {
        section,
        name: "the same list during the flood of messages, p99",
        value: busy.p99,
        unit: 'ms',
        baseline: { name: "beside the cheapest call's flood", value: beside.p99, unit: 'ms' },
        ratio,
        // p99s of a few milliseconds move by a millisecond or two on a shared machine.
        target: { text: '<= 1.5x, or within 5 ms', met: busy.failures === 0 && (ratio <= 1.5 || busy.p99 - beside.p99 <= 5) },
        note: `${busy.rps.toFixed(0)} req/s${failures}`,
        key: 'flood-p99',
      },
      {
        section,
        name: 'messages the flood sent / stored',
        value: stored,
        unit: 'messages',
        target: { text: `<= ${allowed} stored`, met: stored <= allowed },
        note: `${flooded.total} sent at ${flooded.rps.toFixed(0)} a second; the rest refused by the limits`,
      },
    ];
  } finally {
    await site.stop();
  }
}
