/*
 * Tests the outbox's file store over an in-memory folder, a map from full path to text shared by
 * the store and the assertions. The fake throws for missing files and, on request, refuses to
 * rename over an existing one, which drives the store's write through its fallback. The cases then
 * check both what the store reports and which files are really left.
 */
import { describe, expect, it } from 'vitest';
import { createFilesystemBlobs, type BlobFilesystem } from './filesystemBlobs';

/** The app's data folder in memory; `overwrite` says whether a rename may replace a file. */
function dataFolder(options: { overwrite: boolean; failRename?: boolean }) {
  const files = new Map<string, string>();
  const fs: BlobFilesystem = {
    async writeFile({ path, data }) {
      files.set(path, String(data));
      return { uri: `file:///${path}` };
    },
    async readFile({ path }) {
      const data = files.get(path);
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    },
    async deleteFile({ path }) {
      if (!files.delete(path)) throw new Error('File does not exist');
    },
    async rename({ from, to }) {
      if (options.failRename) throw new Error('the app was closed');
      if (files.has(to) && !options.overwrite) throw new Error('Destination file already exists');
      files.set(to, files.get(from)!);
      files.delete(from);
    },
    async readdir({ path }) {
      // Folders are not recorded, so one without files counts as missing; the first keys() call
      // below therefore gets [] from the store's catch.
      const names = [...files.keys()].filter((p) => p.startsWith(`${path}/`)).map((p) => p.slice(path.length + 1));
      if (names.length === 0) throw new Error('Directory does not exist');
      return { files: names.map((name) => ({ name, type: 'file' as const, size: 0, mtime: 0, uri: '' })) };
    },
  };
  return { files, fs };
}

describe('the outbox on a phone: files in the app data folder', () => {
  it.each([true, false])('writes, rewrites, reads, lists and removes keys (rename replaces a file: %s)', async (overwrite) => {
    const { files, fs } = dataFolder({ overwrite });
    const blobs = createFilesystemBlobs(fs);
    expect(await blobs.keys()).toEqual([]);
    expect(await blobs.read('a.json')).toBeUndefined();
    await blobs.write('a.json', '{"saved":false}');
    // With overwrite false the first rename throws, so the store deletes the old a.json and
    // renames again.
    await blobs.write('a.json', '{"saved":true}');
    await blobs.write('a-0.jpg', 'data:image/jpeg;base64,/9j/');
    expect(await blobs.read('a.json')).toBe('{"saved":true}');
    expect((await blobs.keys()).sort()).toEqual(['a-0.jpg', 'a.json']);
    await blobs.remove('a-0.jpg');
    await blobs.remove('never-written');
    expect(await blobs.keys()).toEqual(['a.json']);
    // The map shows what keys() would hide: no .partial file stays behind.
    expect([...files.keys()]).toEqual(['outbox/a.json']);
  });

  it('a rename that fails after making room still leaves the new text readable, under its key', async () => {
    const folder = dataFolder({ overwrite: false });
    const blobs = createFilesystemBlobs(folder.fs);
    await blobs.write('a.json', 'first');
    // Counts only renames of the second write, as the first went through the plain folder. Rename
    // 1 is refused because a.json exists, the store deletes it, and rename 2 fails, leaving only
    // a.json.partial.
    let renames = 0;
    const failing = createFilesystemBlobs({ ...folder.fs, rename: (o) => (++renames === 2 ? Promise.reject(new Error('I/O error')) : folder.fs.rename(o)) });
    await expect(failing.write('a.json', 'second')).rejects.toThrow('I/O error');
    expect(await blobs.read('a.json')).toBe('second');
    expect(await blobs.keys()).toEqual(['a.json']);
    await blobs.remove('a.json');
    // Empty only because remove also deletes the .partial name.
    expect(folder.files.size).toBe(0);
  });
});
