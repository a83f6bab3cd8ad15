// The last lists and details the phone read from the site, kept per customer, so a screen opened
// without a connection shows what the customer saw last, with its time, instead of nothing.
// Kept beside the outbox's hand-ins on the phone, under keys of their own; all of it goes at
// logout.

import type { BlobStore, Log } from '../platform/ports';

const PREFIX = 'read-';
const SUFFIX = '.cache';

export interface Kept<T> {
  /** When the site gave it (ms since the epoch). */
  at: number;
  data: T;
}

/** A customer id as part of a storage key: digits as they are, anything else spelled out. */
const safe = (text: string) => encodeURIComponent(text).replace(/[^A-Za-z0-9_-]/g, (c) => `_${c.charCodeAt(0).toString(16)}`);

export class ReadCache {
  private memory = new Map<string, Kept<unknown>>();

  constructor(
    private blobs: BlobStore,
    private log: Log,
    private now: () => number,
  ) {}

  private key(userId: string, name: string): string {
    return `${PREFIX}${safe(userId)}-${safe(name)}${SUFFIX}`;
  }

  /** What the customer's screen `name` showed last, when the phone keeps it. */
  async get<T>(userId: string | undefined, name: string): Promise<Kept<T> | undefined> {
    if (!userId) return undefined;
    const key = this.key(userId, name);
    const held = this.memory.get(key);
    if (held) return held as Kept<T>;
    const text = await this.blobs.read(key).catch(() => undefined);
    if (text === undefined) return undefined;
    try {
      const value = JSON.parse(text) as Kept<T>;
      if (typeof value?.at !== 'number' || !('data' in value)) return undefined;
      this.memory.set(key, value);
      return value;
    } catch {
      return undefined;
    }
  }

  /** Keep what the site just gave the customer's screen `name`. */
  async put(userId: string | undefined, name: string, data: unknown): Promise<void> {
    if (!userId) return;
    const key = this.key(userId, name);
    const kept = { at: this.now(), data };
    this.memory.set(key, kept);
    await this.blobs.write(key, JSON.stringify(kept)).catch((error: unknown) => this.log.debug('read cache', 'cannot keep', key, String(error)));
  }

  /** Forget everything kept, for every customer: the customer logged out. */
  async clear(): Promise<void> {
    this.memory.clear();
    const keys = await this.blobs.keys().catch(() => [] as string[]);
    await Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k.endsWith(SUFFIX)).map((k) => this.blobs.remove(k).catch(() => undefined)));
  }
}
