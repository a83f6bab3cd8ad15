// What the site's resident memory under load is made of: the site started as the benchmarks start
// it, then the usual methods alone, logins alone and both together, each for a few seconds, with
// its resident memory sampled every 50 ms and its own figures (/metrics: the JavaScript heap,
// memory outside it) read at the end of each. Once as configured, once with each setting given
// on the command line (KEY=VALUE ...), to see what a setting changes.
// Usage: npx tsx bench/memory.ts [PASSWORD_HASH_CONCURRENCY=1]

import { load, method } from './lib/load';
import { addRequests, callMethod, openSiteDatabase, signUp } from './lib/seed';
import { repoDir, startSite } from './lib/site';
import path from 'node:path';

const MB = 1024 * 1024;
const SECONDS = Number(process.env.MEMORY_SECONDS ?? 5);

async function figures(url: string): Promise<{ heapUsed: number; heapTotal: number; external: number }> {
  const text = await (await fetch(`${url}/metrics`)).text();
  const read = (name: string) => Number(new RegExp(`^${name}(?:\\{[^}]*\\})? (\\S+)$`, 'm').exec(text)?.[1] ?? NaN) / MB;
  return {
    heapUsed: read('nodejs_heap_size_used_bytes'),
    heapTotal: read('nodejs_heap_size_total_bytes'),
    external: read('nodejs_external_memory_bytes'),
  };
}

async function main(): Promise<void> {
  const env = Object.fromEntries(process.argv.slice(2).map((a) => a.split('=') as [string, string]));
  const site = await startSite({ appDir: path.join(repoDir, 'mobile/dist'), logLevel: 'info', label: 'memory', env: { MAX_CONNECTIONS_PER_ADDRESS: '0', ...env } });
  try {
    const me = await signUp(site, 'Memory Customer');
    const db = openSiteDatabase(site, undefined);
    await addRequests(db, 'eway', [me.id], 20);
    await db.kysely.destroy();
    await callMethod(site, 'userLogin', { username: me.mobile, password: me.password });
    const list = method('bindComplainList', { userid: String(me.id) }, me.token);
    const slider = method('bindslider', {});
    const login = method('userLogin', { username: me.mobile, password: me.password });
    const phase = async (name: string, runs: [typeof list, number][]) => {
      let peak = site.resident();
      const timer = setInterval(() => (peak = Math.max(peak, site.resident())), 50);
      const results = await Promise.all(runs.map(([request, connections]) => load(site.url, request, { connections, seconds: SECONDS })));
      clearInterval(timer);
      const own = await figures(site.url);
      const rates = results.map((r) => `${r.rps.toFixed(r.rps < 100 ? 1 : 0)} req/s, p99 ${r.p99} ms`).join('; ');
      console.log(`| ${name} | ${(peak / MB).toFixed(0)} MB | ${own.heapUsed.toFixed(0)} / ${own.heapTotal.toFixed(0)} MB | ${own.external.toFixed(0)} MB | ${rates} |`);
    };
    console.log(`settings: ${JSON.stringify(env)}; ${SECONDS} s a phase`);
    console.log('| phase | resident, peak | heap used / total after | external after | req/s, p99 |');
    console.log('| --- | ---: | ---: | ---: | --- |');
    const idle = await figures(site.url);
    console.log(`| idle after start | ${(site.resident() / MB).toFixed(0)} MB | ${idle.heapUsed.toFixed(0)} / ${idle.heapTotal.toFixed(0)} MB | ${idle.external.toFixed(0)} MB | |`);
    await phase('list and slider, 50 connections', [
      [list, 25],
      [slider, 25],
    ]);
    await phase('logins alone, 10 connections', [[login, 10]]);
    await phase('list and slider with 10 connections of logins', [
      [list, 25],
      [slider, 25],
      [login, 10],
    ]);
  } finally {
    await site.stop();
  }
}

await main();
