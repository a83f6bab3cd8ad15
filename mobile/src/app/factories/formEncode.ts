// The body of a form-encoded request. Percent-encoding works on the text's UTF-8 bytes
// and keeps only letters, digits and - _ . ! ~ * ' ( ) as they are, so a space travels
// as %20 (never "+") and Hindi text as encoded UTF-8.

export type FormFields = readonly (readonly [name: string, value: string | number | null | undefined])[];

export function percentEncode(text: string): string {
  // encodeURIComponent leaves exactly that set unescaped and writes upper-case hex.
  // Unpaired surrogates cannot be written as UTF-8; they go as U+FFFD rather than
  // throwing in the middle of a request.
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Pairs in the given order; an absent value is written as empty text, "name=" still appears. */
export function formEncode(fields: FormFields): string {
  return fields
    .map(([name, value]) => `${percentEncode(name)}=${percentEncode(value == null ? '' : String(value))}`)
    .join('&');
}
