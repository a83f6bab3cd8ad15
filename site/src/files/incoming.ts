// An upload on its way into a folder: its bytes are written to a temporary file there as they are
// parsed from the request, never gathered in memory. Only its first bytes stay in memory, enough
// to judge the type and the declared picture size without opening the file again. Publishing
// flushes the file once, checks that it holds exactly the bytes received (its size and their
// digest), links it under its name (which fails if the name is taken), and flushes the folder once.

import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { DocumentExists, type Incoming } from './documentStore';
import { isStorableName } from './names';
import { readBack, ThreadDigest, type ReadBack } from './readBack';
import { sameContent, syncFolder, tempPath } from './store';

/** Bytes kept from the start of every upload: the JPEG segments up to the frame header fit in it. */
const HEAD_BYTES = 64 * 1024;

/** Chunks waiting for the disk beyond this make the parser wait (the socket then slows the sender). */
const MAX_PENDING_BYTES = 1024 * 1024;

/** What an upload does with its temporary file; tests hand in one that writes short or fills up. */
export type UploadFileHandle = Pick<fs.FileHandle, 'writev' | 'read' | 'sync' | 'close' | 'stat'>;

/** Creates the temporary file: exclusively, readable by the site's user only. */
export type OpenUploadFile = (file: string) => Promise<UploadFileHandle>;

const openExclusive: OpenUploadFile = (file) => fs.open(file, 'wx+', 0o600);

/**
 * The temporary file does not hold what was received: the disk took fewer bytes than it said, or
 * the file changed under the site. Nothing may be stored from it.
 */
export class UploadNotWhole extends Error {
  readonly code = 'EUPLOADNOTWHOLE';
}

/**
 * Writes every byte of `buffers` at `position`. A write may take fewer bytes than it was given
 * (a disk filling up takes what fits and says so without an error); the rest is written again,
 * and the error that attempt gets (ENOSPC) is thrown. A write that takes nothing and says nothing
 * is thrown too: looping on it would never end.
 */
export async function writeAll(handle: Pick<UploadFileHandle, 'writev'>, buffers: Buffer[], position: number): Promise<number> {
  const rest = buffers.filter((b) => b.length > 0);
  let at = position;
  while (rest.length > 0) {
    const { bytesWritten } = await handle.writev(rest, at);
    if (!(bytesWritten > 0)) throw new UploadNotWhole(`the disk took none of ${rest.reduce((n, b) => n + b.length, 0)} bytes`);
    at += bytesWritten;
    let skip = bytesWritten;
    while (rest.length > 0 && skip >= rest[0]!.length) skip -= rest.shift()!.length;
    if (skip > 0) rest[0] = rest[0]!.subarray(skip);
  }
  return at - position;
}

export class IncomingFile implements Incoming {
  /** Bytes received so far. */
  size = 0;
  private headChunks: Buffer[] = [];
  private headLength = 0;
  /** Bytes the disk has taken so far. */
  private written = 0;
  /** The digest of the bytes received, in order; MD5 because S3 checks a put against it (Content-MD5). */
  private readonly digest = new ThreadDigest();
  private received: Buffer | undefined;
  private verified = false;
  private verifying: Promise<void> | undefined;
  private synced = false;
  private closed = false;
  private removed = false;

  private constructor(
    readonly dir: string,
    readonly temp: string,
    private readonly handle: UploadFileHandle,
  ) {}

  /** A new temporary file in `dir`, created exclusively and readable by the site's user only. */
  static async open(dir: string, openFile: OpenUploadFile = openExclusive): Promise<IncomingFile> {
    const temp = tempPath(dir);
    const handle = await openFile(temp);
    return new IncomingFile(dir, temp, handle);
  }

  /** The MD5 digest of every byte received, known once `verify` has checked the file against it. */
  get md5(): Buffer {
    if (!this.received) throw new Error('the digest of an upload is known once it is verified');
    return this.received;
  }

  /** The first bytes received (up to 64 KiB). */
  get head(): Buffer {
    if (this.headChunks.length > 1) this.headChunks = [Buffer.concat(this.headChunks)];
    return this.headChunks[0] ?? Buffer.alloc(0);
  }

  /**
   * Writes every chunk of `source` to the file as it comes. Chunks that arrive while a write is
   * on the disk go out together in the next one, so a fast sender costs few system calls.
   */
  async receive(source: AsyncIterable<Buffer>): Promise<void> {
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    let writing: Promise<void> | undefined;
    let failure: { error: unknown } | undefined;
    const drain = async () => {
      try {
        while (pending.length > 0 && !failure) {
          const batch = pending;
          pending = [];
          pendingBytes = 0;
          this.written += await writeAll(this.handle, batch, this.written);
        }
      } catch (error) {
        failure = { error };
      } finally {
        writing = undefined;
      }
    };
    for await (const chunk of source) {
      if (failure) break;
      this.keepHead(chunk);
      this.digest.update(chunk);
      this.size += chunk.length;
      pending.push(chunk);
      pendingBytes += chunk.length;
      writing ??= drain();
      if (pendingBytes >= MAX_PENDING_BYTES) await writing;
    }
    while (writing) await writing;
    if (pending.length > 0 && !failure) await drain();
    if (failure) throw failure.error;
  }

  private keepHead(chunk: Buffer): void {
    if (this.headLength >= HEAD_BYTES) return;
    const part = chunk.subarray(0, HEAD_BYTES - this.headLength);
    // A copy: the parser may reuse the memory of the chunks it hands out.
    this.headChunks.push(Buffer.from(part));
    this.headLength += part.length;
  }

  /** `length` bytes at `position` of what was received: from memory when the head holds them. */
  async read(position: number, length: number): Promise<Buffer> {
    if (position + length <= this.headLength) return this.head.subarray(position, position + length);
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await this.handle.read(buffer, 0, length, position);
    return buffer.subarray(0, bytesRead);
  }

  /**
   * Throws UploadNotWhole unless the temporary file holds exactly the bytes received: its size on
   * disk, and the digest of what is read back, against what came off the request. Reading back
   * costs a read from the page cache; both digests are taken on a reader thread (the read back
   * there too when the file has a descriptor of its own), not on the site's.
   */
  verify(): Promise<void> {
    if (this.verified) return Promise.resolve();
    this.verifying ??= this.checkWhole().then(
      () => {
        this.verified = true;
        this.verifying = undefined;
      },
      (error: unknown) => {
        this.verifying = undefined;
        throw error;
      },
    );
    return this.verifying;
  }

  private async checkWhole(): Promise<void> {
    if (this.written !== this.size) throw new UploadNotWhole(`${this.written} of ${this.size} bytes reached the disk`);
    const fd = (this.handle as { fd?: unknown }).fd;
    const [expected, back] = await Promise.all([this.digest.digest(), typeof fd === 'number' ? readBack(fd, this.size) : this.readBackHere()]);
    this.received = expected;
    if (back.size !== this.size) throw new UploadNotWhole(`the file holds ${back.size} bytes, ${this.size} were received`);
    if (!back.md5) throw new UploadNotWhole(`the file ends at ${back.endedAt} bytes, ${this.size} were received`);
    if (!back.md5.equals(expected)) throw new UploadNotWhole('the file does not hold the bytes received');
  }

  /** The same read back on this thread, through the handle (a handle without a descriptor of its own). */
  private async readBackHere(): Promise<ReadBack> {
    const { size } = await this.handle.stat();
    const digest = createHash('md5');
    const buffer = Buffer.alloc(Math.min(this.size, 1024 * 1024));
    for (let at = 0; at < this.size; ) {
      const { bytesRead } = await this.handle.read(buffer, 0, Math.min(buffer.length, this.size - at), at);
      if (bytesRead <= 0) return { size, md5: undefined, endedAt: at };
      digest.update(buffer.subarray(0, bytesRead));
      at += bytesRead;
    }
    return { size, md5: digest.digest(), endedAt: this.size };
  }

  /**
   * Flushes the bytes to the disk and checks they are whole (once, however often it is asked).
   * The check reads what the flush writes out, so the two run side by side.
   */
  async sync(): Promise<void> {
    if (this.synced) return;
    const checked = this.verify();
    // Awaited below; a check failing while the flush runs must not count as unhandled meanwhile.
    const ended = checked.catch(() => {});
    try {
      await this.handle.sync();
    } finally {
      // Both end before the handle may close; a failed flush wins over the check's answer.
      await ended;
    }
    await checked;
    this.synced = true;
  }

  prepare(): Promise<void> {
    return this.sync();
  }

  /** True when `dir/name` is a plain file holding exactly the bytes received. */
  async sameAs(name: string): Promise<boolean> {
    const target = path.join(this.dir, name);
    try {
      if (!(await fs.lstat(target)).isFile()) return false;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
    return sameContent(this.temp, target);
  }

  /** Publishes the file under `name`; a taken name is a DocumentExists. */
  async store(name: string): Promise<void> {
    if (!isStorableName(name)) throw new Error(`not a stored document's name: ${JSON.stringify(name.slice(0, 80))}`);
    try {
      await this.publish(name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new DocumentExists(name);
      throw error;
    }
  }

  private async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // A read back still running uses the descriptor: it ends before the descriptor goes.
    await this.verifying?.catch(() => {});
    await this.handle.close();
  }

  /**
   * Makes the file `dir/name`: flushed, linked under the name, the temporary name removed, the
   * folder flushed. Throws an error with code EEXIST when the name is taken; the temporary file
   * is removed either way.
   */
  async publish(name: string): Promise<void> {
    try {
      await this.sync();
      // The name may be linked while the descriptor closes: the bytes are flushed and checked.
      const closed = this.close();
      try {
        await fs.link(this.temp, path.join(this.dir, name));
      } finally {
        await closed;
      }
    } catch (error) {
      await this.discard();
      throw error;
    }
    // The folder's flush makes the new name durable; the temporary name's removal need not be
    // (what a crash leaves of it is swept), so the two run side by side.
    const removed = this.discard();
    try {
      await syncFolder(this.dir);
    } finally {
      await removed;
    }
  }

  /** Removes the temporary file; nothing stays of the upload. */
  async discard(): Promise<void> {
    if (this.removed) return;
    this.digest.drop();
    try {
      await this.close();
    } finally {
      this.removed = true;
      await fs.rm(this.temp, { force: true });
    }
  }
}
