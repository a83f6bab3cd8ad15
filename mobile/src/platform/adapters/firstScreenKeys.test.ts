/*
 * Runs withFirstScreenKeys over two in-memory fakes, a key-value store in the phone's place and a
 * Map in localStorage's. Calls go through the wrapper, and the assertions read the Map to see
 * which keys were mirrored and which stayed behind.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../ports';
import { withFirstScreenKeys } from './firstScreenKeys';

function memoryStore(values: Record<string, string>): KeyValueStore {
  return {
    loadAll: () => Promise.resolve({ ...values }),
    set: (key, value) => Promise.resolve(void (values[key] = value)),
    remove: (key) => Promise.resolve(void delete values[key]),
  };
}

function memoryStorage() {
  const items = new Map<string, string>();
  return { items, setItem: (k: string, v: string) => void items.set(k, v), removeItem: (k: string) => void items.delete(k) };
}

describe('the first screen keys copied from the phone store to localStorage', () => {
  it('copies whether a user is stored and the language, at start-up and on every change, and nothing else', async () => {
    const storage = memoryStorage();
    // Seeded past the wrapper, so only loadAll can clear it: the store's values hold no such key,
    // and an undefined value makes the mirror remove the entry.
    storage.setItem('CapacitorStorage.KorviUserId', '9');
    const store = withFirstScreenKeys(memoryStore({ KorviLanguage: 'hi', KorviToken: 'secret', KorviUName: 'Asha' }), storage);
    await store.loadAll();
    // A user id left from before is gone: the phone store has none.
    expect([...storage.items]).toEqual([['CapacitorStorage.KorviLanguage', 'hi']]);

    await store.set('KorviUserId', '42');
    await store.set('KorviToken', 'another');
    expect(storage.items.get('CapacitorStorage.KorviUserId')).toBe('42');
    await store.remove('KorviUserId');
    expect([...storage.items.keys()]).toEqual(['CapacitorStorage.KorviLanguage']);
  });

  it('keeps the store working when localStorage refuses', async () => {
    const refusing = { setItem: () => { throw new Error('quota'); }, removeItem: () => undefined };
    const store = withFirstScreenKeys(memoryStore({}), refusing);
    // The store is written first; the "quota" error comes from the mirror afterwards and is caught
    // there, so set still resolves.
    await expect(store.set('KorviLanguage', 'en')).resolves.toBeUndefined();
  });
});
