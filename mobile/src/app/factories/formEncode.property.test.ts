// formEncode against an independent decoder: any text, in any language, comes back as it was
// sent, and only letters, digits and - _ . ! ~ * ' ( ) travel unencoded.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formEncode, percentEncode } from './formEncode';

const UNRESERVED = /^[A-Za-z0-9\-_.!~*'()]$/;

/** Decodes a body byte by byte, refusing anything that is not strict percent-encoded UTF-8. */
function decodeBody(body: string): [string, string][] {
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  const decode = (part: string) => {
    const bytes: number[] = [];
    for (let i = 0; i < part.length; i++) {
      const c = part[i]!;
      if (c === '%') {
        const hex = part.slice(i + 1, i + 3);
        if (!/^[0-9A-F]{2}$/.test(hex)) throw new Error(`bad escape %${hex} in ${part}`);
        bytes.push(parseInt(hex, 16));
        i += 2;
      } else {
        if (!UNRESERVED.test(c)) throw new Error(`unencoded ${JSON.stringify(c)} in ${part}`);
        bytes.push(c.charCodeAt(0));
      }
    }
    return utf8.decode(new Uint8Array(bytes));
  };
  if (body === '') return [];
  return body.split('&').map((pair) => {
    const at = pair.indexOf('=');
    if (at < 0) throw new Error(`no "=" in ${pair}`);
    return [decode(pair.slice(0, at)), decode(pair.slice(at + 1))];
  });
}

/** Text as a phone may hold it: any code point, Hindi, marks, and the separators of the body. */
const anyText = fc.oneof(
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: fc.constantFrom('&', '=', '%', '+', ' ', '?', '#', '/', '\\', '\n', '\0', 'न', 'म', '्', '😀', 'a', '~', "'", '(') }),
);

/** The text with each unpaired surrogate half, which UTF-8 cannot carry, as U+FFFD. */
const toWellFormed = (t: string) => new TextDecoder().decode(new TextEncoder().encode(t));

/** Well-formed text: no unpaired surrogate halves. */
const wellFormed = anyText.filter((t) => toWellFormed(t) === t);

describe('formEncode', () => {
  it('sends any well-formed text so that it decodes to the same pairs, in order', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(wellFormed, wellFormed), { maxLength: 14 }), (pairs) => {
        expect(decodeBody(formEncode(pairs))).toEqual(pairs);
      }),
      { numRuns: 1000 },
    );
  });

  it('sends text with unpaired surrogate halves as the replacement character, still decodable', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(anyText, anyText), { maxLength: 6 }), (pairs) => {
        expect(decodeBody(formEncode(pairs))).toEqual(pairs.map(([n, v]) => [toWellFormed(n), toWellFormed(v)]));
      }),
      { numRuns: 500 },
    );
  });

  it('leaves exactly the unreserved marks as they are and writes every other byte as % and two upper-case hex digits', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 1 }).filter((c) => c.length > 0 && toWellFormed(c) === c), (c) => {
        const expected = UNRESERVED.test(c)
          ? c
          : [...new TextEncoder().encode(c)].map((b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`).join('');
        expect(percentEncode(c)).toBe(expected);
      }),
      { numRuns: 3000 },
    );
    for (const c of "-_.!~*'()") expect(percentEncode(c)).toBe(c);
    for (const [c, e] of [[' ', '%20'], ['+', '%2B'], ['&', '%26'], ['=', '%3D'], ['%', '%25']]) expect(percentEncode(c!)).toBe(e);
  });

  it('writes a pair for every field, absent values as empty text, numbers in decimal', () => {
    const value = fc.oneof(wellFormed, fc.integer(), fc.constant(null), fc.constant(undefined));
    fc.assert(
      fc.property(fc.array(fc.tuple(wellFormed, value), { maxLength: 10 }), (fields) => {
        const body = formEncode(fields);
        expect(body === '' ? [] : body.split('&')).toHaveLength(fields.length);
        expect(decodeBody(body)).toEqual(fields.map(([n, v]) => [n, v == null ? '' : String(v)]));
      }),
    );
  });
});
