/*
 * Checks how the session store divides keys between two in-memory stores, one plain and one for
 * secrets. The tests write through the combined store or fill the two beforehand, then look into
 * each directly, since loadAll merges them and would hide a key kept in the wrong place.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore } from '../../testing/fakes';
import { createProtectedStore, type SecretStore } from './protectedStore';

class FakeSecrets implements SecretStore {
  constructor(public data: Record<string, string> = {}) {}
  getItem(key: string) {
    // A missing key answers null, not undefined, as the SecretStore contract asks.
    return Promise.resolve(this.data[key] ?? null);
  }
  setItem(key: string, value: string) {
    this.data[key] = value;
    return Promise.resolve();
  }
  removeItem(key: string) {
    delete this.data[key];
    return Promise.resolve();
  }
}

describe('the protected session store', () => {
  it('keeps the token in protected storage and the rest in preferences', async () => {
    const plain = new FakeStore();
    const secrets = new FakeSecrets();
    const store = createProtectedStore(plain, secrets, ['KorviToken']);
    await store.set('KorviUserId', '12');
    await store.set('KorviToken', 'tok');
    expect(plain.data).toEqual({ KorviUserId: '12' });
    expect(secrets.data).toEqual({ KorviToken: 'tok' });
    expect(await store.loadAll()).toEqual({ KorviUserId: '12', KorviToken: 'tok' });
    await store.remove('KorviToken');
    await store.remove('KorviUserId');
    expect(secrets.data).toEqual({});
    expect(await store.loadAll()).toEqual({});
  });

  it('moves a token an earlier build left in preferences, and blanks the plain copy', async () => {
    const plain = new FakeStore({ KorviUserId: '12', KorviToken: 'old' });
    const secrets = new FakeSecrets();
    const loaded = await createProtectedStore(plain, secrets, ['KorviToken']).loadAll();
    expect(loaded).toEqual({ KorviUserId: '12', KorviToken: 'old' });
    expect(secrets.data.KorviToken).toBe('old');
    // The plain copy becomes an empty string and its key stays; the next loadAll counts an empty
    // value as nothing to move.
    expect(plain.data.KorviToken).toBe('');
  });

  it('prefers the protected copy when both exist', async () => {
    const plain = new FakeStore({ KorviToken: 'stale' });
    const loaded = await createProtectedStore(plain, new FakeSecrets({ KorviToken: 'fresh' }), ['KorviToken']).loadAll();
    // The stale plain value is neither returned nor copied over the protected one, only blanked.
    expect(loaded.KorviToken).toBe('fresh');
    expect(plain.data.KorviToken).toBe('');
  });
});
