// How often one address may ask the public documents address for a name that is not there: past
// the limit it is a sweep for names, and gets no answer about any name for the window.

import { AttemptLimiter } from '../auth/limiter';
import type { Config } from '../config';
import type { Db } from '../db/database';

/** Counts the names each address asked for and did not find, in the database every process shares. */
export function documentMisses(db: Db, config: Config, now: () => number = Date.now) {
  const limiter = new AttemptLimiter(db, config.authWindowSeconds * 1000);
  const keys = (address: string) => [{ key: `documents:address:${address}`, max: config.documentMissesPerAddress }];
  return {
    /** False once the address has missed too often in the window: it gets no answer about any name. */
    allowed: async (address: string) => !(await limiter.exhausted(keys(address), now())),
    count: async (address: string) => {
      await limiter.fail(keys(address), now());
    },
  };
}
