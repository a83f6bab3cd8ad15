// Password hashing with scrypt and a salt per password, at N=2^17, r=8, p=1 (128 MiB and a few
// hundred milliseconds a hash). The parameters are stored beside each hash, so older hashes keep
// working, and a successful login hashes the password again when its parameters are below today's.
//
// Hashes run on libuv's threads, which the site's file work (uploads, documents) shares; a small
// gate lets only a few run at once, so a burst of logins waits for its turn instead of taking
// every thread and 128 MiB each from everybody else.

import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { Limited } from '../core/refusal';

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLEL = 1;

interface Hashing {
  /** log2 of scrypt's N for new hashes. */
  cost: number;
  /** Hashes computed at once. */
  concurrency: number;
  /** Hashes waiting for their turn beyond which a new one is refused at once. */
  queue: number;
}

const hashing: Hashing = { cost: 17, concurrency: 2, queue: 100 };

export const BUSY = 'The site is busy, try again in a minute';

/** Thrown when so many hashes wait already that a new one would wait longer than anybody would. */
export class HashingBusy extends Limited {
  constructor() {
    super(BUSY, 60, 503);
  }
}

/** Sets the cost of new hashes and how many run at once (from the site's settings). */
export function configureHashing(settings: Partial<Hashing>): void {
  Object.assign(hashing, settings);
  for (const wake of waiting.splice(0)) wake();
}

let running = 0;
const waiting: (() => void)[] = [];

/** Runs `task` once fewer than `hashing.concurrency` hashes are running; the rest wait in order. */
async function gated<T>(task: () => Promise<T>): Promise<T> {
  if (running >= hashing.concurrency && waiting.length >= hashing.queue) throw new HashingBusy();
  while (running >= hashing.concurrency) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await task();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

function derive(password: string, salt: Buffer, cost: number, blockSize: number, parallel: number): Promise<Buffer> {
  // scrypt refuses to run above maxmem; 128 * N * r is what it needs, with room to spare.
  const maxmem = 256 * cost * blockSize;
  return gated(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N: cost, r: blockSize, p: parallel, maxmem }, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

/** `scrypt$N$r$p$salt$key`, both in base64url, so the cost can rise later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const cost = 2 ** hashing.cost;
  const key = await derive(password, salt, cost, BLOCK_SIZE, PARALLEL);
  return ['scrypt', cost, BLOCK_SIZE, PARALLEL, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** The parameters a stored hash names, or undefined for a hash of no form this site writes. */
function parse(stored: string) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  // Bounds keep a damaged or planted hash from asking for gigabytes or hours.
  if (![n, r, p].every(Number.isSafeInteger) || n < 2 || n > 2 ** 20 || (n & (n - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) return undefined;
  return { n, r, p, salt: Buffer.from(parts[4]!, 'base64url'), key: Buffer.from(parts[5]!, 'base64url') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parse(stored);
  if (!hash) return false;
  const actual = await derive(password, hash.salt, hash.n, hash.r, hash.p);
  return actual.length === hash.key.length && timingSafeEqual(actual, hash.key);
}

/** True when a stored hash was made with weaker parameters than new hashes get. */
export function needsRehash(stored: string): boolean {
  const hash = parse(stored);
  return !hash || hash.n < 2 ** hashing.cost || hash.r < BLOCK_SIZE || hash.p < PARALLEL;
}

// A hash to check against when no account matches, so that an unknown user name costs as much
// time as a wrong password and the answer time does not tell which accounts exist.
const dummyHashes = new Map<number, Promise<string>>();
export function unknownUserHash(): Promise<string> {
  let hash = dummyHashes.get(hashing.cost);
  if (!hash) {
    hash = hashPassword(randomBytes(12).toString('base64url'));
    dummyHashes.set(hashing.cost, hash);
  }
  return hash;
}

// Letters and digits that cannot be mistaken for one another when read off a phone's screen.
const TEMP_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';

export function temporaryPassword(length = 10): string {
  let out = '';
  for (let i = 0; i < length; i++) out += TEMP_ALPHABET[randomInt(TEMP_ALPHABET.length)];
  return out;
}
