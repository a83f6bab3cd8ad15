// The document store in an S3-compatible bucket, for several site machines sharing the documents.
// Keys are the folder's name and the document's (complaints/<name>, slider/<name>). An upload is
// written to a temporary file on this machine as it arrives, never gathered in memory, and is put
// into the bucket only after it passed the site's checks (type, picture size, quota): no key ever
// names unchecked bytes, and S3 wants a put's length before its first byte. The put carries
// If-None-Match, so a stored document is never replaced (see `put` for servers without it); the
// upload is answered only after the bucket has answered.

import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { S3Config } from '../config';
import { bytesOf, DocumentExists, type ByteRange, type DocumentStore, type Incoming, type StoredDocument } from './documentStore';
import { IncomingFile, UploadNotWhole } from './incoming';
import { isStorableName } from './names';
import { sweepIncoming } from './store';

/** The time limits of a store's calls, retries included. */
export interface S3Deadlines {
  readMs: number;
  putMs: number;
}

/** Thrown when a call to the bucket has not ended within its deadline: the store is away (503). */
class BucketTimeout extends Error {
  override readonly name = 'TimeoutError';
}

/**
 * Runs `call` with a signal that aborts it after `ms`: the SDK's own retries and the waits between
 * them all fall within it, so a bucket that stops answering (a frozen server accepts connections
 * and says nothing) holds a customer for `ms` at most, not for as long as it stays frozen.
 */
async function within<T>(ms: number, what: string, call: (abortSignal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await call(controller.signal);
  } catch (error) {
    if (controller.signal.aborted) throw new BucketTimeout(`the bucket did not answer ${what} within ${ms} ms`, { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** A client for the configured bucket. The secret key goes to the SDK only, never into a message. */
export function s3Client(config: Omit<S3Config, 'readTimeoutMs' | 'putTimeoutMs'> & Partial<Pick<S3Config, 'readTimeoutMs' | 'putTimeoutMs'>>): S3Client {
  const readMs = config.readTimeoutMs ?? 5_000;
  const putMs = config.putTimeoutMs ?? 30_000;
  return new S3Client({
    region: config.region,
    ...(config.endpoint ? { endpoint: config.endpoint } : {}),
    forcePathStyle: config.forcePathStyle,
    ...(config.accessKeyId && config.secretAccessKey
      ? { credentials: { accessKeyId: config.accessKeyId, secretAccessKey: config.secretAccessKey } }
      : {}),
    // Many S3-compatible servers predate the SDK's default checksums and their chunked trailers,
    // and refuse a put that carries them; a checksum is sent only where the API requires one.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // A bucket that stops answering fails the request instead of holding it open: a connection
    // must be made within the read limit, and a socket that goes quiet (a document's body that
    // stops half way) is cut after the longer of the two limits; every call has its own deadline
    // on top (see `within`).
    requestHandler: { connectionTimeout: readMs, requestTimeout: Math.max(readMs, putMs) },
    maxAttempts: 3,
    // The SDK would warn on the console that it cannot retry a put of a stream; `put` retries
    // those itself, with a fresh stream.
    logger: { debug() {}, info() {}, warn() {}, error() {} },
  });
}

/** Tries of one put: a server's passing trouble (a 5xx, a connection cut) gets two more, within the put's deadline. */
const PUT_ATTEMPTS = 3;

const DEFAULT_DEADLINES: S3Deadlines = { readMs: 5_000, putMs: 30_000 };

function retryable(error: unknown): boolean {
  const code = status(error);
  if (code === undefined) return true;
  return code === 429 || (code >= 500 && code !== 501);
}

function status(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string }).name;
  return status(error) === 404 || name === 'NotFound' || name === 'NoSuchKey';
}

/** The name was taken when a put was tried again: perhaps by the earlier try itself. */
class RetriedPutFoundName extends DocumentExists {}

class S3Incoming implements Incoming {
  constructor(
    private readonly file: IncomingFile,
    private readonly store_: S3DocumentStore,
  ) {}

  get size(): number {
    return this.file.size;
  }

  get head(): Buffer {
    return this.file.head;
  }

  receive(source: AsyncIterable<Buffer>): Promise<void> {
    return this.file.receive(source);
  }

  read(position: number, length: number): Promise<Buffer> {
    return this.file.read(position, length);
  }

  /** The bucket makes the bytes durable; the temporary file needs no flush. */
  async prepare(): Promise<void> {}

  async sameAs(name: string): Promise<boolean> {
    const stored = await this.store_.stat(name);
    if (!stored || stored.size !== this.size) return false;
    const [theirs, ours] = await Promise.all([this.store_.read(name).then(bytesOf), fs.readFile(this.file.temp)]);
    return theirs.equals(ours);
  }

  async store(name: string): Promise<void> {
    // A temporary file the disk took short never goes into the bucket.
    await this.file.verify();
    try {
      await this.store_.put(name, this.file.temp, this.size, this.file.md5);
    } catch (error) {
      // A put whose answer was lost and that was tried again finds its own bytes: stored.
      if (error instanceof RetriedPutFoundName && (await this.sameAs(name))) return;
      throw error;
    }
  }

  discard(): Promise<void> {
    return this.file.discard();
  }
}

export class S3DocumentStore implements DocumentStore {
  /**
   * `folder` is the key prefix (complaints, slider); `spoolDir` the local folder for uploads on
   * their way in.
   */
  constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
    private readonly folder: string,
    private readonly spoolDir: string,
    private readonly deadlines: S3Deadlines = DEFAULT_DEADLINES,
  ) {}

  /** A call other than a put, within the read deadline. */
  private ask<T>(what: string, call: (abortSignal: AbortSignal) => Promise<T>): Promise<T> {
    return within(this.deadlines.readMs, what, call);
  }

  get where(): string {
    return `s3://${this.bucket}/${this.folder}/`;
  }

  private key(name: string): string {
    if (!isStorableName(name)) throw new Error(`not a stored document's name: ${JSON.stringify(name.slice(0, 80))}`);
    return `${this.folder}/${name}`;
  }

  async incoming(): Promise<Incoming> {
    await fs.mkdir(this.spoolDir, { recursive: true, mode: 0o700 });
    return new S3Incoming(await IncomingFile.open(this.spoolDir), this);
  }

  /** False once the server has said it has no conditional puts (Swift's S3 layer, older Ceph). */
  private conditionalPuts = true;

  /**
   * Puts the file under `name`, unless the name is taken. Where the server has no conditional
   * put, a HEAD asks first: names are random and never reused, so only two uploads of the same
   * document at the same moment could meet there, and the later would replace the earlier.
   */
  async put(name: string, file: string, size: number, md5?: Buffer): Promise<void> {
    const Key = this.key(name);
    const deadline = Date.now() + this.deadlines.putMs;
    // With Content-MD5 the server itself refuses a body that differs from what was received.
    const digest = md5 ? { ContentMD5: md5.toString('base64') } : {};
    for (let attempt = 1; ; attempt++) {
      const conditional = this.conditionalPuts;
      if (!conditional && (await this.stat(name))) throw attempt > 1 ? new RetriedPutFoundName(name) : new DocumentExists(name);
      const body = createReadStream(file);
      try {
        await within(Math.max(1, deadline - Date.now()), `a put of ${name}`, (abortSignal) =>
          this.client.send(
            new PutObjectCommand({ Bucket: this.bucket, Key, Body: body, ContentLength: size, ...digest, ...(conditional ? { IfNoneMatch: '*' } : {}) }),
            { abortSignal },
          ),
        );
        await this.checkStored(name, size);
        return;
      } catch (error) {
        if (status(error) === 412 || (error as { name?: string }).name === 'PreconditionFailed') {
          // After a try whose answer was lost, the name may hold this very put's bytes.
          if (attempt > 1) throw new RetriedPutFoundName(name);
          throw new DocumentExists(name);
        }
        if (conditional && (status(error) === 501 || (error as { name?: string }).name === 'NotImplemented')) {
          this.conditionalPuts = false;
          attempt--;
          continue;
        }
        if (attempt >= PUT_ATTEMPTS || !retryable(error) || error instanceof BucketTimeout || Date.now() + 100 * attempt >= deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
      } finally {
        // A put that failed midway may leave its stream open.
        body.destroy();
      }
    }
  }

  /**
   * The object's size after a put, against what was sent: a document is acknowledged only once
   * the bucket holds it whole. One that does not is removed, so no key names it.
   */
  private async checkStored(name: string, size: number): Promise<void> {
    const stored = await this.stat(name);
    if (stored?.size === size) return;
    if (stored) await this.remove(name);
    throw new UploadNotWhole(`the bucket holds ${stored ? `${stored.size} bytes` : 'nothing'} under ${name} after a put of ${size}`);
  }

  async stat(name: string): Promise<StoredDocument | undefined> {
    if (!isStorableName(name)) return undefined;
    try {
      const head = await this.ask(`a look at ${name}`, (abortSignal) => this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(name) }), { abortSignal }));
      return { size: head.ContentLength ?? 0, etag: head.ETag ?? '""', modified: head.LastModified ?? new Date(0) };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async read(name: string, range?: ByteRange): Promise<Readable> {
    // The deadline covers the answer's head; a body that stops half way is cut by the socket's own limit.
    const object = await this.ask(`a read of ${name}`, (abortSignal) =>
      this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(name), ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }), {
        abortSignal,
      }),
    );
    return object.Body as Readable;
  }

  async remove(name: string): Promise<void> {
    // One key at a time: some S3-compatible servers refuse DeleteObjects without Content-MD5.
    await this.ask(`a removal of ${name}`, (abortSignal) => this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(name) }), { abortSignal }));
  }

  async link(from: string, to: string): Promise<boolean> {
    if (!(await this.stat(from))) return (await this.stat(to)) !== undefined;
    await within(this.deadlines.putMs, `a copy of ${from}`, (abortSignal) =>
      this.client.send(new CopyObjectCommand({ Bucket: this.bucket, Key: this.key(to), CopySource: `${this.bucket}/${encodeURIComponent(this.key(from))}` }), {
        abortSignal,
      }),
    );
    return true;
  }

  async *names(): AsyncIterable<string> {
    let token: string | undefined;
    do {
      const page = await this.ask('a list of documents', (abortSignal) =>
        this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: `${this.folder}/`, ...(token ? { ContinuationToken: token } : {}) }), { abortSignal }),
      );
      for (const object of page.Contents ?? []) {
        const name = object.Key?.slice(this.folder.length + 1) ?? '';
        if (isStorableName(name)) yield name;
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async sweep(olderThanMs: number, now?: number): Promise<number> {
    try {
      return await sweepIncoming(this.spoolDir, olderThanMs, now);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw error;
    }
  }

  async check(): Promise<void> {
    try {
      await this.ask('a look at the bucket', (abortSignal) => this.client.send(new HeadBucketCommand({ Bucket: this.bucket }), { abortSignal }));
    } catch (error) {
      // A HEAD's answer has no body, so the SDK knows only its status.
      const code = status(error);
      if (code === 404) throw new Error(`the bucket ${this.bucket} does not exist (S3_BUCKET)`);
      if (code === 403 || code === 401) throw new Error(`the bucket ${this.bucket} refuses these credentials (S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY)`);
      const e = error as { name?: string; message?: string; code?: string };
      throw new Error(`the bucket ${this.bucket} does not answer: ${[code, e.code, e.message || e.name].filter(Boolean).join(' ')}`);
    }
  }
}

/** The spool folder of a data folder: uploads on their way to the bucket. */
export function spoolFolder(dataDir: string): string {
  return path.join(dataDir, 'incoming');
}
