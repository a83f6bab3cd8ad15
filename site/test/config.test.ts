import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';

describe('loadConfig', () => {
  it('has safe defaults for a local run', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: undefined,
      uploadMaxBytes: 10 * 1024 * 1024,
      otpTtlSeconds: 600,
      otpMaxAttempts: 5,
      otpMaxPerHour: 3,
      smsGatewayUrl: undefined,
      corsOrigins: [],
      uploadTimeoutSeconds: 60,
      requestTimeoutSeconds: 15,
      headersTimeoutSeconds: 10,
      maxConnectionsPerAddress: 50,
    });
    expect(config.dataDir).toBe(path.resolve(import.meta.dirname, '..', '..', 'data'));
    expect(config.appDir).toBe(path.resolve(import.meta.dirname, '..', '..', 'mobile', 'dist'));
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be between/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL must start with postgres/],
    [{ SMS_GATEWAY_URL: 'not a url' }, /SMS_GATEWAY_URL must be a URL/],
    [{ CORS_ORIGINS: 'http://a.example/path' }, /write it as an origin/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ TOKEN_IDLE_SECONDS: '7200', TOKEN_ABSOLUTE_SECONDS: '3600' }, /must not be shorter/],
    [{ UPLOAD_MAX_BYTES: '-1' }, /UPLOAD_MAX_BYTES must be a whole number/],
    [{ REQUEST_TIMEOUT_SECONDS: '90' }, /REQUEST_TIMEOUT_SECONDS must not be longer than UPLOAD_TIMEOUT_SECONDS/],
    [{ HEADERS_TIMEOUT_SECONDS: '0' }, /HEADERS_TIMEOUT_SECONDS must be between/],
  ])('refuses %o with a message naming the setting', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
