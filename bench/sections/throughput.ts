// Web-service throughput at 50 connections: the usual methods against a constant JSON route on
// the same Fastify instance, logins apart, and the usual methods again while logins run. The
// site's resident memory is sampled all the while. The cheapest routes and the 20-record list
// are also measured against a bare Fastify process answering the same bytes (no plugin, hook or
// log), each pair run one right after the other: the floor of the site's pipeline.

import os from 'node:os';
import { load, method, type LoadRequest, type LoadResult } from '../lib/load';
import { cpuMicros, sampleResident } from '../lib/processes';
import { MB, type Figure } from '../lib/report';
import { addRequests, callMethod, newestRequestOf, openSiteDatabase, signUp } from '../lib/seed';
import { startBare, startSite, type Bare, type Site } from '../lib/site';
import type { DbKind, RunContext } from './context';

interface Case {
  /** Short name for --focus. */
  key: string;
  name: string;
  request: LoadRequest;
  /** The Message the site must answer, checked once before the load (a refusal is fast and proves nothing). */
  expect: string;
  rows?: number;
}

/**
 * Calls the case once and checks the answer. Where the answer is the same every time (all but
 * logins, whose tokens differ), the load run then expects exactly that answer to every request.
 */
async function check(site: Site, c: Case): Promise<void> {
  const { request } = c;
  const response = await fetch(new URL(request.path, site.url), { method: request.method, headers: request.headers, body: request.body });
  const text = await response.text();
  const reply = JSON.parse(text) as { Message?: string; status?: string; Data: unknown };
  if ((reply.Message ?? reply.status) !== c.expect) throw new Error(`${c.name}: expected "${c.expect}", the site answered ${JSON.stringify(reply).slice(0, 200)}`);
  if (c.rows !== undefined && (!Array.isArray(reply.Data) || reply.Data.length !== c.rows)) {
    throw new Error(`${c.name}: expected ${c.rows} rows, got ${Array.isArray(reply.Data) ? reply.Data.length : 'no list'}`);
  }
  if (c.key !== 'login') request.expectBody = text;
}

/** Waits (at most 60 s) until three calls in a row answer within 50 ms: nothing left over from a run. */
async function drained(site: Site, c: Case): Promise<void> {
  const deadline = Date.now() + 60_000;
  let quick = 0;
  while (quick < 3 && Date.now() < deadline) {
    const started = Date.now();
    await fetch(new URL(c.request.path, site.url), { method: c.request.method, headers: c.request.headers, body: c.request.body }).then((r) => r.text());
    quick = Date.now() - started < 50 ? quick + 1 : 0;
    if (quick < 3) await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export async function throughput(ctx: RunContext, kind: DbKind): Promise<Figure[]> {
  const section = `Site throughput (${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'})`;
  const databaseUrl = kind === 'postgres' ? await ctx.postgres!.createDatabase('bench_throughput') : undefined;
  // The connection cap per address off: all load comes from one address, and the mix with logins
  // holds 60 connections; with the cap (50) the last ten were cut at every connect, which read as
  // failed calls of whichever method's connections came last, and logins that never got in.
  const site = await startSite({
    databaseUrl,
    appDir: ctx.appDir,
    cpuProfileDir: ctx.cpuProfileDir,
    logLevel: ctx.logLevel,
    label: `throughput-${kind}`,
    env: { MAX_CONNECTIONS_PER_ADDRESS: '0' },
  });
  let bare: Bare | undefined;
  try {
    const usual = await signUp(site, 'Usual Customer');
    const heavy = await signUp(site, 'Heavy Customer');
    const db = openSiteDatabase(site, databaseUrl);
    let detailId: number;
    try {
      await addRequests(db, 'eway', [usual.id], 20);
      await addRequests(db, 'eway', [heavy.id], 1000);
      detailId = await newestRequestOf(db, usual.id, 'eway');
    } finally {
      await db.kysely.destroy();
    }
    // Warm the code paths once (a few logins, lists) so the first run does not pay for compilation.
    await callMethod(site, 'userLogin', { username: usual.mobile, password: usual.password });
    const idleResident = site.resident();

    const healthz: Case = { key: 'healthz', name: '/healthz', request: { method: 'GET', path: '/healthz' }, expect: 'alive' };
    const constant: Case = { key: 'constant', name: 'constant JSON route', request: { method: 'GET', path: '/bench/constant' }, expect: 'Success' };
    const list20: Case = { key: 'list20', name: 'bindComplainList, 20 records', request: method('bindComplainList', { userid: String(usual.id) }, usual.token), expect: 'Success', rows: 20 };
    const list1000: Case = { key: 'list1000', name: 'bindComplainList, 1,000 records', request: method('bindComplainList', { userid: String(heavy.id) }, heavy.token), expect: 'Success', rows: 1000 };
    const detail: Case = {
      key: 'detail',
      name: 'complainDetail',
      request: method('complainDetail', { userid: String(usual.id), complainid: String(detailId) }, usual.token),
      expect: 'Success',
    };
    const slider: Case = { key: 'slider', name: 'bindslider', request: method('bindslider', {}), expect: 'Success' };
    const login: Case = { key: 'login', name: 'userLogin (scrypt)', request: method('userLogin', { username: usual.mobile, password: usual.password }), expect: 'Login' };
    for (const c of [healthz, constant, list20, list1000, detail, slider, login]) await check(site, c);
    bare = await startBare(list20.request.expectBody!, kind);

    const opts = { connections: ctx.connections, seconds: ctx.seconds, workers: ctx.workers };
    const resident = sampleResident(site.pid);
    const results = new Map<Case, LoadResult>();
    // The site's CPU time per request of each run: what one request costs the site itself.
    const cpuPerRequest = new Map<Case, number>();
    const wanted = (key: string) => ctx.focus.length === 0 || ctx.focus.includes(key);
    // The same request to the bare process, run just before the site's: its req/s, p99 and the
    // machine's load average while it ran.
    const bareResults = new Map<Case, LoadResult & { load: number; siteLoad?: number }>();
    for (const c of [healthz, constant, list20, list1000, detail, slider, login]) {
      if (!wanted(c.key)) continue;
      if (c === healthz || c === constant || c === list20) {
        ctx.log(`  ${kind}: ${c.name} on bare Fastify for ${ctx.seconds} s at ${ctx.connections} connections`);
        const r = await load(bare.url, c.request, opts);
        bareResults.set(c, { ...r, load: os.loadavg()[0]! });
      }
      ctx.log(`  ${kind}: ${c.name} for ${ctx.seconds} s at ${ctx.connections} connections`);
      const cpuBefore = cpuMicros(site.pid);
      const result = await load(site.url, c.request, opts);
      results.set(c, result);
      const paired = bareResults.get(c);
      if (paired) paired.siteLoad = os.loadavg()[0]!;
      cpuPerRequest.set(c, (cpuMicros(site.pid) - cpuBefore) / Math.max(result.total, 1));
    }
    const failures = (r: LoadResult) => (r.failures > 0 ? `${r.failures} failed, ${r.total} answered` : undefined);
    const cpuNote = (c: Case) => `${cpuPerRequest.get(c)!.toFixed(0)} µs of site CPU a request`;

    // The usual methods together (50 connections between them), without and then with 10
    // connections of logins alongside.
    const mix: [Case, number][] = [
      [list20, 20],
      [detail, 15],
      [slider, 15],
    ];
    const runMix = async (withLogins: boolean) => {
      const runs = mix.map(([c, connections]) => load(site.url, c.request, { connections, seconds: ctx.seconds }));
      const logins = withLogins ? load(site.url, login.request, { connections: 10, seconds: ctx.seconds }) : undefined;
      const answered = await Promise.all(runs);
      return { answered, logins: await logins };
    };
    const figures: Figure[] = [];
    await bare.stop();
    // Against bare Fastify: the cheapest route, the constant route and the 20-record list.
    const floor: [Case, number, number | undefined][] = [
      [healthz, 0.6, undefined],
      [constant, 0.5, undefined],
      [list20, 0.35, 10],
    ];
    for (const [c, share, p99] of floor) {
      const b = bareResults.get(c);
      const r = results.get(c);
      if (!b || !r) continue;
      const ratio = r.rps / b.rps;
      const loadNote = `load ${b.load.toFixed(0)} / ${b.siteLoad?.toFixed(0) ?? '?'} (bare / site)`;
      figures.push({
        section,
        name: `${c.name} against bare Fastify answering the same bytes, req/s`,
        value: r.rps,
        unit: 'req/s',
        baseline: { name: 'bare Fastify', value: b.rps, unit: 'req/s' },
        ratio,
        target: { text: `>= ${share}x of bare`, met: ratio >= share },
        note: [`p99 ${r.p99} ms (bare ${b.p99} ms)`, loadNote, failures(r)].filter((n) => n !== undefined).join('; '),
        key: `${c.key as 'healthz' | 'constant' | 'list20'}-bare-${kind}-rps`,
      });
      if (p99 !== undefined) {
        figures.push({
          section,
          name: `${c.name}, p99 (bare Fastify alongside)`,
          value: r.p99,
          unit: 'ms',
          baseline: { name: 'bare Fastify', value: b.p99, unit: 'ms' },
          ratio: r.p99 / Math.max(b.p99, 1),
          target: { text: `< ${p99} ms`, met: r.p99 < p99 },
          key: `list20-bare-${kind}-p99`,
        });
      }
    }
    if (ctx.focus.length > 0) {
      // A focused run is for a profile: its figures are listed without comparisons.
      for (const [c, r] of results) figures.push({ section, name: `${c.name}, req/s`, value: r.rps, unit: 'req/s', note: `p99 ${r.p99} ms; ${cpuNote(c)}; load ${os.loadavg()[0]!.toFixed(0)}` });
      resident.stop();
      return figures;
    }
    // The logins a run left waiting (autocannon stops sending, the site still answers the attempts
    // it took) are drained first: the mix without logins once ran beside them, and its p99 read
    // seconds while the mix with logins read milliseconds.
    await drained(site, slider);
    ctx.log(`  ${kind}: list, detail and slider together for ${ctx.seconds} s`);
    const quiet = await runMix(false);
    ctx.log(`  ${kind}: the same with logins alongside`);
    const busy = await runMix(true);
    const peakResident = resident.stop();
    // Logins answer a new token each time, so they are checked once more after the runs instead.
    await check(site, login);

    const base = results.get(constant)!;
    const notes = (c: Case, r: LoadResult) => [cpuNote(c), failures(r)].filter((n) => n !== undefined).join('; ');
    figures.push({ section, name: `${constant.name} (baseline), req/s`, value: base.rps, unit: 'req/s', note: notes(constant, base) });
    figures.push({ section, name: `${constant.name} (baseline), p99`, value: base.p99, unit: 'ms' });
    // The 20-record list is held to a share of the constant route and to a p99 at 50 connections;
    // PostgreSQL answers over a socket and through a pool, so its targets are looser.
    const held = kind === 'sqlite' ? { share: 0.5, p99: 20 } : { share: 0.35, p99: 25 };
    for (const c of [list20, list1000, detail, slider]) {
      const r = results.get(c)!;
      const ratio = r.rps / base.rps;
      figures.push({
        section,
        name: `${c.name}, req/s`,
        value: r.rps,
        unit: 'req/s',
        baseline: { name: 'constant', value: base.rps, unit: 'req/s' },
        ratio,
        target: c === list20 ? { text: `>= ${held.share.toFixed(2)}x of constant`, met: ratio >= held.share } : undefined,
        note: notes(c, r),
        key: c === list20 ? `list20-${kind}-rps` : undefined,
      });
      figures.push({
        section,
        name: `${c.name}, p99`,
        value: r.p99,
        unit: 'ms',
        baseline: { name: 'constant', value: base.p99, unit: 'ms' },
        ratio: r.p99 / Math.max(base.p99, 1),
        target: c === list20 ? { text: `< ${held.p99} ms`, met: r.p99 < held.p99 } : c === list1000 ? { text: '< 100 ms', met: r.p99 < 100 } : undefined,
        key: c === list20 ? `list20-${kind}-p99` : c === list1000 ? `list1000-${kind}-p99` : undefined,
      });
    }
    const lr = results.get(login)!;
    figures.push({
      section,
      name: `${login.name} alone, req/s`,
      value: lr.rps,
      unit: 'req/s',
      baseline: { name: 'constant', value: base.rps, unit: 'req/s' },
      ratio: lr.rps / base.rps,
      note: failures(lr),
    });
    figures.push({ section, name: `${login.name} alone, p99`, value: lr.p99, unit: 'ms' });
    // Every call of the usual methods answered while logins fill the hash queue.
    const failedBeside = busy.answered.reduce((sum, r) => sum + r.failures, 0);
    figures.push({
      section,
      name: 'list, detail and bindslider calls failed while logins run',
      value: failedBeside,
      unit: 'calls',
      note: `of ${busy.answered.reduce((sum, r) => sum + r.total, 0)}; without logins: ${quiet.answered.reduce((sum, r) => sum + r.failures, 0)} failed`,
      target: { text: 'none', met: failedBeside === 0 },
      key: `mix-failed-${kind}`,
    });
    mix.forEach(([c], i) => {
      const before = quiet.answered[i]!;
      const after = busy.answered[i]!;
      figures.push({
        section,
        name: `${c.name}, p99 while logins run`,
        value: after.p99,
        unit: 'ms',
        baseline: { name: 'same mix without logins', value: before.p99, unit: 'ms' },
        ratio: after.p99 / Math.max(before.p99, 1),
        target: { text: '< 50 ms', met: after.p99 < 50 },
        note: failures(after),
      });
    });
    if (busy.logins) {
      figures.push({ section, name: 'userLogin alongside the mix, req/s', value: busy.logins.rps, unit: 'req/s', note: failures(busy.logins) });
    }
    figures.push({
      section,
      name: 'site resident memory, peak under load',
      value: peakResident / MB,
      unit: 'MB',
      baseline: { name: 'idle after start', value: idleResident / MB, unit: 'MB' },
      ratio: peakResident / idleResident,
      target: { text: '<= 300 MB', met: peakResident / MB <= 300 },
      key: `resident-${kind}`,
    });
    return figures;
  } finally {
    await bare?.stop();
    await site.stop();
  }
}
