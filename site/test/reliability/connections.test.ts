// Clients that hold connections: bodies sent a byte at a time, many connections from one address,
// and an upload whose disk fails halfway. The site keeps serving everyone else and never leaves a
// connection waiting on a body it stopped reading.

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, DB_KINDS, JPEG, makeSite, signUp, upload, uploadBody, type TestSite } from '../helpers';

const disk = vi.hoisted(() => ({ full: false, failingFlush: false }));

// A disk that fills up while a file is being written: every write after the first fails. Or one
// whose flush of a file fails (EIO), after a delay in which the site goes on with its queries.
vi.mock('node:fs/promises', async (original) => {
  const real = await original<typeof import('node:fs/promises')>();
  const open = (async (...args: Parameters<typeof real.open>) => {
    const handle = await real.open(...args);
    if (disk.failingFlush) {
      handle.sync = async () => {
        await new Promise((resolve) => setTimeout(resolve, 1));
        throw Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' });
      };
    }
    if (!disk.full) return handle;
    let writes = 0;
    const writev = handle.writev.bind(handle);
    handle.writev = (async (...rest: Parameters<typeof handle.writev>) => {
      writes += 1;
      if (writes > 1) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      return writev(...rest);
    }) as typeof handle.writev;
    return handle;
  }) as typeof real.open;
  return { ...real, open, default: { ...real, open } };
});

interface Raw {
  socket: net.Socket;
  /** Everything the site sent on this connection so far. */
  received(): string;
  closed: Promise<void>;
}

function connect(port: number, localAddress = '127.0.0.1'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    let data = '';
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('data', (d: Buffer) => (data += d.toString('latin1')));
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.off('error', reject);
      // The site may cut these connections; that is what is tested, not a failure of the client.
      socket.on('error', () => {});
      resolve({ socket, received: () => data, closed });
    });
  });
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe.each(DB_KINDS)('connections on %s', (kind) => {
  let site: TestSite;
  let port: number;
  const open: net.Socket[] = [];
  /** Connections the site holds open now. */
  let connections = 0;
  beforeEach(async () => {
    site = await makeSite(kind, { REQUEST_TIMEOUT_SECONDS: '2', MAX_CONNECTIONS_PER_ADDRESS: '50' });
    connections = 0;
    site.app.server.on('connection', (socket: net.Socket) => {
      if (socket.destroyed) return;
      connections += 1;
      socket.once('close', () => (connections -= 1));
    });
    const base = await site.app.listen({ port: 0, host: '127.0.0.1' });
    port = Number(new URL(base).port);
  });
  afterEach(async () => {
    disk.full = false;
    disk.failingFlush = false;
    for (const socket of open.splice(0)) socket.destroy();
    await site.close();
  });

  const slowBody = (target: Raw) =>
    target.socket.write(
      'POST /WebService.asmx/userLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 200000\r\n\r\nu',
    );

  it('serves a normal client while 1,000 connections trickle their bodies, and cuts them off', async () => {
    // Twenty addresses of the loopback network, fifty connections each: every one under the cap.
    const slow: Raw[] = [];
    for (let a = 0; a < 20; a++) {
      const batch = await Promise.all(Array.from({ length: 50 }, () => connect(port, `127.0.1.${a + 1}`)));
      for (const raw of batch) {
        open.push(raw.socket);
        slowBody(raw);
        slow.push(raw);
      }
    }
    const me = await signUp(site);
    const res = await fetch(`http://127.0.0.1:${port}/WebService.asmx/getUsers`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${me.token}` },
      body: `id=${me.id}`,
    });
    expect(((await res.json()) as { Message: string }).Message).toBe('Success');
    // None of them will ever finish its body: the form time limit closes every one.
    await Promise.all(slow.map((raw) => raw.closed));
    expect(slow.every((raw) => !raw.received().includes('200 OK'))).toBe(true);
  });

  it('gives only the upload routes the upload time: anything else sent as multipart is cut off at the form time', async () => {
    const me = await signUp(site);
    const multipartHead = (target: string, auth = '') =>
      `POST ${target} HTTP/1.1\r\nHost: x\r\n${auth}Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 200000\r\n\r\n--b\r\nContent-Disposition: form-data; name="userid"\r\n\r\n1`;
    const upload = await connect(port);
    open.push(upload.socket);
    upload.socket.write(multipartHead('/receiptUpload.ashx', `Authorization: Bearer ${me.token}\r\n`));
    const others = await Promise.all(['/WebService.asmx/userLogin', '/office/api/login', '/nowhere'].map(() => connect(port)));
    for (const [i, target] of ['/WebService.asmx/userLogin', '/office/api/login', '/nowhere'].entries()) {
      open.push(others[i]!.socket);
      others[i]!.socket.write(multipartHead(target, target.startsWith('/office') ? 'Origin: http://x\r\n' : ''));
    }
    await Promise.all(others.map((raw) => raw.closed));
    // The upload, started first, is still being received.
    expect(upload.socket.destroyed).toBe(false);
    expect(upload.received()).toBe('');
  });

  it('closes connections past the cap for one address, and still serves the others', async () => {
    const held = await Promise.all(Array.from({ length: 50 }, () => connect(port, '127.0.0.2')));
    open.push(...held.map((raw) => raw.socket));
    // A client's connect can complete before the site has accepted it: wait until it holds all fifty.
    await until(() => connections === 50);
    const extra = await connect(port, '127.0.0.2');
    open.push(extra.socket);
    await extra.closed;
    expect(extra.received()).toBe('');
    expect(held.every((raw) => !raw.socket.destroyed)).toBe(true);
    const res = await fetch(`http://127.0.0.1:${port}/WebService.asmx/getUsers`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'id=1',
    });
    expect(((await res.json()) as { Message: string }).Message).toBe('Unauthorized');
  });

  it('answers a disk that fails mid-upload with a server error and closes the connection', async () => {
    const me = await signUp(site);
    await call(site, 'savecomplaints', { users_id: String(me.id), remark: '', image: '4_7_2018_15_9_387.jpg', date: '05/07/2018' }, me.token);
    // Large enough that most of the body is still unread when the write fails.
    const file = Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024, 7)]);
    const { payload, contentType } = uploadBody({ directory: 'upload', fileName: '4_7_2018_15_9_387.jpg', file });
    disk.full = true;
    const raw = await connect(port);
    open.push(raw.socket);
    raw.socket.write(
      `POST /receiptUpload.ashx HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${me.token}\r\nContent-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\n\r\n`,
    );
    raw.socket.write(payload);
    await until(() => raw.received().includes('}') || raw.socket.destroyed);
    // A full disk is the store unable to take files for now: 503, and the phone sends it again.
    expect(raw.received()).toMatch(/^HTTP\/1\.1 503 /);
    expect(raw.received()).toContain('"Message":"Server error"');
    // The connection closes, or (had the whole body been read) answers its next request: it never waits.
    raw.socket.write('GET /WebService.asmx/none HTTP/1.1\r\nHost: x\r\n\r\n');
    await Promise.race([raw.closed, until(() => raw.received().split('HTTP/1.1 ').length > 2)]);
    disk.full = false;
    const again = await connect(port);
    open.push(again.socket);
    const body = uploadBody({ directory: 'upload', fileName: '4_7_2018_15_9_387.jpg', file: JPEG });
    again.socket.write(
      `POST /receiptUpload.ashx HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${me.token}\r\nContent-Type: ${body.contentType}\r\nContent-Length: ${body.payload.length}\r\n\r\n`,
    );
    again.socket.write(body.payload);
    await until(() => again.received().includes('}'));
    expect(again.received()).toMatch(/^HTTP\/1\.1 200 [\s\S]*"Message":"Success"/);
  });

  it('answers a file whose flush fails with a server error and leaves the record waiting', async () => {
    const me = await signUp(site);
    await call(site, 'savecomplaints', { users_id: String(me.id), remark: '', image: '4_7_2018_15_9_387.jpg', date: '05/07/2018' }, me.token);
    disk.failingFlush = true;
    const failed = await upload(site, me.token, { fileName: '4_7_2018_15_9_387.jpg', file: JPEG });
    disk.failingFlush = false;
    expect(failed).toEqual({ status: 503, body: { Message: 'Server error', Data: null } });
    const row = await site.app.services.db.kysely.selectFrom('documents').select('uploaded_at').executeTakeFirstOrThrow();
    expect(row.uploaded_at).toBeNull();
    expect(fs.readdirSync(path.join(site.config.dataDir, 'complaints'))).toEqual([]);
    expect((await upload(site, me.token, { fileName: '4_7_2018_15_9_387.jpg', file: JPEG })).body.Message).toBe('Success');
  });
});
