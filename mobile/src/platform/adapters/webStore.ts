import type { KeyValueStore } from '../ports';

/** The prefix Capacitor Preferences uses in a browser, so both read the same keys. */
const PREFIX = 'CapacitorStorage.';

/**
 * The key-value store in a browser: localStorage, under the same names Capacitor
 * Preferences gives them there. Reading it directly spares the first screen a round trip
 * for the plugin's web code before the session is known.
 */
export function createWebStore(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'> = localStorage): KeyValueStore {
  return {
    loadAll() {
      const values: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (!name?.startsWith(PREFIX)) continue;
        const value = storage.getItem(name);
        if (value !== null) values[name.slice(PREFIX.length)] = value;
      }
      return Promise.resolve(values);
    },
    set(key, value) {
      try {
        storage.setItem(PREFIX + key, value);
        return Promise.resolve();
      } catch (error) {
        // A full or forbidden storage (private browsing) refuses; the session store logs it.
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
    remove(key) {
      storage.removeItem(PREFIX + key);
      return Promise.resolve();
    },
  };
}
