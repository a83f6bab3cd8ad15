// Digesting an upload, on a thread of its own: as it arrives (from a copy of each chunk), and read
// back from its temporary file before it is answered, to show the file holds exactly those bytes.
// On the site's thread the two digests were half of its busy time during parallel uploads
// (0.35 ms of MD5 each for a 300 KB picture, every other request waiting meanwhile, where a copy
// takes 0.12 ms); here they hold only a reader thread, and the read back runs beside the flush.

import { Worker } from 'node:worker_threads';

/** What the file held when it was read back: its size on disk and the MD5 of every byte up to `size`. */
export interface ReadBack {
  /** The file's size by fstat, before reading. */
  size: number;
  /** The MD5 of the first `size` bytes asked for, or undefined when the file ended before them. */
  md5: Buffer | undefined;
  /** Where the file ended, when it ended early. */
  endedAt: number;
}

// Plain CommonJS run with `eval`, so the thread starts the same from the sources and the bundle.
const READER = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const { createHash } = require('node:crypto');
const buffer = Buffer.allocUnsafe(1024 * 1024);
const digests = new Map();
parentPort.on('message', ({ id, op, bytes, fd, size }) => {
  if (op === 'update') {
    let digest = digests.get(id);
    if (!digest) digests.set(id, (digest = createHash('md5')));
    digest.update(bytes);
    return;
  }
  if (op === 'drop') {
    digests.delete(id);
    return;
  }
  if (op === 'digest') {
    const digest = digests.get(id) || createHash('md5');
    digests.delete(id);
    parentPort.postMessage({ id, md5: digest.digest() });
    return;
  }
  try {
    const onDisk = fs.fstatSync(fd).size;
    const digest = createHash('md5');
    let at = 0;
    while (at < size) {
      const read = fs.readSync(fd, buffer, 0, Math.min(buffer.length, size - at), at);
      if (read <= 0) break;
      digest.update(buffer.subarray(0, read));
      at += read;
    }
    const md5 = at === size ? digest.digest() : undefined;
    parentPort.postMessage({ id, size: onDisk, md5, endedAt: at });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: String(error && error.message), code: error && error.code } });
  }
});
`;

interface Pending {
  resolve: (result: ReadBack) => void;
  reject: (error: Error) => void;
}

class Reader {
  private readonly worker: Worker;
  readonly pending = new Map<number, Pending>();
  /** Digests being fed that are not asked for yet. */
  feeding = 0;
  /** Why the thread ended, once it has: later asks fail at once instead of waiting for no answer. */
  private gone: Error | undefined;

  constructor(onGone: (reader: Reader) => void) {
    this.worker = new Worker(READER, { eval: true });
    // An idle reader keeps no process alive; one with work does.
    this.worker.unref();
    this.worker.on('message', (answer: { id: number; size: number; md5?: Uint8Array; endedAt: number; error?: { message: string; code?: string } }) => {
      const job = this.pending.get(answer.id);
      if (!job) return;
      this.pending.delete(answer.id);
      if (this.pending.size === 0) this.worker.unref();
      if (answer.error) job.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
      else job.resolve({ size: answer.size, md5: answer.md5 && Buffer.from(answer.md5), endedAt: answer.endedAt });
    });
    const fail = (error: Error) => {
      this.gone ??= error;
      onGone(this);
      for (const job of this.pending.values()) job.reject(error);
      this.pending.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`the read-back thread ended (${code})`)));
  }

  read(id: number, fd: number, size: number): Promise<ReadBack> {
    return new Promise((resolve, reject) => {
      if (this.gone) return reject(this.gone);
      this.pending.set(id, { resolve, reject });
      this.worker.ref();
      this.worker.postMessage({ id, fd, size });
    });
  }

  /** Digests a copy of `chunk` into digest `id`, in order with the chunks before it. */
  update(id: number, chunk: Buffer): void {
    if (this.gone) return;
    // A copy of its own to hand over: the parser may reuse the memory of the chunks it hands out.
    const copy = new Uint8Array(chunk.length);
    copy.set(chunk);
    this.worker.postMessage({ id, op: 'update', bytes: copy }, [copy.buffer]);
  }

  drop(id: number): void {
    if (this.gone) return;
    this.worker.postMessage({ id, op: 'drop' });
  }

  digest(id: number): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      if (this.gone) return reject(this.gone);
      this.pending.set(id, { resolve: (answer) => resolve(answer.md5!), reject });
      this.worker.ref();
      this.worker.postMessage({ id, op: 'digest' });
    });
  }
}

/** Readers started on first use; uploads finishing together are read back side by side. */
const READERS = 2;
const readers: Reader[] = [];
let nextId = 1;

const load = (r: Reader) => r.pending.size + r.feeding;

/** The reader with the least to do; another is started while there is room for one and none is idle. */
function reader(): Reader {
  const least = readers.length > 0 ? readers.reduce((a, b) => (load(b) < load(a) ? b : a)) : undefined;
  if (least && (load(least) === 0 || readers.length >= READERS)) return least;
  const started = new Reader((gone) => {
    const at = readers.indexOf(gone);
    if (at >= 0) readers.splice(at, 1);
  });
  readers.push(started);
  return started;
}

/**
 * Reads the first `size` bytes of the open file `fd` back on a reader thread, with the file's
 * size. The caller keeps `fd` open until this settles.
 */
export function readBack(fd: number, size: number): Promise<ReadBack> {
  return reader().read(nextId++, fd, size);
}

/** The MD5 of bytes handed in one chunk at a time, taken on a reader thread. */
export class ThreadDigest {
  private readonly reader = reader();
  private readonly id = nextId++;
  private result: Promise<Buffer> | undefined;

  constructor() {
    this.reader.feeding++;
  }

  /** Takes the chunk's bytes as they are now (they are copied). */
  update(chunk: Buffer): void {
    if (this.result) throw new Error('the digest is taken already');
    if (chunk.length > 0) this.reader.update(this.id, chunk);
  }

  /** The digest of every chunk handed in; no chunk may follow. */
  digest(): Promise<Buffer> {
    if (!this.result) {
      this.reader.feeding--;
      this.result = this.reader.digest(this.id);
    }
    return this.result;
  }

  /** Forgets the bytes handed in, when no digest will be asked for. */
  drop(): void {
    if (this.result) return;
    this.reader.feeding--;
    this.result = Promise.reject(new Error('the digest was dropped'));
    this.result.catch(() => {});
    this.reader.drop(this.id);
  }
}
