// What the request page writes about the request's past: one sentence per entry of its trail, the
// trail and the customer's messages as one list, and which change a colleague made while the page
// was open. Plain functions of what the site answered, so that each sentence has its test.

// The site's types straight from the contract (api.ts re-exports them): these functions run in
// the site's tests, under Node, where api.ts's browser types do not exist.
import type { AuditEntry, CustomerMessage } from '../../../../src/office/contract';

/** The sentence after the staff member's name: "Meera changed the status from Pending to Done". */
export function historyText(entry: AuditEntry): string {
  const d = entry.detail as Record<string, string>;
  if (entry.action === 'status') return `changed the status from ${d.from} to ${d.to}`;
  if (entry.action === 'reply') return `replied${d.file ? ' with a file' : ''}: “${d.text || (d.originalName ?? 'file')}”`;
  if (entry.action === 'reply-withdraw') return `withdrew the reply “${d.text || (d.originalName ?? 'file')}”`;
  if (entry.action === 'assign') {
    if (!d.to) return `took the request off ${d.from}`;
    if (d.to === entry.staff) return d.from ? `took the request from ${d.from}` : 'took the request';
    return d.from ? `reassigned the request from ${d.from} to ${d.to}` : `assigned the request to ${d.to}`;
  }
  if (entry.action === 'note') return 'noted:';
  return entry.action;
}

export interface HistoryItem {
  key: string;
  at: number;
  audit: AuditEntry | undefined;
  message: CustomerMessage | undefined;
}

/**
 * The trail and the customer's messages together, newest first. While older messages are left
 * unread, the trail shows as far back as the messages do, so nothing seems missing in between.
 */
export function historyItems(history: AuditEntry[], messages: CustomerMessage[], olderMessages: boolean): HistoryItem[] {
  const from = olderMessages ? (messages[0]?.at ?? -Infinity) : -Infinity;
  const items: HistoryItem[] = [
    ...history.filter((h) => h.at >= from).map((h) => ({ key: `a${h.id}`, at: h.at, audit: h, message: undefined })),
    ...messages.map((m) => ({ key: `m${m.id}`, at: m.at, audit: undefined, message: m })),
  ];
  return items.sort((a, b) => b.at - a.at);
}

/** The earlier messages read on demand before the page's last ones, each message once. */
export function allMessages(earlier: CustomerMessage[], last: CustomerMessage[]): CustomerMessage[] {
  const shown = new Set(last.map((m) => m.id));
  return [...earlier.filter((m) => !shown.has(m.id)), ...last];
}

/** The actions that change what a colleague's page shows, and so are told to it. */
const CHANGING = ['status', 'assign', 'reply', 'reply-withdraw'];

/** A colleague's change of the request since `since` (the version the page showed), if any. */
export function colleagueChange(history: AuditEntry[], since: number, me: string | undefined): AuditEntry | undefined {
  return history.find((h) => CHANGING.includes(h.action) && h.at >= since && h.staff !== me);
}
