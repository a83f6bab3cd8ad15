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

export interface LimitKey {
  key: string;
  /** Failures allowed in a window before the key stops or slows. */
  max: number;
  mode?: 'stop' | 'slow';
}

interface Window {
  failures: number;
  inFlight: number;
  endsAt: number;
  lastFailureAt: number;
  /** Attempts waiting for one in progress to end. */
  waiters: Set<() => void>;
}

/** Beyond this many tracked keys, ended windows are swept out, and the oldest after them. */
const MAX_KEYS = 100_000;

/** The first wait after an account's free failures; it doubles with each further failure. */
const FIRST_WAIT_MS = 1000;

/** The longest an attempt waits for those in progress before it is refused. */
const MAX_QUEUE_MS = 10_000;

/** One attempt under way: say how it ended. */
export interface Attempt {
  /** A failure (a wrong password, an unknown account, a probe) counts; a success gives its place back. */
  end(failed: boolean): void;
}

type Verdict = 'go' | 'queue' | 'refuse';

export class AttemptLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly windowMs: number,
    private readonly maxWaitMs = 30_000,
  ) {}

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
    const deadline = Date.now() + MAX_QUEUE_MS;
    for (;;) {
      const at = now();
      const current = keys.map((k) => ({ ...k, window: this.window(k.key, at) }));
      const verdicts = current.map((k) => this.verdict(k, k.window, at));
      if (verdicts.includes('refuse')) return undefined;
      if (!verdicts.includes('queue')) return this.start(current.map((k) => k.window), at);
      const left = deadline - Date.now();
      if (left <= 0) return undefined;
      const blocking = current.filter((_k, i) => verdicts[i] === 'queue').map((k) => k.window);
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          for (const w of blocking) w.waiters.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, left);
        for (const w of blocking) w.waiters.add(wake);
      });
    }
  }

  /** Counts one failure under every key at once (a probe answered); false when a key refuses it. */
  fail(keys: LimitKey[], now: number): boolean {
    const current = keys.map((k) => ({ ...k, window: this.window(k.key, now) }));
    if (current.some((k) => this.verdict(k, k.window, now) !== 'go')) return false;
    this.start(current.map((k) => k.window), now).end(true);
    return true;
  }

  /** True when an attempt under these keys would not start now. */
  exhausted(keys: LimitKey[], now: number): boolean {
    return keys.some((k) => {
      const window = this.windows.get(k.key);
      return window !== undefined && window.endsAt > now && this.verdict(k, window, now) !== 'go';
    });
  }

  private start(windows: Window[], at: number): Attempt {
    for (const window of windows) window.inFlight += 1;
    if (this.windows.size > MAX_KEYS) this.sweep(at);
    let ended = false;
    return {
      end: (failed) => {
        if (ended) return;
        ended = true;
        for (const window of windows) {
          window.inFlight -= 1;
          if (failed) {
            window.failures += 1;
            window.lastFailureAt = at;
          }
          for (const wake of [...window.waiters]) wake();
        }
      },
    };
  }

  private verdict({ max, mode }: LimitKey, window: Window, now: number): Verdict {
    if (window.failures < max) return window.failures + window.inFlight < max ? 'go' : 'queue';
    if (mode !== 'slow') return 'refuse';
    // Past its free failures an account takes one attempt at a time, each after its wait.
    if (window.inFlight > 0) return 'queue';
    return now < window.lastFailureAt + this.waitAfter(window.failures - max + 1) ? 'refuse' : 'go';
  }

  private window(key: string, now: number): Window {
    let window = this.windows.get(key);
    // A window ends only once nothing of it is still under way.
    if (window && window.endsAt <= now && window.inFlight === 0) {
      this.windows.delete(key);
      window = undefined;
    }
    if (!window) {
      window = { failures: 0, inFlight: 0, endsAt: now + this.windowMs, lastFailureAt: 0, waiters: new Set() };
      this.windows.set(key, window);
    }
    return window;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now && window.inFlight === 0) this.windows.delete(key);
    // Still too many: drop the oldest windows, which are the nearest to their end anyway.
    for (const [key, window] of this.windows) {
      if (this.windows.size <= MAX_KEYS) break;
      if (window.inFlight === 0) this.windows.delete(key);
    }
  }
}

export const TOO_MANY_ATTEMPTS = 'Too many attempts, try again later';
