import { describe, expect, it } from 'vitest';
import { FolderFlushes } from '../../src/files/store';

/** A folder whose flushes end when the test says, each numbered in the order it began. */
function folder() {
  const runs: { ends: () => void; fails: (error: Error) => void }[] = [];
  const flushes = new FolderFlushes(
    () =>
      new Promise<void>((resolve, reject) => {
        runs.push({ ends: resolve, fails: reject });
      }),
  );
  return { flushes, runs };
}

/** Which of `promises` have settled by now, as 'ended', 'failed' or 'waiting'. */
async function states(promises: Promise<void>[]): Promise<string[]> {
  const seen = promises.map(() => 'waiting');
  promises.forEach((p, i) => p.then(() => (seen[i] = 'ended'), () => (seen[i] = 'failed')));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
  return seen;
}

describe("a folder's flushes shared by entries made together", () => {
  it('answers an entry made while a flush runs only after a flush that began after it', async () => {
    const { flushes, runs } = folder();
    const first = flushes.flush();
    // Made while the first flush is on the disk: that flush may not cover them.
    const second = flushes.flush();
    const third = flushes.flush();
    expect(runs).toHaveLength(1);
    runs[0]!.ends();
    expect(await states([first, second, third])).toEqual(['ended', 'waiting', 'waiting']);
    // One more flush, begun after the first ended, covers both.
    expect(runs).toHaveLength(2);
    const fourth = flushes.flush();
    runs[1]!.ends();
    expect(await states([second, third, fourth])).toEqual(['ended', 'ended', 'waiting']);
    expect(runs).toHaveLength(3);
    runs[2]!.ends();
    expect(await states([fourth])).toEqual(['ended']);
  });

  it('fails the entries a failed flush was to cover, and flushes again for those that come after', async () => {
    const { flushes, runs } = folder();
    const first = flushes.flush();
    const second = flushes.flush();
    runs[0]!.fails(new Error('EIO'));
    expect(await states([first, second])).toEqual(['failed', 'waiting']);
    runs[1]!.fails(new Error('EIO'));
    expect(await states([second])).toEqual(['failed']);
    const third = flushes.flush();
    expect(runs).toHaveLength(3);
    runs[2]!.ends();
    expect(await states([third])).toEqual(['ended']);
  });
});
