// Which failures of the site's own are passing: the database or the document store cannot be
// reached or cannot take a write right now (a restart, a full disk, a bucket that does not answer).
// Those are answered 503, which tells the phone and a balancer to send the same request again
// later; every other failure of the site is a 500. Neither is ever the customer's fault, so
// neither is answered as a refusal.

/** Error codes of the operating system and the drivers that mean "not reachable or full now". */
const UNAVAILABLE_CODES = new Set([
  // Connections to PostgreSQL or the object store.
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  // A disk that is full, read-only or failing, and a process out of file descriptors.
  'ENOSPC',
  'EDQUOT',
  'EROFS',
  'EIO',
  'EMFILE',
  'ENFILE',
  // An upload whose bytes the disk or the bucket did not take whole (files/incoming.ts).
  'EUPLOADNOTWHOLE',
  // SQLite: the file locked past its busy timeout, full, unreadable or unwritable.
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_FULL',
  'SQLITE_IOERR',
  'SQLITE_READONLY',
  'SQLITE_CANTOPEN',
  'SQLITE_PROTOCOL',
  // PostgreSQL (SQLSTATE): shutting down, starting, out of connections or disk, a lost
  // serialization race that a second try wins.
  '57P01',
  '57P02',
  '57P03',
  '53000',
  '53100',
  '53200',
  '53300',
  '40001',
  '40P01',
]);

/** Error names of the S3 SDK and of our own deadlines for a bucket that is slow or away. */
const UNAVAILABLE_NAMES = new Set(['AbortError', 'TimeoutError', 'RequestTimeout', 'ServiceUnavailable', 'SlowDown', 'InternalError', 'NetworkingError']);

/** Messages of pg and its pool that come without a code. */
const UNAVAILABLE_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|the database system is (starting up|shutting down)/i;

function isUnavailable(error: unknown, depth: number): boolean {
  if (typeof error !== 'object' || error === null || depth > 4) return false;
  const e = error as { code?: unknown; name?: unknown; message?: unknown; cause?: unknown; errors?: unknown; $metadata?: { httpStatusCode?: unknown } };
  const code = typeof e.code === 'string' ? e.code : '';
  // SQLite's extended codes name their family first (SQLITE_BUSY_SNAPSHOT, SQLITE_IOERR_WRITE).
  const family = code.startsWith('SQLITE_') ? code.split('_', 2).join('_') : code;
  if (UNAVAILABLE_CODES.has(family) || /^08[0-9A-Z]{3}$/.test(code)) return true;
  if (typeof e.name === 'string' && UNAVAILABLE_NAMES.has(e.name)) return true;
  const status = e.$metadata?.httpStatusCode;
  if (typeof status === 'number' && (status >= 500 || status === 429)) return true;
  if (typeof e.message === 'string' && UNAVAILABLE_MESSAGES.test(e.message)) return true;
  // AggregateError (a connection tried on several addresses) and wrapped causes.
  if (Array.isArray(e.errors) && e.errors.some((inner) => isUnavailable(inner, depth + 1))) return true;
  return isUnavailable(e.cause, depth + 1);
}

/** 503 for a failure that a later try of the same request may not meet, 500 for the others. */
export function faultStatus(error: unknown): 500 | 503 {
  return isUnavailable(error, 0) ? 503 : 500;
}
