// The web service's wire: form bodies in, `{ Message, Data }` out.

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

export const UNAUTHORIZED = 'Unauthorized';
