// The site as its own process: a stop signal lets the request in flight finish, closes the
// database and ends the process with a line saying so.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../../testing/freePort';
import { writeAssets } from './helpers';
import { startSite, type SiteProcess } from './stress/harness';

describe('stopping the site', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-stop-'));
  const dataDir = path.join(dir, 'data');
  const assetsDir = path.join(dir, 'assets');
  writeAssets(assetsDir);
  let site: SiteProcess | undefined;

  // This matters when a test fails half way and leaves its process running. The process must be
  // gone before the folder it writes to is removed.
  afterAll(async () => {
    await site?.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Both signals use the same data folder, so the SIGINT run also starts on the database that the
  // SIGTERM run closed.
  it.each(['SIGTERM', 'SIGINT'] as const)('on %s answers the request in flight, closes the database and exits 0', async (signal) => {
    site = await startSite({ DATA_DIR: dataDir, ASSETS_DIR: assetsDir });
    const running = site;
    // The exit event fires once, so the listener is attached before any signal is sent; attached
    // after the answer, it could miss the event and wait forever.
    const exited = new Promise<number | null>((resolve) => running.child.once('exit', (code) => resolve(code)));
    const body = 'unused=1';
    // The request's headers and half its body are sent before the signal, the rest after it.
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The declared length is 8 bytes, but only the first four, "unus", are written at first. The
      // site cannot finish reading the body until "ed=1" arrives, which keeps the request in
      // flight while the signal is handled.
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
      // The 200 ms give the headers and the first half time to reach the site before the signal.
      // The other 300 ms let the stop begin while the request is still incomplete.
      setTimeout(() => {
        running.child.kill(signal);
        setTimeout(() => req.end(body.slice(4)), 300);
      }, 200);
    });

    const res = await answer;
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ Message: 'Success' });
    // A process ended by the signal itself reports a null code, so 0 shows that it handled the
    // signal and left on its own.
    expect(await exited).toBe(0);
    expect(running.output()).toMatch(new RegExp(`GST office site stopped on ${signal} \\(\\d+ ms\\)`));
    expect(running.errors()).toBe('');
    // SQLite folds its write-ahead log into the database file when the last connection closes.
    expect(fs.existsSync(path.join(dataDir, 'site.sqlite-wal'))).toBe(false);
    site = undefined;
  });
});

describe('readiness across the process life', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-ready-'));
  const assetsDir = path.join(dir, 'assets');
  writeAssets(assetsDir);
  let site: SiteProcess | undefined;

  afterAll(async () => {
    await site?.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers on its port while it waits for the database: alive, not ready, and no method served', async () => {
    // The port is chosen here because startSite only learns a port from the address line the site
    // prints, and in this test the process exits without printing it. The second port has no
    // listener, so connections to the database are refused.
    const port = await freePort();
    const closed = await freePort();
    const starting = startSite({
      DATA_DIR: path.join(dir, 'waiting'),
      ASSETS_DIR: assetsDir,
      PORT: String(port),
      DATABASE_URL: `postgresql://nobody@127.0.0.1:${closed}/none`,
      DATABASE_WAIT_SECONDS: '5',
    });
    // Both outcomes become a plain string, and the handler is attached at once. Otherwise the
    // rejection could arrive unhandled while the test is still polling.
    const gaveUp = starting.then(() => 'listening', (error: Error) => error.message);
    const base = `http://127.0.0.1:${port}`;
    let ready: Response | undefined;
    // A failed fetch means nothing listens on the port yet, so it is tried again after 100 ms, up
    // to 100 times. Any HTTP answer ends the loop, a 503 included.
    for (let i = 0; i < 100 && !ready; i++) {
      ready = await fetch(`${base}/readyz`).catch(() => undefined);
      if (!ready) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(ready?.status).toBe(503);
    expect(await ready?.json()).toEqual({ status: 'starting' });
    expect((await fetch(`${base}/healthz`)).status).toBe(200);
    const method = await fetch(`${base}/WebService.asmx/bindslider`, { method: 'POST' });
    expect(method.status).toBe(503);
    // The body is not needed, and cancelling it releases the connection.
    await method.body?.cancel();
    // The database never comes: the start gives up after the wait, as before.
    expect(await gaveUp).toMatch(/exited with 1 before listening/);
  });

  it('on SIGTERM answers /readyz 503 for DRAIN_SECONDS while it still serves, then stops', async () => {
    site = await startSite({ DATA_DIR: path.join(dir, 'data'), ASSETS_DIR: assetsDir, DRAIN_SECONDS: '2' });
    const running = site;
    expect((await fetch(`${running.base}/readyz`)).status).toBe(200);
    const exited = new Promise<number | null>((resolve) => running.child.once('exit', (code) => resolve(code)));
    // The time is taken before the signal is sent, so the measured span cannot come out shorter
    // than the real one.
    const signalled = Date.now();
    running.child.kill('SIGTERM');
    // 300 ms leave time for the signal to be handled, and the two requests below still fall well
    // inside the 2 second drain.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const readiness = await fetch(`${running.base}/readyz`);
    expect([readiness.status, await readiness.json()]).toEqual([503, { status: 'stopping' }]);
    const served = await fetch(`${running.base}/WebService.asmx/bindslider`, { method: 'POST' });
    expect(((await served.json()) as { Message: string }).Message).toBe('Success');
    expect(await exited).toBe(0);
    // The process has exited by now, so at least 2000 ms since the signal means the drain ran its
    // full length even though no request was left open.
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(2000);
    site = undefined;
  });
});
