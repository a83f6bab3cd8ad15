// The web service's wire: form bodies in, `{ Message, Data }` out.

import { isCalendarDay, stripBidi } from '../input';

/** The parsed form body, or the reason it could not be parsed. */
export type FormBody = { ok: true; fields: Map<string, string> } | { ok: false; message: string };

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeComponent(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/**
 * Parses an application/x-www-form-urlencoded body, keeping the field order and refusing what a
 * lenient parser would silently alter: bytes that are not UTF-8, broken percent-encoding, and a
 * field given twice.
 */
export function parseForm(body: Buffer): FormBody {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    return { ok: false, message: 'Invalid encoding' };
  }
  const fields = new Map<string, string>();
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = decodeComponent(eq < 0 ? '' : pair.slice(eq + 1));
    if (name === undefined || value === undefined) return { ok: false, message: 'Invalid encoding' };
    if (fields.has(name)) return { ok: false, message: `Repeated field: ${name.slice(0, 40)}` };
    fields.set(name, value);
  }
  return { ok: true, fields };
}

export interface Reply {
  Message: string;
  Data: unknown;
}

export function reply(Message: string, Data: unknown = null): Reply {
  return { Message, Data };
}

/** A refusal: the method stops and answers this Message with no Data. */
export class Refusal extends Error {
  constructor(readonly reply: string) {
    super(reply);
  }
}

export const UNAUTHORIZED = 'Unauthorized';

/** Longest value any field may carry; each field has a tighter limit of its own where it matters. */
export const MAX_FIELD_LENGTH = 10_000;

/** Reads and checks form fields; every check that fails throws a Refusal with a clear Message. */
export class Fields {
  constructor(private readonly fields: Map<string, string>) {}

  /** The raw value, empty text when the field is absent. */
  raw(name: string): string {
    return this.fields.get(name) ?? '';
  }

  text(name: string, options: { max: number; required?: boolean; label?: string }): string {
    const value = stripBidi(this.raw(name)).trim();
    const label = options.label ?? name;
    if (options.required && value === '') throw new Refusal(`Please enter ${label}`);
    if (value.length > options.max) throw new Refusal(`${label} is too long`);
    // Control characters have no place in a name, address or remark; tabs and line breaks do.
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(value)) throw new Refusal(`Invalid ${label}`);
    return value;
  }

  id(name: string): number {
    const value = this.raw(name).trim();
    if (!/^[0-9]{1,15}$/.test(value)) throw new Refusal('Invalid id');
    const n = Number(value);
    if (!Number.isSafeInteger(n) || n < 1 || n > 2_147_483_647) throw new Refusal('Invalid id');
    return n;
  }

  email(name: string): string {
    const value = stripBidi(this.raw(name)).trim();
    if (value.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value) || hasControl(value)) throw new Refusal('Invalid email');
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

/**
 * True when the text holds a control character. None belongs in an e-mail address or a user name,
 * and PostgreSQL cannot even compare text holding NUL: the query would fail instead of finding nothing.
 */
export function hasControl(value: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f]/.test(value);
}

/** An Indian mobile number as ten digits: accepts 9876543210, +919876543210, 91 98765 43210. */
export function normaliseMobile(raw: string): string | undefined {
  const compact = raw.trim().replace(/[\s-]/g, '');
  const match = /^(?:\+?91)?([6-9][0-9]{9})$/.exec(compact);
  return match?.[1];
}
