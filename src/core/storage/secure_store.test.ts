import { describe, expect, it } from 'vitest';
import { secureStore } from './secure_store';

// In jsdom the plugin runs its web implementation over localStorage, the same one the phone's
// web view would use in a development build.
describe('secure store over the plugin', () => {
  it('keeps token texts exactly, under the plain key names, and clear removes only its own keys', async () => {
    localStorage.setItem('orva_servidor', 'http://192.0.2.10:8000');
    const store = secureStore();
    await store.set('access_token', 'eyJhbGciOi.x.y');
    await store.set('refresh_token', '2025-03-01T10:00:00Z');
    expect(await store.get('access_token')).toBe('eyJhbGciOi.x.y');
    expect(await store.get('refresh_token')).toBe('2025-03-01T10:00:00Z');
    expect(await store.get('missing')).toBeNull();
    await store.clear();
    expect(await store.get('access_token')).toBeNull();
    expect(await store.get('refresh_token')).toBeNull();
    expect(localStorage.getItem('orva_servidor')).toBe('http://192.0.2.10:8000');
  });
});
