// Random secrets handed to users (session tokens, one-time codes) and the hashes the site keeps.

import { createHash, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** 256 random bits, base64url: the token the app sends as a bearer token. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Tokens carry their own entropy, so a plain SHA-256 suffices to keep them out of the database.
 * Every call with a token hashes it: the one-shot digest skips the Hash object and its stream
 * state (a third of the cost), and writes the same bytes the stored hashes were made with.
 */
export function hashToken(token: string): string {
  return hash('sha256', token, 'base64url');
}

export function newOtpCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** `salt$sha256(salt + code)`: a six-digit code hashed with a salt of its own. */
export function hashOtp(code: string): string {
  const salt = randomBytes(16).toString('base64url');
  return `${salt}$${createHash('sha256').update(salt + code).digest('base64url')}`;
}

export function otpMatches(code: string, stored: string): boolean {
  const [salt, hash] = stored.split('$');
  if (salt === undefined || hash === undefined) return false;
  const actual = createHash('sha256').update(salt + code).digest();
  const expected = Buffer.from(hash, 'base64url');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
