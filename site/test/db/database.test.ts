import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/database';
import { migrate } from '../../src/db/migrations';

describe('SQLite statements prepared once', () => {
  let db: Db | undefined;
  let dir = '';
  afterEach(async () => {
    await db?.kysely.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function open(): Promise<Db> {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-db-'));
    db = openDatabase({ databaseUrl: undefined, dataDir: dir });
    await migrate(db);
    return db;
  }

  it('answers each query text with its own statement, also after older ones were dropped from the cache', async () => {
    const { kysely } = await open();
    const texts = Array.from({ length: 600 }, (_, i) => i);
    for (const round of [1, 2]) {
      for (const i of texts) {
        const { rows } = await sql<{ n: number; round: number }>`select ${sql.lit(i)} as n, ${round} as round`.execute(kysely);
        expect(rows).toEqual([{ n: i, round }]);
      }
    }
  });

  it('binds new values to a reused statement and sees rows written since', async () => {
    const { kysely } = await open();
    const find = (slider: string) => kysely.selectFrom('slider').select(['image_name', 'position']).where('image_name', '=', slider).execute();
    expect(await find('a.jpg')).toEqual([]);
    await kysely.insertInto('slider').values({ image_name: 'a.jpg', position: 1 }).execute();
    await kysely.insertInto('slider').values({ image_name: 'b.jpg', position: 2 }).execute();
    expect(await find('a.jpg')).toEqual([{ image_name: 'a.jpg', position: 1 }]);
    expect(await find('b.jpg')).toEqual([{ image_name: 'b.jpg', position: 2 }]);
  });

  it('keeps a transaction that failed from leaving its writes behind', async () => {
    const { kysely } = await open();
    await expect(
      kysely.transaction().execute(async (trx) => {
        await trx.insertInto('slider').values({ image_name: 'c.jpg', position: 1 }).execute();
        await trx.insertInto('slider').values({ image_name: 'c.jpg', position: 2 }).execute();
      }),
    ).rejects.toThrow();
    expect(await kysely.selectFrom('slider').selectAll().execute()).toEqual([]);
  });
});
