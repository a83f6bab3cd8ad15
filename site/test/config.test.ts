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
      metricsAllow: ['127.0.0.1', '::1'],
      drainSeconds: 0,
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
    [{ VIDEO_MAILBOX: 'videos at office' }, /VIDEO_MAILBOX must be an e-mail address/],
    [{ REQUEST_TIMEOUT_SECONDS: '90' }, /REQUEST_TIMEOUT_SECONDS must not be longer than UPLOAD_TIMEOUT_SECONDS/],
    [{ HEADERS_TIMEOUT_SECONDS: '0' }, /HEADERS_TIMEOUT_SECONDS must be between/],
    [{ METRICS_ALLOW: 'localhost' }, /METRICS_ALLOW holds "localhost"/],
    [{ METRICS_ALLOW: '10.0.0.0/33' }, /METRICS_ALLOW holds "10.0.0.0\/33"/],
    [{ METRICS_ALLOW: '10.0.0.1,prometheus' }, /METRICS_ALLOW holds "prometheus"/],
    [{ DRAIN_SECONDS: '1000' }, /DRAIN_SECONDS must be between/],
  ])('refuses %o with a message naming the setting', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('the console settings', () => {
  it('has defaults an office can start with', () => {
    expect(loadConfig({})).toMatchObject({
      officeStatuses: ['Pending', 'In Process', 'Query Raised', 'Completed', 'Rejected'],
      staffIdleSeconds: 3600,
      replyMaxBytes: 20 * 1024 * 1024,
      trustProxy: false,
    });
  });

  it.each([
    [{ OFFICE_STATUSES: ' Pending ,Filed,, Done ' }, { officeStatuses: ['Pending', 'Filed', 'Done'] }],
    [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }, { trustProxy: ['127.0.0.1', '10.0.0.0/8'] }],
    [{ TRUST_PROXY: 'loopback' }, { trustProxy: ['loopback'] }],
  ])('reads %o', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each([
    [{ OFFICE_STATUSES: 'Open,Closed' }, /must include "Pending"/],
    [{ OFFICE_STATUSES: 'Pending,Done,done' }, /names "done" twice/],
    [{ OFFICE_STATUSES: `Pending,${'x'.repeat(101)}` }, /longer than 100 characters/],
    [{ STAFF_IDLE_SECONDS: '10' }, /STAFF_IDLE_SECONDS must be between/],
    [{ REPLY_MAX_BYTES: 'lots' }, /REPLY_MAX_BYTES must be a whole number/],
    [{ TRUST_PROXY: 'my proxy' }, /TRUST_PROXY holds "my proxy"/],
  ])('refuses %o with a message naming the setting', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
