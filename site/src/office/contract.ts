// What the console's JSON API answers, route by route: the one description of it that the site's
// routes are typed against and the console's pages (site/console/src) import. Types only, so that
// the console's build takes nothing of the server with it.

import type { RequestKind } from '../core/kinds';

export type Kind = RequestKind;

/** "owner" manages staff and the office's settings; "staff" works requests. */
export type Role = 'owner' | 'staff';

/** GET /me: the logged-in staff member and what the console offers them. */
export interface Me {
  staff: { id: number; name: string; role: Role };
  /** The password is one an owner gave out: the console asks for a new one before anything else. */
  mustChangePassword: boolean;
  statuses: string[];
  /** Hours within which the office means to finish each kind; an open request past it is overdue. */
  targetHours: Record<Kind, number>;
  /** Where DSC applicants send their video, as the app's DSC form says; empty hides the note. */
  videoMailbox: string;
  /** Statuses in which the office waits on the customer: "Overdue" and "Due soon" pause meanwhile. */
  waitingStatuses: string[];
  /** The office's time zone (OFFICE_TIMEZONE): the console shows dates and times on its clock. */
  timeZone: string;
  kinds: { kind: Kind; title: string }[];
  replyMaxBytes: number;
  sliderMaxBytes: number;
  idleSeconds: number;
}

/**
 * A page of a list read by keyset: `next` and `prev` name the places to ask for (as `after` and
 * `before`) for the pages on either side, null at either end.
 */
export interface Page<T> {
  rows: T[];
  total: number;
  /** Where the page's first row stands in the whole list, from 1; 0 for an empty page. */
  from: number;
  pageSize: number;
  next: string | null;
  prev: string | null;
}

export interface QueueRow {
  id: number;
  kind: Kind;
  kindTitle: string;
  customer: { id: number; name: string; mobile: string };
  date: string;
  createdAt: number;
  updatedAt: number;
  status: string;
  /** Replies the customer sees (withdrawn ones not counted). */
  replies: number;
  /** The customer wrote after the office's last reply. */
  customerReplied: boolean;
  assignee: Person | null;
  /** An e-way bill cancellation 18 to 24 hours old and not done: a bill can be cancelled only within 24. */
  urgent: boolean;
  /** An e-way bill cancellation not done 24 hours on: the bill can no longer be cancelled. */
  cancelWindowPassed: boolean;
  /** Open longer than the office's target time for its kind, and not waiting on the customer. */
  overdue: boolean;
  /** In the last quarter of the target time, and not waiting on the customer. */
  dueSoon: boolean;
  /** Declared documents still not received an hour after submission. */
  documentsLate: boolean;
  /** The customer's earlier request of the same kind from within the hour before, if any. */
  repeatOf: number | null;
}

/** A staff member requests can be given to. */
export interface Person {
  id: number;
  name: string;
  /** Present, and true, when the account is disabled: it can no longer be given requests. */
  disabled?: true;
}

/** GET /people: the accounts that can take requests. */
export interface People {
  people: Person[];
}

/** POST /requests/:id/assign and /take. */
export interface Assignment {
  id: number;
  changed: boolean;
  assignee: Person | null;
  /** The request's version now. */
  version: number;
}

/** POST /requests/bulk: how many requests changed, and the ids that name no request. */
export interface BulkChange {
  changed: number;
  missing: number[];
}

/** GET /staff (owners only): every account. */
export interface StaffAccount extends Person {
  role: Role;
  disabledAt: number | null;
  /** Open requests the account holds, which an owner can hand to someone else at once. */
  openRequests: number;
}

/** POST /staff/:id/hand-over (owners only): how many requests moved, and the accounts as they now are. */
export interface HandOver extends StaffList {
  moved: number;
}

export interface StaffList {
  staff: StaffAccount[];
}

/** POST /staff/:id/password (owners only): the accounts, and the password to hand over, shown once. */
export interface PasswordReset extends StaffList {
  oneTimePassword: string;
}

/** POST /settings (owners only): the settings as they now are. */
export type { OfficeSettings } from '../core/officeSettings';

/** GET /requests: a page of the work queue with the counts beside each filter's choices. */
export interface Queue extends Page<QueueRow> {
  statusCounts: Record<string, number>;
  kindCounts: Partial<Record<Kind, number>>;
  /** Requests under the other filters whose customer waits for an answer. */
  customerReplied: number;
  /** Requests under the other filters that are overdue, and due soon. */
  flagCounts: { overdue: number; dueSoon: number };
}

export interface AuditEntry {
  id: number;
  at: number;
  staff: string;
  action: 'status' | 'reply' | 'slider-add' | 'slider-remove' | 'slider-order' | string;
  requestId: number | null;
  kind?: Kind | null;
  kindTitle?: string | null;
  detail: Record<string, unknown>;
}

/** GET /audit. */
export type AuditPage = Page<AuditEntry>;

export interface Reply {
  id: number;
  date: string;
  text: string;
  file: string;
  /** The attachment's name as the office's file had it, which the customer's download keeps. */
  originalName: string;
  createdAt: number;
  /** When staff withdrew it; the customer's app no longer lists it, nor fetches its file. */
  withdrawnAt: number | null;
  /** When a withdrawn reply's file was removed, its retention over; the reply itself stays. */
  fileRemovedAt: number | null;
}

/** GET /requests/:id: one request with everything the customer sent, its replies and history. */
export interface RequestDetail {
  id: number;
  kind: Kind;
  kindTitle: string;
  status: string;
  date: string;
  remark: string;
  createdAt: number;
  updatedAt: number;
  /**
   * Moved on by every change; the page sends it back with a change, and a change made against an
   * older version is refused with 409 and a sentence saying who changed what.
   */
  version: number;
  assignee: Person | null;
  fields: { field: string; label: string; value: string }[];
  documents: { field: string; label: string; name: string; state: 'received' | 'waiting' | 'not given'; uploadedAt: number | null }[];
  customer: { id: number; name: string; email: string; mobile: string; image: string; address: string[]; createdAt: number; requests: number };
  replies: Reply[];
  history: AuditEntry[];
  /** The customer's last messages (at most a page), oldest first, with the pictures that have arrived. */
  messages: CustomerMessage[];
  /** Older messages than these are left: GET /requests/:id/messages?before= reads them. */
  olderMessages: boolean;
  /** The customer wrote after the office's last reply. */
  customerReplied: boolean;
}

/**
 * GET /requests/:id/filing: what "Download for filing" puts into the request's ZIP (GET
 * /requests/:id/filing.zip), each document under the GST portal's name for it, and what it leaves
 * out and why (not handed in, not yet arrived, or not what the portal takes).
 */
export interface FilingPlan {
  zipName: string;
  /** The files' bytes together (the ZIP adds a little to them). */
  size: number;
  files: { field: string; label: string; name: string; size: number; maxBytes: number }[];
  leftOut: { field: string; label: string; reason: string }[];
}

export interface CustomerMessage {
  id: number;
  at: number;
  text: string;
  pictures: string[];
}

/** GET /requests/:id/messages?before=<id>: the page of messages before that one, oldest first. */
export interface MessagePage {
  messages: CustomerMessage[];
  older: boolean;
}

/** POST /requests/:id/status. */
export interface StatusChange {
  id: number;
  status: string;
  from: string;
  changed: boolean;
  version: number;
}

/** POST /requests/:id/replies (201). */
export interface NewReply {
  id: number;
  date: string;
  text: string;
  file: string;
  /** The attachment's name as the office's file had it; empty without a file. */
  originalName: string;
  /** The request's version now. */
  version: number;
}

export interface CustomerRow {
  id: number;
  name: string;
  email: string;
  mobile: string;
  createdAt: number;
  requests: number;
}

export interface Customer {
  id: number;
  name: string;
  email: string;
  mobile: string;
  image: string;
  address: string[];
  createdAt: number;
}

/** GET /customers/:id. */
export interface CustomerDetail {
  customer: Customer;
  requests: Queue;
}

export interface SliderPicture {
  id: number;
  name: string;
  position: number;
}

/** POST /slider/order, DELETE /slider/:id: the slider as it now is. */
export interface SliderList {
  pictures: SliderPicture[];
}

/** GET /slider. */
export interface Slider extends SliderList {
  maxBytes: number;
}

/** POST /slider (201). */
export interface NewSliderPicture {
  id: number;
  name: string;
}

/** A reply the office keeps ready, in English ("en") or Hindi ("hi"). */
export interface CannedReply {
  id: number;
  title: string;
  language: 'en' | 'hi';
  text: string;
  updatedAt: number;
}

/**
 * GET /canned-replies: every canned reply, by language and title; with `?requestId=` also the
 * language of that request's customer (their phone's), which the composer offers first.
 */
export interface CannedReplies {
  replies: CannedReply[];
  language?: 'en' | 'hi';
}
