// What the console's JSON API answers, route by route: the one description of it that the site's
// routes are typed against and the console's pages (site/console/src) import. Types only, so that
// the console's build takes nothing of the server with it.

export type Kind = 'eway' | 'cancel' | 'gst' | 'dsc';

/** GET /me: the logged-in staff member and what the console offers them. */
export interface Me {
  staff: { id: number; name: string };
  statuses: string[];
  kinds: { kind: Kind; title: string }[];
  replyMaxBytes: number;
  sliderMaxBytes: number;
  idleSeconds: number;
}

export interface Page<T> {
  rows: T[];
  total: number;
  page: number;
  pageSize: number;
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
  replies: number;
  /** The customer wrote after the office's last reply. */
  customerReplied: boolean;
}

/** GET /requests: a page of the work queue with the counts beside each filter's choices. */
export interface Queue extends Page<QueueRow> {
  statusCounts: Record<string, number>;
  kindCounts: Partial<Record<Kind, number>>;
  /** Requests under the other filters whose customer waits for an answer. */
  customerReplied: number;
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
  fields: { field: string; label: string; value: string }[];
  documents: { field: string; label: string; name: string; state: 'received' | 'waiting' | 'not given'; uploadedAt: number | null }[];
  customer: { id: number; name: string; email: string; mobile: string; image: string; address: string[]; createdAt: number; requests: number };
  replies: Reply[];
  history: AuditEntry[];
  /** The customer's messages, oldest first, with the pictures that have arrived. */
  messages: CustomerMessage[];
  /** The customer wrote after the office's last reply. */
  customerReplied: boolean;
}

export interface CustomerMessage {
  id: number;
  at: number;
  text: string;
  pictures: string[];
}

/** POST /requests/:id/status. */
export interface StatusChange {
  id: number;
  status: string;
  from: string;
  changed: boolean;
}

/** POST /requests/:id/replies (201). */
export interface NewReply {
  id: number;
  date: string;
  text: string;
  file: string;
  /** The attachment's name as the office's file had it; empty without a file. */
  originalName: string;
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
