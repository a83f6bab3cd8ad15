import type { KeyValueStore } from '../ports';

/** The keys index.html's inline script reads to pick the prerendered first screen (see build/firstScreen.ts). */
const KEYS = ['KorviUserId', 'KorviLanguage'];
const PREFIX = 'CapacitorStorage.';

type Storage = Pick<globalThis.Storage, 'setItem' | 'removeItem'>;

/**
 * On a phone the session lives in the native preferences, out of reach of a script that runs
 * before the app. This store copies the two keys that choose the first screen (whether a user
 * is stored, and the language) to the WebView's localStorage, under the names a browser keeps
 * them by, at start-up and on every change. The token and the rest stay where they are.
 */
export function withFirstScreenKeys(store: KeyValueStore, storage: Storage = localStorage): KeyValueStore {
  const mirror = (key: string, value: string | undefined) => {
    if (!KEYS.includes(key)) return;
    try {
      if (value === undefined) storage.removeItem(PREFIX + key);
      else storage.setItem(PREFIX + key, value);
    } catch {
      // Only the first screen's choice is lost: the app picks its start screen from the store itself.
    }
  };
  return {
    async loadAll() {
      const values = await store.loadAll();
      for (const key of KEYS) mirror(key, values[key]);
      return values;
    },
    async set(key, value) {
      await store.set(key, value);
      mirror(key, value);
    },
    async remove(key) {
      await store.remove(key);
      mirror(key, undefined);
    },
  };
}
