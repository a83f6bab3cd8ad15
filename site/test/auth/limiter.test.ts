// What the database-kept limiter does about attempts a killed process never ended, and about
// windows that ended long ago.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AttemptLimiter, type LimitKey } from '../../src/auth/limiter';
import { openDatabase, type Db } from '../../src/db/database';
import { migrate } from '../../src/db/migrations';
import { createPostgresDatabase, DB_KINDS, type DbKind } from '../helpers';

describe.each(DB_KINDS)('attempt limiter on %s', (kind) => {
  let db: Db;
  let cleanUp = async () => {};
  afterEach(async () => {
    vi.useRealTimers();
    // The connections close before the cleanup, because PostgreSQL refuses to drop a database that
    // still has sessions open on it.
    await db.kysely.destroy();
    await cleanUp();
  });

  async function open(which: DbKind): Promise<Db> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-limits-'));
    let url: string | undefined;
    let drop = async () => {};
    // The parentheses make this an assignment to the two variables above; without them the brace
    // would open a block. For other kinds url stays undefined and drop does nothing.
    if (which === 'postgres') ({ url, drop } = await createPostgresDatabase());
    db = openDatabase({ databaseUrl: url, dataDir: dir });
    cleanUp = async () => {
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    };
    await migrate(db);
    return db;
  }

  const keys: LimitKey[] = [{ key: 'login:address:198.51.100.1', max: 2 }];

  it('gives back, after a while, the places of attempts a killed process never ended', async () => {
    await open(kind);
    let now = 1_000_000;
    const killed = new AttemptLimiter(db, 900_000);
    // Two attempts under way when their process died: nothing will ever end them.
    expect(await killed.begin(keys, () => now)).toBeDefined();
    expect(await killed.begin(keys, () => now)).toBeDefined();
    const survivor = new AttemptLimiter(db, 900_000);
    // No failure is recorded yet: the two places still held fill the maximum of 2 by themselves.
    expect(await survivor.exhausted(keys, now)).toBe(true);
    // 121 seconds is far less than the 900-second window, so the places come back because the
    // unended attempts lapsed, not because the window ran out.
    now += 121_000;
    expect(await survivor.exhausted(keys, now)).toBe(false);
    const attempt = await survivor.begin(keys, () => now);
    expect(attempt).toBeDefined();
    // Ending with true counts as a failure: this is the first, and the fail call below adds the
    // second.
    await attempt!.end(true);
    expect(await survivor.fail(keys, now)).toBe(true);
    // Two failures now: the address stops, and a refused probe counts nothing more.
    expect(await survivor.fail(keys, now)).toBe(false);
    const [row] = await db.kysely.selectFrom('attempt_limits').select(['failures', 'pending']).execute();
    // Pending at 0 shows that the dead process's two places are gone from the row too, not merely
    // overlooked when counting.
    expect(row).toEqual({ failures: 2, pending: 0 });
  });

  it('sweeps windows that have ended and keeps those still counting', async () => {
    await open(kind);
    // Only Date is faked, so the real timers that database drivers may wait on keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const limiter = new AttemptLimiter(db, 60_000);
    // With a 60,000 ms window these five end at about 61,000, long before the 500,000 used below.
    for (let i = 0; i < 5; i++) expect(await limiter.fail([{ key: `old-${i}`, max: 9 }], 1_000)).toBe(true);
    expect(await limiter.fail([{ key: 'recent', max: 9 }], 500_000)).toBe(true);
    vi.setSystemTime(Date.now() + 61_000);
    expect(await limiter.fail([{ key: 'new', max: 9 }], 500_000)).toBe(true);
    const left = await db.kysely.selectFrom('attempt_limits').select('failures').execute();
    // The five old rows are gone; what remains is "recent" and "new" with one failure each.
    expect(left).toEqual([{ failures: 1 }, { failures: 1 }]);
  });
});
