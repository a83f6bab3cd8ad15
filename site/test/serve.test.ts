// The site as its own process: a stop signal lets the request in flight finish, closes the
// database and ends the process with a line saying so.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeAssets } from './helpers';
import { startSite, type SiteProcess } from './stress/harness';

describe('stopping the site', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-stop-'));
  const dataDir = path.join(dir, 'data');
  const assetsDir = path.join(dir, 'assets');
  writeAssets(assetsDir);
  let site: SiteProcess | undefined;

  afterAll(async () => {
    await site?.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('on %s answers the request in flight, closes the database and exits 0', async (signal) => {
    site = await startSite({ DATA_DIR: dataDir, ASSETS_DIR: assetsDir });
    const running = site;
    const exited = new Promise<number | null>((resolve) => running.child.once('exit', (code) => resolve(code)));
    const body = 'unused=1';
    // The request's headers and half its body are sent before the signal, the rest after it.
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: running.port,
          path: '/WebService.asmx/bindslider',
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(body.length) },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        },
      );
      req.on('error', reject);
      req.write(body.slice(0, 4));
      setTimeout(() => {
        running.child.kill(signal);
        setTimeout(() => req.end(body.slice(4)), 300);
      }, 200);
    });

    const res = await answer;
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ Message: 'Success' });
    expect(await exited).toBe(0);
    expect(running.output()).toMatch(new RegExp(`GST office site stopped on ${signal} \\(\\d+ ms\\)`));
    expect(running.errors()).toBe('');
    // SQLite folds its write-ahead log into the database file when the last connection closes.
    expect(fs.existsSync(path.join(dataDir, 'site.sqlite-wal'))).toBe(false);
    site = undefined;
  });
});
