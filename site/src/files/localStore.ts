// The document store in a folder of this machine (DATA_DIR/complaints, DATA_DIR/slider): the
// default. Uploads go to a temporary file in the same folder, are flushed, and are linked under
// their name, which fails if it is taken; the folder is flushed after every new or removed name.

import { constants, createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { ByteRange, DocumentStore, StoredDocument } from './documentStore';
import { IncomingFile } from './incoming';
import { isStorableName } from './names';
import { sweepIncoming, syncFolder } from './store';

const TEMPORARY = /^\.incoming-[0-9a-f]+\.tmp$/;

/** The entity tag of a file that never changes once stored: its size and time, as static servers make it. */
export function fileTag(size: number, modified: Date): string {
  return `"${size.toString(16)}-${Math.floor(modified.getTime()).toString(16)}"`;
}

async function plainFile(file: string): Promise<import('node:fs').Stats | undefined> {
  try {
    const stats = await fs.lstat(file);
    return stats.isFile() ? stats : undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return undefined;
    throw error;
  }
}

export class LocalDocumentStore implements DocumentStore {
  constructor(readonly dir: string) {}

  get where(): string {
    return this.dir;
  }

  /** The file of a stored name; a name that could lead outside the folder is never one. */
  private file(name: string): string {
    if (!isStorableName(name)) throw new Error(`not a stored document's name: ${JSON.stringify(name.slice(0, 80))}`);
    return path.join(this.dir, name);
  }

  incoming(): Promise<IncomingFile> {
    return IncomingFile.open(this.dir);
  }

  async stat(name: string): Promise<StoredDocument | undefined> {
    if (!isStorableName(name)) return undefined;
    const stats = await plainFile(this.file(name));
    return stats && { size: stats.size, etag: fileTag(stats.size, stats.mtime), modified: stats.mtime };
  }

  async read(name: string, range?: ByteRange): Promise<Readable> {
    const file = this.file(name);
    const stream = createReadStream(file, range ? { start: range.start, end: range.end } : {});
    // The file was there a moment ago; an error opening it now surfaces here, not as an unhandled event.
    await new Promise<void>((resolve, reject) => {
      stream.once('open', () => resolve());
      stream.once('error', reject);
    });
    return stream;
  }

  async remove(name: string): Promise<void> {
    await fs.rm(this.file(name), { force: true });
    await syncFolder(this.dir);
  }

  async link(from: string, to: string): Promise<boolean> {
    const source = this.file(from);
    const target = this.file(to);
    if (!(await plainFile(source))) return (await plainFile(target)) !== undefined;
    try {
      await fs.link(source, target);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // Another process starting at the same time may have moved the file since the look above.
      if (code === 'ENOENT') return (await plainFile(target)) !== undefined;
      if (code !== 'EEXIST') throw error;
    }
    await syncFolder(this.dir);
    return true;
  }

  async *names(): AsyncIterable<string> {
    let entries: import('node:fs').Dirent[];
    try {
      entries = await fs.readdir(this.dir, { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    for (const entry of entries) if (entry.isFile() && !TEMPORARY.test(entry.name)) yield entry.name;
  }

  sweep(olderThanMs: number, now?: number): Promise<number> {
    return sweepIncoming(this.dir, olderThanMs, now);
  }

  async check(): Promise<void> {
    if (!(await fs.stat(this.dir)).isDirectory()) throw new Error(`${this.dir} is not a folder`);
    await fs.access(this.dir, constants.R_OK | constants.W_OK);
  }
}
