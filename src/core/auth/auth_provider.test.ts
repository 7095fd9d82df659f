/*
 * Checks the sign-in state machine: how a stored token, a password, a second-step code, a failure
 * or an expiry moves `AuthNotifier` from one status to the next. The first groups build a notifier
 * over a fake session API and an in-memory token store, which `beforeEach` renews and which
 * closures read through one shared variable. The last group puts msw behind the real HTTP client,
 * so the server address, token refresh and session events take part too. A new notifier reads the
 * store asynchronously and starts as `unknown`, so the tests wait for that check to finish before
 * they act on it.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvaApiClient, httpClient, resetClientsForTests } from '../api/client';
import { HttpError, InvalidAddressError, type HttpErrorKind } from '../api/http_error';
import { UnreadableAnswerError } from '../api/json';
import { setPreferencesStore } from '../storage/preferences';
import { Servidor } from '../api/servidor';
import { AuthNotifier, AuthState, AuthStatus, SESSION_START_WAIT_MS, authProvider, resetAuthForTests, useAuth, type SessionApi } from './auth_provider';
import { createMemorySecureStore, setSecureStore, type SecureStore } from '../storage/secure_store';
import { onSession, type SessionEvent } from '../session/session_events';

/**
 * Shared by the hooks, the fake API and the notifiers, which get it as `() => store` and so read
 * the variable when they need it. A test that wants other contents assigns a new store before it
 * builds its notifier, or the start-up check would read the empty one from `beforeEach`.
 */
let store: ReturnType<typeof createMemorySecureStore>;

/**
 * The default answers carry different tokens, a1 from `login` and a2 from `verifyTotp`, so a
 * stored token tells which step produced it. Overrides are spread last and replace the recording
 * versions: an overridden method leaves nothing in `calls` unless it records by itself.
 */
function fakeApi(overrides: Partial<SessionApi> = {}): SessionApi & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    login: vi.fn(async (...args: unknown[]) => {
      calls.push(['login', ...args]);
      return { access_token: 'a1', refresh_token: 'r1' };
    }),
    verifyTotp: vi.fn(async (...args: unknown[]) => {
      calls.push(['verifyTotp', ...args]);
      return { access_token: 'a2', refresh_token: 'r2' };
    }),
    logout: vi.fn(async () => {
      calls.push(['logout']);
      // Looks up the variable at call time, so the tokens leave the store of the running test, by
      // name and with other entries untouched.
      await store.remove('access_token');
      await store.remove('refresh_token');
    }),
    revoke: vi.fn(async () => {
      calls.push(['revoke']);
    }),
    ...overrides,
  };
}

/**
 * Waits out the token check that the constructor starts. A sign-in passes through `unknown` as
 * well, so this belongs before the attempt, not in the middle of one.
 */
async function settled(notifier: AuthNotifier): Promise<void> {
  await waitFor(() => expect(notifier.state.status).not.toBe(AuthStatus.unknown));
}

beforeEach(() => {
  store = createMemorySecureStore();
  // The HTTP client's hooks reach tokens through the module-wide store, not through the notifier's
  // getter, so both must point at the same object.
  setSecureStore(store);
});
// The store override and the shared notifier behind `authProvider` live at module level and would
// otherwise carry one test's session into the next.
afterEach(() => {
  setSecureStore(null);
  resetAuthForTests();
});

describe('AuthState', () => {
  it('copyWith keeps, replaces or clears fields and always makes a new frozen record', () => {
    const a = new AuthState({ status: AuthStatus.requiresTotp, email: 'ana@x', tempToken: 't', error: 'e' });
    const b = a.copyWith({ status: AuthStatus.unknown });
    expect(b).not.toBe(a);
    // Only the status was given, so the old error and temporary token survive: a plain status
    // change does not wipe the message.
    expect(b).toMatchObject({ status: 'unknown', email: 'ana@x', tempToken: 't', error: 'e' });
    // Leaving a field out means keep it, so removing the message needs a flag of its own.
    expect(a.copyWith({ clearError: true }).error).toBeNull();
    expect(a.copyWith({ email: 'bea@x', error: 'f' })).toMatchObject({ email: 'bea@x', error: 'f', status: 'requiresTotp' });
    expect(Object.isFrozen(b)).toBe(true);
    expect(AuthState.initial()).toMatchObject({ status: 'unknown', email: null, tempToken: null, error: null });
    expect(AuthState.signedOut()).toMatchObject({ status: 'unauthenticated', email: null, tempToken: null, error: null });
  });
});

describe('stored-token check', () => {
  // The access token alone decides. With just a refresh token the user counts as signed out, and
  // no renewal is attempted at start-up.
  it.each([
    ['a stored access token', { access_token: 'a' }, AuthStatus.authenticated],
    ['only a refresh token', { refresh_token: 'r' }, AuthStatus.unauthenticated],
    ['nothing stored', {}, AuthStatus.unauthenticated],
  ])('with %s the status becomes %s without any request', async (_case, values, status) => {
    // Replaces only the variable: the module-wide store is still the empty one from `beforeEach`,
    // which does not matter here because the notifier reads through its own getter.
    store = createMemorySecureStore(values);
    const api = fakeApi();
    const notifier = new AuthNotifier(api, () => store);
    // Holds right after construction because the store answers through a promise, so no result can
    // have arrived yet.
    expect(notifier.state.status).toBe(AuthStatus.unknown);
    await settled(notifier);
    expect(notifier.state.status).toBe(status);
    expect(api.calls).toEqual([]);
  });
});

describe('sign-in flow', () => {
  it('a direct sign-in stores both tokens and records the e-mail', async () => {
    const notifier = new AuthNotifier(fakeApi(), () => store);
    await settled(notifier);
    await notifier.login('ana@orva.test', 'pw');
    expect(notifier.state).toMatchObject({ status: 'authenticated', email: 'ana@orva.test', error: null });
    // Compares the whole store, so an extra entry would fail the test as surely as a missing
    // token.
    expect(Object.fromEntries(store.values)).toEqual({ access_token: 'a1', refresh_token: 'r1' });
  });

  // The comparison with `true` is strict: the text "true" signs in directly and its `temp_token`
  // is ignored. With the boolean, a temporary token that is absent or not text, such as 12,
  // becomes null while the code step is still shown.
  it.each([
    ['the boolean true asks for the code', { requires_totp: true, temp_token: 'tmp' }, 'requiresTotp', 'tmp'],
    ['the text "true" is a direct sign-in', { requires_totp: 'true', temp_token: 'tmp' }, 'authenticated', null],
    ['a missing temp_token leaves the token empty', { requires_totp: true }, 'requiresTotp', null],
    ['a non-text temp_token leaves the token empty', { requires_totp: true, temp_token: 12 }, 'requiresTotp', null],
  ])('requires_totp: %s', async (_case, answer, status, tempToken) => {
    const notifier = new AuthNotifier(fakeApi({ login: async () => answer }), () => store);
    await settled(notifier);
    await notifier.login('ana@orva.test', 'pw');
    expect(notifier.state).toMatchObject({ status, email: 'ana@orva.test', tempToken });
  });

  it('an answer without tokens stores nothing and still signs in', async () => {
    const notifier = new AuthNotifier(fakeApi({ login: async () => ({ user: {} }) }), () => store);
    await settled(notifier);
    await notifier.login('ana@orva.test', 'pw');
    expect(notifier.state.status).toBe('authenticated');
    expect([...store.values]).toEqual([]);
  });

  it('a token store that fails counts as a failed attempt worded by rule 2', async () => {
    // Reading works and yields nothing, so the start-up check ends normally as signed out. Only
    // writing fails, which places the error after the server has already accepted the password.
    const broken: SecureStore = { get: async () => null, set: () => Promise.reject(new Error('keystore locked')), remove: async () => undefined, keys: async () => [] };
    const notifier = new AuthNotifier(fakeApi(), () => broken);
    await settled(notifier);
    await notifier.login('ana@orva.test', 'pw');
    expect(notifier.state).toMatchObject({ status: 'unauthenticated', error: 'No se pudo entrar: keystore locked' });
  });

  it('a new attempt clears the old message as soon as it starts', async () => {
    // The fake calls through this variable, so one notifier can first be refused and later be kept
    // waiting.
    let answer: () => Promise<Record<string, unknown>> = () => Promise.reject(new HttpError('badResponse', { status: 401 }));
    const notifier = new AuthNotifier(fakeApi({ login: () => answer() }), () => store);
    await settled(notifier);
    await notifier.login('ana@orva.test', 'bad');
    expect(notifier.state).toMatchObject({ status: 'unauthenticated', error: 'Correo o contraseña incorrectos' });
    // Assigned inside the promise executor, when `login` reaches the fake API. The `!` is there
    // because TypeScript cannot follow that assignment.
    let release!: (v: Record<string, unknown>) => void;
    answer = () => new Promise((resolve) => (release = resolve));
    // Not awaited on purpose. The next lines run in the same turn, so `login` must both publish
    // the cleared `unknown` state and call the API before its first `await`; if it awaited
    // anything earlier, `release` would still be undefined when called.
    const attempt = notifier.login('ana@orva.test', 'good');
    expect(notifier.state).toMatchObject({ status: 'unknown', error: null });
    release({ access_token: 'a' });
    await attempt;
    expect(notifier.state.status).toBe('authenticated');
  });

  it('verifyTotp without a pending sign-in does nothing at all', async () => {
    const api = fakeApi();
    const notifier = new AuthNotifier(api, () => store);
    await settled(notifier);
    const before = notifier.state;
    await notifier.verifyTotp('123456');
    // Identity, not equality: even an equal copy of the state would count as a change here.
    expect(notifier.state).toBe(before);
    expect(api.calls).toEqual([]);
  });

  it('verifyTotp sends e-mail, code and temporary token, then signs in; a wrong code returns to the code step', async () => {
    let verify: () => Promise<Record<string, unknown>> = () => Promise.reject(new HttpError('badResponse', { status: 401 }));
    const api = fakeApi({
      login: async () => ({ requires_totp: true, temp_token: 'tmp' }),
      verifyTotp: vi.fn(() => verify()),
    });
    const notifier = new AuthNotifier(api, () => store);
    await settled(notifier);
    await notifier.login('ana@orva.test', 'pw');
    await notifier.verifyTotp('000000');
    // The temporary token survives a wrong code, which lets the user try again without repeating
    // the password. The same 401 reads "Correo o contraseña incorrectos" in the password step, so
    // the wording depends on the step.
    expect(notifier.state).toMatchObject({ status: 'requiresTotp', error: 'Código incorrecto', tempToken: 'tmp' });
    verify = async () => ({ access_token: 'a2', refresh_token: 'r2' });
    await notifier.verifyTotp('123456');
    // The caller passes just the code; the e-mail and the temporary token come from the state that
    // `login` left behind.
    expect(api.verifyTotp).toHaveBeenLastCalledWith('ana@orva.test', '123456', 'tmp');
    expect(notifier.state).toMatchObject({ status: 'authenticated', email: 'ana@orva.test', error: null });
    expect(store.values.get('access_token')).toBe('a2');
  });

  it('logout ends signed out with every field cleared, even when the API call fails', async () => {
    const notifier = new AuthNotifier(fakeApi({ logout: () => Promise.reject(new Error('store gone')) }), () => store);
    await settled(notifier);
    await notifier.login('ana@orva.test', 'pw');
    // The rejection of the API call stays inside the notifier, so a screen can await `logout`
    // without handling an error.
    await expect(notifier.logout()).resolves.toBeUndefined();
    expect(notifier.state).toMatchObject({ status: 'unauthenticated', email: null, tempToken: null, error: null });
  });
});

describe('session start helpers', () => {
  /** The statuses the notifier publishes, in order, from the moment of the call. */
  function statuses(notifier: AuthNotifier): AuthStatus[] {
    const seen: AuthStatus[] = [];
    notifier.subscribe(() => seen.push(notifier.state.status));
    // The array is live: it is returned empty and fills as the notifier publishes. The status held
    // at the time of the call is not in it.
    return seen;
  }

  it.each([
    ['a sign-in', (n: AuthNotifier) => n.login('ana@orva.test', 'pw'), {}],
    ['a code check', (n: AuthNotifier) => n.login('ana@orva.test', 'pw').then(() => n.verifyTotp('123456')), { login: async () => ({ requires_totp: true, temp_token: 'tmp' }) }],
  ])('%s runs them with the tokens stored, and publishes the session only once their loads are in', async (_case, signIn, api) => {
    const notifier = new AuthNotifier(fakeApi(api), () => store);
    await settled(notifier);
    let release!: () => void;
    const tokensAtStart: (string | undefined)[] = [];
    // Records the stored token at the moment the helper starts, then holds the session back until
    // the test calls `release`.
    notifier.onSessionStart(() => {
      tokensAtStart.push(store.values.get('access_token'));
      return new Promise<void>((resolve) => (release = resolve));
    });
    const seen = statuses(notifier);
    const done = signIn(notifier);
    // Token writes are asynchronous, so the helper starts some turns after the call. A length of
    // exactly one also shows that the password step of a two-step sign-in runs no helper.
    await waitFor(() => expect(tokensAtStart).toHaveLength(1));
    // The direct sign-in gives a1 and the code check a2. An undefined value would mean that
    // helpers start before the tokens are written, and their requests would go out without one.
    expect(tokensAtStart[0]).toMatch(/^a[12]$/);
    expect(notifier.state.status).toBe(AuthStatus.unknown);
    release();
    await done;
    expect(seen.at(-1)).toBe(AuthStatus.authenticated);
  });

  it('a load that never ends delays the session by the wait limit only; a helper that throws delays nothing', async () => {
    // Installed before the notifier exists, so the wait limit set during `login` runs on the faked
    // clock.
    vi.useFakeTimers();
    try {
      const notifier = new AuthNotifier(fakeApi(), () => store);
      // Vitest's own `waitFor` moves the faked clock between its checks, which is why it stands
      // here in place of `settled`.
      await vi.waitFor(() => expect(notifier.state.status).toBe(AuthStatus.unauthenticated));
      notifier.onSessionStart(() => new Promise(() => undefined));
      notifier.onSessionStart(() => {
        throw new Error('boom');
      });
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const done = notifier.login('ana@orva.test', 'pw');
      // Stops 10 ms short of the limit, where the session must still be held back. The next step
      // of 20 ms ends 10 ms past it, so the test pins the limit from both sides without waiting in
      // real time.
      await vi.advanceTimersByTimeAsync(SESSION_START_WAIT_MS - 10);
      expect(notifier.state.status).toBe(AuthStatus.unknown);
      await vi.advanceTimersByTimeAsync(20);
      await done;
      expect(notifier.state.status).toBe(AuthStatus.authenticated);
      // One warning in all, although two helpers misbehave.
      expect(warn).toHaveBeenCalledTimes(1);
      warn.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed sign-in runs none, and a removed helper is not run again', async () => {
    // One spy serves both notifiers, so the single check at the end covers the refused sign-in and
    // the removed helper alike.
    const start = vi.fn();
    const refused = new AuthNotifier(fakeApi({ login: () => Promise.reject(new HttpError('badResponse', { status: 401 })) }), () => store);
    await settled(refused);
    refused.onSessionStart(start);
    await refused.login('ana@orva.test', 'wrong');
    expect(refused.state.status).toBe(AuthStatus.unauthenticated);

    const notifier = new AuthNotifier(fakeApi(), () => store);
    await settled(notifier);
    const stop = notifier.onSessionStart(start);
    stop();
    await notifier.login('ana@orva.test', 'pw');
    expect(notifier.state.status).toBe(AuthStatus.authenticated);
    expect(start).not.toHaveBeenCalled();
  });
});

describe('_parseError', () => {
  // Built while the tests are being collected, before any `beforeEach` has run, when `store` is
  // still undefined. It therefore gets a memory store of its own, and it is disposed after the
  // group because all cases share it.
  const notifier = new AuthNotifier(fakeApi(), () => createMemorySecureStore());
  afterAll(() => notifier.dispose());
  const bad = (status: number) => new HttpError('badResponse', { status });
  const kind = (k: HttpErrorKind, message?: string, underlying?: unknown) => new HttpError(k, { message, underlying });

  // Where the text carries a detail, the order is the error's message, then its underlying error,
  // then the name of its kind: an empty message over "from below" shows "from below", and
  // `unknown` with neither shows "unknown". Kinds with a fixed sentence ignore the message, as
  // "Network Error" shows. A bad response without a status is reported as 0.
  it.each([
    ['an invalid address', new InvalidAddressError(), 'La dirección del servidor no es válida. Revísala.'],
    ['an answer of the wrong shape', new UnreadableAnswerError('login: se esperaba un objeto JSON'), 'No se pudo entrar: El servidor envió una respuesta que no se pudo leer.'],
    ['a raw transport error (not the client error)', new Error('raw'), 'No se pudo entrar: raw'],
    ['connection time-out', kind('connectionTimeout'), 'El servidor no respondió a tiempo. Revisa la red.'],
    ['send time-out', kind('sendTimeout'), 'El servidor no respondió a tiempo. Revisa la red.'],
    ['receive time-out', kind('receiveTimeout'), 'El servidor no respondió a tiempo. Revisa la red.'],
    ['bad certificate', kind('badCertificate'), 'El certificado del servidor no es válido.'],
    ['connection error', kind('connectionError', 'Network Error'), 'Sin conexión al servidor. Revisa la dirección y la red.'],
    ['401', bad(401), 'Correo o contraseña incorrectos'],
    ['404', bad(404), 'Esa dirección no es un servidor ORVA. Revisa el servidor.'],
    ['405', bad(405), 'Esa dirección no es un servidor ORVA. Revisa el servidor.'],
    ['422', bad(422), 'Revisa el correo y la contraseña.'],
    ['423', bad(423), 'Cuenta bloqueada. Intenta más tarde.'],
    ['429', bad(429), 'Demasiados intentos. Espera un momento.'],
    ['418', bad(418), 'El servidor respondió 418.'],
    ['a bad response without an answer', new HttpError('badResponse'), 'El servidor respondió 0.'],
    ['500', bad(500), 'El servidor tuvo un problema (500). Intenta más tarde.'],
    ['503', bad(503), 'El servidor tuvo un problema (503). Intenta más tarde.'],
    ['unknown with a failed host lookup', kind('unknown', 'Failed host lookup: erp.example.com'), 'Sin conexión al servidor. Revisa la dirección y la red.'],
    ['unknown whose underlying error is a SocketException', kind('unknown', '', new Error('SocketException: refused')), 'Sin conexión al servidor. Revisa la dirección y la red.'],
    ['unknown with a detail', kind('unknown', 'weird'), 'No se pudo entrar: weird'],
    ['unknown with an underlying text only', kind('unknown', '', 'from below'), 'No se pudo entrar: from below'],
    ['unknown without detail', kind('unknown'), 'No se pudo entrar: unknown'],
    ['cancelled without detail', kind('cancel'), 'No se pudo entrar: cancel'],
    ['transform time-out without detail', kind('transformTimeout'), 'No se pudo entrar: transformTimeout'],
  ])('%s', (_case, failure, message) => {
    expect(notifier._parseError(failure)).toBe(message);
  });
});

describe('against the HTTP client', () => {
  const server = setupServer();
  // A request without a handler fails instead of reaching a real network, so each test has to
  // declare the answers it expects to use.
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterAll(() => server.close());
  beforeEach(() => {
    // `Servidor.guardar` writes the address to the preferences store. This one remembers nothing,
    // so an address set by one test cannot be read back by another.
    setPreferencesStore({ get: async () => null, set: async () => undefined });
    resetClientsForTests();
  });
  afterEach(() => {
    server.resetHandlers();
    setPreferencesStore(null);
  });

  it('a sign-in without a server address says the address is not valid, without any request', async () => {
    const notifier = authProvider.notifier;
    await settled(notifier);
    await notifier.login('ana@orva.test', 'pw');
    expect(notifier.state).toMatchObject({ status: 'unauthenticated', error: 'La dirección del servidor no es válida. Revísala.' });
  });

  // Each answer takes a different route to its message: `HttpResponse.error()` makes fetch reject
  // and becomes a `connectionError`, the 401 is a bad response with a status, and the HTML page
  // arrives as a success whose body is not the expected JSON.
  it.each([
    ['an unreachable server', () => HttpResponse.error(), 'Sin conexión al servidor. Revisa la dirección y la red.'],
    ['a wrong password', () => HttpResponse.json({ detail: 'no' }, { status: 401 }), 'Correo o contraseña incorrectos'],
    ['an HTML page', () => HttpResponse.text('<html></html>'), 'No se pudo entrar: El servidor envió una respuesta que no se pudo leer.'],
  ])('a sign-in against %s is worded for the user', async (_case, answer, message) => {
    server.use(http.post('http://orva.test/api/v1/auth/login', answer));
    // The address already has a scheme, so `normalizar` keeps it as it is, and the API client adds
    // its `/api/v1` suffix. That gives the address the handler above listens on.
    await Servidor.guardar('http://orva.test');
    const notifier = authProvider.notifier;
    await settled(notifier);
    await notifier.login('ana@orva.test', 'pw');
    expect(notifier.state).toMatchObject({ status: 'unauthenticated', error: message });
  });

  it('a refresh that fails while signed in signs the user out with the expiry message', async () => {
    store = createMemorySecureStore({ access_token: 'stale', refresh_token: 'old' });
    // Needed again because `store` was just replaced: the client would otherwise look for its
    // tokens in the empty store from `beforeEach`, and the refresh would not find "old".
    setSecureStore(store);
    server.use(
      http.get('http://orva.test/api/v1/notifications', () => HttpResponse.json({}, { status: 401 })),
      http.post('http://orva.test/api/v1/auth/token/refresh', () => HttpResponse.json({}, { status: 401 })),
    );
    await Servidor.guardar('http://orva.test');
    const { result } = renderHook(() => useAuth());
    await waitFor(() => expect(result.current.status).toBe('authenticated'));
    // The stored token is enough to start signed in, and the 401 sets off a refresh that is
    // refused too. The tokens are then removed and the expiry is published before the request
    // rejects, so the hook's state has changed by the time `act` ends. The request still fails
    // with its own 401, hence the `catch`.
    await act(async () => {
      await httpClient()
        .get('/api/v1/notifications')
        .catch(() => undefined);
    });
    expect(result.current).toMatchObject({ status: 'unauthenticated', error: 'Tu sesión expiró. Inicia sesión de nuevo.' });
    expect([...store.values]).toEqual([]);
  });

  it('tells what happened to the session as events, never by a message text', async () => {
    // The user id is read from `sub` in the middle segment, so the other two can be single
    // letters. JWT segments carry no padding, while `btoa` adds one "=" for the 11 characters of
    // this payload, so it is stripped.
    const jwt = `h.${btoa(JSON.stringify({ sub: '7' })).replace(/=+$/, '')}.s`;
    // The third entry is not a token. It is there to show that neither an expiry nor a sign-out
    // empties the whole store.
    store = createMemorySecureStore({ access_token: jwt, refresh_token: 'old', 'orva_offline_key.s1': 'k' });
    setSecureStore(store);
    server.use(
      http.get('http://orva.test/api/v1/notifications', () => HttpResponse.json({}, { status: 401 })),
      http.post('http://orva.test/api/v1/auth/token/refresh', () => HttpResponse.json({}, { status: 401 })),
      http.post('http://orva.test/api/v1/auth/logout', () => HttpResponse.json({})),
    );
    await Servidor.guardar('http://orva.test');
    const events: SessionEvent[] = [];
    // Subscribed before the notifier is built, because the start-up check publishes the first
    // event itself.
    const stop = onSession((e) => void events.push(e));
    try {
      // Signing in returns the same token, so both `signedIn` events name the same user. Signing
      // out goes through the real client, so its own token removal is what the last check sees.
      const notifier = new AuthNotifier(fakeApi({ login: async () => ({ access_token: jwt, refresh_token: 'r2' }), logout: () => OrvaApiClient.instance.logout() }), () => store);
      // The first `signedIn` must be out before the request below ends the session, or the order
      // of the events would depend on timing.
      await notifier.ready;
      await httpClient()
        .get('/api/v1/notifications')
        .catch(() => undefined);
      await notifier.login('ana@orva.test', 'pw');
      await notifier.logout();
      notifier.dispose();
      const user = { origin: 'http://orva.test', userId: '7' };
      // In order: the stored token at start-up, the refused refresh, the new sign-in and the
      // sign-out. The expiry and the sign-out carry no user, and the exact list also rules out a
      // second `expired` for the same refusal.
      expect(events).toEqual([{ kind: 'signedIn', user }, { kind: 'expired' }, { kind: 'signedIn', user }, { kind: 'signedOut' }]);
      // the tokens went by name each time: what another part keeps stays
      expect([...store.values]).toEqual([['orva_offline_key.s1', 'k']]);
    } finally {
      // In `finally`, so a failed expectation does not leave the listener collecting events from
      // later tests.
      stop();
    }
  });
});
