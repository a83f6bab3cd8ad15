import type { KeyValueStore } from '../ports';

/** A store for secrets, kept encrypted by the phone (Android's keystore). */
export interface SecretStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The session's keys in two places: the secret ones (the identity token) in the phone's
 * protected storage, everything else in plain preferences. A secret an earlier build left
 * in plain preferences moves over at the next start, and its plain copy is blanked.
 */
export function createProtectedStore(plain: KeyValueStore, secret: SecretStore, secretKeys: readonly string[]): KeyValueStore {
  const isSecret = (key: string) => secretKeys.includes(key);
  return {
    async loadAll() {
      const values = await plain.loadAll();
      for (const key of secretKeys) {
        const left = values[key];
        delete values[key];
        const kept = await secret.getItem(key);
        if (kept !== null && kept !== '') {
          values[key] = kept;
        } else if (left) {
          await secret.setItem(key, left);
          values[key] = left;
        }
        if (left) await plain.set(key, '');
      }
      return values;
    },
    async set(key, value) {
      await (isSecret(key) ? secret.setItem(key, value) : plain.set(key, value));
    },
    async remove(key) {
      await (isSecret(key) ? secret.removeItem(key) : plain.remove(key));
    },
  };
}
