// Slows down guessing: at login, password recovery, password checks of a signed-in user, and
// wherever else an answer could be probed. Only failures count, never an attempt still in
// progress nor one that succeeded, so a busy office behind one address is not refused for the
// logins it makes.
//
// A key either stops or slows once it has used its free failures in the window:
//  - "stop" (a client address, the main brake): further attempts are refused until its window ends;
//  - "slow" (an account): one attempt at a time, each after a wait that doubles with every
//    further failure, up to a short maximum. The right password always gets in after that wait, so
//    nobody can lock a chosen person out by failing on purpose; a guesser gets a few tries a minute.
// Attempts in progress are reserved against the free failures, so parallel guesses cannot slip
// past the limit before the first of them fails.
//
// The windows live in the database (`attempt_limits`), so every site process counts against the
// same limits and a restart forgets nothing. Each hit is one upsert that opens, resets or counts
// the window of every key at once and answers the counts, which the verdict is then made from; a
// hit the verdict refuses gives its place or failure back with one more statement.

import { createHash } from 'node:crypto';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';

export interface LimitKey {
  key: string;
  /** Failures allowed in a window before the key stops or slows. */
  max: number;
  mode?: 'stop' | 'slow';
}

/** A key's window as a hit found it. */
interface Counts {
  failures: number;
  /** Other attempts under way. */
  pending: number;
  lastFailureAt: number;
}

/** The first wait after an account's free failures; it doubles with each further failure. */
const FIRST_WAIT_MS = 1000;

/** The longest an attempt waits for those in progress before it is refused. */
const MAX_QUEUE_MS = 10_000;

/**
 * How long an attempt's place is held. Longer than any attempt takes (a password hash waiting in
 * its queue included); a process killed mid-attempt leaves a place that lapses after this.
 */
const PENDING_LEASE_MS = 120_000;

/** How often an attempt waiting for others looks again (attempts of other processes end unheard). */
const POLL_MS = 100;

/** Ended windows are swept at most this often, at most this many at a time. */
const SWEEP_EVERY_MS = 60_000;
const SWEEP_ROWS = 500;

/** One attempt under way: say how it ended. */
export interface Attempt {
  /** A failure (a wrong password, an unknown account, a probe) counts; a success gives its place back. */
  end(failed: boolean): Promise<void>;
}

type Verdict = 'go' | 'queue' | 'refuse';

/** What a hit does to each key's window. */
type Change = 'reserve' | 'fail' | 'unfail' | 'failed' | 'succeeded';

type K = Kysely<Database>;

export class AttemptLimiter {
  /** Attempts of this process waiting for one of a key to end. */
  private readonly waiters = new Map<string, Set<() => void>>();
  private lastSweep = Date.now();

  private readonly db: K;

  constructor(
    private readonly database: Db,
    private readonly windowMs: number,
    private readonly maxWaitMs = 30_000,
  ) {
    this.db = database.kysely;
  }

  /** The wait an account must keep after `over` failures beyond its free ones. */
  waitAfter(over: number): number {
    return Math.min(this.maxWaitMs, FIRST_WAIT_MS * 2 ** Math.max(0, over - 1));
  }

  /**
   * Starts an attempt under every key, or answers undefined when a key refuses it. An attempt that
   * only attempts in progress stand in the way of waits for their outcome (a busy office's logins
   * all succeed, and all get in). The caller must end the attempt it was given.
   */
  async begin(keys: LimitKey[], now: () => number): Promise<Attempt | undefined> {
    const ordered = distinct(keys);
    const deadline = Date.now() + MAX_QUEUE_MS;
    for (;;) {
      const at = now();
      const found = await this.hit(ordered, at, 'reserve');
      const verdicts = ordered.map((k) => this.verdict(k, found.get(k.key)!, at));
      if (!verdicts.includes('refuse') && !verdicts.includes('queue')) return this.attempt(ordered, at);
      await this.release(ordered, at, false);
      const left = deadline - Date.now();
      if (verdicts.includes('refuse') || left <= 0) return undefined;
      await this.waitFor(ordered.filter((_k, i) => verdicts[i] === 'queue'), Math.min(left, POLL_MS));
    }
  }

  /**
   * Counts one failure under every key at once (a probe answered); false when a key refuses it,
   * which then counts nothing. Keys here stop once spent.
   */
  async fail(keys: LimitKey[], now: number): Promise<boolean> {
    const ordered = distinct(keys);
    if (ordered.some((k) => k.mode === 'slow')) throw new Error('a probe is limited by keys that stop');
    const found = await this.hit(ordered, now, 'fail');
    // The counts include this failure; the verdict is on the window as the hit found it.
    if (ordered.every((k) => this.verdict(k, { ...found.get(k.key)!, failures: found.get(k.key)!.failures - 1 }, now) === 'go')) return true;
    await this.hit(ordered, now, 'unfail');
    return false;
  }

  /** True when an attempt under these keys would not start now. */
  async exhausted(keys: LimitKey[], now: number): Promise<boolean> {
    const rows = await this.db
      .selectFrom('attempt_limits')
      .selectAll()
      .where('key', 'in', keys.map((k) => stored(k.key)))
      .execute();
    return keys.some((k) => {
      const row = rows.find((r) => r.key === stored(k.key));
      return row !== undefined && Number(row.window_ends_at) > now && this.verdict(k, countsOf(row, now, 0), now) !== 'go';
    });
  }

  /**
   * One statement for all keys, in the keys' order (so two hits never wait for each other's rows
   * crosswise): opens a key's window, starts it anew once it has ended with nothing under way, and
   * then reserves a place, counts a failure, takes back a failure counted, or gives a place back
   * (counting a failure when the attempt failed). Answers each key's counts as the hit left them,
   * this attempt's own place not counted.
   */
  private async hit(keys: LimitKey[], at: number, what: Change): Promise<Map<string, Counts>> {
    await this.sweepNowAndThen(at);
    const reserve = what === 'reserve';
    const failed = what === 'fail' || what === 'failed';
    const leaseEnds = at + PENDING_LEASE_MS;
    const t = (column: string) => sql<number>`${sql.ref(`attempt_limits.${column}`)}`;
    // Places still held: none once their lease has lapsed.
    const held = sql<number>`(case when ${t('pending_until')} <= ${at} then 0 else ${t('pending')} end)`;
    const ended = sql`(${t('window_ends_at')} <= ${at} and ${held} = 0)`;
    const fresh = (then: RawBuilder<number> | number, otherwise: RawBuilder<number>) => sql<number>`case when ${ended} then ${then} else ${otherwise} end`;
    const counted = failed ? 1 : what === 'unfail' ? -1 : 0;
    const failures = sql<number>`${t('failures')} + ${counted}`;
    const rows = await this.db
      .insertInto('attempt_limits')
      .values(
        keys.map((k) => ({
          key: stored(k.key),
          failures: Math.max(0, counted),
          pending: reserve ? 1 : 0,
          window_ends_at: at + this.windowMs,
          last_failure_at: failed ? at : 0,
          pending_until: reserve ? leaseEnds : 0,
        })),
      )
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          failures: fresh(Math.max(0, counted), sql<number>`case when ${failures} > 0 then ${failures} else 0 end`),
          last_failure_at: failed ? sql<number>`${at}` : fresh(0, t('last_failure_at')),
          window_ends_at: fresh(at + this.windowMs, t('window_ends_at')),
          pending: reserve ? sql<number>`${held} + 1` : what === 'fail' || what === 'unfail' ? held : sql<number>`case when ${held} > 0 then ${held} - 1 else 0 end`,
          pending_until: reserve ? sql<number>`${leaseEnds}` : t('pending_until'),
        }),
      )
      .returning(['key', 'failures', 'pending', 'last_failure_at', 'pending_until'])
      .execute();
    const byStored = new Map(rows.map((r) => [r.key, countsOf(r, at, reserve ? 1 : 0)]));
    return new Map(keys.map((k) => [k.key, byStored.get(stored(k.key))!]));
  }

  private attempt(keys: LimitKey[], at: number): Attempt {
    let ended = false;
    return {
      end: async (failed) => {
        if (ended) return;
        ended = true;
        try {
          await this.release(keys, at, failed);
        } finally {
          for (const k of keys) for (const wake of [...(this.waiters.get(k.key) ?? [])]) wake();
        }
      },
    };
  }

  /** Gives back a place under every key, counting a failure at `at` when the attempt failed. */
  private async release(keys: LimitKey[], at: number, failed: boolean): Promise<void> {
    await this.hit(keys, at, failed ? 'failed' : 'succeeded');
  }

  /** Waits until an attempt of this process under one of `keys` ends, or `ms` pass. */
  private waitFor(keys: LimitKey[], ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        for (const k of keys) this.waiters.get(k.key)?.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      for (const k of keys) {
        let set = this.waiters.get(k.key);
        if (!set) this.waiters.set(k.key, (set = new Set()));
        set.add(wake);
      }
    });
  }

  private verdict({ max, mode }: LimitKey, { failures, pending, lastFailureAt }: Counts, now: number): Verdict {
    if (failures < max) return failures + pending < max ? 'go' : 'queue';
    if (mode !== 'slow') return 'refuse';
    // Past its free failures an account takes one attempt at a time, each after its wait.
    if (pending > 0) return 'queue';
    return now < lastFailureAt + this.waitAfter(failures - max + 1) ? 'refuse' : 'go';
  }

  /** Removes a bounded batch of ended windows, at most once a minute per process. */
  private async sweepNowAndThen(now: number): Promise<void> {
    if (Date.now() - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = Date.now();
    let ended = this.db
      .selectFrom('attempt_limits')
      .select('key')
      .where('window_ends_at', '<=', now)
      .where('pending_until', '<=', now)
      .limit(SWEEP_ROWS);
    // A row another hit is changing right now is left for the next sweep rather than waited for.
    if (this.database.dialect === 'postgres') ended = ended.forUpdate().skipLocked();
    await this.db.deleteFrom('attempt_limits').where('key', 'in', ended).execute();
  }
}

/** Each key once, in one order everywhere, so two hits on the same keys never wait for each other crosswise. */
function distinct(keys: LimitKey[]): LimitKey[] {
  const byKey = new Map(keys.map((k) => [k.key, k]));
  return [...byKey.values()].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/**
 * The key as the table holds it: a digest, so that no e-mail, number or address is kept in clear,
 * and whatever a client typed (a NUL, half a character) fits any text column.
 */
function stored(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}

function countsOf(row: { failures: number; pending: number; last_failure_at: number; pending_until: number }, now: number, own: number): Counts {
  const pending = Number(row.pending_until) <= now ? 0 : Number(row.pending);
  return { failures: Number(row.failures), pending: Math.max(0, pending - own), lastFailureAt: Number(row.last_failure_at) };
}

export const TOO_MANY_ATTEMPTS = 'Too many attempts, try again later';
