// Recording uploads that finish together in one commit. On SQLite every commit flushes the
// database's log on the site's own thread (0.2 ms here, during which nothing else runs), and the
// uploads of a hand-in take their turns at its one connection anyway: the records that come while
// one commit is under way are written, each within its customer's quotas and in the order they
// came, in the next commit, as they would have been one after another. Each upload is answered
// once the commit holding its record has ended. PostgreSQL's commits wait on its own server and
// its pool takes several at once: there each upload records in a transaction of its own.

import type { Transaction } from 'kysely';
import type { Config } from '../config';
import type { Limited } from '../core/refusal';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import { lockCustomer, recordWithinQuota, storageRefusal } from '../quotas';

interface Waiting {
  userId: number;
  bytes: number;
  now: number;
  record: (trx: Transaction<Database>) => Promise<void>;
  resolve: (refusal: Limited | undefined) => void;
  reject: (error: unknown) => void;
}

export class UploadRecords {
  private waiting: Waiting[] = [];
  private running = false;

  constructor(
    private readonly db: Db,
    private readonly config: Config,
  ) {}

  /**
   * Records a stored file of `bytes` if it fits the customer's quotas, as `recordWithinQuota`
   * does; resolves once the record is committed, or with the refusal (nothing recorded then).
   */
  record(userId: number, bytes: number, now: number, record: (trx: Transaction<Database>) => Promise<void>): Promise<Limited | undefined> {
    if (this.db.dialect !== 'sqlite') return recordWithinQuota(this.db, this.config, userId, bytes, now, record);
    return new Promise((resolve, reject) => {
      this.waiting.push({ userId, bytes, now, record, resolve, reject });
      if (!this.running) void this.run();
    });
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      while (this.waiting.length > 0) {
        const batch = this.waiting;
        this.waiting = [];
        if (batch.length === 1) await this.alone(batch[0]!);
        else await this.together(batch);
      }
    } finally {
      this.running = false;
    }
  }

  private async alone(job: Waiting): Promise<void> {
    try {
      job.resolve(await recordWithinQuota(this.db, this.config, job.userId, job.bytes, job.now, job.record));
    } catch (error) {
      job.reject(error);
    }
  }

  private async together(batch: Waiting[]): Promise<void> {
    let refusals: (Limited | undefined)[];
    try {
      refusals = await this.db.kysely.transaction().execute(async (trx) => {
        const decided: (Limited | undefined)[] = [];
        for (const job of batch) {
          await lockCustomer(trx, this.db.dialect, job.userId);
          // Counted after the records before it in this commit, as a commit of its own would be.
          const refusal = await storageRefusal(trx, this.config, job.userId, job.bytes, job.now);
          if (!refusal) await job.record(trx);
          decided.push(refusal);
        }
        return decided;
      });
    } catch {
      // The commit holds nothing of any of them: each is recorded on its own, so that only the
      // one whose record fails gets the error.
      for (const job of batch) await this.alone(job);
      return;
    }
    batch.forEach((job, i) => job.resolve(refusals[i]));
  }
}
