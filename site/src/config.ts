// Every setting of the site, read from the environment in this one place and checked at start.
// A bad value stops the site with a message that names the setting.

import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isTimeZone } from './core/officeTime';
import { FIRST_STATUS, isEmailAddress, statusListProblem } from './core/rules';
import { Refusal } from './core/refusal';

const siteDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.resolve(siteDir, '..');

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection URL; when absent the site uses an SQLite file in `dataDir`. */
  databaseUrl: string | undefined;
  /** The built phone app, served at `/`. */
  appDir: string;
  /** Pictures shipped with the site: fixed/, slider/, documents/. */
  assetsDir: string;
  uploadMaxBytes: number;
  /** A document (PAN, rent agreement, ...) as the GST portal takes it: PDF or JPEG of at most this many bytes... */
  documentMaxBytes: number;
  /** ...and the photograph, a JPEG of at most this many. */
  photographMaxBytes: number;
  /** Pages a PDF document may have. */
  pdfMaxPages: number;
  /** Bytes a PDF's streams may unpack to, together, when it is checked. */
  pdfMaxUnpackedBytes: number;
  /** PDF checks run at once, each on a thread of its own, and how long one may take. */
  pdfCheckWorkers: number;
  pdfCheckTimeoutSeconds: number;
  tokenIdleSeconds: number;
  tokenAbsoluteSeconds: number;
  otpTtlSeconds: number;
  otpMaxAttempts: number;
  otpMaxPerHour: number;
  /** Login and password-recovery attempts are counted in windows of this many seconds... */
  authWindowSeconds: number;
  /** ...at most this many per account (user name or mobile number) and method... */
  authMaxPerAccount: number;
  /** ...and this many per client address and method. */
  authMaxPerAddress: number;
  /** Bytes of documents one customer may keep stored... */
  storageMaxBytesPerCustomer: number;
  /** ...and upload within any 24 hours. */
  uploadMaxBytesPerDay: number;
  /** Requests of one customer not yet Completed or Rejected. */
  openRequestsMaxPerCustomer: number;
  /** Messages one customer may write on their requests in any minute... */
  messagesMaxPerMinute: number;
  /** ...and in any 24 hours... */
  messagesMaxPerDay: number;
  /** ...and on one request in all, after which the customer is asked to call the office. */
  messagesMaxPerRequest: number;
  /** Characters of one message. */
  messageMaxCharacters: number;
  /** Sign-ups, and answers that an e-mail or number is taken, per client address and window. */
  signupMaxPerAddress: number;
  /** Names of documents one address may ask for and miss in a window before it is answered 429. */
  documentMissesPerAddress: number;
  smsGatewayUrl: string | undefined;
  smsGatewayToken: string | undefined;
  smsSender: string;
  corsOrigins: string[];
  logLevel: string;
  /** The office console's built files, served at `/office`. */
  consoleDir: string;
  /** The statuses staff may set, in the order the console offers them. */
  officeStatuses: string[];
  /** A staff session ends after this many seconds without a request. */
  staffIdleSeconds: number;
  /** log2 of scrypt's N for new password hashes (17: 128 MiB and a few hundred ms each). */
  passwordHashCost: number;
  /** Password hashes computed at once; the others wait their turn... */
  passwordHashConcurrency: number;
  /** ...up to this many waiting, beyond which a login or sign-up is answered "busy" at once. */
  passwordHashQueue: number;
  /** A staff session ends this many seconds after its login, however busy it is kept. */
  staffAbsoluteSeconds: number;
  /** Largest file a staff reply may carry. */
  replyMaxBytes: number;
  /** Days a withdrawn reply's file stays in the store for the staff (0: removed at the next sweep). */
  withdrawnFileRetentionDays: number;
  /** Seconds a customer's notice waits for more changes of the same request to join its text. */
  noticeWindowSeconds: number;
  /**
   * Whom to believe about the client's address and scheme (X-Forwarded-For, X-Forwarded-Proto):
   * false (nobody) or a list of proxy addresses; never everybody, which would let any client name
   * its own address.
   */
  trustProxy: false | string[];
  /** The mailbox DSC applicants send their video to, shown on the app's DSC form; empty hides the note. */
  videoMailbox: string;
  /** The office's time zone: every date and time the site writes is on its clock. */
  officeTimeZone: string;
  /** How long a start waits for an unreachable PostgreSQL before it gives up. */
  databaseWaitSeconds: number;
  /** A picture upload (phone or console) must have arrived whole within this many seconds... */
  uploadTimeoutSeconds: number;
  /** ...every other request (the form methods, the console's JSON) within this many. */
  requestTimeoutSeconds: number;
  /** A request's headers must have arrived within this many seconds of its first byte. */
  headersTimeoutSeconds: number;
  /** Open connections one client address may hold at once; 0 means no cap. */
  maxConnectionsPerAddress: number;
  /** Addresses and ranges (IPv4 or IPv6, CIDR allowed) whose own connections may read /metrics. */
  metricsAllow: string[];
  /**
   * After a stop signal, how long /readyz answers 503 while the site still serves, so that a
   * balancer takes the process out of its rotation before it stops taking connections.
   */
  drainSeconds: number;
  /** Where documents and slider pictures are kept: folders in `dataDir`, or an S3 bucket. */
  documentStore: DocumentStoreConfig;
  /** /readyz answers 503 while the data folder's disk has fewer bytes free than this; 0: never. */
  readyMinFreeBytes: number;
  /** Temporary files of uploads are swept every this many seconds while the site runs. */
  tempSweepSeconds: number;
}

/** The S3-compatible bucket that holds the documents when several site machines share them. */
export interface S3Config {
  /** The server's address; absent for Amazon S3 itself. */
  endpoint: string | undefined;
  bucket: string;
  region: string;
  /** Both absent: the SDK's own credential chain (environment, instance role). */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** Buckets addressed as endpoint/bucket rather than bucket.endpoint (most S3-compatible servers). */
  forcePathStyle: boolean;
  /** The longest any call but a put may take, its retries included; past it the customer gets 503. */
  readTimeoutMs: number;
  /** The longest a document's put may take, its retries included. */
  putTimeoutMs: number;
}

export type DocumentStoreConfig = { kind: 'local' } | ({ kind: 's3' } & S3Config);

/** A setting that cannot be used: the message names it; the site does not start. */
export class ConfigError extends Refusal {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value)) throw new ConfigError(`${name} must be a whole number, got "${value}"`);
  const n = Number(value);
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function url(env: Env, name: string, protocols: string[]): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be a URL, got "${value}"`);
  }
  if (!protocols.includes(parsed.protocol)) {
    throw new ConfigError(`${name} must start with ${protocols.join(' or ')}`);
  }
  return value;
}

/** The statuses every office starts with; new requests begin as the first. */
export const DEFAULT_STATUSES = ['Pending', 'In Process', 'Query Raised', 'Completed', 'Rejected'];

function statuses(env: Env): string[] {
  const value = text(env, 'OFFICE_STATUSES');
  if (value === undefined) return DEFAULT_STATUSES;
  const list = value.split(',').map((s) => s.trim()).filter((s) => s !== '');
  // Empty entries are dropped above, so a status too long is the only one of its length.
  const problem = statusListProblem(list);
  if (problem?.rule === 'length') throw new ConfigError(`OFFICE_STATUSES holds a status longer than 100 characters`);
  if (problem?.rule === 'control') throw new ConfigError('OFFICE_STATUSES holds a control character');
  if (problem?.rule === 'twice') throw new ConfigError(`OFFICE_STATUSES names "${problem.status}" twice`);
  if (problem?.rule === 'first') {
    throw new ConfigError(`OFFICE_STATUSES must include "${FIRST_STATUS}", the status every new request starts with`);
  }
  return list;
}

function trustProxy(env: Env): false | string[] {
  const value = text(env, 'TRUST_PROXY');
  if (value === undefined || /^(false|no|0)$/i.test(value)) return false;
  // Believing every sender lets any client name its own address in X-Forwarded-For, and every
  // limit per address (logins, codes, sign-ups, document sweeps) then counts whatever it claims.
  if (/^(true|yes|1)$/i.test(value)) {
    throw new ConfigError(
      `TRUST_PROXY=${value} would believe any client about its own address and turn off every limit per address; give the proxy's addresses instead, such as 127.0.0.1 (nginx on this machine), 10.0.0.5,10.0.0.6 or 10.0.0.0/24, or loopback`,
    );
  }
  const list = value.split(',').map((s) => s.trim()).filter((s) => s !== '');
  for (const entry of list) {
    // Addresses, CIDR ranges, or the names proxy-addr knows (loopback, linklocal, uniquelocal).
    if (!/^(loopback|linklocal|uniquelocal|[0-9a-fA-F:.]+(\/[0-9]{1,3})?)$/.test(entry)) {
      throw new ConfigError(`TRUST_PROXY holds "${entry}"; give the proxy's addresses, such as 127.0.0.1`);
    }
  }
  return list;
}

function timeZone(env: Env, name: string, fallback: string): string {
  const value = text(env, name) ?? fallback;
  if (!isTimeZone(value)) throw new ConfigError(`${name} must be a time zone such as Asia/Kolkata, got "${value}"`);
  return value;
}

function mailbox(env: Env, name: string): string {
  const value = text(env, name);
  if (value === undefined) return '';
  if (!isEmailAddress(value)) {
    throw new ConfigError(`${name} must be an e-mail address, got "${value}"`);
  }
  return value;
}

/** Addresses or CIDR ranges, checked whole here so that a typo stops the start rather than opens /metrics. */
function addressList(env: Env, name: string, fallback: string[]): string[] {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const list = value.split(',').map((s) => s.trim()).filter((s) => s !== '');
  for (const entry of list) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const max = family === 6 ? 128 : 32;
    if (family === 0 || rest.length > 0 || (bits !== undefined && (!/^\d{1,3}$/.test(bits) || Number(bits) > max))) {
      throw new ConfigError(`${name} holds "${entry}"; give addresses or ranges such as 127.0.0.1,::1,10.0.0.0/24`);
    }
  }
  return list;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (/^(true|yes|1)$/i.test(value)) return true;
  if (/^(false|no|0)$/i.test(value)) return false;
  throw new ConfigError(`${name} must be true or false, got "${value}"`);
}

/** Bucket names as S3 accepts them: 3 to 63 lower-case letters, digits, dots and hyphens. */
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

function documentStore(env: Env): DocumentStoreConfig {
  const kind = text(env, 'DOCUMENT_STORE') ?? 'local';
  if (kind === 'local') return { kind };
  if (kind !== 's3') throw new ConfigError(`DOCUMENT_STORE must be local or s3, got "${kind}"`);
  const bucket = text(env, 'S3_BUCKET');
  if (bucket === undefined) throw new ConfigError('DOCUMENT_STORE=s3 needs S3_BUCKET, the bucket that holds the documents');
  if (!BUCKET_NAME.test(bucket) || bucket.includes('..')) {
    throw new ConfigError(`S3_BUCKET must be a bucket name (3 to 63 lower-case letters, digits, dots and hyphens), got "${bucket}"`);
  }
  const region = text(env, 'S3_REGION') ?? 'us-east-1';
  if (!/^[a-z0-9-]{1,40}$/.test(region)) throw new ConfigError(`S3_REGION must be a region name such as us-east-1, got "${region}"`);
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY');
  // The key is never repeated in a message: it could end up in a log.
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both, or neither to use the machine\'s own credentials');
  }
  return {
    kind,
    endpoint: url(env, 'S3_ENDPOINT', ['http:', 'https:']),
    bucket,
    region,
    accessKeyId,
    secretAccessKey,
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', false),
    readTimeoutMs: integer(env, 'S3_READ_TIMEOUT_SECONDS', 5, 1, 600) * 1000,
    putTimeoutMs: integer(env, 'S3_PUT_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
  };
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function loadConfig(env: Env = process.env): Config {
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  const corsOrigins = (text(env, 'CORS_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of corsOrigins) {
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      throw new ConfigError(`CORS_ORIGINS holds "${origin}", which is not an origin`);
    }
    if (parsed.origin !== origin) {
      throw new ConfigError(`CORS_ORIGINS holds "${origin}"; write it as an origin, e.g. ${parsed.origin}`);
    }
  }
  const tokenIdleSeconds = integer(env, 'TOKEN_IDLE_SECONDS', 30 * 24 * 3600, 60, 10 * 365 * 24 * 3600);
  const tokenAbsoluteSeconds = integer(env, 'TOKEN_ABSOLUTE_SECONDS', 180 * 24 * 3600, 60, 10 * 365 * 24 * 3600);
  if (tokenAbsoluteSeconds < tokenIdleSeconds) {
    throw new ConfigError('TOKEN_ABSOLUTE_SECONDS must not be shorter than TOKEN_IDLE_SECONDS');
  }
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const uploadTimeoutSeconds = integer(env, 'UPLOAD_TIMEOUT_SECONDS', 60, 1, 3600);
  const requestTimeoutSeconds = integer(env, 'REQUEST_TIMEOUT_SECONDS', 15, 1, 3600);
  if (requestTimeoutSeconds > uploadTimeoutSeconds) {
    throw new ConfigError('REQUEST_TIMEOUT_SECONDS must not be longer than UPLOAD_TIMEOUT_SECONDS');
  }
  const uploadMaxBytes = integer(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024);
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? path.join(repoDir, 'data')),
    databaseUrl: url(env, 'DATABASE_URL', ['postgres:', 'postgresql:']),
    appDir: path.resolve(text(env, 'APP_DIR') ?? path.join(repoDir, 'mobile', 'dist')),
    assetsDir: path.resolve(text(env, 'ASSETS_DIR') ?? path.join(siteDir, 'assets')),
    uploadMaxBytes,
    documentMaxBytes: integer(env, 'DOCUMENT_MAX_BYTES', 1_000_000, 1024, 100 * 1024 * 1024),
    photographMaxBytes: integer(env, 'PHOTOGRAPH_MAX_BYTES', 100_000, 1024, 100 * 1024 * 1024),
    pdfMaxPages: integer(env, 'PDF_MAX_PAGES', 30, 1, 10_000),
    pdfMaxUnpackedBytes: integer(env, 'PDF_MAX_UNPACKED_BYTES', 64 * 1024 * 1024, 1024 * 1024, 1024 ** 3),
    pdfCheckWorkers: integer(env, 'PDF_CHECK_WORKERS', 2, 1, 64),
    pdfCheckTimeoutSeconds: integer(env, 'PDF_CHECK_TIMEOUT_SECONDS', 30, 1, 3600),
    tokenIdleSeconds,
    tokenAbsoluteSeconds,
    otpTtlSeconds: integer(env, 'OTP_TTL_SECONDS', 600, 60, 3600),
    otpMaxAttempts: integer(env, 'OTP_MAX_ATTEMPTS', 5, 1, 20),
    otpMaxPerHour: integer(env, 'OTP_MAX_PER_HOUR', 3, 1, 100),
    authWindowSeconds: integer(env, 'AUTH_WINDOW_SECONDS', 900, 1, 24 * 3600),
    authMaxPerAccount: integer(env, 'AUTH_MAX_PER_ACCOUNT', 10, 1, 100_000),
    authMaxPerAddress: integer(env, 'AUTH_MAX_PER_ADDRESS', 100, 1, 1_000_000),
    storageMaxBytesPerCustomer: integer(env, 'STORAGE_MAX_BYTES_PER_CUSTOMER', 200 * 1024 * 1024, 1024, 1024 ** 4),
    uploadMaxBytesPerDay: integer(env, 'UPLOAD_MAX_BYTES_PER_DAY', 100 * 1024 * 1024, 1024, 1024 ** 4),
    openRequestsMaxPerCustomer: integer(env, 'OPEN_REQUESTS_MAX_PER_CUSTOMER', 50, 1, 1_000_000),
    messagesMaxPerMinute: integer(env, 'MESSAGES_MAX_PER_MINUTE', 10, 1, 1_000_000),
    messagesMaxPerDay: integer(env, 'MESSAGES_MAX_PER_DAY', 100, 1, 1_000_000),
    messagesMaxPerRequest: integer(env, 'MESSAGES_MAX_PER_REQUEST', 200, 1, 1_000_000),
    messageMaxCharacters: integer(env, 'MESSAGE_MAX_CHARACTERS', 2000, 1, 100_000),
    signupMaxPerAddress: integer(env, 'SIGNUP_MAX_PER_ADDRESS', 10, 1, 1_000_000),
    documentMissesPerAddress: integer(env, 'DOCUMENT_MISSES_PER_ADDRESS', 100, 1, 1_000_000),
    smsGatewayUrl: url(env, 'SMS_GATEWAY_URL', ['http:', 'https:']),
    smsGatewayToken: text(env, 'SMS_GATEWAY_TOKEN'),
    smsSender: text(env, 'SMS_SENDER') ?? 'GSTOFC',
    corsOrigins,
    logLevel,
    consoleDir: path.resolve(text(env, 'CONSOLE_DIR') ?? path.join(siteDir, 'console', 'dist')),
    officeStatuses: statuses(env),
    staffIdleSeconds: integer(env, 'STAFF_IDLE_SECONDS', 3600, 60, 7 * 24 * 3600),
    passwordHashCost: integer(env, 'PASSWORD_HASH_COST', 17, 10, 20),
    passwordHashConcurrency: integer(env, 'PASSWORD_HASH_CONCURRENCY', 2, 1, 64),
    passwordHashQueue: integer(env, 'PASSWORD_HASH_QUEUE', 100, 1, 100_000),
    staffAbsoluteSeconds: integer(env, 'STAFF_ABSOLUTE_SECONDS', 12 * 3600, 60, 30 * 24 * 3600),
    replyMaxBytes: integer(env, 'REPLY_MAX_BYTES', 20 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    withdrawnFileRetentionDays: integer(env, 'WITHDRAWN_FILE_RETENTION_DAYS', 30, 0, 3650),
    noticeWindowSeconds: integer(env, 'NOTICE_WINDOW_SECONDS', 30, 0, 600),
    trustProxy: trustProxy(env),
    videoMailbox: mailbox(env, 'VIDEO_MAILBOX'),
    officeTimeZone: timeZone(env, 'OFFICE_TIMEZONE', 'Asia/Kolkata'),
    databaseWaitSeconds: integer(env, 'DATABASE_WAIT_SECONDS', 30, 0, 3600),
    uploadTimeoutSeconds,
    requestTimeoutSeconds,
    headersTimeoutSeconds: integer(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 600),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 50, 0, 1_000_000),
    metricsAllow: addressList(env, 'METRICS_ALLOW', ['127.0.0.1', '::1']),
    drainSeconds: integer(env, 'DRAIN_SECONDS', 0, 0, 300),
    documentStore: documentStore(env),
    // Five of the largest uploads: a few arriving together still fit, with room for the database.
    readyMinFreeBytes: integer(env, 'READY_MIN_FREE_BYTES', 5 * uploadMaxBytes, 0, 1024 ** 5),
    tempSweepSeconds: integer(env, 'TEMP_SWEEP_SECONDS', 300, 10, 24 * 3600),
  };
}
