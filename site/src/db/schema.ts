// The tables as Kysely sees them. Times are milliseconds since the epoch.

import type { Generated } from 'kysely';
import type { RequestKind } from '../core/kinds';

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** As typed; `email_key` holds the lower-cased form that uniqueness and login use. */
  email: string;
  email_key: string;
  /** Ten digits, without a +91 prefix. */
  mobile: string;
  image: string;
  address_one: string;
  address_two: string;
  address_three: string;
  password_hash: string;
  created_at: number;
  /** "en" or "hi": the language of the customer's phone at its last call, for text messages. */
  language: Generated<string>;
  /** 1 when the customer wants a text message on each office reply and status change. */
  sms_notices: Generated<number>;
  /** Moved on by the database at every write to the customer's requests. */
  requests_stamp: Generated<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number;
}

export interface OtpCodesTable {
  id: Generated<number>;
  user_id: number;
  mobile: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  /** Set when the code was used or replaced by a newer one. */
  closed_at: number | null;
}

export interface RequestsTable {
  id: Generated<number>;
  kind: RequestKind;
  user_id: number;
  status: string;
  remark: string;
  /** The day/month/year text the form sent. */
  date_text: string;
  /** Fields of the kind (firm name, PAN, picture names...), as JSON text. */
  details: string;
  /** The key the phone made for this hand-in, or null when it sent none. */
  client_ref: string | null;
  created_at: number;
  updated_at: number;
  /** 1 while an office reply or status change waits for the customer to open the request. */
  unseen: Generated<number>;
  /** When the customer last opened the request; null until then. */
  seen_at: Generated<number | null>;
  /** When the customer wrote a message that no staff reply has answered yet; null otherwise. */
  customer_replied_at: number | null;
  /** The staff member working on it, or null while nobody is. */
  assignee_id: Generated<number | null>;
  /** Moved on by every office change; a change made against an older version is refused. */
  version: Generated<number>;
}

export interface DocumentsTable {
  id: Generated<number>;
  user_id: number;
  /** The request that declared the file, or null for a profile photo. */
  request_id: number | null;
  declared_name: string;
  stored_name: string;
  created_at: number;
  uploaded_at: number | null;
  /** The stored file's size once uploaded; null before, and for files stored before sizes were kept. */
  size_bytes: number | null;
  /** The customer's message that carries this picture, if any. */
  message_id: Generated<number | null>;
  /** When the customer took it off their shelf; it stays with its request. Null while on the shelf. */
  off_shelf_at: Generated<number | null>;
  /** The shelf document this one was copied from ("d12", "r4"), or null for an upload. */
  reused_from: Generated<string | null>;
}

export interface CustomerMessagesTable {
  id: Generated<number>;
  request_id: number;
  user_id: number;
  text: string;
  created_at: number;
  /** The phone's key for the message, when it sent one. */
  client_ref: string | null;
}

export interface RepliesTable {
  id: Generated<number>;
  request_id: number;
  text: string;
  date_text: string;
  file_name: string;
  /** The attachment's name as the office's file had it, for the customer's download; empty when unknown. */
  original_name: Generated<string>;
  created_at: number;
  /** Set when staff took the reply back; the customer no longer sees it. */
  withdrawn_at: Generated<number | null>;
  /** When a withdrawn reply's file was removed from the store, its retention over. */
  file_removed_at: Generated<number | null>;
  /** When the customer took the reply's file off their shelf; null while on it. */
  off_shelf_at: Generated<number | null>;
}

export interface SliderTable {
  id: Generated<number>;
  image_name: string;
  position: number;
}

export interface NewsTable {
  id: Generated<number>;
  title: string;
  body: string;
  image: string;
  date_text: string;
  created_at: number;
}

export interface StaffTable {
  id: Generated<number>;
  /** As typed; `name_key` holds the lower-cased form that uniqueness and login use. */
  name: string;
  name_key: string;
  password_hash: string;
  created_at: number;
  /** "owner" manages staff and the office's settings; "staff" works requests. */
  role: Generated<StaffRole>;
  /** Set while the account may not log in. */
  disabled_at: Generated<number | null>;
  /** 1 while the password is one an owner gave out: it must be replaced at the next login. */
  password_must_change: Generated<number>;
}

export type StaffRole = 'owner' | 'staff';

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  /** SHA-256 of the session id in the staff member's cookie. */
  session_hash: string;
  created_at: number;
  last_used_at: number;
}

export interface OfficeAuditTable {
  id: Generated<number>;
  at: number;
  /** Null once the account is removed; `staff_name` still tells who it was. */
  staff_id: number | null;
  staff_name: string;
  /** "status", "reply", "slider-add", "slider-remove", "slider-order". */
  action: string;
  request_id: number | null;
  /** What changed, as JSON text. */
  detail: string;
}

/** Facts the site records about itself (e.g. that the shipped slider pictures were copied). */
export interface SiteFlagsTable {
  name: string;
  value: string;
}

/** Stored files still to be moved to a document name, with the name each gets. */
export interface DocumentRenamesTable {
  old_name: string;
  new_name: string;
}

/**
 * One attempt limit's window (a login account, a client address, ...), shared by every site process.
 * `pending` counts attempts under way; they hold their places until `pending_until`, after which
 * places a killed process left behind no longer count.
 */
export interface AttemptLimitsTable {
  key: string;
  failures: number;
  pending: number;
  window_ends_at: number;
  last_failure_at: number;
  pending_until: number;
}

/**
 * A notice to a customer of an office change, waiting to be sent or done. Rows of one group
 * (one request's changes, or a bulk change's requests of one customer and status) go out as one
 * text. A process claims a group until `claim_until`; one that died holding it loses it then.
 */
export interface RequestNoticesTable {
  id: Generated<number>;
  request_id: number;
  user_id: number;
  group_key: string;
  /** The status to tell of, or null. */
  status: string | null;
  /** The reply to tell of, or null. */
  reply_id: number | null;
  created_at: number;
  /** Not sent before: the end of the window in which changes join it, or the next retry. */
  due_at: number;
  attempts: Generated<number>;
  claimed_by: string | null;
  claim_until: number | null;
  done_at: number | null;
  /** "sent", "off" (the customer turned notices off), "withdrawn", "given up". */
  outcome: string | null;
}

/** A console page showing a request, as its staff member's browser last said so. */
export interface RequestViewersTable {
  staff_id: number;
  request_id: number;
  seen_at: number;
}

/** A reply the office keeps ready; staff pick it into the reply they write. */
export interface CannedRepliesTable {
  id: Generated<number>;
  /** What staff pick it by. */
  title: string;
  /** "en" or "hi": the language its text is written in. */
  language: string;
  text: string;
  created_at: number;
  updated_at: number;
}

/** Bytes an upload under way holds against its customer's quotas until it is recorded or fails. */
export interface QuotaReservationsTable {
  id: Generated<number>;
  user_id: number;
  bytes: number;
  /** A process killed mid-upload leaves a reservation that stops counting after this. */
  expires_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  requests: RequestsTable;
  documents: DocumentsTable;
  replies: RepliesTable;
  customer_messages: CustomerMessagesTable;
  slider: SliderTable;
  news: NewsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  office_audit: OfficeAuditTable;
  site_flags: SiteFlagsTable;
  document_renames: DocumentRenamesTable;
  attempt_limits: AttemptLimitsTable;
  request_notices: RequestNoticesTable;
  request_viewers: RequestViewersTable;
  canned_replies: CannedRepliesTable;
  quota_reservations: QuotaReservationsTable;
}
