// Removing the files of withdrawn replies once the office's retention period is over. Every site
// process sweeps now and then; two sweeping at once remove the same file twice, which is no error.

import type { FastifyBaseLogger } from 'fastify';
import type { Services } from '../services';
import { markReplyFileRemoved, withdrawnFilesDue } from '../db/replyFiles';

/** How often each process looks for files past their retention. */
export const RETENTION_SWEEP_MS = 10 * 60_000;
const BATCH = 100;

/** Removes the files whose retention is over; answers how many went. */
export async function removeWithdrawnFiles(services: Pick<Services, 'db' | 'config' | 'stores' | 'now'>): Promise<number> {
  const db = services.db.kysely;
  const cutoff = services.now() - services.config.withdrawnFileRetentionDays * 24 * 3600_000;
  let removed = 0;
  for (;;) {
    const due = await withdrawnFilesDue(db, cutoff, BATCH);
    for (const reply of due) {
      // The store first: a crash between the two leaves the row to be swept again.
      await services.stores.documents.remove(reply.fileName);
      await markReplyFileRemoved(db, reply.id, services.now());
      removed += 1;
    }
    if (due.length < BATCH) return removed;
  }
}

/** Sweeps at once and then every RETENTION_SWEEP_MS; answers the stop. */
export function sweepWithdrawnFiles(services: Pick<Services, 'db' | 'config' | 'stores' | 'now'>, log: FastifyBaseLogger): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  const sweep = () => {
    running = removeWithdrawnFiles(services).catch((error: unknown) => log.warn({ err: error }, 'the files of withdrawn replies could not be removed'));
  };
  sweep();
  const timer = setInterval(sweep, RETENTION_SWEEP_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
