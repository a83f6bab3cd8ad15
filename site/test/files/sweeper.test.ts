/*
 * Runs the background sweep over two document folders on a real disk and checks which files
 * survive one interval. Each test gets its own temporary directory holding `complaints` and
 * `slider`, removed again afterwards. The files differ in name and age, so the lists read back at
 * the end show that both decide. Timers are faked just long enough to fire the interval once; the
 * wait for the result runs on real time.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDocumentStore } from '../../src/files/localStore';
import { sweepWhileRunning } from '../../src/files/sweeper';

let dir = '';
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sweep-'));
  await Promise.all(['complaints', 'slider'].map((f) => fs.mkdir(path.join(dir, f))));
});
afterEach(async () => {
  vi.useRealTimers();
  await fs.rm(dir, { recursive: true, force: true });
});

describe('temporary files swept while the site runs', () => {
  it('removes, at each interval, those no upload has touched for longer than one could take, and nothing else', async () => {
    const documents = new LocalDocumentStore(path.join(dir, 'complaints'));
    const slider = new LocalDocumentStore(path.join(dir, 'slider'));
    const file = (folder: string, name: string) => path.join(dir, folder, name);
    const cut = [file('complaints', '.incoming-0a1b.tmp'), file('slider', '.incoming-2c3d.tmp')];
    const busy = file('complaints', '.incoming-4e5f.tmp');
    const stored = file('complaints', 'AAAAAAAAAAAAAAAAAAAAAA.jpg');
    for (const f of [...cut, busy, stored]) await fs.writeFile(f, 'x');
    const longAgo = new Date(Date.now() - 3 * 60_000);
    // Three minutes is past the two-minute limit below. `stored` is aged too, so it survives by
    // its name alone, and `busy` keeps its fresh time, so it survives by its age alone.
    for (const f of [...cut, stored]) await fs.utimes(f, longAgo, longAgo);
    const lines: unknown[] = [];
    const log = { info: (...args: unknown[]) => lines.push(args), warn: (...args: unknown[]) => lines.push(args) } as unknown as FastifyBaseLogger;

    // Faked before the sweep starts, so that its interval is the one advanced. `Date` stays real,
    // as the file times above were worked out from it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const stop = sweepWhileRunning({ documents, slider, close() {} }, { everyMs: 60_000, olderThanMs: 2 * 60_000, log });
    vi.advanceTimersByTime(60_000);
    vi.useRealTimers();
    // The sweep runs on its own; its log line comes once it is done.
    while (lines.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    stop();
    expect((await fs.readdir(path.join(dir, 'complaints'))).sort()).toEqual(['.incoming-4e5f.tmp', 'AAAAAAAAAAAAAAAAAAAAAA.jpg']);
    expect(await fs.readdir(path.join(dir, 'slider'))).toEqual([]);
    expect(lines).toEqual([[{ removed: 2 }, 'temporary files of cut-off uploads removed']]);
  });
});
