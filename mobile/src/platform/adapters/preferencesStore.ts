/*
 * Backs the app's key-value port with the Preferences plugin, listing the keys first and then
 * reading their values in parallel.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../ports';

/**
 * The phone's key-value store through Capacitor Preferences: SharedPreferences on
 * Android, localStorage in a browser.
 */
export function createPreferencesStore(): KeyValueStore {
  return {
    async loadAll() {
      const { keys } = await Preferences.keys();
      const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
      const values: Record<string, string> = {};
      // A key with no value by the time it is read comes back as null and is left out.
      for (const [key, value] of entries) if (value !== null) values[key] = value;
      return values;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}
