// A small filesystem of its own for the tests of a full disk: a tmpfs, which needs Linux and
// root (the test machines run as root). Tests skip with the reason where it cannot be mounted.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

let reason: string | undefined | null = null;

/** Why a tmpfs cannot be mounted here, or undefined when it can. */
export function tmpfsSkipReason(): string | undefined {
  if (reason !== null) return reason;
  reason = (() => {
    if (process.platform !== 'linux') return 'a tmpfs needs Linux';
    if (process.getuid?.() !== 0) return 'mounting a tmpfs needs root';
    const probe = mkdtempSync(path.join(os.tmpdir(), 'tmpfs-probe-'));
    const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe]);
    if (mounted.status === 0) spawnSync('umount', [probe]);
    rmSync(probe, { recursive: true, force: true });
    return mounted.status === 0 ? undefined : `mount -t tmpfs failed here: ${mounted.stderr.toString().trim() || mounted.status}`;
  })();
  return reason;
}

export interface SmallDisk {
  dir: string;
  /** Fills the disk up to `leave` bytes free. */
  fill(leave: number): void;
  /** Frees what `fill` took. */
  free(): void;
  unmount(): void;
}

export function mountTmpfs(megabytes: number): SmallDisk {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'small-disk-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir]);
  if (mounted.status !== 0) throw new Error(`mount -t tmpfs failed: ${mounted.stderr.toString()}`);
  const filler = path.join(dir, 'filler');
  return {
    dir,
    fill(leave) {
      const { bavail, bsize } = statfsSync(dir);
      try {
        writeFileSync(filler, Buffer.alloc(Math.max(0, Number(bavail) * Number(bsize) - leave)));
      } catch (error) {
        // Others wrote meanwhile and the disk filled up first: full is what was asked for.
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    },
    free() {
      rmSync(filler, { force: true });
    },
    unmount() {
      // Lazily: a site still closing its files must not keep the mount (and the test) waiting.
      spawnSync('umount', ['-l', dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
