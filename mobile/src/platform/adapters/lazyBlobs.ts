import type { BlobStore } from '../ports';

/** A store whose code is fetched on its first use, so that it does not weigh on the first screen. */
export function lazyBlobStore(load: () => Promise<BlobStore>): BlobStore {
  let store: Promise<BlobStore> | undefined;
  const get = () => (store ??= load());
  return {
    write: async (key, text) => (await get()).write(key, text),
    read: async (key) => (await get()).read(key),
    remove: async (key) => (await get()).remove(key),
    keys: async () => (await get()).keys(),
  };
}
