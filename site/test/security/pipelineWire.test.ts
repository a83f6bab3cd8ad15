// What every answer carries besides its body, recorded byte for byte on a sample of routes: the
// security headers, CORS, the connection and cache headers, the refusals of the limits, and what
// /metrics counts for them. The pipeline every request passes is tuned for speed; a header, a
// limit or a metric lost or changed on the way fails here, whichever route it concerns.
// Only what moves from run to run is masked: dates, file stamps, and the latency histogram's
// times (its counts stay). Over a real socket, as a client reads them: names as written, in
// their order, and whether the connection stays open.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formEncode, JPEG, makeSite, signUp, uploadBody, type TestSite } from '../helpers';

/** Header values that differ from run to run however the site is built. */
const MOVING = new Set(['date', 'last-modified', 'etag']);

interface Exchange {
  name: string;
  method: 'GET' | 'POST' | 'OPTIONS';
  url: string;
  headers?: Record<string, string>;
  payload?: string | Buffer;
  /** Bodies of files and pages are other tests' business; a short answer is kept whole. */
  keepBody?: boolean;
}

describe('the pipeline on the wire', () => {
  let site: TestSite;
  let appDir: string;
  let token: string;
  let userId: number;

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gst-wire-app-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(appDir, 'assets', 'main-abc123.js'), 'console.log(1);\n');
    fs.writeFileSync(path.join(appDir, 'csp-hashes.json'), JSON.stringify({ scriptSrc: ["'sha256-XP2LQkMYniNiOw+r8hP3x7Dpb1PoQsAdNPGSQmeoCsA='"] }));
    site = await makeSite('sqlite', { APP_DIR: appDir });
    await site.app.listen({ port: 0, host: '127.0.0.1' });
    const customer = await signUp(site);
    token = customer.token;
    userId = customer.id;
  });
  afterAll(async () => {
    await site.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  /** One exchange on a connection of its own, asked to stay open as browsers ask: status, raw headers in order, body. */
  const exchange = (e: Exchange) =>
    new Promise<{ status: number; headers: string[]; body: Buffer }>((resolve, reject) => {
      const address = site.app.server.address() as { port: number };
      const agent = new http.Agent({ keepAlive: true });
      const request = http.request({ host: '127.0.0.1', port: address.port, method: e.method, path: e.url, headers: e.headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const headers: string[] = [];
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            const name = res.rawHeaders[i]!;
            headers.push(`${name}: ${MOVING.has(name.toLowerCase()) ? '<moving>' : res.rawHeaders[i + 1]}`);
          }
          agent.destroy();
          resolve({ status: res.statusCode!, headers, body: Buffer.concat(chunks) });
        });
        res.on('error', reject);
      });
      // A refusal may close the connection before the whole body is sent.
      request.on('error', reject);
      request.end(e.payload);
    });

  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const exchanges = (): Exchange[] => {
    const refused = uploadBody({ directory: 'upload', fileName: 'a.jpg', file: JPEG });
    return [
      { name: 'a web-service method', method: 'POST', url: '/WebService.asmx/bindslider', headers: form, payload: '', keepBody: true },
      {
        name: "a customer's list, from the Android app's origin",
        method: 'POST',
        url: '/WebService.asmx/bindComplainList',
        headers: { ...form, authorization: `Bearer ${token}`, origin: 'capacitor://localhost' },
        payload: formEncode({ userid: String(userId) }),
        keepBody: true,
      },
      { name: 'a method from a foreign origin', method: 'POST', url: '/WebService.asmx/bindslider', headers: { ...form, origin: 'https://evil.example' }, payload: '' },
      {
        name: 'a preflight',
        method: 'OPTIONS',
        url: '/WebService.asmx/bindslider',
        headers: { origin: 'http://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
      },
      { name: 'an unknown method', method: 'POST', url: '/WebService.asmx/noSuchMethod', headers: form, payload: '', keepBody: true },
      { name: 'a form over the body limit', method: 'POST', url: '/WebService.asmx/bindslider', headers: form, payload: `x=${'a'.repeat(300_000)}`, keepBody: true },
      {
        name: 'an upload refused (no token)',
        method: 'POST',
        url: '/receiptUpload.ashx',
        headers: { 'content-type': refused.contentType },
        payload: refused.payload,
        keepBody: true,
      },
      { name: 'a document', method: 'GET', url: '/complaints/default-avatar.png' },
      { name: 'a missing document', method: 'GET', url: '/complaints/nothing.jpg', keepBody: true },
      { name: 'a slider picture', method: 'GET', url: '/slider/slide-a.png' },
      { name: 'the console API without a session', method: 'GET', url: '/office/api/me', keepBody: true },
      { name: "the app's page", method: 'GET', url: '/app/home' },
      { name: "an app's hashed file", method: 'GET', url: '/assets/main-abc123.js', headers: { 'accept-encoding': 'gzip, br' } },
      { name: '/healthz', method: 'GET', url: '/healthz', keepBody: true },
      { name: 'an address nobody serves', method: 'GET', url: '/no/such/thing', keepBody: true },
      { name: 'over HTTPS through a trusted proxy is not trusted here', method: 'GET', url: '/healthz', headers: { 'x-forwarded-proto': 'https' } },
    ];
  };

  it('answers every route with the same headers, limits and counts as recorded', async () => {
    const recorded: unknown[] = [];
    for (const e of exchanges()) {
      const res = await exchange(e);
      recorded.push({ name: e.name, status: res.status, headers: res.headers, ...(e.keepBody ? { body: res.body.toString() } : { bytes: res.body.length }) });
    }
    const metrics = await exchange({ name: '/metrics', method: 'GET', url: '/metrics' });
    const lines = metrics.body.toString().split('\n');
    // The process's own figures (memory, CPU) move its length. The site's own counts whole (the histogram's counts, not its times), and every metric's name
    // and type, the process's own figures among them.
    const counted = lines
      .filter((line) => line.startsWith('gst_'))
      .map((line) => (/^gst_http_request_duration_seconds_(bucket|sum)/.test(line) ? line.replace(/ [^ ]+$/, ' <time>') : line))
      // The data folder's free space moves with everything else on the disk.
      .map((line) => (line.startsWith('gst_data_free_bytes ') ? 'gst_data_free_bytes <moving>' : line));
    const declared = lines.filter((line) => line.startsWith('# TYPE '));
    recorded.push({ name: '/metrics', status: metrics.status, headers: metrics.headers.filter((h) => !/^content-length:/i.test(h)), counted, declared });
    await expect(JSON.stringify(recorded, null, 1) + '\n').toMatchFileSnapshot('./__wire__/pipeline.json');
  });
});
