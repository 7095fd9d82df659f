/*
 * Runs an AuthNotifier and a DraftVault over in-memory storage to check which way of losing a
 * session costs the user their drafts. A sign-out must empty the record store, while an expired
 * session must leave the records and put their key back in the secure store. Both tests join the
 * two with keepDraftsWithSession, wait for the notifier to be ready, save one draft and then end
 * the session.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { httpClient, resetClientsForTests } from '../api/client';
import { Servidor } from '../api/servidor';
import { AuthNotifier, type SessionApi } from '../auth/auth_provider';
import { setPreferencesStore } from '../storage/preferences';
import { createMemorySecureStore, setSecureStore } from '../storage/secure_store';
import { DraftVault, type RecordStore } from './draft_vault';
import { keepDraftsWithSession } from './drafts_session';

const ORIGIN = 'http://orva.test';
const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

function setUp() {
  const values = new Map<string, string>();
  const records: RecordStore = {
    get: async (n) => values.get(n) ?? null,
    set: async (n, t) => void values.set(n, t),
    remove: async (n) => void values.delete(n),
    names: async () => [...values.keys()],
  };
  const store = createMemorySecureStore({ access_token: 'stale', refresh_token: 'r1' });
  setSecureStore(store);
  const owner = async () => ({ origin: ORIGIN, userId: '7' });
  // Vaults made here share the records and the secure store but not their memory, so a second one
  // behaves like the app started again.
  const run = () => new DraftVault({ records, secrets: () => store, owner, persist: true });
  const notifier = new AuthNotifier({ logout: async () => store.clear() } as unknown as SessionApi, () => store);
  return { values, store, run, notifier };
}

afterEach(() => {
  server.resetHandlers();
  setSecureStore(null);
  setPreferencesStore(null);
});

describe('keepDraftsWithSession', () => {
  it('signing out removes every draft from the phone', async () => {
    const s = setUp();
    const vault = s.run();
    keepDraftsWithSession(s.notifier, vault);
    // The wipe happens only on leaving a signed-in status, so the notifier has to settle before
    // the logout.
    await s.notifier.ready;
    await vault.save('notes:1', { notes: 'Fuga' }, null);
    expect(s.values.size).toBe(1);
    await s.notifier.logout();
    // The status listener starts the wipe without awaiting it, so the records may go after logout
    // has resolved.
    await vi.waitFor(() => expect(s.values.size).toBe(0));
    expect(await vault.load('notes:1')).toBeNull();
  });

  it('an expired session keeps the drafts for the same user signing in again', async () => {
    const s = setUp();
    setPreferencesStore({ get: async () => null, set: async () => undefined });
    resetClientsForTests();
    await Servidor.guardar(ORIGIN);
    // The request and the token refresh are both refused, so the session ends by expiry and not by
    // a logout.
    server.use(
      http.get(`${ORIGIN}/api/v1/notifications`, () => HttpResponse.json({}, { status: 401 })),
      http.post(`${ORIGIN}/api/v1/auth/token/refresh`, () => HttpResponse.json({ detail: 'revoked' }, { status: 401 })),
    );
    const vault = s.run();
    keepDraftsWithSession(s.notifier, vault);
    await s.notifier.ready;
    await vault.save('notes:1', { notes: 'Fuga' }, null);
    await expect(httpClient().get('/api/v1/notifications')).rejects.toMatchObject({ status: 401 });
    expect(s.notifier.state.status).toBe('unauthenticated');
    expect(s.store.values.has('access_token')).toBe(false);
    await vi.waitFor(() => expect([...s.store.values.keys()].some((k) => k.startsWith('orva_draft_key.'))).toBe(true));
    expect(s.values.size).toBe(1);
    // A new vault holds no draft or keyring in memory, so this opens the stored record with the
    // key that was put back.
    expect(await s.run().load('notes:1')).toMatchObject({ value: { notes: 'Fuga' } });
  });
});
