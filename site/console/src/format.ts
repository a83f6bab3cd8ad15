// How the console writes dates, counts and statuses.

const two = (n: number) => String(n).padStart(2, '0');

// Dates are shown on the office's clock (the site's OFFICE_TIMEZONE, told at login), as the CSV
// files and the texts write them, whatever zone the browser is set to; the browser's own until then.
let clock = new Intl.DateTimeFormat('en-GB', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

export function useOfficeTimeZone(timeZone: string | undefined): void {
  try {
    clock = new Intl.DateTimeFormat('en-GB', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  } catch {
    // A zone this browser does not know: its own clock stays.
  }
}

function parts(at: number): Record<string, string> {
  return Object.fromEntries(clock.formatToParts(new Date(at)).map((p) => [p.type, p.value]));
}

/** 15/01/2024, as offices in India write a day. */
export function day(at: number): string {
  const p = parts(at);
  return `${p.day}/${p.month}/${p.year}`;
}

/** How long a request has waited: "12 min", "3 h", "2 days". */
export function age(at: number, now = Date.now()): string {
  const minutes = Math.max(0, Math.floor((now - at) / 60_000));
  if (minutes < 60) return `${minutes} min`;
  if (minutes < 48 * 60) return `${Math.floor(minutes / 60)} h`;
  return `${Math.floor(minutes / 1440)} days`;
}

/** 15/01/2024 from a date input's 2024-01-15, and back; undefined for anything else. */
export function dmyFromIso(iso: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : undefined;
}

export function isoFromDmy(dmy: string): string | undefined {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(dmy.trim());
  return m ? `${m[3]}-${two(Number(m[2]))}-${two(Number(m[1]))}` : undefined;
}

/** Today as the reply form shows it: 15/01/2024. */
export function todayDmy(now = new Date()): string {
  return day(now.getTime());
}

/** 15 Jan 2024, 10:05 */
export function dateTime(at: number): string {
  const p = parts(at);
  return `${day(at)}, ${p.hour}:${p.minute}`;
}

/** 10:42: the hour and minute of a time. */
export function clockTime(at: number): string {
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "just now", "5 min ago", "3 h ago", "2 days ago", else the day. */
export function ago(at: number, now = Date.now()): string {
  const s = Math.max(0, Math.round((now - at) / 1000));
  if (s < 60) return 'just now';
  if (s < 3600) return `${Math.floor(s / 60)} min ago`;
  if (s < 86400) return `${Math.floor(s / 3600)} h ago`;
  if (s < 30 * 86400) return `${Math.floor(s / 86400)} day${s < 2 * 86400 ? '' : 's'} ago`;
  return day(at);
}


export function count(n: number): string {
  return n.toLocaleString('en-IN');
}

export function size(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(bytes % (1024 * 1024) === 0 ? 0 : 1)} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}

/** The colour family of a status; statuses an office adds itself show neutral. */
export function statusTone(status: string): 'pending' | 'progress' | 'query' | 'done' | 'rejected' | 'other' {
  const s = status.toLowerCase();
  if (s === 'pending') return 'pending';
  if (s === 'in process' || s === 'in progress') return 'progress';
  if (s.startsWith('query')) return 'query';
  if (s === 'completed' || s === 'done') return 'done';
  if (s === 'rejected') return 'rejected';
  return 'other';
}

export { KINDS, KIND_SHORT } from '../../src/core/requests';

/** A customer's document or a reply's file, through the console's own signed-in route. */
export function documentUrl(name: string): string {
  return `/office/api/documents/${encodeURIComponent(name)}`;
}

export function isPdf(name: string): boolean {
  return /\.pdf$/i.test(name);
}
