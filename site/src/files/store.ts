// Writing files into a folder so that a reader never sees half a file and nothing is replaced:
// the bytes go to a temporary file in the same folder, are flushed to disk, and are then linked
// under the final name, which fails if that name exists already.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export function tempPath(dir: string): string {
  return path.join(dir, `.incoming-${randomBytes(12).toString('hex')}.tmp`);
}

export async function fsyncFile(file: string): Promise<void> {
  const handle = await fs.open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Moves a flushed temporary file to `dir/name`. Throws an error with code EEXIST when the name
 * is taken; the temporary file is removed either way.
 */
export async function publish(temp: string, dir: string, name: string): Promise<void> {
  const target = path.join(dir, name);
  try {
    await fs.link(temp, target);
  } finally {
    await fs.rm(temp, { force: true });
  }
  // Make the new directory entry itself durable.
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Copies a file into `dir` under `name` by the same safe steps. */
export async function copyInto(source: string, dir: string, name: string): Promise<void> {
  const temp = tempPath(dir);
  try {
    await fs.copyFile(source, temp);
    await fsyncFile(temp);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
  await publish(temp, dir, name);
}

/** JPEG or PNG, judged by the first bytes rather than by the name or the declared type. */
export function pictureType(head: Buffer): 'jpeg' | 'png' | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (head.length >= 8 && png.every((b, i) => head[i] === b)) return 'png';
  return undefined;
}

export async function readHead(file: string, length = 8): Promise<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
