// A throwaway PostgreSQL cluster for the run: Debian's server binaries, a fresh folder, a free
// loopback port, no fsync. Stopped and removed when the run ends.

import pg from 'pg';
import { findPostgresBin, startThrowawayPostgres } from '../../site/test/support/throwawayPostgres';
import { onStop } from './processes';

export { findPostgresBin };

export interface Postgres {
  /** A URL for a new, empty database of the cluster. */
  createDatabase: (name: string) => Promise<string>;
  stop: () => Promise<void>;
}

export async function startPostgres(bin: string): Promise<Postgres> {
  const cluster = await startThrowawayPostgres(bin, 'gst-bench-pg-');
  const stop = onStop(() => cluster.stop());
  const { adminUrl, port } = cluster;
  return {
    async createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return `postgresql://postgres@127.0.0.1:${port}/${name}`;
    },
    stop,
  };
}
