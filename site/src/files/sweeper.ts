// Temporary files of uploads cut off by a crash are swept while the site runs, not only at its
// next start: twenty kills left 204 files (35 MB) in a folder that had no start for an hour.

import type { FastifyBaseLogger } from 'fastify';
import type { DocumentStores } from './documentStore';

export interface SweepSettings {
  everyMs: number;
  /**
   * A temporary file untouched for this long belongs to no upload any more: the longest an upload
   * may take to arrive (each write touches its file) and then to be stored.
   */
  olderThanMs: number;
  log: FastifyBaseLogger;
}

/** Sweeps both stores' temporary files every `everyMs`; answers the function that stops it. */
export function sweepWhileRunning(stores: DocumentStores, settings: SweepSettings): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    void (async () => {
      try {
        let removed = 0;
        for (const store of [stores.documents, stores.slider]) removed += await store.sweep(settings.olderThanMs);
        if (removed > 0) settings.log.info({ removed }, 'temporary files of cut-off uploads removed');
      } catch (error) {
        settings.log.warn({ err: error }, 'sweeping temporary files failed');
      } finally {
        running = false;
      }
    })();
  }, settings.everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
