// Rules that several parts of the site check (the web service, the console, the settings read at
// start, the command line), each written once here. Each surface refuses in its own words; the
// rule itself is the same everywhere.
//
// This module imports nothing of the site: every other floor may read it.

// Global, for replace; search ignores the flag and the index it keeps.
// eslint-disable-next-line no-control-regex -- the control characters are what this pattern finds
const CONTROLS = /[\u0000-\u001f\u007f]/g;
const LINE_SPACING = /[\t\n\r]/g;

/**
 * True when the text holds a control character; with `lines`, tabs and line breaks (which belong
 * in an address or a reply) are allowed. None belongs in an e-mail address or a user name, and
 * PostgreSQL cannot even compare text holding NUL: the query would fail instead of finding nothing.
 */
export function hasControl(value: string, options: { lines?: boolean } = {}): boolean {
  return (options.lines ? value.replace(LINE_SPACING, '') : value).search(CONTROLS) !== -1;
}

/** The text without its control characters. */
export function stripControls(value: string): string {
  return value.replace(CONTROLS, '');
}

// Directional marks, embeddings, overrides and isolates: "Alice <RLO>fdp.exe" shows as
// "Alice exe.pdf" in the console. None belongs in a name, address or remark.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The text without bidirectional control characters. */
export function stripBidi(value: string): string {
  return value.replace(BIDI_CONTROLS, '');
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An e-mail address as the site takes one: something@somewhere.tld, at most 254 characters, no control character. */
export function isEmailAddress(value: string): boolean {
  return value.length <= 254 && EMAIL.test(value) && !hasControl(value);
}

/** The phone's key for one hand-in, sent with its record and again with each of its pictures. */
export function isClientRef(value: string): boolean {
  return /^[A-Za-z0-9_-]{8,64}$/.test(value);
}

/** The status the site gives every new request; the office's list must offer it. */
export const FIRST_STATUS = 'Pending';

/** What keeps a list of statuses from standing, for each surface to say in its own words. */
export type StatusListProblem = { rule: 'length' | 'control' | 'twice'; status: string } | { rule: 'first' };

/**
 * The first problem of the office's status list: a status empty or over 100 characters, one
 * holding a control character, one named twice (in any case), or the list without FIRST_STATUS.
 */
export function statusListProblem(statuses: readonly string[]): StatusListProblem | undefined {
  const seen = new Set<string>();
  for (const status of statuses) {
    if (status === '' || status.length > 100) return { rule: 'length', status };
    if (hasControl(status)) return { rule: 'control', status };
    const key = status.toLowerCase();
    if (seen.has(key)) return { rule: 'twice', status };
    seen.add(key);
  }
  if (!statuses.includes(FIRST_STATUS)) return { rule: 'first' };
  return undefined;
}
