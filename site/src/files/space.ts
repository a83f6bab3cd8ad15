// Room on the data folder's disk: uploads, their temporary files and the SQLite database all
// need it, and a full disk fails every save. Readiness and the metrics read it.

import fs from 'node:fs/promises';

/** Bytes free for this process on the disk that holds `dir` (a full disk reserves some for root). */
export async function freeBytes(dir: string): Promise<number> {
  const { bavail, bsize } = await fs.statfs(dir);
  return Number(bavail) * Number(bsize);
}

/** Rejects while the disk that holds `dir` has fewer than `min` bytes free. */
export async function checkFreeSpace(dir: string, min: number): Promise<void> {
  if (min <= 0) return;
  const free = await freeBytes(dir);
  if (free < min) throw new Error(`${free} bytes free in ${dir}, fewer than READY_MIN_FREE_BYTES (${min})`);
}
