// The console's one way to the site: JSON under /office/api/, the session cookie sent by the
// browser. A refusal becomes an ApiError with the site's sentence; a 401 also tells the app
// shell, which shows the login page.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Listener = (message: string) => void;
let onLoggedOut: Listener = () => {};

/** Called with the site's sentence when the session is gone (logged out, idle, password changed). */
export function whenLoggedOut(listener: Listener): void {
  onLoggedOut = listener;
}

async function send<T>(method: string, path: string, body?: BodyInit, headers: Record<string, string> = {}): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`/office/api${path}`, { method, body, headers: { Accept: 'application/json', ...headers }, credentials: 'same-origin' });
  } catch {
    throw new ApiError(0, 'The site cannot be reached; check the connection and try again');
  }
  let json: unknown;
  try {
    json = await res.json();
  } catch {
    json = undefined;
  }
  if (!res.ok) {
    const message = (json as { error?: string } | undefined)?.error ?? `The site answered ${res.status}`;
    if (res.status === 401 && path !== '/login') onLoggedOut(message);
    throw new ApiError(res.status, message);
  }
  return json as T;
}

export const api = {
  get: <T>(path: string) => send<T>('GET', path),
  post: <T>(path: string, body: unknown = {}) => send<T>('POST', path, JSON.stringify(body), { 'Content-Type': 'application/json' }),
  /** A multipart form (files); the browser writes the boundary itself. */
  form: <T>(path: string, form: FormData) => send<T>('POST', path, form),
  del: <T>(path: string) => send<T>('DELETE', path),
};

export function query(params: Record<string, string | number | undefined>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') q.set(k, String(v));
  const s = q.toString();
  return s ? `?${s}` : '';
}

// What the site answers

export type Kind = 'eway' | 'cancel' | 'gst' | 'dsc';

export type Role = 'owner' | 'staff';

export interface Me {
  staff: { id: number; name: string; role: Role };
  statuses: string[];
  /** Hours within which the office means to finish each kind. */
  targetHours: Record<Kind, number>;
  kinds: { kind: Kind; title: string }[];
  replyMaxBytes: number;
  sliderMaxBytes: number;
  idleSeconds: number;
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
  assignee: Person | null;
  urgent: boolean;
  overdue: boolean;
  documentsLate: boolean;
  repeatOf: number | null;
}

export interface Person {
  id: number;
  name: string;
}

export interface StaffAccount extends Person {
  role: Role;
  disabledAt: number | null;
}

export interface Page<T> {
  rows: T[];
  total: number;
  page: number;
  pageSize: number;
}

export interface Queue extends Page<QueueRow> {
  statusCounts: Record<string, number>;
  kindCounts: Partial<Record<Kind, number>>;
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

export interface Reply {
  id: number;
  date: string;
  text: string;
  file: string;
  /** The attached file's own name; `file` is the name it is stored under. */
  originalName: string;
  createdAt: number;
  withdrawnAt: number | null;
}

export interface RequestDetail {
  id: number;
  kind: Kind;
  kindTitle: string;
  status: string;
  date: string;
  remark: string;
  createdAt: number;
  updatedAt: number;
  assignee: Person | null;
  fields: { field: string; label: string; value: string }[];
  documents: { field: string; label: string; name: string; state: 'received' | 'waiting' | 'not given'; uploadedAt: number | null }[];
  customer: { id: number; name: string; email: string; mobile: string; image: string; address: string[]; createdAt: number; requests: number };
  replies: Reply[];
  history: AuditEntry[];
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

export interface SliderPicture {
  id: number;
  name: string;
  position: number;
}
