// Reading an upload's temporary file back and digesting it, on a thread of its own. An upload is
// digested twice: as it arrives, and read back from its file before it is answered, to show the
// file holds exactly those bytes. On the site's thread the second digest was a third of its busy
// time during parallel uploads (0.35 ms of MD5 for each 300 KB picture, every other request
// waiting meanwhile); here it holds only a reader thread, and runs beside the file's flush.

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
parentPort.on('message', ({ id, fd, size }) => {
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
      onGone(this);
      for (const job of this.pending.values()) job.reject(error);
      this.pending.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`the read-back thread ended (${code})`)));
  }

  read(id: number, fd: number, size: number): Promise<ReadBack> {
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.ref();
      this.worker.postMessage({ id, fd, size });
    });
  }
}

/** Readers started on first use; uploads finishing together are read back side by side. */
const READERS = 2;
const readers: Reader[] = [];
let nextId = 1;

/**
 * Reads the first `size` bytes of the open file `fd` back on a reader thread, with the file's
 * size. The caller keeps `fd` open until this settles.
 */
export function readBack(fd: number, size: number): Promise<ReadBack> {
  let reader = readers.find((r) => r.pending.size === 0);
  if (!reader && readers.length < READERS) {
    reader = new Reader((gone) => {
      const at = readers.indexOf(gone);
      if (at >= 0) readers.splice(at, 1);
    });
    readers.push(reader);
  }
  reader ??= readers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  return reader.read(nextId++, fd, size);
}
