// The notifier port: how the site tells a customer that the office changed one of their
// requests. Text messages through the configured SMS gateway today; a push service can stand
// behind the same port (docs/decisions/ has the design).

import type { RequestKind } from '../db/schema';

export type NoticeLanguage = 'en' | 'hi';

/** What changed: a new status, or a new reply from the office. */
export type NoticeEvent = { type: 'status'; status: string } | { type: 'reply' };

/** One notice: which request changed and how. It names no person and carries no reply text. */
export interface Notice {
  kind: RequestKind;
  requestId: number;
  event: NoticeEvent;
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
