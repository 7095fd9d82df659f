/*
 * Exercises the token storage in two ways: once through the store that secureStore() returns, with
 * real reads and writes, and once through a hand-made store whose removal of one token fails. Both
 * cases end in removeTokens, first checking what it leaves behind and then how it reports a
 * failure.
 */
import { describe, expect, it } from 'vitest';
import { removeTokens, secureStore, type SecureStore } from './secure_store';

// In jsdom the plugin runs its web implementation over localStorage, the same one the phone's
// web view would use in a development build.
describe('secure store over the plugin', () => {
  it('keeps token texts exactly, under the plain key names, and removing the tokens leaves every other value', async () => {
    localStorage.setItem('orva_servidor', 'http://192.0.2.10:8000');
    const store = secureStore();
    await store.set('access_token', 'eyJhbGciOi.x.y');
    // Shaped like an ISO date on purpose: it must come back as the same text, not as a date
    // object.
    await store.set('refresh_token', '2025-03-01T10:00:00Z');
    await store.set('orva_offline_key.s1', 'c2VjcmV0');
    expect(await store.get('access_token')).toBe('eyJhbGciOi.x.y');
    expect(await store.get('refresh_token')).toBe('2025-03-01T10:00:00Z');
    expect(await store.get('missing')).toBeNull();
    expect(await store.keys()).toEqual(expect.arrayContaining(['access_token', 'refresh_token', 'orva_offline_key.s1']));
    await removeTokens(store);
    expect(await store.get('access_token')).toBeNull();
    expect(await store.get('refresh_token')).toBeNull();
    expect(await store.get('orva_offline_key.s1')).toBe('c2VjcmV0');
    expect(localStorage.getItem('orva_servidor')).toBe('http://192.0.2.10:8000');
  });

  it('removing the tokens tries both and says so when one could not be removed', async () => {
    const removed: string[] = [];
    const store: SecureStore = {
      get: async () => null,
      set: async () => undefined,
      keys: async () => [],
      remove: async (key) => {
        if (key === 'refresh_token') throw new Error('keystore busy');
        removed.push(key);
      },
    };
    // The access token is still removed although the other removal rejects, and the rejection
    // reaches the caller with its own reason.
    await expect(removeTokens(store)).rejects.toThrow('keystore busy');
    expect(removed).toEqual(['access_token']);
  });
});
