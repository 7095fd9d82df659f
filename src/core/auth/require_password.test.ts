/*
 * Exercises giving up a stored session for the password: which keys leave the store, what the
 * session record and `emailHint` hold afterwards, and which session events go out. A real notifier
 * runs over mocked server calls and an in-memory secure store. It starts each test signed in
 * because an access token is stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onSession, type SessionEvent } from '../session/session_events';
import { createMemorySecureStore, setSecureStore } from '../storage/secure_store';
import { AuthNotifier, AuthStatus, type SessionApi } from './auth_provider';

const api = {
  login: vi.fn(async () => ({ access_token: 'a2', refresh_token: 'r2' })),
  verifyTotp: vi.fn(),
  logout: vi.fn(),
  revoke: vi.fn(async () => undefined),
} satisfies SessionApi;

let store: ReturnType<typeof createMemorySecureStore>;
let notifier: AuthNotifier;
let events: SessionEvent[];
let stopEvents: () => void;

beforeEach(async () => {
  vi.clearAllMocks();
  store = createMemorySecureStore({ access_token: 'a1', refresh_token: 'r1', 'orva_offline_key.s1': 'c2VjcmV0' });
  setSecureStore(store);
  notifier = new AuthNotifier(api);
  await notifier.ready;
  events = [];
  // Subscribed after `ready`, since the start-up check publishes a `signedIn` event that would
  // otherwise come first in the list.
  stopEvents = onSession((e) => void events.push(e));
});
afterEach(() => {
  stopEvents();
  notifier.dispose();
  setSecureStore(null);
});

describe('requirePassword', () => {
  it('drops the tokens on the phone, without the server, keeps the e-mail and the reason, and is an expiry for what the phone keeps', async () => {
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
    await expect(notifier.requirePassword('ana@acme.co', 'Inicia sesión con tu contraseña.')).resolves.toBe(true);
    expect([...store.values.keys()]).toEqual(['orva_offline_key.s1']);
    expect(api.logout).not.toHaveBeenCalled();
    expect(api.revoke).not.toHaveBeenCalled();
    // The expiry event first puts the standard expired text in the record, and the given reason
    // replaces it. The record has no e-mail because it is built from `signedOut()`; the address
    // travels in `emailHint`.
    expect(notifier.state).toMatchObject({ status: AuthStatus.unauthenticated, error: 'Inicia sesión con tu contraseña.', email: null });
    expect(notifier.emailHint).toBe('ana@acme.co');
    // the same user's work in progress stays: an expiry, never a sign-out
    expect(events).toEqual([{ kind: 'expired' }]);
  });

  it('with revoke tells the server first, as a sign-out does, and still keeps the work in progress', async () => {
    const order: string[] = [];
    // Reads the store at the moment of the call, which shows the token was still there during the
    // server step.
    api.revoke.mockImplementationOnce(async () => void order.push(`revoke with ${store.values.get('refresh_token')}`));
    await notifier.requirePassword('ana@acme.co', undefined, { revoke: true });
    order.push(`tokens ${store.values.has('refresh_token') ? 'kept' : 'gone'}`);
    expect(order).toEqual(['revoke with r1', 'tokens gone']);
    expect(events).toEqual([{ kind: 'expired' }]);
  });

  it('fails closed: when a token cannot be removed it says so and leaves the session record as it was', async () => {
    // Just the refresh token refuses to go; other keys reach the original store, whose `values`
    // map the assertions below still read.
    setSecureStore({ ...store, remove: async (key) => (key === 'refresh_token' ? Promise.reject(new Error('keystore busy')) : store.remove(key)) });
    const before = notifier.state;
    await expect(notifier.requirePassword('ana@acme.co', 'Inicia sesión con tu contraseña.')).resolves.toBe(false);
    // Compares identity: `signedOut` and `copyWith` build a new object each time, so even an equal
    // record emitted on failure would be caught.
    expect(notifier.state).toBe(before);
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
    expect(store.values.get('refresh_token')).toBe('r1');
    expect(events).toEqual([]);
  });

  it('forgets the e-mail once a sign-in starts, so a failed one shows empty fields', async () => {
    await notifier.requirePassword('ana@acme.co');
    // The hint is cleared before the server is asked, so this successful sign-in covers a failed
    // one too.
    await notifier.login('ana@acme.co', 'clave');
    expect(notifier.emailHint).toBeNull();
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
  });
});
