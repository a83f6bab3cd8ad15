// Checks of customers' text that are about meaning rather than form: a date must be a day of the
// calendar, and text must not carry the invisible marks that reorder how it is shown.

// Directional marks, embeddings, overrides and isolates: "Alice <RLO>fdp.exe" shows as
// "Alice exe.pdf" in the console. None belongs in a name, address or remark.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The text without bidirectional control characters. */
export function stripBidi(value: string): string {
  return value.replace(BIDI_CONTROLS, '');
}

/** True when day/month/year name a day that exists (no 31 April, no 29 February 2023). */
export function isCalendarDay(day: number, month: number, year: number): boolean {
  if (year < 1900 || year > 2100) return false;
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}
