// What a balancer and a monitor ask the site: alive, ready to serve, and its counts for those
// allowed to read them.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { call, DB_KINDS, JPEG, makeSite, signUp, upload, type TestSite } from './helpers';
import { mountTmpfs, tmpfsSkipReason, type SmallDisk } from './support/tmpfs';

/**
 * Shared with the hooks, so a site is closed even when its test fails half way. Clearing it keeps
 * a later test that fails before building its own from closing this one twice.
 */
let site: TestSite | undefined;
afterEach(async () => {
  await site?.close();
  site = undefined;
});

/** The value of one series in Prometheus's text format, or undefined when it is not there. */
function series(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  // Labels are matched as a subset: a series may carry more than those asked for, and the first
  // line that fits wins. With no labels given, the first series of that name is taken.
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    // `gst_sms_total{outcome="sent"} 1` gives the name, the text between the braces and `1`. The
    // `# HELP` and `# TYPE` lines fail at their first character and are skipped.
    const match = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    // Splits at every comma, so a label value that itself holds a comma cannot be looked up here.
    const have = (match[2] ?? '').split(',');
    if (wanted.every((w) => have.includes(w))) return Number(match[3]);
  }
  return undefined;
}

/**
 * Asks without a remote address, so the request counts as loopback, which may read by default. The
 * status is checked here so that a refusal does not show up later as a missing series.
 */
async function metrics(s: TestSite): Promise<string> {
  const res = await s.app.inject({ method: 'GET', url: '/metrics' });
  expect(res.statusCode).toBe(200);
  return res.body;
}

describe.each(DB_KINDS)('health and readiness (%s)', (kind) => {
  it('is alive and ready once built; not ready while starting or stopping', async () => {
    site = await makeSite(kind);
    const alive = await site.app.inject({ method: 'GET', url: '/healthz' });
    expect([alive.statusCode, alive.json()]).toEqual([200, { status: 'alive' }]);
    const ready = await site.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
    expect(ready.headers['cache-control']).toBe('no-store');

    // The phase is set by hand on a running site, so the 503 comes from the phase alone: database
    // and folders still work.
    for (const phase of ['starting', 'stopping'] as const) {
      site.app.readiness.phase = phase;
      const res = await site.app.inject({ method: 'GET', url: '/readyz' });
      expect([res.statusCode, res.json()]).toEqual([503, { status: phase }]);
      // Alive all the same, and still serving the requests a balancer sends before it notices.
      expect((await site.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      expect((await call(site, 'bindslider')).Message).toBe('Success');
    }
  });

  it('is not ready when the database or the documents folder fails, and names which', async () => {
    site = await makeSite(kind);
    // Only this folder goes, so `documents` must be the one name in the answer.
    fs.rmSync(path.join(site.config.dataDir, 'complaints'), { recursive: true, force: true });
    const noDocuments = await site.app.inject({ method: 'GET', url: '/readyz' });
    expect([noDocuments.statusCode, noDocuments.json()]).toEqual([503, { status: 'unavailable', failed: ['documents'] }]);

    // The folder is still missing, so both failures are listed together, the database first.
    // `/healthz` must stay 200: it tells whether the process answers, not whether what it depends
    // on works.
    await site.app.services.db.kysely.destroy();
    const neither = await site.app.inject({ method: 'GET', url: '/readyz' });
    expect([neither.statusCode, neither.json()]).toEqual([503, { status: 'unavailable', failed: ['database', 'documents'] }]);
    expect((await site.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});

describe('who may read /metrics', () => {
  it.each([
    ['loopback by default', {}, '127.0.0.1', {}, 200],
    ['IPv6 loopback by default', {}, '::1', {}, 200],
    ['IPv4 loopback written as IPv6', {}, '::ffff:127.0.0.1', {}, 200],
    ['another address by default', {}, '10.1.2.3', {}, 404],
    ['loopback through a proxy', {}, '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, 404],
    ['loopback through a proxy that says Forwarded', {}, '127.0.0.1', { forwarded: 'for=127.0.0.1' }, 404],
    ['a range the setting names', { METRICS_ALLOW: '10.1.0.0/16' }, '10.1.2.3', {}, 200],
    ['loopback once the setting names others', { METRICS_ALLOW: '10.1.0.0/16' }, '127.0.0.1', {}, 404],
    ['a forwarded header claiming an allowed address', { METRICS_ALLOW: '10.1.0.0/16' }, '192.0.2.7', { 'x-forwarded-for': '10.1.2.3' }, 404],
  ] as const)('%s', async (_name, env, remoteAddress, headers, status) => {
    // Believing the proxy must not widen who reads the counts.
    site = await makeSite('sqlite', { ...env, TRUST_PROXY: '127.0.0.1,10.0.0.0/8,192.0.2.0/24' });
    const res = await site.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });
    expect(res.statusCode).toBe(status);
    // A refused reader gets a 404 whose body must not hold even the name of a count.
    if (status === 200) expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    else expect(res.body).not.toMatch(/gst_/);
  });
});

describe.each(DB_KINDS)('what /metrics counts (%s)', (kind) => {
  it('requests per method and console route, refusals by Message, uploads, text messages and the database pool', async () => {
    // Read at every send, so one site can deliver the first message and fail the second.
    let smsFails = false;
    site = await makeSite(kind, {}, {
      sms: {
        async send() {
          if (smsFails) throw new Error('gateway down');
        },
      },
    });
    const user = await signUp(site);
    await call(site, 'bindslider');
    await call(site, 'bindslider');
    // From here on, each refused call feeds a different series, so every count below can be exact.
    await call(site, 'userLogin', { username: user.email, password: 'wrong password' });
    // Counted under the fixed route `unknown method`, not under the name that was sent.
    await call(site, 'noSuchMethod');
    await site.app.inject({ method: 'GET', url: '/office/api/me' });

    // A record declaring one picture; its upload stored, then one refused, one with a bad name.
    const saved = await call(site, 'savecomplaints', { users_id: String(user.id), remark: 'March', image: '1_1_2024_1_1_1.jpg', date: '01/01/2024' }, user.token);
    expect(saved.Message).toBe('Success');
    expect((await upload(site, user.token, { fileName: '1_1_2024_1_1_1.jpg', file: JPEG })).status).toBe(200);
    // The same file without a token: this one request gives both the `Unauthorized` refusal and
    // the `refused` upload.
    expect((await upload(site, undefined, { fileName: '1_1_2024_1_1_1.jpg', file: JPEG })).status).toBe(401);

    await call(site, 'forgotPassword', { mobile: user.mobile });
    smsFails = true;
    await call(site, 'forgotPassword', { mobile: user.mobile });

    const text = await metrics(site);
    expect(series(text, 'gst_http_requests_total', { route: 'bindslider', code: '2xx' })).toBe(2);
    expect(series(text, 'gst_http_request_duration_seconds_count', { route: 'bindslider' })).toBe(2);
    expect(series(text, 'gst_http_requests_total', { route: 'unknown method', code: '4xx' })).toBe(1);
    expect(series(text, 'gst_http_requests_total', { route: '/office/api/me', code: '4xx' })).toBe(1);
    expect(series(text, 'gst_refusals_total', { message: 'Invalid Details' })).toBe(1);
    expect(series(text, 'gst_refusals_total', { message: 'Unknown method' })).toBe(1);
    expect(series(text, 'gst_refusals_total', { message: 'Unauthorized' })).toBe(1);
    // Absent, not 0: successes must not open a series among the refusals.
    expect(series(text, 'gst_refusals_total', { message: 'Success' })).toBeUndefined();
    expect(series(text, 'gst_uploads_total', { outcome: 'stored' })).toBe(1);
    expect(series(text, 'gst_uploads_total', { outcome: 'refused' })).toBe(1);
    // `JPEG` is 14 bytes long, so a counter that added up only the one stored picture would stop
    // at 14 and fail here.
    expect(series(text, 'gst_upload_bytes_total')).toBeGreaterThan(JPEG.length);
    expect(series(text, 'gst_sms_total', { outcome: 'sent' })).toBe(1);
    expect(series(text, 'gst_sms_total', { outcome: 'failed' })).toBe(1);
    expect(series(text, 'gst_db_pool_connections', { state: 'total' })).toBeGreaterThanOrEqual(1);
    expect(series(text, 'gst_db_pool_connections', { state: 'waiting' })).toBe(0);
    expect(series(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    // Asking for the counts and the health is not counted among the customers' requests.
    expect(text).not.toMatch(/route="\/(metrics|healthz|readyz)"/);
  });

  it('counts a refusal under its English Message whatever language it was answered in, and never a name the client chose', async () => {
    site = await makeSite(kind);
    // JSON where a form is wanted, asked for in Hindi. The reply must not be the English text, yet
    // the count below is looked up under it.
    const res = await site.app.inject({
      method: 'POST',
      url: '/WebService.asmx/userLogin',
      headers: { 'content-type': 'application/json', 'accept-language': 'hi' },
      payload: '{}',
    });
    expect(res.json().Message).not.toBe('Send the fields as application/x-www-form-urlencoded');
    const user = await signUp(site);
    // Written by hand because `uploadBody` writes each field once at most, and this body needs
    // `directory` twice.
    const body = `--b\r\nContent-Disposition: form-data; name="directory"\r\n\r\nupload\r\n--b\r\nContent-Disposition: form-data; name="directory"\r\n\r\nsecret-chosen-name\r\n--b--\r\n`;
    await site.app.inject({ method: 'POST', url: '/receiptUpload.ashx', headers: { authorization: `Bearer ${user.token}`, 'content-type': 'multipart/form-data; boundary=b' }, payload: body });
    const text = await metrics(site);
    expect(series(text, 'gst_refusals_total', { message: 'Send the fields as application/x-www-form-urlencoded' })).toBe(1);
    expect(text).not.toContain('secret-chosen-name');
    // A label holding the repeated part's name would let clients open a new series with every name
    // they send.
    expect(text).not.toMatch(/message="Repeated part: /);
  });
});

describe.skipIf(tmpfsSkipReason() !== undefined)('readiness on a data folder that fills up', () => {
  let small: SmallDisk;
  beforeAll(() => {
    small = mountTmpfs(20);
  });
  // The site's data lies on the small disk, so it must be closed before the unmount. Usually
  // `afterEach` has closed it already and the optional call does nothing.
  afterAll(async () => {
    await site?.close();
    site = undefined;
    small.unmount();
  });

  it('is not ready while the disk has less room than READY_MIN_FREE_BYTES, and ready again once it has; the metrics carry the room', async () => {
    // The limit is 5 MiB. The disk is then filled until 1 MiB is left, under the limit, and freed
    // to more than 10 MiB, well over it.
    site = await makeSite('sqlite', { DATA_DIR: path.join(small.dir, 'data'), READY_MIN_FREE_BYTES: String(5 * 1024 * 1024) });
    expect((await site.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    small.fill(1024 * 1024);
    const full = await site.app.inject({ method: 'GET', url: '/readyz' });
    // Only `space` is named: the database and the documents folder still pass their checks on the
    // nearly full disk.
    expect([full.statusCode, full.json()]).toEqual([503, { status: 'unavailable', failed: ['space'] }]);
    const free = series(await metrics(site), 'gst_data_free_bytes');
    expect(free).toBeGreaterThan(0);
    expect(free).toBeLessThanOrEqual(1024 * 1024);
    small.free();
    expect((await site.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    expect(series(await metrics(site), 'gst_data_free_bytes')).toBeGreaterThan(10 * 1024 * 1024);
  });
});
