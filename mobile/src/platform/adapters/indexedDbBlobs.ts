import type { BlobStore } from '../ports';

const DATABASE = 'gst-office-outbox';
const STORE = 'blobs';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The outbox's texts in a browser: one IndexedDB object store, key to text. Unlike
 * localStorage it holds pictures of several megabytes and does not block the page while
 * it writes them. Each write is its own transaction, done once the browser has it on disk.
 */
export function createIndexedDbBlobs(factory: IDBFactory = indexedDB): BlobStore {
  let opened: Promise<IDBDatabase> | undefined;
  const open = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = factory.open(DATABASE, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => {
        opened = undefined;
        reject(r.error ?? new Error('IndexedDB could not be opened'));
      };
    });
    return opened;
  };
  const run = async <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await open();
    const tx = db.transaction(STORE, mode);
    const result = request(work(tx.objectStore(STORE)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result;
  };
  return {
    async write(key, text) {
      await run('readwrite', (store) => store.put(text, key));
    },
    async read(key) {
      const value: unknown = await run('readonly', (store) => store.get(key));
      return typeof value === 'string' ? value : undefined;
    },
    async remove(key) {
      await run('readwrite', (store) => store.delete(key));
    },
    async keys() {
      const keys = await run('readonly', (store) => store.getAllKeys());
      return keys.filter((k): k is string => typeof k === 'string');
    },
  };
}
