// The limiter's edges, each to the millisecond and to the attempt: a key's free failures, the
// end of its window, and an account's waits after its free failures.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AttemptLimiter, type LimitKey } from '../../src/auth/limiter';
import { openDatabase, type Db } from '../../src/db/database';
import { migrate } from '../../src/db/migrations';
import { createPostgresDatabase, DB_KINDS } from '../helpers';

const WINDOW = 60_000;
const T0 = 1_000_000;

describe.each(DB_KINDS)('the limits of the attempt limiter on %s', (kind) => {
  let db: Db;
  let cleanUp = async () => {};
  afterEach(async () => {
    await db.kysely.destroy();
    await cleanUp();
  });

  async function limiter(): Promise<AttemptLimiter> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-limit-edges-'));
    let url: string | undefined;
    let drop = async () => {};
    if (kind === 'postgres') ({ url, drop } = await createPostgresDatabase());
    db = openDatabase({ databaseUrl: url, dataDir: dir });
    cleanUp = async () => {
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    };
    await migrate(db);
    return new AttemptLimiter(db, WINDOW);
  }

  /** Begins an attempt at `at` and, when it is given, ends it as a failure; answers whether it was given. */
  async function failAt(l: AttemptLimiter, keys: LimitKey[], at: number): Promise<boolean> {
    const attempt = await l.begin(keys, () => at);
    if (attempt) await attempt.end(true);
    return attempt !== undefined;
  }

  it('lets a key that stops fail exactly its free failures, and starts it afresh exactly when its window ends', async () => {
    const l = await limiter();
    const keys: LimitKey[] = [{ key: 'login:address:203.0.113.7', max: 3 }];
    for (let i = 0; i < 3; i++) expect(await failAt(l, keys, T0 + i)).toBe(true);
    expect(await l.exhausted(keys, T0 + 3)).toBe(true);
    expect(await failAt(l, keys, T0 + 3)).toBe(false);
    // The window opened with the first attempt, at T0.
    expect(await failAt(l, keys, T0 + WINDOW - 1)).toBe(false);
    expect(await l.exhausted(keys, T0 + WINDOW)).toBe(false);
    expect(await failAt(l, keys, T0 + WINDOW)).toBe(true);
  });

  it('counts exactly its free probes and no refused one', async () => {
    const l = await limiter();
    const keys: LimitKey[] = [{ key: 'recover:address:203.0.113.7', max: 2 }];
    expect([await l.fail(keys, T0), await l.fail(keys, T0), await l.fail(keys, T0)]).toEqual([true, true, false]);
    const [row] = await db.kysely.selectFrom('attempt_limits').select('failures').execute();
    expect(row?.failures).toBe(2);
  });

  it('lets an account past its free failures in again exactly when its wait has passed, each wait twice the last', async () => {
    const l = await limiter();
    const keys: LimitKey[] = [{ key: 'login:account:7', max: 2, mode: 'slow' }];
    expect(await failAt(l, keys, T0)).toBe(true);
    expect(await failAt(l, keys, T0 + 1)).toBe(true);
    // Two free failures spent at T0 + 1: the next attempt waits one second after the last failure.
    expect(await failAt(l, keys, T0 + 1 + 999)).toBe(false);
    expect(await failAt(l, keys, T0 + 1 + 1000)).toBe(true);
    // That failure at T0 + 1001 doubles the wait.
    expect(await failAt(l, keys, T0 + 1001 + 1999)).toBe(false);
    const right = await l.begin(keys, () => T0 + 1001 + 2000);
    expect(right).toBeDefined();
    await right!.end(false);
  });
});

describe("an account's wait", () => {
  it('doubles from one second up to its most', () => {
    const l = new AttemptLimiter({ kysely: undefined } as unknown as Db, WINDOW, 30_000);
    expect([0, 1, 2, 3, 5, 6, 20].map((over) => l.waitAfter(over))).toEqual([1000, 1000, 2000, 4000, 16_000, 30_000, 30_000]);
  });
});
