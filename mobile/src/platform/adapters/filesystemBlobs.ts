import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { BlobStore } from '../ports';

const FOLDER = 'outbox';

/**
 * The outbox's texts on a phone: one file per key in the app's private data folder, which
 * survives restarts and reboots and is removed only with the app. A write goes to a
 * temporary name first and is renamed over the key, so a crash midway never leaves half a
 * record under the key.
 */
export function createFilesystemBlobs(): BlobStore {
  const at = (key: string) => ({ path: `${FOLDER}/${key}`, directory: Directory.Data });
  return {
    async write(key, text) {
      const temp = `${key}.partial`;
      await Filesystem.writeFile({ ...at(temp), data: text, encoding: Encoding.UTF8, recursive: true });
      await Filesystem.rename({ from: `${FOLDER}/${temp}`, to: `${FOLDER}/${key}`, directory: Directory.Data, toDirectory: Directory.Data });
    },
    async read(key) {
      try {
        const file = await Filesystem.readFile({ ...at(key), encoding: Encoding.UTF8 });
        return typeof file.data === 'string' ? file.data : undefined;
      } catch {
        return undefined;
      }
    },
    async remove(key) {
      try {
        await Filesystem.deleteFile(at(key));
      } catch {
        // Already gone.
      }
    },
    async keys() {
      try {
        const listing = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data });
        return listing.files.map((f) => f.name).filter((name) => !name.endsWith('.partial'));
      } catch {
        return [];
      }
    },
  };
}
