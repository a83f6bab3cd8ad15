/*
 * Backdates two of four files in a throwaway folder, runs the sweep once over it, and checks both
 * the returned count and the names left. Age alone must not delete a file: the stored document is
 * as old as the removed temporary one and has to survive.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sweepIncoming } from '../../src/files/store';

let dir = '';
afterEach(async () => {
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

describe('sweeping temporary upload files', () => {
  it('removes only old temporary files, never a stored one or a fresh one', async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sweep-'));
    const now = Date.now();
    const hourAgo = new Date(now - 2 * 3_600_000);
    const files = {
      old: '.incoming-0a1b2c.tmp',
      fresh: '.incoming-3d4e5f.tmp',
      stored: 'eway-3-4_7_2018_15_9_387.jpg',
      oldStored: 'gst-1-1_1_2018_0_0_5pan.jpg',
    };
    for (const name of Object.values(files)) await fs.writeFile(path.join(dir, name), 'x');
    // Two hours back, twice the 3,600,000 ms limit passed to the sweep.
    await fs.utimes(path.join(dir, files.old), hourAgo, hourAgo);
    await fs.utimes(path.join(dir, files.oldStored), hourAgo, hourAgo);

    expect(await sweepIncoming(dir, 3_600_000, now)).toBe(1);
    expect((await fs.readdir(dir)).sort()).toEqual([files.fresh, files.stored, files.oldStored].sort());
  });
});
