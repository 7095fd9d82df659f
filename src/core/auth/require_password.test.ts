/*
 * Checks what AuthNotifier.requirePassword leaves behind: the state, the e-mail hint, the secure
 * store and the drafts. Each test gets a new store holding a token pair and a notifier that has
 * finished starting on it, so it begins signed in. The API is one mock object shared by the tests,
 * so no request reaches a server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepDraftsWithSession } from '../work/drafts_session';
import type { DraftVault } from '../work/draft_vault';
import { createMemorySecureStore, setSecureStore } from '../storage/secure_store';
import { AuthNotifier, AuthStatus, type SessionApi } from './auth_provider';

const api: SessionApi = {
  login: vi.fn(async () => ({ access_token: 'a2', refresh_token: 'r2' })),
  verifyTotp: vi.fn(),
  logout: vi.fn(),
};

let store: ReturnType<typeof createMemorySecureStore>;
let notifier: AuthNotifier;

beforeEach(async () => {
  store = createMemorySecureStore({ access_token: 'a1', refresh_token: 'r1' });
  setSecureStore(store);
  notifier = new AuthNotifier(api);
  // The first test reads the status straight away, so the start from the stored tokens has to be
  // over by here.
  await notifier.ready;
});
afterEach(() => {
  notifier._dispose();
  setSecureStore(null);
});

describe('requirePassword', () => {
  it('drops the stored session on the phone, without the server, and keeps the e-mail and the reason for the login screen', async () => {
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
    await notifier.requirePassword('ana@acme.co', 'Inicia sesión con tu contraseña.');
    expect(store.values.size).toBe(0);
    expect(api.logout).not.toHaveBeenCalled();
    expect(notifier.state).toMatchObject({ status: AuthStatus.unauthenticated, error: 'Inicia sesión con tu contraseña.', email: null });
    expect(notifier.emailHint).toBe('ana@acme.co');
  });

  it('keeps the work in progress, as an expired session does (a sign-out would wipe it)', async () => {
    // Just these two methods exist behind the cast; a call to another vault method would throw.
    const vault = { wipe: vi.fn(async () => undefined), restoreKeys: vi.fn(async () => undefined) } as unknown as DraftVault;
    const stop = keepDraftsWithSession(notifier, vault);
    try {
      await notifier.requirePassword('ana@acme.co');
      expect(vault.wipe).not.toHaveBeenCalled();
      expect(vault.restoreKeys).toHaveBeenCalled();
      expect(notifier.state.error).toBeNull();
    } finally {
      stop();
    }
  });

  it('forgets the e-mail once a sign-in starts, so a failed one shows empty fields', async () => {
    await notifier.requirePassword('ana@acme.co');
    // The mocked login answers with a2 and r2, so the status returns to authenticated while the
    // hint is gone.
    await notifier.login('ana@acme.co', 'clave');
    expect(notifier.emailHint).toBeNull();
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
  });
});
