/** How a status set by the office reads at a glance: finished, refused, waiting on the customer, or open. */
export type StatusTone = 'done' | 'refused' | 'query' | 'open';

export function statusTone(status: string): StatusTone {
  const s = status.trim().toLowerCase();
  if (/\b(completed?|done|approved|issued|filed)\b/.test(s)) return 'done';
  if (/\b(rejected|refused|cancell?ed)\b/.test(s)) return 'refused';
  if (/\b(query|queried|action needed)\b/.test(s)) return 'query';
  return 'open';
}
