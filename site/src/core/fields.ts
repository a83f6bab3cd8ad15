// Checking what a request carries: the web-service methods read form fields, the console's API
// reads JSON values and query parameters. Both check text, numbers and control characters with
// the same rules here, each refusing in its own words: the app's short Messages, the console's
// sentences for staff.

import { Refusal } from './refusal';
import { hasControl, isEmailAddress, stripBidi } from './rules';

/** Longest value any form field may carry; each field has a tighter limit of its own where it matters. */
export const MAX_FIELD_LENGTH = 10_000;

/** True when day/month/year name a day that exists (no 31 April, no 29 February 2023). */
export function isCalendarDay(day: number, month: number, year: number): boolean {
  if (year < 1900 || year > 2100) return false;
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/** A whole number from 1 to `max` written in digits only (leading zeros allowed), or undefined. */
export function wholeNumber(value: string, max: number): number | undefined {
  if (!/^[0-9]{1,15}$/.test(value)) return undefined;
  const n = Number(value);
  return n >= 1 && n <= max ? n : undefined;
}

/** The largest id a record can have (a 32-bit serial column). */
export const MAX_ID = 2_147_483_647;

/** The words a surface refuses text with. */
export interface TextWords {
  notText(label: string): string;
  missing(label: string): string;
  tooLong(label: string, max: number): string;
  control(label: string): string;
  status: number;
}

export interface TextRule {
  max: number;
  required?: boolean;
  label: string;
  /** Tabs and line breaks allowed inside (an address, a reply); true unless said otherwise. */
  lines?: boolean;
}

/**
 * The trimmed text of a value (empty when absent) without bidirectional controls, refused when it
 * is not text, missing while required, longer than `max`, or holding a control character other
 * than a tab or line break.
 */
export function checkText(value: unknown, rule: TextRule, words: TextWords): string {
  if (value === undefined || value === null) value = '';
  if (typeof value !== 'string') throw new Refusal(words.notText(rule.label), words.status);
  const text = stripBidi(value).trim();
  if (rule.required && text === '') throw new Refusal(words.missing(rule.label), words.status);
  if (text.length > rule.max) throw new Refusal(words.tooLong(rule.label, rule.max), words.status);
  if (hasControl(text, { lines: rule.lines ?? true })) throw new Refusal(words.control(rule.label), words.status);
  return text;
}

/** A Permanent Account Number: five letters, four digits, a letter. */
export const PAN = /^[A-Z]{5}[0-9]{4}[A-Z]$/;

/** The web service's words: the Messages the app shows. */
const FORM_WORDS: TextWords = {
  notText: (label) => `Invalid ${label}`,
  missing: (label) => `Please enter ${label}`,
  tooLong: (label) => `${label} is too long`,
  control: (label) => `Invalid ${label}`,
  status: 400,
};

/** The console's words: sentences for staff. */
export const CONSOLE_WORDS: TextWords = {
  notText: (label) => `${label} must be text`,
  missing: (label) => `${label} is missing`,
  tooLong: (label, max) => `${label} is too long (at most ${max} characters)`,
  control: (label) => `${label} holds a control character`,
  status: 400,
};

/** A web-service method's form fields; every check that fails throws a Refusal with the app's Message. */
export class Fields {
  constructor(private readonly fields: Map<string, string>) {}

  /** The raw value, empty text when the field is absent. */
  raw(name: string): string {
    return this.fields.get(name) ?? '';
  }

  text(name: string, options: { max: number; required?: boolean; label?: string }): string {
    return checkText(this.raw(name), { ...options, label: options.label ?? name }, FORM_WORDS);
  }

  id(name: string): number {
    const n = wholeNumber(this.raw(name).trim(), MAX_ID);
    if (n === undefined) throw new Refusal('Invalid id');
    return n;
  }

  email(name: string): string {
    const value = stripBidi(this.raw(name)).trim();
    if (!isEmailAddress(value)) throw new Refusal('Invalid email');
    return value;
  }

  /**
   * A PAN as the tax department issues it: five letters, four digits, a letter. Kept in capitals,
   * as the card prints it; a missing one is refused as missing, a malformed one as invalid.
   */
  pan(name: string, rule: { max: number; required: boolean; label: string }): string {
    const value = this.text(name, rule).toUpperCase();
    if (value === '' && !rule.required) return value;
    if (!PAN.test(value)) throw new Refusal('Invalid PAN number');
    return value;
  }

  mobile(name: string): string {
    const mobile = normaliseMobile(this.raw(name));
    if (mobile === undefined) throw new Refusal('Invalid mobile number');
    return mobile;
  }

  /** The day/month/year text every submission carries. */
  date(name: string): string {
    const value = this.raw(name).trim();
    const match = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(value);
    if (!match || !isCalendarDay(Number(match[1]), Number(match[2]), Number(match[3]))) throw new Refusal('Invalid date');
    return value;
  }
}

// The console's readers of JSON values and query parameters.

/**
 * A console text value: `checkText` in the console's words. One line unless `lines` (a reply, a
 * note): a tab or line break has no place in a name, a status or a search, and would split a
 * spreadsheet's cell.
 */
export function consoleText(value: unknown, label: string, max: number, options: { lines?: boolean } = {}): string {
  return checkText(value, { label, max, lines: options.lines ?? false }, CONSOLE_WORDS);
}

/**
 * The first place in a console request's query, address or JSON body that holds a control
 * character other than a tab or line break (in a key or a text), named for the refusal; undefined
 * when there is none. Every console field is refused one before it reaches the database, which
 * for PostgreSQL cannot even hold a NUL.
 */
export function controlCharacterIn(value: unknown, where = 'of the request', depth = 0): string | undefined {
  if (typeof value === 'string') return hasControl(value, { lines: true }) ? where : undefined;
  if (typeof value !== 'object' || value === null || depth > 20) return undefined;
  for (const [key, inner] of Object.entries(value)) {
    const named = Array.isArray(value) ? `${where}[${key}]` : `"${key.slice(0, 40)}"`;
    if (hasControl(key)) return 'name';
    const found = controlCharacterIn(inner, named, depth + 1);
    if (found) return found;
  }
  return undefined;
}

/** A page number or size given as a query parameter; `fallback` when absent. */
export function consoleNumber(value: unknown, label: string, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = typeof value === 'string' ? wholeNumber(value, max) : undefined;
  if (n === undefined) throw new Refusal(`${label} must be a whole number from 1 to ${max}`);
  return n;
}

/** A record's id in a console address; anything else names no record. */
export function recordId(value: unknown): number {
  const n = typeof value === 'string' ? wholeNumber(value, MAX_ID) : undefined;
  if (n === undefined) throw new Refusal('No such record', 404);
  return n;
}

/** A console request's JSON body, which must be an object. */
export function jsonObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal('Send the fields as a JSON object');
  return body as Record<string, unknown>;
}

/** An Indian mobile number as ten digits: accepts 9876543210, +919876543210, 91 98765 43210. */
export function normaliseMobile(raw: string): string | undefined {
  const compact = raw.trim().replace(/[\s-]/g, '');
  const match = /^(?:\+?91)?([6-9][0-9]{9})$/.exec(compact);
  return match?.[1];
}
