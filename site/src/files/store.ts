// Writing files into a folder so that a reader never sees half a file and nothing is replaced:
// the bytes go to a temporary file in the same folder, are flushed to disk, and are then linked
// under the final name, which fails if that name exists already. And the checks of a picture's
// bytes that every upload passes before it is stored.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export function tempPath(dir: string): string {
  return path.join(dir, `.incoming-${randomBytes(12).toString('hex')}.tmp`);
}

async function flushFolder(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } catch (error) {
    await handle.close();
    throw error;
  }
  // Once flushed, the folder is durable: its handle closes without the caller waiting for it.
  handle.close().catch(() => {});
}

/**
 * One folder's flushes. A flush covers every entry made before it started, so callers that come
 * while one is on the disk share the next one: six uploads finishing together flush the folder
 * twice instead of six times, each still answered only once a flush that began after its own
 * entry has ended.
 */
export class FolderFlushes {
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;

  /** `run` flushes the folder once. */
  constructor(private readonly run: () => Promise<void>) {}

  flush(): Promise<void> {
    if (!this.running) return this.start();
    this.queued ??= this.running
      .catch(() => {})
      .then(() => {
        this.queued = undefined;
        return this.start();
      });
    return this.queued;
  }

  private start(): Promise<void> {
    const run = this.run().finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
    return run;
  }
}

const folderFlushes = new Map<string, FolderFlushes>();

/** Makes the folder's entries themselves durable: a new or removed name survives a crash. */
export function syncFolder(dir: string): Promise<void> {
  let flushes = folderFlushes.get(dir);
  if (!flushes) {
    flushes = new FolderFlushes(() => flushFolder(dir));
    folderFlushes.set(dir, flushes);
  }
  return flushes.flush();
}

/** JPEG or PNG, judged by the first bytes rather than by the name or the declared type. */
export function pictureType(head: Buffer): 'jpeg' | 'png' | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (head.length >= 8 && png.every((b, i) => head[i] === b)) return 'png';
  return undefined;
}

/** Largest picture, in pixels, the site accepts: far above what the app's camera settings produce. */
export const MAX_PICTURE_PIXELS = 50_000_000;
/** Largest picture of a customer's document: a phone's best camera, with room to spare. */
export const MAX_DOCUMENT_PIXELS = 40_000_000;
/**
 * Most pixels per byte of the file, past the free pixels below. A photo or scan takes well under
 * 30; a picture made to be opened (7071 x 7071 pixels of one colour in a 146 KB PNG) takes over
 * 300, and costs whoever opens it 200 MB of memory.
 */
export const MAX_PIXELS_PER_BYTE = 100;
/** Pixels any picture may have whatever its size in bytes (a 2000 x 2000 screenshot of plain colours). */
export const FREE_PICTURE_PIXELS = 4_000_000;
/** Longest side, in pixels, the site accepts. */
export const MAX_PICTURE_SIDE = 20_000;

export interface PictureSize {
  width: number;
  height: number;
}

/** Reads `length` bytes at `position` of a file (fewer at its end). */
export type ByteReader = (position: number, length: number) => Promise<Buffer>;

/**
 * The pixel size a JPEG or PNG declares in its header, without decoding it: a few bytes can
 * declare a picture that takes gigabytes to open, so the size is judged before anyone opens it.
 * Undefined when the header declares no size.
 */
export async function pictureSize(read: ByteReader): Promise<PictureSize | undefined> {
  const head = await read(0, 24);
  if (pictureType(head) === 'png') {
    if (head.length < 24 || head.subarray(12, 16).toString('latin1') !== 'IHDR') return undefined;
    return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
  }
  if (pictureType(head) !== 'jpeg') return undefined;
  // Walk the segments up to the frame header (SOF0..SOF15 except DHT, JPG and DAC).
  let position = 2;
  for (let segments = 0; segments < 10_000; segments++) {
    const marker = await read(position, 9);
    if (marker.length < 4 || marker[0] !== 0xff) return undefined;
    const code = marker[1]!;
    if (code === 0xff) {
      position += 1;
      continue;
    }
    if (code === 0x01 || (code >= 0xd0 && code <= 0xd7)) {
      position += 2;
      continue;
    }
    if (code === 0xd9 || code === 0xda) return undefined;
    const length = marker.readUInt16BE(2);
    if (code >= 0xc0 && code <= 0xcf && code !== 0xc4 && code !== 0xc8 && code !== 0xcc) {
      if (marker.length < 9) return undefined;
      return { width: marker.readUInt16BE(7), height: marker.readUInt16BE(5) };
    }
    if (length < 2) return undefined;
    position += 2 + length;
  }
  return undefined;
}

/**
 * True when the declared size is more than the site lets anyone open: a side over MAX_PICTURE_SIDE,
 * more than `maxPixels`, or more pixels than the file's `bytes` can plausibly hold.
 */
export function isPictureTooLarge(size: PictureSize | undefined, bytes: number, maxPixels = MAX_PICTURE_PIXELS): boolean {
  if (!size) return false;
  const pixels = size.width * size.height;
  if (size.width > MAX_PICTURE_SIDE || size.height > MAX_PICTURE_SIDE || pixels > maxPixels) return true;
  return pixels > FREE_PICTURE_PIXELS && pixels > bytes * MAX_PIXELS_PER_BYTE;
}

/** True when the two files hold the same bytes. */
export async function sameContent(a: string, b: string): Promise<boolean> {
  const [sa, sb] = await Promise.all([fs.stat(a), fs.stat(b)]);
  if (sa.size !== sb.size) return false;
  const [ba, bb] = await Promise.all([fs.readFile(a), fs.readFile(b)]);
  return ba.equals(bb);
}

/**
 * Removes temporary files a killed process left behind. Only old ones go: another site
 * process sharing the folder may be writing a fresh one right now.
 */
export async function sweepIncoming(dir: string, olderThanMs: number, now = Date.now()): Promise<number> {
  let removed = 0;
  for (const name of await fs.readdir(dir)) {
    if (!/^\.incoming-[0-9a-f]+\.tmp$/.test(name)) continue;
    const file = path.join(dir, name);
    try {
      const { mtimeMs } = await fs.stat(file);
      if (now - mtimeMs < olderThanMs) continue;
      await fs.rm(file, { force: true });
      removed++;
    } catch {
      // gone already, or taken by its writer
    }
  }
  return removed;
}
