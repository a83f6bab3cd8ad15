// The office's clock: every date and time the site writes (CSV files, texts, the conversation's
// days, reply dates) is the office's wall time in OFFICE_TIMEZONE, whatever zone the server runs
// in, and a day or month someone asks for (a date-range filter, an export by month) is the office's
// day or month. Intl does the zone arithmetic, with the zone's own rules (India has no summer time;
// other zones do, and the conversion below allows for it).

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Whether the name is a time zone this machine knows (Asia/Kolkata, UTC, Europe/London...). */
export function isTimeZone(name: string): boolean {
  try {
    formatter(name);
    return true;
  } catch {
    return false;
  }
}

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export function wallTime(at: number, timeZone: string): WallTime {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(at))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return { year: parts.year!, month: parts.month!, day: parts.day!, hour: parts.hour!, minute: parts.minute!, second: parts.second! };
}

const two = (n: number) => String(n).padStart(2, '0');

/** 15/01/2024, as the office writes a day. */
export function officeDay(at: number, timeZone: string): string {
  const t = wallTime(at, timeZone);
  return `${two(t.day)}/${two(t.month)}/${t.year}`;
}

/** 15/01/2024 10:05. */
export function officeDateTime(at: number, timeZone: string): string {
  const t = wallTime(at, timeZone);
  return `${two(t.day)}/${two(t.month)}/${t.year} ${two(t.hour)}:${two(t.minute)}`;
}

/** 2024-01-15, for file names. */
export function officeIsoDay(at: number, timeZone: string): string {
  const t = wallTime(at, timeZone);
  return `${t.year}-${two(t.month)}-${two(t.day)}`;
}

/**
 * The office's days `since` and `until` (2024-01-15, both included) or one `month` (2024-01) as
 * the instants they begin and end at, for a filter on a time column; undefined when none is given.
 * Answers a sentence for staff when a value is not a day or month of the calendar.
 */
export function officeRange(
  given: { since?: string; until?: string; month?: string },
  timeZone: string,
): { from?: number; before?: number } | string {
  const day = (value: string) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    if (!m) return undefined;
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const check = new Date(Date.UTC(y, mo - 1, d));
    if (y < 2000 || y > 2100 || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return undefined;
    return [y, mo, d] as const;
  };
  const range: { from?: number; before?: number } = {};
  if (given.month) {
    const m = /^(\d{4})-(\d{2})$/.exec(given.month);
    if (!m || Number(m[2]) < 1 || Number(m[2]) > 12 || Number(m[1]) < 2000 || Number(m[1]) > 2100) return 'The month must be written as 2024-01';
    range.from = startOfOfficeDay(Number(m[1]), Number(m[2]), 1, timeZone);
    range.before = startOfOfficeDay(Number(m[1]), Number(m[2]) + 1, 1, timeZone);
    return range;
  }
  if (given.since) {
    const d = day(given.since);
    if (!d) return 'The first day must be a day of the calendar, written as 2024-01-15';
    range.from = startOfOfficeDay(d[0], d[1], d[2], timeZone);
  }
  if (given.until) {
    const d = day(given.until);
    if (!d) return 'The last day must be a day of the calendar, written as 2024-01-15';
    range.before = startOfOfficeDay(d[0], d[1], d[2] + 1, timeZone);
  }
  if (range.from !== undefined && range.before !== undefined && range.from >= range.before) return 'The first day must not come after the last';
  return range;
}

/** The instant the office's clock shows midnight starting that day (month and day may overflow). */
export function startOfOfficeDay(year: number, month: number, day: number, timeZone: string): number {
  const wanted = Date.UTC(year, month - 1, day);
  // Guess with the zone's offset at the guess, then once more in case the offset changed between.
  let at = wanted;
  for (let i = 0; i < 2; i++) {
    const t = wallTime(at, timeZone);
    const shown = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
    at += wanted - shown;
  }
  return at;
}
