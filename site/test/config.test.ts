import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';

describe('loadConfig', () => {
  it('has safe defaults for a local run', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      officeTimeZone: 'Asia/Kolkata',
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
    [{ OFFICE_TIMEZONE: 'India/Delhi' }, /OFFICE_TIMEZONE must be a time zone such as Asia\/Kolkata, got "India\/Delhi"/],
    [{ REQUEST_TIMEOUT_SECONDS: '90' }, /REQUEST_TIMEOUT_SECONDS must not be longer than UPLOAD_TIMEOUT_SECONDS/],
    [{ HEADERS_TIMEOUT_SECONDS: '0' }, /HEADERS_TIMEOUT_SECONDS must be between/],
    [{ METRICS_ALLOW: 'localhost' }, /METRICS_ALLOW holds "localhost"/],
    [{ METRICS_ALLOW: '10.0.0.0/33' }, /METRICS_ALLOW holds "10.0.0.0\/33"/],
    [{ METRICS_ALLOW: '10.0.0.1,prometheus' }, /METRICS_ALLOW holds "prometheus"/],
    [{ DRAIN_SECONDS: '1000' }, /DRAIN_SECONDS must be between/],
    [{ DOCUMENT_STORE: 'ftp' }, /DOCUMENT_STORE must be local or s3/],
    [{ DOCUMENT_STORE: 's3' }, /DOCUMENT_STORE=s3 needs S3_BUCKET/],
    [{ DOCUMENT_STORE: 's3', S3_BUCKET: 'Office_Docs' }, /S3_BUCKET must be a bucket name/],
    [{ DOCUMENT_STORE: 's3', S3_BUCKET: 'docs', S3_ENDPOINT: 'ftp://s3.example.in' }, /S3_ENDPOINT must start with http: or https:/],
    [{ DOCUMENT_STORE: 's3', S3_BUCKET: 'docs', S3_REGION: 'Mumbai 1' }, /S3_REGION must be a region name/],
    [{ DOCUMENT_STORE: 's3', S3_BUCKET: 'docs', S3_FORCE_PATH_STYLE: 'sometimes' }, /S3_FORCE_PATH_STYLE must be true or false/],
  ])('refuses %o with a message naming the setting', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('takes an S3 bucket for the documents, and never repeats the secret key in a refusal', () => {
    expect(loadConfig({}).documentStore).toEqual({ kind: 'local' });
    const settings = { DOCUMENT_STORE: 's3', S3_BUCKET: 'gst-docs', S3_ENDPOINT: 'http://10.0.0.5:7480', S3_FORCE_PATH_STYLE: 'true' };
    expect(loadConfig({ ...settings, S3_ACCESS_KEY_ID: 'office', S3_SECRET_ACCESS_KEY: 'k3y-s3cret' }).documentStore).toEqual({
      kind: 's3',
      endpoint: 'http://10.0.0.5:7480',
      bucket: 'gst-docs',
      region: 'us-east-1',
      accessKeyId: 'office',
      secretAccessKey: 'k3y-s3cret',
      forcePathStyle: true,
      readTimeoutMs: 5000,
      putTimeoutMs: 30000,
    });
    expect(loadConfig({ ...settings, S3_READ_TIMEOUT_SECONDS: '2', S3_PUT_TIMEOUT_SECONDS: '90' }).documentStore).toMatchObject({ readTimeoutMs: 2000, putTimeoutMs: 90000 });
    expect(() => loadConfig({ ...settings, S3_PUT_TIMEOUT_SECONDS: '0' })).toThrow(/S3_PUT_TIMEOUT_SECONDS must be between 1 and 3600/);
    const refusal = (() => {
      try {
        loadConfig({ ...settings, S3_SECRET_ACCESS_KEY: 'k3y-s3cret' });
        return 'accepted';
      } catch (error) {
        return String(error);
      }
    })();
    expect(refusal).toMatch(/S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together/);
    expect(refusal).not.toContain('k3y-s3cret');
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
    // Believing everybody turns every limit per address off: the message names the safe forms.
    ...['true', 'TRUE', 'yes', '1'].map((value): [Record<string, string>, RegExp] => [{ TRUST_PROXY: value }, /^TRUST_PROXY=\S+ would believe any client .*give the proxy's addresses instead, such as 127\.0\.0\.1/]),
  ])('refuses %o with a message naming the setting', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
