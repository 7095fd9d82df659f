/*
 * Checks what a sealed refresh token allows before the unlock, after it, and once sealing is given
 * up, with requests from the app's HTTP client answered by mock handlers. A map plays the part of
 * the unlock key. Each test starts with `r1` stored sealed and nothing opened, so a test that
 * needs the token calls `openStoredRefreshToken` first. The sealer and the opened token live in
 * module variables, which is why they are reset around each test.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { httpClient, resetClientsForTests } from '../api/client';
import { Servidor } from '../api/servidor';
import { resetRefreshForTests } from '../api/token_refresh';
import { setPreferencesStore } from '../storage/preferences';
import { createMemorySecureStore, setSecureStore } from '../storage/secure_store';
import { bindRefreshTokens, forgetOpenedRefreshToken, openStoredRefreshToken, readRefreshToken, sealStoredRefreshToken, unsealStoredRefreshToken } from './refresh_token';

const ORIGIN = 'http://orva.test';
const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

// The unlock key as the phone has it: sealing needs nothing, opening needs the prompt (`open`).
const vault = new Map<string, string>();
/**
 * The id takes the map's size, so the first token gets `s0` and the next `s1`. It contains no
 * token text, which lets the tests look for the raw token in the store.
 */
const sealer = {
  seal: async (token: string) => {
    const id = `s${vault.size}`;
    vault.set(id, token);
    return id;
  },
};
const prompt = async (sealed: string) => vault.get(sealed) ?? Promise.reject(new Error('not ours'));

let store: ReturnType<typeof createMemorySecureStore>;
beforeEach(async () => {
  vault.clear();
  store = createMemorySecureStore({ access_token: 'stale', refresh_token: 'r1' });
  setSecureStore(store);
  setPreferencesStore({ get: async () => null, set: async () => undefined });
  resetClientsForTests();
  resetRefreshForTests();
  await Servidor.guardar(ORIGIN);
  bindRefreshTokens(sealer);
  // Needs the sealer bound first, or `r1` would stay plain. The store then holds `orva-bound:s0`,
  // but sealing also leaves the token opened in memory.
  await sealStoredRefreshToken(store);
  // a new start of the app: nothing opened yet
  forgetOpenedRefreshToken();
});
afterEach(() => {
  bindRefreshTokens(null);
  forgetOpenedRefreshToken();
  server.resetHandlers();
  setSecureStore(null);
  setPreferencesStore(null);
});

describe('a refresh token bound to the fingerprint unlock', () => {
  it('is stored sealed, and cannot be used before the unlock: the 401 reaches the caller, nothing is sent or deleted', async () => {
    const refreshes = vi.fn();
    server.use(
      http.get(`${ORIGIN}/api/v1/notifications`, () => HttpResponse.json({}, { status: 401 })),
      http.post(`${ORIGIN}/api/v1/auth/token/refresh`, () => {
        refreshes();
        return HttpResponse.json({ access_token: 'a2' });
      }),
    );
    expect(store.values.get('refresh_token')).not.toContain('r1');
    expect(await readRefreshToken(store)).toBeNull();
    await expect(httpClient().get('/api/v1/notifications')).rejects.toMatchObject({ status: 401 });
    expect(refreshes).not.toHaveBeenCalled();
    // The sealed text has to survive the failed request, as a later unlock opens it.
    expect(store.values.has('refresh_token')).toBe(true);
  });

  it('opened by the unlock, renews the session; a rotated token is stored sealed again and stays usable', async () => {
    let bodies: unknown[] = [];
    server.use(
      http.get(`${ORIGIN}/api/v1/notifications`, ({ request }) =>
        request.headers.get('authorization') === 'Bearer a2' ? HttpResponse.json([]) : HttpResponse.json({}, { status: 401 }),
      ),
      http.post(`${ORIGIN}/api/v1/auth/token/refresh`, async ({ request }) => {
        bodies = [...bodies, await request.json()];
        return HttpResponse.json({ access_token: 'a2', refresh_token: 'r2' });
      }),
    );
    expect(await openStoredRefreshToken(prompt, store)).toBe('opened');
    await expect(httpClient().get('/api/v1/notifications')).resolves.toMatchObject({ data: [] });
    expect(bodies).toEqual([{ refresh_token: 'r1' }]);
    // `r1` already took `s0`, so the rotated token is stored as `orva-bound:s1`. The write also
    // remembers it as opened, and the read below needs no second prompt.
    expect(store.values.get('refresh_token')).not.toContain('r2');
    expect(await readRefreshToken(store)).toBe('r2');
    // the lock closes again (a long absence): sealed, of no use until the next unlock
    forgetOpenedRefreshToken();
    expect(await readRefreshToken(store)).toBeNull();
  });

  it('someone else signing in stores the opened token as it is again', async () => {
    await openStoredRefreshToken(prompt, store);
    // Works because the line above opened this very stored text; otherwise the sealed form would
    // stay. The opened token is then dropped, and the read returns the stored `r1` directly.
    await unsealStoredRefreshToken(store);
    expect(store.values.get('refresh_token')).toBe('r1');
    expect(await readRefreshToken(store)).toBe('r1');
  });
});
