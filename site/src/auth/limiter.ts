// Slows down guessing at login and password recovery: each account and each address may make a
// fixed number of attempts per time window. A lock lifts by itself when its window ends, so an
// attacker can delay the real user but never lock the account for good.

export interface LimitKey {
  key: string;
  max: number;
}

interface Window {
  count: number;
  endsAt: number;
}

/** Beyond this many tracked keys, ended windows are swept out, and the oldest after them. */
const MAX_KEYS = 100_000;

export class AttemptLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly windowMs: number) {}

  /**
   * Counts one attempt under every key and answers true, or answers false and counts nothing when
   * any key has used up its window. Counting before the attempt is made means that parallel
   * guesses cannot slip past the limit.
   */
  take(keys: LimitKey[], now: number): boolean {
    const current = keys.map(({ key, max }) => ({ key, max, window: this.current(key, now) }));
    if (current.some(({ max, window }) => window !== undefined && window.count >= max)) return false;
    for (const { key, window } of current) {
      if (window) window.count += 1;
      else this.windows.set(key, { count: 1, endsAt: now + this.windowMs });
    }
    if (this.windows.size > MAX_KEYS) this.sweep(now);
    return true;
  }

  /** True when any key has used up its window. */
  exhausted(keys: LimitKey[], now: number): boolean {
    return keys.some(({ key, max }) => (this.current(key, now)?.count ?? 0) >= max);
  }

  /** Gives an attempt back: one that succeeded is no guess and counts against nobody. */
  refund(keys: LimitKey[], now: number): void {
    for (const { key } of keys) {
      const window = this.current(key, now);
      if (window && window.count > 0) window.count -= 1;
    }
  }

  private current(key: string, now: number): Window | undefined {
    const window = this.windows.get(key);
    if (window && window.endsAt <= now) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    // Still too many: drop the oldest windows, which are the nearest to their end anyway.
    for (const key of this.windows.keys()) {
      if (this.windows.size <= MAX_KEYS) break;
      this.windows.delete(key);
    }
  }
}

export const TOO_MANY_ATTEMPTS = 'Too many attempts, try again later';
