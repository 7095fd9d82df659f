/*
 * Runs the draft vault and the session notifier together against an in-memory phone and a mocked
 * server, to pin down which ways of ending a session delete drafts. `phone` holds the storage that
 * outlives a run; `run` builds a fresh notifier and vault over it, and the vault keeps nothing
 * until `keepForSignedIn` hands it the user's sealed store. A session that cannot be refreshed
 * must leave the sealed record in place, while a logout must empty the preferences. Both tests
 * therefore wait for `ready` and `keepForSignedIn` before they save.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { httpClient, resetClientsForTests } from '../api/client';
import { Servidor } from '../api/servidor';
import { resetRefreshForTests } from '../api/token_refresh';
import { AuthNotifier, type SessionApi } from '../auth/auth_provider';
import { currentSessionUser } from '../session/session_user';
import { sealedStore } from '../storage/sealed_store';
import { setPreferencesStore } from '../storage/preferences';
import { createMemorySecureStore, removeTokens, setSecureStore } from '../storage/secure_store';
import { DraftVault, type RecordStore } from './draft_vault';
import { keepDraftsWithSession } from './drafts_session';

const ORIGIN = 'http://orva.test';
const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

/**
 * Only the payload carries data: `jwt('7')` is `h.`, the base64 of `{"sub":"7"}` and `.s`. Those
 * 11 bytes encode with one trailing `=`, which is cut because JWT segments have no padding.
 */
const jwt = (sub: string) => `h.${btoa(JSON.stringify({ sub })).replace(/=+$/, '')}.s`;

/** One phone: preferences and secure store outlive every run of the app. */
function phone() {
  const values = new Map<string, string>();
  const records: RecordStore = {
    get: async (n) => values.get(n) ?? null,
    set: async (n, t) => void values.set(n, t),
    remove: async (n) => void values.delete(n),
    names: async () => [...values.keys()],
  };
  const store = createMemorySecureStore({ access_token: jwt('7'), refresh_token: 'r1' });
  setSecureStore(store);
  const api: SessionApi = {
    login: async () => ({ access_token: jwt('7'), refresh_token: 'r2' }),
    verifyTotp: async () => ({}),
    revoke: async () => undefined,
    logout: async () => removeTokens(store),
  };
  const stops: (() => void)[] = [];
  /** A start of the app: its notifier and its vault, which keeps drafts as the mode's start makes it. */
  const run = () => {
    const notifier = new AuthNotifier(api, () => store);
    const vault = new DraftVault({ records, secrets: () => store });
    // Both runs of a two-run test stay subscribed until `stop`, over the same records: a
    // `signedOut` event reaching either vault would wipe the draft.
    stops.push(keepDraftsWithSession(vault), () => notifier.dispose());
    const keepForSignedIn = async () => {
      const user = await currentSessionUser(() => store);
      vault.use(user ? await sealedStore(user, { create: true, secrets: () => store }) : null);
    };
    return { notifier, vault, keepForSignedIn };
  };
  return { values, store, run, stop: () => stops.splice(0).forEach((s) => s()) };
}

let current: ReturnType<typeof phone> | null = null;
beforeEach(async () => {
  setPreferencesStore({ get: async () => null, set: async () => undefined });
  resetClientsForTests();
  resetRefreshForTests();
  await Servidor.guardar(ORIGIN);
});
afterEach(() => {
  current?.stop();
  server.resetHandlers();
  setSecureStore(null);
  setPreferencesStore(null);
});

describe('drafts and the session', () => {
  it('a draft saved, the app closed, the session expired at the next start before any form opened: the same user signing in again finds it', async () => {
    const p = (current = phone());
    const first = p.run();
    await first.notifier.ready;
    await first.keepForSignedIn();
    await first.vault.save('field-service/notes:42', { notes: 'Fuga en la unidad 3' }, null);

    // the next start: the first request finds the session over, before any form is opened
    const second = p.run();
    await second.notifier.ready;
    await second.keepForSignedIn();
    // The refresh is refused as well as the request, so the token cannot be renewed and the
    // session ends without a logout.
    server.use(
      http.get(`${ORIGIN}/api/v1/notifications`, () => HttpResponse.json({}, { status: 401 })),
      http.post(`${ORIGIN}/api/v1/auth/token/refresh`, () => HttpResponse.json({ detail: 'revoked' }, { status: 401 })),
    );
    await expect(httpClient().get('/api/v1/notifications')).rejects.toMatchObject({ status: 401 });
    expect(second.notifier.state.status).toBe('unauthenticated');
    expect(p.store.values.has('access_token')).toBe(false);
    expect(p.store.values.has('refresh_token')).toBe(false);

    await second.notifier.login('ana@acme.co', 'clave');
    await second.keepForSignedIn();
    // The second vault never saved anything, so its memory has no copy: this value can only come
    // from opening the sealed record.
    expect(await second.vault.load('field-service/notes:42')).toMatchObject({ value: { notes: 'Fuga en la unidad 3' } });
  });

  it('signing out removes every draft from the phone', async () => {
    const p = (current = phone());
    const { notifier, vault, keepForSignedIn } = p.run();
    await notifier.ready;
    await keepForSignedIn();
    await vault.save('notes:1', { notes: 'Fuga' }, null);
    expect(p.values.size).toBe(1);
    await notifier.logout();
    // The session listener starts `wipe` without awaiting it, so the record may still be there
    // when `logout` resolves.
    await vi.waitFor(() => expect(p.values.size).toBe(0));
    expect(await vault.load('notes:1')).toBeNull();
  });
});
