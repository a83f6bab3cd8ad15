// The document store port's promises, held by both adapters: the local folder, and an S3 bucket on
// a real S3-compatible server (Debian's Swift with its S3 layer, see testing/s3server.ts).

import { randomBytes } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bytesOf, DocumentExists, storeFrom, type DocumentStore } from '../../src/files/documentStore';
import { newDocumentName } from '../../src/core/documentNames';
import { LocalDocumentStore } from '../../src/files/localStore';
import { S3DocumentStore, s3Client } from '../../src/files/s3Store';
import { s3ServerSkipReason, startS3Server, type S3TestServer } from '../../../testing/s3server';

/**
 * What an adapter's maker hands to one test. Each call gives a place of its own, so a test can
 * expect the store's list of names to hold nothing but what it stored.
 */
interface Made {
  store: DocumentStore;
  /** A store of the same kind that cannot be reached or used. */
  broken: DocumentStore;
  /** Where uploads on their way in wait (for the sweep). */
  temporaries: string;
}

/**
 * Cuts the bytes into pieces as an upload's body might arrive. `subarray` stops at the buffer's
 * end, so 307,200 bytes come as six pieces of 50,000 and one of 7,200; an empty buffer yields
 * none.
 */
async function* chunks(bytes: Buffer, size = 50_000): AsyncGenerator<Buffer> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

/**
 * Sorted, so that no test depends on the order in which an adapter lists its names.
 */
async function namesOf(store: DocumentStore): Promise<string[]> {
  const names: string[] = [];
  for await (const name of store.names()) names.push(name);
  return names.sort();
}

let folders: string[] = [];
afterEach(async () => {
  for (const folder of folders) await fs.rm(folder, { recursive: true, force: true });
  folders = [];
});

/**
 * The folder is noted in `folders`, which the hook above empties after each test; the S3 adapter's
 * spool folders go the same way.
 */
async function tempFolder(): Promise<string> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'store-'));
  folders.push(folder);
  return folder;
}

/**
 * Worked out while the file loads, because `skipIf` needs the answer when the tests are declared.
 * The server and client come later, in `beforeAll`, so the makers may read them only once a test
 * runs.
 */
const s3Skip = s3ServerSkipReason();
let s3: S3TestServer | undefined;
let client: S3Client | undefined;
let prefixes = 0;

/**
 * Label, maker and reason to skip. The label matters to the code: the hooks below start and stop
 * the server for the one that contains "S3".
 */
const adapters: [string, () => Promise<Made>, string | undefined][] = [
  [
    'the local folder',
    async () => {
      const dir = await tempFolder();
      // `broken` points at a subfolder nobody creates. Here uploads wait in the same folder as the
      // stored documents, so `names()` has to leave them out.
      return { store: new LocalDocumentStore(dir), broken: new LocalDocumentStore(path.join(dir, 'gone')), temporaries: dir };
    },
    undefined,
  ],
  [
    'an S3 bucket',
    async () => {
      const spool = await tempFolder();
      // Each test its own key prefix: the bucket is shared by the suite.
      const folder = `t${++prefixes}`;
      // The broken store asks for a bucket under another name through the same client. Uploads to
      // S3 wait in a local spool folder, which is therefore the place to look for leftovers.
      return {
        store: new S3DocumentStore(client!, s3!.bucket, folder, spool),
        broken: new S3DocumentStore(client!, `${s3!.bucket}-missing`, folder, spool),
        temporaries: spool,
      };
    },
    s3Skip,
  ],
];

describe.each(adapters)('the document store in %s', (_label, make, skip) => {
  beforeAll(async () => {
    if (skip || !_label.includes('S3')) return;
    s3 = await startS3Server();
    client = s3Client({
      endpoint: s3.endpoint,
      bucket: s3.bucket,
      region: s3.region,
      accessKeyId: s3.accessKeyId,
      secretAccessKey: s3.secretAccessKey,
      forcePathStyle: true,
    });
  }, 90_000);
  afterAll(async () => {
    if (!_label.includes('S3')) return;
    // Both may be undefined, when the suite was skipped or the server did not start.
    client?.destroy();
    await s3?.stop();
  });

  it.skipIf(skip)('shows nothing of an upload until it is stored, then the whole of it, its size, tag and time, and its ranges', async () => {
    const { store } = await make();
    // Larger than one piece and than the 64 KiB head, so the checks below cross the borders
    // between pieces.
    const bytes = randomBytes(300 * 1024);
    const name = newDocumentName('.jpg');
    const incoming = await store.incoming();
    await incoming.receive(chunks(bytes));
    expect(incoming.size).toBe(bytes.length);
    // 64 KiB is 65,536 bytes, so the head has to be gathered from the first two pieces of 50,000.
    expect(incoming.head.equals(bytes.subarray(0, 64 * 1024))).toBe(true);
    // This `read` takes a position and a length, unlike the store's own `read`, which takes a
    // start and an end.
    expect((await incoming.read(200_000, 16)).equals(bytes.subarray(200_000, 200_016))).toBe(true);
    // Preparing may do work ahead of time but must not publish: the name stays unknown until
    // `store`.
    await incoming.prepare();
    expect(await store.stat(name)).toBeUndefined();
    expect(await namesOf(store)).toEqual([]);

    const before = Date.now();
    await incoming.store(name);
    // Discarding after storing clears up the upload and must leave the document, which the next
    // lines read.
    await incoming.discard();
    const stored = await store.stat(name);
    expect(stored).toMatchObject({ size: bytes.length, etag: expect.stringMatching(/^"[^"]+"$/) });
    // Two minutes of slack, since a store's time may be cut to whole seconds or come from another
    // clock.
    expect(stored!.modified.getTime()).toBeGreaterThan(before - 120_000);
    expect(await namesOf(store)).toEqual([name]);
    expect((await bytesOf(await store.read(name))).equals(bytes)).toBe(true);
    // `end` is the last byte wanted, as in an HTTP range: 0 to 0 is one byte, 1000 to 70,000 is
    // 69,001. `subarray` excludes its end, hence the `+ 1` below.
    for (const range of [
      { start: 0, end: 0 },
      { start: 1000, end: 70_000 },
      { start: bytes.length - 10, end: bytes.length - 1 },
    ]) {
      expect((await bytesOf(await store.read(name, range))).equals(bytes.subarray(range.start, range.end + 1)), JSON.stringify(range)).toBe(true);
    }
  });

  it.skipIf(skip)('never replaces a stored document, and tells the same bytes from others', async () => {
    const { store } = await make();
    const name = newDocumentName('.png');
    const first = randomBytes(1000);
    await storeFrom(store, chunks(first), name);

    const same = await store.incoming();
    await same.receive(chunks(Buffer.from(first)));
    expect(await same.sameAs(name)).toBe(true);
    // Compared with a name that holds nothing, the answer is false and not an error.
    expect(await same.sameAs(newDocumentName('.png'))).toBe(false);
    // Even identical bytes are refused; `sameAs` is how a caller tells a repeated upload from a
    // conflicting one.
    await expect(same.store(name)).rejects.toBeInstanceOf(DocumentExists);
    await same.discard();

    const other = await store.incoming();
    // Same length, and one bit of the last byte flipped: comparing sizes or the head would not
    // tell the two apart.
    await other.receive(chunks(Buffer.concat([first.subarray(0, 999), Buffer.from([first[999]! ^ 1])])));
    expect(await other.sameAs(name)).toBe(false);
    await expect(other.store(name)).rejects.toBeInstanceOf(DocumentExists);
    await other.discard();
    expect((await bytesOf(await store.read(name))).equals(first)).toBe(true);
    expect(await namesOf(store)).toEqual([name]);
  });

  it.skipIf(skip)('drops a discarded upload without a trace, and sweeps only old leftovers', async () => {
    const { store, temporaries } = await make();
    const dropped = await store.incoming();
    await dropped.receive(chunks(randomBytes(10_000)));
    await dropped.discard();
    // A second discard must do nothing, so callers need not remember whether they already did it.
    await dropped.discard();
    expect(await namesOf(store)).toEqual([]);
    expect((await fs.readdir(temporaries)).filter((n) => n.startsWith('.incoming-'))).toEqual([]);

    // A crash leaves an upload's temporary file behind: the next start's sweep takes it once it is old.
    const left = await store.incoming();
    await left.receive(chunks(randomBytes(100)));
    // The limit is an hour in milliseconds, and a file made just now is younger. The next call
    // passes a clock two hours ahead, which makes the same file old enough to go.
    expect(await store.sweep(3_600_000)).toBe(0);
    expect(await store.sweep(3_600_000, Date.now() + 2 * 3_600_000)).toBe(1);
    // The sweep has already taken the file; discarding must cope with that.
    await left.discard();
    expect(await namesOf(store)).toEqual([]);
  });

  it.skipIf(skip)('gives a document a second name once however often asked, and removes a name', async () => {
    const { store } = await make();
    const bytes = randomBytes(5000);
    const old = 'eway-12-4_7_2018_15_9_387.jpg';
    const renamed = newDocumentName('.jpg');
    await storeFrom(store, chunks(bytes), old);
    // Linking answers whether the new name holds the document afterwards, not whether this call
    // did the work. An interrupted rename can thus be run again from its start.
    expect(await store.link(old, renamed)).toBe(true);
    expect(await store.link(old, renamed)).toBe(true);
    await store.remove(old);
    await store.remove(old);
    // A second run of the move, after the old name went: the new one holds it.
    expect(await store.link(old, renamed)).toBe(true);
    // False means that neither name holds a document.
    expect(await store.link('never-stored.jpg', newDocumentName('.jpg'))).toBe(false);
    expect(await store.stat(old)).toBeUndefined();
    expect((await bytesOf(await store.read(renamed))).equals(bytes)).toBe(true);
    expect(await namesOf(store)).toEqual([renamed]);
  });

  it.skipIf(skip)('answers no name that could lead outside it', async () => {
    const { store } = await make();
    // `stat` treats such a name as unknown, while reading and storing throw. `.incoming-00.tmp`
    // looks like an upload still on its way, which must not be reachable as a document.
    for (const name of ['../site.sqlite', 'a/b.jpg', '.incoming-00.tmp', '', '..']) {
      expect(await store.stat(name), name).toBeUndefined();
      await expect(store.read(name), name).rejects.toThrow(/not a stored document's name/);
      await expect(storeFrom(store, chunks(Buffer.from('x')), name), name).rejects.toThrow(/not a stored document's name/);
    }
  });

  it.skipIf(skip)('passes its check while usable, and fails it when it is not', async () => {
    const { store, broken } = await make();
    await expect(store.check()).resolves.toBeUndefined();
    await expect(broken.check()).rejects.toThrow();
  });
});

// Starts a server of its own, since the suite above stops the one it used.
describe.skipIf(s3Skip)('a put into the S3 bucket that fails on the way', () => {
  let server: S3TestServer;
  beforeAll(async () => {
    server = await startS3Server();
  }, 90_000);
  afterAll(async () => {
    await server?.stop();
  });

  it.each([
    ['before the server stored it', false],
    ['after the server stored it (the answer lost)', true],
  ])('%s is tried again and stored once', async (_label, storedFirst) => {
    const bucketClient = s3Client({
      endpoint: server.endpoint,
      bucket: server.bucket,
      region: server.region,
      accessKeyId: server.accessKeyId,
      secretAccessKey: server.secretAccessKey,
      forcePathStyle: true,
    });
    // The first put of all fails as a server in trouble answers: 503.
    const send = bucketClient.send.bind(bucketClient) as (command: unknown) => Promise<unknown>;
    let puts = 0;
    // Replacing `send` puts the failure outside the SDK's own retries, which run inside it, so the
    // second attempt has to come from the code that called `send`.
    (bucketClient as unknown as { send: typeof send }).send = async (command: unknown) => {
      // The count goes up for puts alone, because `++puts` is not reached for other commands.
      if (command instanceof PutObjectCommand && ++puts === 1) {
        if (storedFirst) {
          // Stores the document for real before the error is thrown. The condition is dropped, and
          // the file is opened afresh because a stream can be read just once.
          const { IfNoneMatch: _unconditional, Body, ...input } = command.input;
          await send(new PutObjectCommand({ ...input, Body: createReadStream((Body as ReadStream).path as string) }));
        }
        // Shaped like the SDK's own service errors, with the name and status code a caller can
        // judge by.
        throw Object.assign(new Error('Service Unavailable'), { name: 'ServiceUnavailable', $metadata: { httpStatusCode: 503 } });
      }
      return send(command);
    };
    try {
      const store = new S3DocumentStore(bucketClient, server.bucket, `retry${storedFirst ? 1 : 0}`, await tempFolder());
      const bytes = randomBytes(20_000);
      const name = newDocumentName('.jpg');
      // Must resolve in both cases. When the first put did reach the bucket, the second one meets
      // its own document there, and that may not be reported as `DocumentExists`.
      await storeFrom(store, chunks(bytes), name);
      expect(puts).toBeGreaterThanOrEqual(2);
      expect((await bytesOf(await store.read(name))).equals(bytes)).toBe(true);
      expect(await namesOf(store)).toEqual([name]);
    } finally {
      bucketClient.destroy();
    }
  });
});
