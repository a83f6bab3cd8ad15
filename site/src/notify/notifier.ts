// The notifier port: how the site tells a customer that the office changed one of their
// requests. Text messages through the configured SMS gateway today; a push service can stand
// behind the same port (docs/decisions/ has the design).

import type { NoticeLanguage } from '../core/noticeLanguage';
import type { RequestKind } from '../core/kinds';

/** What changed: a new status, a new reply from the office, or both together. */
export type NoticeEvent = { type: 'status'; status: string } | { type: 'reply' } | { type: 'status-and-reply'; status: string };

/** One notice: which request changed and how. It names no person and carries no reply text. */
export interface Notice {
  kind: RequestKind;
  requestId: number;
  event: NoticeEvent;
  /** The customer's other requests that one bulk change gave the same status, told in the same text. */
  others?: { kind: RequestKind; requestId: number }[];
}

export interface Recipient {
  userId: number;
  mobile: string;
  language: NoticeLanguage;
}

export interface Notifier {
  /** Hands the notice over for delivery; rejects when it could not. */
  notify(to: Recipient, notice: Notice): Promise<void>;
}
