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

// What the site answers: one description, shared with the site's routes.

export type {
  Assignment,
  AuditEntry,
  AuditPage,
  BulkChange,
  CannedReplies,
  CannedReply,
  Customer,
  CustomerDetail,
  CustomerMessage,
  CustomerRow,
  FilingPlan,
  HandOver,
  Kind,
  Me,
  MessagePage,
  NewReply,
  NewSliderPicture,
  OfficeSettings,
  Page,
  PasswordReset,
  People,
  Person,
  Queue,
  QueueRow,
  Reply,
  RequestDetail,
  Role,
  Slider,
  SliderList,
  SliderPicture,
  StaffAccount,
  StaffList,
  StatusChange,
} from '../../src/office/contract';
