// How the console writes dates, counts and statuses.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** 15 Jan 2024 */
export function day(at: number): string {
  const d = new Date(at);
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** 15 Jan 2024, 10:05 */
export function dateTime(at: number): string {
  const d = new Date(at);
  return `${day(at)}, ${two(d.getHours())}:${two(d.getMinutes())}`;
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

/** Today as a date input wants it: 2024-01-15. */
export function todayIso(now = new Date()): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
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

export const KIND_SHORT: Record<string, string> = {
  eway: 'E-way bill',
  cancel: 'Cancellation',
  gst: 'GST registration',
  dsc: 'DSC',
};

/** A customer's document or a reply's file, through the console's own signed-in route. */
export function documentUrl(name: string): string {
  return `/office/api/documents/${encodeURIComponent(name)}`;
}

export function isPdf(name: string): boolean {
  return /\.pdf$/i.test(name);
}
