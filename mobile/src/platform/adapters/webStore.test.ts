/*
 * Runs the browser store over a Map dressed up as localStorage, checking that keys gain the prefix
 * on the way in, lose it on the way out, and that other entries are left alone.
 */
import { describe, expect, it } from 'vitest';
import { createWebStore } from './webStore';

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // A getter, so that the loop in loadAll sees the current number of entries after each set or
    // remove.
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

describe('the browser key-value store', () => {
  it('reads and writes the keys Capacitor Preferences keeps in a browser, and nothing else', async () => {
    const storage = memoryStorage({ 'CapacitorStorage.KorviUserId': '12', 'other-app': 'x', 'CapacitorStorage.KorviLanguage': 'hi' });
    const store = createWebStore(storage);
    expect(await store.loadAll()).toEqual({ KorviUserId: '12', KorviLanguage: 'hi' });
    await store.set('KorviToken', 'tok');
    expect(storage.data.get('CapacitorStorage.KorviToken')).toBe('tok');
    await store.remove('KorviToken');
    expect(await store.loadAll()).toEqual({ KorviUserId: '12', KorviLanguage: 'hi' });
    expect(storage.data.get('other-app')).toBe('x');
  });

  it('turns a refused write into a rejection the session store can log', async () => {
    // The spread freezes length at 0, which does not matter as only set is called. The throw is
    // synchronous, and set has to turn it into a rejected promise.
    const storage = { ...memoryStorage(), setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } };
    await expect(createWebStore(storage).set('KorviUserId', '1')).rejects.toThrow('full');
  });
});
