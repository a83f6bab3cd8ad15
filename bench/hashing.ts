// Do password hashes starve the other methods? The p99 of the usual list method (a customer with
// 20 e-way bills, 10 connections) alone, then while 50 logins a second arrive, with hashing gated
// to the site's default concurrency and, for comparison, ungated. Prints one line per case.
//
//   npx tsx bench/hashing.ts            (needs the app built: npm run build)
//   npx tsx bench/hashing.ts --seconds=5

import path from 'node:path';
import { load, method } from './lib/load';
import { stopAll } from './lib/processes';
import { addRequests, callMethod, openSiteDatabase, signUp } from './lib/seed';
import { repoDir, startSite } from './lib/site';

const seconds = Number(process.argv.find((a) => a.startsWith('--seconds='))?.slice(10) ?? 10);
const LOGINS_PER_SECOND = 50;

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function measure(label: string, env: Record<string, string>) {
  const site = await startSite({ appDir: path.join(repoDir, 'mobile', 'dist'), logLevel: 'warn', label: `hashing-${label}`, env });
  try {
    const customer = await signUp(site);
    const db = openSiteDatabase(site, undefined);
    await addRequests(db, 'eway', [customer.id], 20);
    await db.kysely.destroy();
    const list = method('bindComplainList', { userid: String(customer.id) }, customer.token);

    const alone = await load(site.url, list, { connections: 10, seconds });

    // Logins arrive at a fixed rate, whether or not earlier ones have been answered.
    const loginTimes: number[] = [];
    let refused = 0;
    const pending: Promise<void>[] = [];
    const timer = setInterval(() => {
      const started = performance.now();
      pending.push(
        callMethod(site, 'userLogin', { username: customer.mobile, password: customer.password }).then((r) => {
          if (r.Message === 'Login') loginTimes.push(performance.now() - started);
          else refused += 1;
        }),
      );
    }, 1000 / LOGINS_PER_SECOND);
    const busy = await load(site.url, list, { connections: 10, seconds });
    clearInterval(timer);
    const sent = pending.length;
    await Promise.all(pending);
    console.log(
      `${label.padEnd(28)} list p99 alone ${alone.p99} ms, with ${LOGINS_PER_SECOND} logins/s ${busy.p99} ms (p50 ${busy.p50} ms, ${busy.failures} failures); ` +
        `logins sent ${sent}, answered ${loginTimes.length}, refused ${refused}, login p50 ${Math.round(percentile(loginTimes, 50))} ms, p99 ${Math.round(percentile(loginTimes, 99))} ms`,
    );
  } finally {
    await site.stop();
  }
}

try {
  // The logins' own connections all come from the loopback address.
  const open = { MAX_CONNECTIONS_PER_ADDRESS: '0' };
  await measure('gated (2 at once, N=2^17)', open);
  await measure('ungated (64 at once, N=2^17)', { ...open, PASSWORD_HASH_CONCURRENCY: '64' });
} finally {
  await stopAll();
}
