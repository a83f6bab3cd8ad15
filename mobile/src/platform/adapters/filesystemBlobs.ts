import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { BlobStore } from '../ports';

const FOLDER = 'outbox';
const PARTIAL = '.partial';

export type BlobFilesystem = Pick<FilesystemPlugin, 'writeFile' | 'readFile' | 'deleteFile' | 'rename' | 'readdir'>;

/**
 * The outbox's texts on a phone: one file per key in the app's private data folder, which
 * survives restarts and reboots and is removed only with the app. A write goes to a
 * temporary name first and is renamed over the key, so a crash midway never leaves half a
 * record under the key. Where the rename fails after the old file made room, the whole new
 * text is still under the temporary name, and is read from there.
 */
export function createFilesystemBlobs(fs: BlobFilesystem = Filesystem): BlobStore {
  const at = (key: string) => ({ path: `${FOLDER}/${key}`, directory: Directory.Data });
  const rename = (from: string, to: string) => fs.rename({ from: `${FOLDER}/${from}`, to: `${FOLDER}/${to}`, directory: Directory.Data, toDirectory: Directory.Data });
  return {
    async write(key, text) {
      const temp = key + PARTIAL;
      await fs.writeFile({ ...at(temp), data: text, encoding: Encoding.UTF8, recursive: true });
      try {
        await rename(temp, key);
      } catch {
        // A platform that will not rename over an existing file: make room, then rename.
        await fs.deleteFile(at(key)).catch(() => undefined);
        await rename(temp, key);
      }
    },
    async read(key) {
      for (const name of [key, key + PARTIAL]) {
        try {
          const file = await fs.readFile({ ...at(name), encoding: Encoding.UTF8 });
          if (typeof file.data === 'string') return file.data;
        } catch {
          // not under this name
        }
      }
      return undefined;
    },
    async remove(key) {
      await fs.deleteFile(at(key)).catch(() => undefined);
      await fs.deleteFile(at(key + PARTIAL)).catch(() => undefined);
    },
    async keys() {
      try {
        const listing = await fs.readdir({ path: FOLDER, directory: Directory.Data });
        const names = listing.files.map((f) => f.name);
        const whole = new Set(names.filter((name) => !name.endsWith(PARTIAL)));
        // A key whose only copy is the temporary one lost its old file to a rename that then failed.
        for (const name of names) if (name.endsWith(PARTIAL)) whole.add(name.slice(0, -PARTIAL.length));
        return [...whole];
      } catch {
        // No folder yet: nothing was ever kept.
        return [];
      }
    },
  };
}
