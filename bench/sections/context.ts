// What every section of a run is given: the run's bounds and the things it shares.

import type { Postgres } from '../lib/postgres';

export type DbKind = 'sqlite' | 'postgres';

export interface RunContext {
  quick: boolean;
  /** Length of each throughput run. */
  seconds: number;
  /** Length of each growth run. */
  growthSeconds: number;
  connections: number;
  /** autocannon worker threads, so that the load generator is not the bottleneck. */
  workers: number;
  /** Cold loads per page in the browser. */
  loads: number;
  /** Upload rounds of six pictures each. */
  uploadRounds: number;
  /** The copy of the built app with the baseline pages beside it. */
  appDir: string;
  postgres: Postgres | undefined;
  cpuProfileDir: string | undefined;
  logLevel: string;
  /** Only the throughput cases whose key is listed (for a focused profile); all when empty. */
  focus: string[];
  log: (line: string) => void;
}
