// What the attempt limits kept in the database cost: a login's share (its hit and its end), a
// probe's (one counted failure), and a document request's (one read of the limits), on SQLite and
// PostgreSQL, one at a time and 50 at once. In one process, so the figures are the limiter's own.
//
//   npx tsx bench/limits.ts            (no build needed)
//   npx tsx bench/limits.ts --rounds=5000

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AttemptLimiter, type LimitKey } from '../site/src/auth/limiter';
import { openDatabase, type Db } from '../site/src/db/database';
import { migrate } from '../site/src/db/migrations';
import { findPostgresBin, startPostgres } from './lib/postgres';
import { stopAll } from './lib/processes';

const rounds = Number(process.argv.find((a) => a.startsWith('--rounds='))?.slice(9) ?? 2000);

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Runs `work` `rounds` times, `parallel` at once; answers the p50 and p99 of one run, in µs. */
async function time(parallel: number, work: (i: number) => Promise<unknown>): Promise<string> {
  const took: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < rounds) {
        const i = next++;
        const started = performance.now();
        await work(i);
        took.push((performance.now() - started) * 1000);
      }
    }),
  );
  return `p50 ${Math.round(percentile(took, 50))} µs, p99 ${Math.round(percentile(took, 99))} µs`;
}

async function measure(label: string, db: Db): Promise<void> {
  await migrate(db);
  const limiter = new AttemptLimiter(db, 900_000);
  const now = () => Date.now();
  // Distinct accounts behind a few addresses, as an office's logins are.
  const loginKeys = (i: number): LimitKey[] => [
    { key: `userLogin:account:98${String(i % 500).padStart(8, '0')}`, max: 1_000_000, mode: 'slow' },
    { key: `userLogin:address:203.0.113.${i % 8}`, max: 1_000_000 },
  ];
  const login = async (i: number) => {
    const attempt = await limiter.begin(loginKeys(i), now);
    await attempt!.end(false);
  };
  const probe = (i: number) => limiter.fail([{ key: `probe:address:198.51.100.${i % 50}`, max: 1_000_000 }], now());
  const document = (i: number) => limiter.exhausted([{ key: `documents:address:198.51.100.${i % 50}`, max: 100 }], now());
  for (const [name, work] of [
    ['login (hit + end)', login],
    ['probe (one failure)', probe],
    ['document (read)', document],
  ] as const) {
    await time(8, work); // warm-up
    console.log(`${label.padEnd(10)} ${name.padEnd(20)} alone ${await time(1, work)}; 50 at once ${await time(50, work)}`);
  }
  await db.kysely.destroy();
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gst-bench-limits-'));
try {
  await measure('SQLite', openDatabase({ databaseUrl: undefined, dataDir: dir }));
  const bin = findPostgresBin();
  if (bin) {
    const pg = await startPostgres(bin);
    await measure('PostgreSQL', openDatabase({ databaseUrl: await pg.createDatabase('bench_limits'), dataDir: dir }));
  } else console.log('PostgreSQL not installed: its figures are skipped');
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
  await stopAll();
}
