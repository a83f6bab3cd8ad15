// An upload is stored whole or not at all: a disk that takes fewer bytes than it is given (a
// short write), fills up half way, or keeps other bytes than it said, and a bucket that holds
// fewer bytes than were put, never end in a document, let alone an acknowledged one.

import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { S3Client } from '@aws-sdk/client-s3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IncomingFile, UploadNotWhole, type OpenUploadFile, type UploadFileHandle } from '../../src/files/incoming';
import { newDocumentName } from '../../src/core/documentNames';
import { S3DocumentStore } from '../../src/files/s3Store';
import { call, DB_KINDS, makeSite, signUp, upload, uploadBody, type TestSite } from '../helpers';
import { mountTmpfs, tmpfsSkipReason, type SmallDisk } from '../support/tmpfs';

let dir = '';
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'whole-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

async function* chunks(bytes: Buffer, size = 64 * 1024): AsyncGenerator<Buffer> {
  for (let at = 0; at < bytes.length; at += size) {
    yield bytes.subarray(at, at + size);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * A file handle whose disk decides, for each write, how many of the bytes it takes: a number
 * (written, and reported as written), an error (thrown), or `{ keeps, says }` (a disk that keeps
 * `keeps` bytes and reports `says`).
 */
function disk(take: (call: number, wanted: number) => number | Error | { keeps: number; says: number }): OpenUploadFile {
  return async (file) => {
    const real = await fs.open(file, 'wx+', 0o600);
    let calls = 0;
    const handle = {
      async writev(buffers: Buffer[], position: number) {
        const bytes = Buffer.concat(buffers);
        const decision = take(++calls, bytes.length);
        if (decision instanceof Error) throw decision;
        const { keeps, says } = typeof decision === 'number' ? { keeps: decision, says: decision } : decision;
        await real.write(bytes, 0, Math.min(keeps, bytes.length), position);
        return { bytesWritten: Math.min(says, bytes.length), buffers };
      },
      read: real.read.bind(real),
      sync: real.sync.bind(real),
      close: real.close.bind(real),
      stat: real.stat.bind(real),
    };
    return handle as unknown as UploadFileHandle;
  };
}

const full = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

describe('an upload written through a disk that takes fewer bytes than it is given', () => {
  it('writes the rest after every short write, and publishes the whole file', async () => {
    const bytes = randomBytes(300_000);
    // At most 1,000 bytes a write: most writes end inside a chunk, some exactly at its end.
    const file = await IncomingFile.open(dir, disk((_call, wanted) => Math.min(wanted, 1000)));
    await file.receive(chunks(bytes));
    await file.publish('stored.jpg');
    expect(await fs.readdir(dir)).toEqual(['stored.jpg']);
    expect((await fs.readFile(path.join(dir, 'stored.jpg'))).equals(bytes)).toBe(true);
  });

  it.each([
    ['a disk that fills up: part of a write, then ENOSPC', (n: number, wanted: number) => (n === 1 ? wanted : n === 2 ? Math.floor(wanted / 2) : full()), 'ENOSPC'],
    ['a write that takes nothing and says nothing', (n: number, wanted: number) => (n === 1 ? wanted : 0), 'EUPLOADNOTWHOLE'],
  ])('fails the upload on %s, and leaves no file', async (_name, take, code) => {
    const file = await IncomingFile.open(dir, disk(take));
    await expect(file.receive(chunks(randomBytes(300_000)))).rejects.toMatchObject({ code });
    await file.discard();
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it.each([
    ['keeps fewer bytes than it reports', (n: number, wanted: number) => (n === 2 ? { keeps: wanted - 4096, says: wanted } : wanted)],
    // Same size, other bytes: only the digest read back tells.
    ['loses a write it reported, the file growing past it later', (n: number, wanted: number) => (n === 2 ? { keeps: 0, says: wanted } : wanted)],
  ])('publishes nothing from a disk that %s', async (_name, take) => {
    const file = await IncomingFile.open(dir, disk(take));
    await file.receive(chunks(randomBytes(300_000)));
    await expect(file.publish('stored.jpg')).rejects.toBeInstanceOf(UploadNotWhole);
    expect(await fs.readdir(dir)).toEqual([]);
  });
});

describe('an upload whose temporary file changes after the disk took it', () => {
  // The file's own descriptor is read back on a reader thread: that check must tell too.
  it.each([
    ['other bytes of the same size', async (file: string) => {
      const handle = await fs.open(file, 'r+');
      await handle.write(Buffer.from('changed'), 0, 7, 150_000);
      await handle.close();
    }],
    ['fewer bytes', (file: string) => fs.truncate(file, 299_000)],
    ['more bytes', (file: string) => fs.appendFile(file, 'more')],
  ])('publishes nothing from a file that holds %s than were received', async (_name, change) => {
    const file = await IncomingFile.open(dir);
    await file.receive(chunks(randomBytes(300_000)));
    await change(file.temp);
    await expect(file.publish('stored.jpg')).rejects.toBeInstanceOf(UploadNotWhole);
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it('publishes the same file whole when nothing changed it', async () => {
    const bytes = randomBytes(300_000);
    const file = await IncomingFile.open(dir);
    await file.receive(chunks(bytes));
    await file.publish('stored.jpg');
    expect((await fs.readFile(path.join(dir, 'stored.jpg'))).equals(bytes)).toBe(true);
  });
});

describe('a put into a bucket that holds fewer bytes than were sent', () => {
  /** A bucket that takes every put and then, asked, says it holds `held(size)` bytes. */
  function bucket(held: (size: number) => number) {
    const seen = { puts: [] as { md5: string | undefined; bytes: Buffer }[], deletes: 0, size: 0 };
    const client = {
      async send(command: { constructor: { name: string }; input: Record<string, unknown> }) {
        const kind = command.constructor.name;
        if (kind === 'PutObjectCommand') {
          const body: Buffer[] = [];
          for await (const chunk of command.input.Body as AsyncIterable<Buffer>) body.push(chunk);
          seen.puts.push({ md5: command.input.ContentMD5 as string | undefined, bytes: Buffer.concat(body) });
          seen.size = Buffer.concat(body).length;
          return {};
        }
        if (kind === 'HeadObjectCommand') return { ContentLength: held(seen.size), ETag: '"x"', LastModified: new Date() };
        if (kind === 'DeleteObjectCommand') {
          seen.deletes += 1;
          return {};
        }
        throw new Error(`unexpected ${kind}`);
      },
    };
    return { seen, store: new S3DocumentStore(client as unknown as S3Client, 'office', 'complaints', dir) };
  }

  it('sends the digest of what was received, and is answered once the object holds every byte', async () => {
    const bytes = randomBytes(100_000);
    const { seen, store } = bucket((size) => size);
    const incoming = await store.incoming();
    await incoming.receive(chunks(bytes));
    await incoming.store(newDocumentName('.jpg'));
    expect(seen.puts).toEqual([{ md5: createHash('md5').update(bytes).digest('base64'), bytes }]);
    expect(seen.deletes).toBe(0);
    await incoming.discard();
  });

  it('removes a short object and fails the store, so no key names it', async () => {
    const { seen, store } = bucket((size) => size - 512);
    const incoming = await store.incoming();
    await incoming.receive(chunks(randomBytes(100_000)));
    await expect(incoming.store(newDocumentName('.jpg'))).rejects.toBeInstanceOf(UploadNotWhole);
    // Every try's object went again; the tries are bounded.
    expect(seen.deletes).toBe(seen.puts.length);
    expect(seen.puts.length).toBeGreaterThan(0);
    expect(seen.puts.length).toBeLessThanOrEqual(3);
    await incoming.discard();
  });
});

const noTmpfs = tmpfsSkipReason();

describe.skipIf(noTmpfs !== undefined).each(DB_KINDS)('an upload into a data folder that fills up mid-body, on %s', (kind) => {
  let small: SmallDisk;
  let site: TestSite | undefined;
  beforeAll(() => {
    small = mountTmpfs(20);
  });
  afterAll(async () => {
    await site?.close();
    small.unmount();
  });

  it('answers 503, acknowledges and stores nothing, and takes the same picture whole once there is room', async () => {
    site = await makeSite(kind, { DATA_DIR: path.join(small.dir, 'data') });
    const me = await signUp(site);
    const declared = '4_7_2018_15_9_387.jpg';
    expect((await call(site, 'savecomplaints', { users_id: String(me.id), remark: '', image: declared, date: '05/07/2018' }, me.token)).Message).toBe('Success');
    const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(300_000 - 4)]);
    const { payload, contentType } = uploadBody({ directory: 'upload', fileName: declared, file: picture });
    const base = await site.app.listen({ port: 0, host: '127.0.0.1' });
    const socket = net.connect(Number(new URL(base).port), '127.0.0.1');
    let answer = '';
    socket.on('data', (data: Buffer) => (answer += data.toString('latin1')));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.on('error', () => {});
    socket.write(`POST /receiptUpload.ashx HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${me.token}\r\nContent-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\n\r\n`);
    socket.write(payload.subarray(0, 100_000));
    const complaints = path.join(site.config.dataDir, 'complaints');
    const temporary = async () => {
      for (const name of await fs.readdir(complaints)) if (name.startsWith('.incoming-')) return (await fs.stat(path.join(complaints, name))).size;
      return 0;
    };
    // Every byte of the picture sent so far on the disk (the parser holds back a boundary's length
    // at most): nothing else writes there while the disk fills.
    const sentOfPicture = 100_000 - payload.indexOf(picture.subarray(0, 64));
    while ((await temporary()) < sentOfPicture - 256) await new Promise((resolve) => setTimeout(resolve, 10));
    // The filesystem fills up to 20 KiB free while the body is on its way; 30 KB more of it
    // arrive, more than fits, and only then is there room again for the rest. A disk takes what
    // fits of such a write and says so without an error: those bytes alone were what went missing.
    small.fill(20 * 1024);
    const before = await temporary();
    socket.write(payload.subarray(100_000, 130_000));
    const settled = async () => answer.includes('}') || socket.destroyed || (await temporary()) === 0 || (await temporary()) >= before + 16 * 1024;
    while (!(await settled())) await new Promise((resolve) => setTimeout(resolve, 10));
    small.free();
    socket.write(payload.subarray(130_000));
    while (!answer.includes('}') && !socket.destroyed) await new Promise((resolve) => setTimeout(resolve, 10));
    socket.destroy();
    await closed;

    expect(answer).toMatch(/^HTTP\/1\.1 503 /);
    expect(answer).toContain('{"Message":"Server error","Data":null}');
    const document = await site.app.services.db.kysely.selectFrom('documents').select(['stored_name', 'uploaded_at', 'size_bytes']).executeTakeFirstOrThrow();
    expect(document.uploaded_at).toBeNull();
    expect(await fs.readdir(complaints)).toEqual([]);

    // Room again: the phone sends the same picture, which is stored and served byte for byte.
    expect(await upload(site, me.token, { fileName: declared, file: picture })).toEqual({ status: 200, body: { Message: 'Success', Data: { FileName: document.stored_name } } });
    const served = await site.app.inject({ method: 'GET', url: `/complaints/${document.stored_name}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(picture)).toBe(true);
  });
});

if (noTmpfs) {
  describe('an upload into a data folder that fills up mid-body', () => {
    it.skip(`needs a small tmpfs: ${noTmpfs}`, () => {});
  });
}
