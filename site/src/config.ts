// Every setting of the site, read from the environment in this one place and checked at start.
// A bad value stops the site with a message that names the setting.

import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  tokenIdleSeconds: number;
  tokenAbsoluteSeconds: number;
  otpTtlSeconds: number;
  otpMaxAttempts: number;
  otpMaxPerHour: number;
  smsGatewayUrl: string | undefined;
  smsGatewayToken: string | undefined;
  smsSender: string;
  corsOrigins: string[];
  logLevel: string;
}

export class ConfigError extends Error {}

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
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? path.join(repoDir, 'data')),
    databaseUrl: url(env, 'DATABASE_URL', ['postgres:', 'postgresql:']),
    appDir: path.resolve(text(env, 'APP_DIR') ?? path.join(repoDir, 'mobile', 'dist')),
    assetsDir: path.resolve(text(env, 'ASSETS_DIR') ?? path.join(siteDir, 'assets')),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    tokenIdleSeconds,
    tokenAbsoluteSeconds,
    otpTtlSeconds: integer(env, 'OTP_TTL_SECONDS', 600, 60, 3600),
    otpMaxAttempts: integer(env, 'OTP_MAX_ATTEMPTS', 5, 1, 20),
    otpMaxPerHour: integer(env, 'OTP_MAX_PER_HOUR', 3, 1, 100),
    smsGatewayUrl: url(env, 'SMS_GATEWAY_URL', ['http:', 'https:']),
    smsGatewayToken: text(env, 'SMS_GATEWAY_TOKEN'),
    smsSender: text(env, 'SMS_SENDER') ?? 'GSTOFC',
    corsOrigins,
    logLevel,
  };
}
