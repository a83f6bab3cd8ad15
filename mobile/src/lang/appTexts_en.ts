// The app's own texts: everything a customer reads that the two text tables above do not
// hold. Looked up by key like them; English here is the text as the customer sees it.
// Keep keys grouped by screen or feature, one block each, so parallel work merges cleanly.
export const appTexts_en = {
  // Shared
  AppOk: 'OK',

  // Outbox: hand-ins kept on the phone until the office has every part.
  // {n}, {total} and {sent} are filled in by the screen.
  OutboxWaiting: 'Waiting to send',
  OutboxSending: 'Sending {n} of {total}',
  OutboxUploading: 'Uploading {n} of {total}',
  OutboxSavingRecord: 'Sending the details…',
  OutboxBytes: '{sent} of {total}',
  OutboxRefused: 'Not accepted by the office',
  OutboxNotSent: 'Not sent yet',
  OutboxRetry: 'Retry',
  OutboxDelete: 'Delete',
  OutboxDeleteTitle: 'Delete this request from your phone? It has not reached the office.',
  OutboxDeletePartTitle: 'Delete this request from your phone? The office has its details but not all its pictures.',
  OutboxDeleteKeep: 'Keep',
  OutboxKeptTitle: 'Kept on your phone',
  OutboxKeptText: 'The office cannot be reached right now. Your request is kept on this phone and is sent by itself when the connection is back.',
} as const;

export type AppTextKey = keyof typeof appTexts_en;
