/*
 * Exercises the two HTTP clients end to end against an msw server that accepts one access token
 * and answers 401 to others. The session cases follow a request through its 401, the shared
 * refresh, the single repetition, and what the secure store and session listeners see afterwards.
 * Further groups cover the address guard, the kinds of failure, the parsed operations with sign-in
 * and logout, and the request log. The store, the recorded traffic and the refresh answer are
 * module variables that beforeEach replaces, so a test changes them after setup and before it
 * sends.
 */
import { http, HttpResponse, delay, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemorySecureStore, setSecureStore } from '../storage/secure_store';
import { OrvaApiClient, generalApi, httpClient, orvaApi, resetClientsForTests } from './client';
import { arrayAnswer, objectAnswer } from './json';
import { setRequestLogEnabled } from './request_log';
import { onSession } from '../session/session_events';
import { REFRESH_LOCK } from './token_refresh';

/**
 * Narrows the session events to expiry and returns what onSession returns, which the tests call as
 * stop() to end the subscription.
 */
const onSessionExpired = (listener: () => void) =>
  onSession((event) => {
    if (event.kind === 'expired') listener();
  });
import { HttpError, InvalidAddressError } from './http_error';
import { setPreferencesStore } from '../storage/preferences';
import { Servidor } from './servidor';

const ORIGIN = 'http://orva.test';
/**
 * The general client is given full server paths, while OrvaApiClient's base address already ends
 * in /api/v1; handlers written with API therefore match the short paths used on the latter.
 */
const API = `${ORIGIN}/api/v1`;

/** What the fake server saw. */
interface Seen {
  refreshBodies: unknown[];
  /**
   * Kept apart from the bodies to show that the refresh call goes out without the stale bearer
   * token.
   */
  refreshAuth: (string | null)[];
  calls: { path: string; auth: string | null }[];
}
let seen: Seen;
/** The access token the fake server accepts. */
let validToken: string;
/** How the refresh endpoint answers. */
let refreshAnswer: () => Response | Promise<Response>;

const server = setupServer();
/**
 * Replaced before each test; read store.values through this variable at the time of the assertion,
 * because a reference kept from an earlier test would point at an abandoned store.
 */
let store = createMemorySecureStore();

function protectedRoute(method: 'get' | 'post' | 'patch', path: string, ok: () => Response = () => HttpResponse.json({ path })) {
  return http[method](`${ORIGIN}${path}`, async ({ request }) => {
    const auth = request.headers.get('authorization');
    // Recorded before the token check, so refused attempts count too: one request that is renewed
    // and repeated leaves two entries.
    seen.calls.push({ path, auth });
    // The short wait lets requests started together overlap, so their 401s arrive while a refresh
    // is still pending.
    await delay(5);
    // The detail names the route, which lets a test tell whose 401 a caller received when several
    // requests fail at once.
    if (auth !== `Bearer ${validToken}`) return HttpResponse.json({ detail: `401 for ${path}` }, { status: 401 });
    return ok();
  });
}

// A request without a handler fails instead of reaching a real network, so a mistyped path shows
// up as an error in the test.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

beforeEach(async () => {
  seen = { refreshBodies: [], refreshAuth: [], calls: [] };
  validToken = 'fresh';
  refreshAnswer = () => HttpResponse.json({ access_token: 'fresh' });
  store = createMemorySecureStore();
  setSecureStore(store);
  // Reads give null and writes are dropped, so an address saved by one test cannot be loaded by
  // the next.
  setPreferencesStore({ get: async () => null, set: async () => undefined });
  // Must run before the address is saved below: resetting leaves the clients without a base
  // address, and requests would then be refused by the address guard.
  resetClientsForTests();
  server.use(
    http.post(`${API}/auth/token/refresh`, async ({ request }) => {
      seen.refreshBodies.push(await request.json());
      seen.refreshAuth.push(request.headers.get('authorization'));
      // Longer than the 5 ms of a protected route, so requests sent together get their 401 while
      // this refresh is still open and have to join it.
      await delay(10);
      return refreshAnswer();
    }),
    protectedRoute('get', '/api/v1/inventory/products'),
    protectedRoute('get', '/api/v1/notifications'),
    protectedRoute('get', '/api/v1/analytics/pulse', () => HttpResponse.json({ total_customers: 3 })),
  );
  await Servidor.guardar(ORIGIN);
});

afterEach(() => {
  // Removes the handlers a test added with server.use; those take precedence over earlier ones and
  // would otherwise answer in later tests.
  server.resetHandlers();
  setSecureStore(null);
  setPreferencesStore(null);
  setRequestLogEnabled(false);
  vi.restoreAllMocks();
});

/**
 * Turns an expected rejection into a value that can be inspected several times.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  // Stands outside the try, so an unexpected success is not caught and returned as if it were the
  // failure under test.
  throw new Error('expected the request to fail');
}

/**
 * Both entries reach the same server path, /api/v1/inventory/products, so the same expectations
 * hold for either client.
 */
const clients = [
  ['the general client', () => httpClient().get('/api/v1/inventory/products')],
  ['OrvaApiClient', () => OrvaApiClient.instance.http.get('/inventory/products')],
] as const;

describe('bearer token and refresh on 401', () => {
  it('without a stored token sends no Authorization header and passes the 401 on untouched', async () => {
    const error = await failure(httpClient().get('/api/v1/inventory/products'));
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: 'badResponse', status: 401 });
    // A single entry shows that the request was not repeated: with no refresh token there is
    // nothing to renew with.
    expect(seen.calls).toEqual([{ path: '/api/v1/inventory/products', auth: null }]);
    expect(seen.refreshBodies).toEqual([]);
    expect([...store.values]).toEqual([]);
  });

  it('a 401 with an access token but no refresh token deletes nothing', async () => {
    await store.set('access_token', 'stale');
    const error = await failure(httpClient().get('/api/v1/inventory/products'));
    expect(error).toMatchObject({ status: 401 });
    expect(seen.refreshBodies).toEqual([]);
    // The token was refused, yet it stays: only a refresh that was attempted and turned down, or a
    // second 401 after renewal, ends the session.
    expect(store.values.get('access_token')).toBe('stale');
  });

  it.each(clients)('through %s: one refresh at the server path, one repetition, new token stored', async (_name, send) => {
    await store.set('access_token', 'stale');
    await store.set('refresh_token', 'r1');
    const answer = await send();
    expect(answer.data).toEqual({ path: '/api/v1/inventory/products' });
    expect(seen.refreshBodies).toEqual([{ refresh_token: 'r1' }]);
    expect(seen.refreshAuth).toEqual([null]);
    // The order matters: the refused attempt carries the old token, and the repetition has to pick
    // up the renewed one rather than resend its original header.
    expect(seen.calls.map((c) => c.auth)).toEqual(['Bearer stale', 'Bearer fresh']);
    expect(store.values.get('access_token')).toBe('fresh');
  });

  it.each([
    ['a rotated refresh token is stored', { access_token: 'fresh', refresh_token: 'r2' }, 'r2'],
    ['without one the stored token is kept', { access_token: 'fresh' }, 'r1'],
    ['a non-text one is ignored', { access_token: 'fresh', refresh_token: 7 }, 'r1'],
  ])('%s', async (_case, body, expected) => {
    refreshAnswer = () => HttpResponse.json(body);
    await store.set('access_token', 'stale');
    await store.set('refresh_token', 'r1');
    await httpClient().get('/api/v1/inventory/products');
    // The access token is renewed in all three cases; only a text refresh_token may replace r1,
    // because storing 7 would leave nothing usable for the next renewal.
    expect(store.values.get('refresh_token')).toBe(expected);
  });

  /** The products route answers 401 first, then whatever `repeat` gives. */
  function refusedAfterRefresh(repeat: () => Response) {
    const attempts: (string | null)[] = [];
    // Added after the handlers from beforeEach, so this one answers the products route first.
    server.use(
      http.get(`${ORIGIN}/api/v1/inventory/products`, ({ request }) => {
        attempts.push(request.headers.get('authorization'));
        // The attempt was pushed just above, so length 1 means the first request. The array itself
        // is returned, and callers see it grow as requests arrive.
        return attempts.length === 1 ? HttpResponse.json({ detail: 'first' }, { status: 401 }) : repeat();
      }),
    );
    return attempts;
  }

  it.each([
    ['409 with its detail', () => HttpResponse.json({ detail: 'La visita ya está completada.' }, { status: 409 }), { kind: 'badResponse', status: 409, data: { detail: 'La visita ya está completada.' } }],
    ['422', () => HttpResponse.json({ detail: 'La cantidad no puede ser cero.' }, { status: 422 }), { kind: 'badResponse', status: 422 }],
    ['500', () => HttpResponse.json({ detail: 'boom' }, { status: 500 }), { kind: 'badResponse', status: 500 }],
    ['no answer at all', () => HttpResponse.error(), { kind: 'connectionError' }],
  ])('the repetition answers %s: the caller gets that answer, the tokens stay, nobody hears of an expiry', async (_case, repeat, expected) => {
    // Whatever the repetition meets, the renewal itself has succeeded, so these failures belong to
    // the request and must not sign the user out.
    const attempts = refusedAfterRefresh(repeat);
    const expired = vi.fn();
    const stop = onSessionExpired(expired);
    await store.set('access_token', 'stale');
    await store.set('refresh_token', 'r1');
    const error = await failure(httpClient().get('/api/v1/inventory/products'));
    stop();
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject(expected);
    expect(attempts).toEqual(['Bearer stale', 'Bearer fresh']);
    // Here the access token is already the renewed one, which shows that it was stored even though
    // the repeated request failed.
    expect(Object.fromEntries(store.values)).toEqual({ access_token: 'fresh', refresh_token: 'r1' });
    expect(expired).not.toHaveBeenCalled();
  });

  it('the repetition answers 401 again: tokens deleted, the caller gets the first 401, the session owner hears of it', async () => {
    const attempts = refusedAfterRefresh(() => HttpResponse.json({ detail: 'again' }, { status: 401 }));
    const expired = vi.fn();
    const stop = onSessionExpired(expired);
    await store.set('access_token', 'stale');
    await store.set('refresh_token', 'r1');
    const error = await failure(httpClient().get('/api/v1/inventory/products'));
    stop();
    // The repetition's body says 'again'; getting 'first' shows that the caller receives the
    // original refusal.
    expect(error).toMatchObject({ kind: 'badResponse', status: 401, data: { detail: 'first' } });
    // Two attempts and no third: the repetition's own 401 must not start another renewal, or a
    // server that keeps refusing would cause an endless loop.
    expect(attempts).toHaveLength(2);
    expect([...store.values]).toEqual([]);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('concurrent 401s on one client share one refresh and are each repeated once', async () => {
    await store.set('access_token', 'stale');
    await store.set('refresh_token', 'r1');
    const answers = await Promise.all([
      httpClient().get('/api/v1/inventory/products'),
      httpClient().get('/api/v1/notifications'),
      httpClient().get('/api/v1/inventory/products'),
    ]);
    expect(answers.map((a) => a.data)).toEqual([
      { path: '/api/v1/inventory/products' },
      { path: '/api/v1/notifications' },
      { path: '/api/v1/inventory/products' },
    ]);
    expect(seen.refreshBodies).toHaveLength(1);
    expect(seen.calls.filter((c) => c.auth === 'Bearer fresh')).toHaveLength(3);
    // Three refused attempts plus three repetitions make six; a larger number would mean some
    // request was repeated more than once.
    expect(seen.calls).toHaveLength(6);
  });

  it('ten concurrent 401s spread over both clients give exactly one refresh and ten answered repeats', async () => {
    await store.set('access_token', 'stale');
    await store.set('refresh_token', 'r1');
    refreshAnswer = () => HttpResponse.json({ access_token: 'fresh', refresh_token: 'r2' });
    // Even indexes use the general client (0, 4 and 8 for products, 2 and 6 for notifications) and
    // the five odd ones use orvaApi, so the refresh has to be shared between clients and not just
    // within one.
    const sends = Array.from({ length: 10 }, (_, i) =>
      i % 2 === 0 ? generalApi.get(i % 4 === 0 ? '/api/v1/inventory/products' : '/api/v1/notifications') : orvaApi.get('/notifications'),
    );
    const answers = await Promise.all(sends);
    expect(answers).toHaveLength(10);
    expect(answers.every((a) => typeof a === 'object' && a !== null && 'path' in a)).toBe(true);
    // The server hands out r2 in exchange for r1, so a second refresh would appear here as a
    // further body.
    expect(seen.refreshBodies).toEqual([{ refresh_token: 'r1' }]);
    expect(seen.calls.filter((c) => c.auth === 'Bearer fresh')).toHaveLength(10);
    expect(store.values.get('refresh_token')).toBe('r2');
  });

  it('the refresh runs under the cross-tab lock, and reads the token again inside it', async () => {
    await store.set('access_token', 'stale');
    await store.set('refresh_token', 'r1');
    const names: string[] = [];
    // Another tab renewed the tokens while this one waited for the lock.
    const locks = {
      // Stores the new token before running the callback, as if another tab had held the lock
      // first. The refresh code must compare the stored token with the refused one after it gets
      // the lock; a value read earlier would still be 'stale'.
      request: async <T,>(name: string, callback: () => Promise<T>) => {
        names.push(name);
        await store.set('access_token', 'fresh');
        return callback();
      },
    };
    vi.stubGlobal('navigator', { ...navigator, locks });
    try {
      await expect(generalApi.get('/api/v1/notifications')).resolves.toEqual({ path: '/api/v1/notifications' });
    } finally {
      // Done in a finally because afterEach restores mocks but not stubbed globals, and a failed
      // assertion would leave the fake locks in place for later tests.
      vi.unstubAllGlobals();
    }
    expect(names).toEqual([REFRESH_LOCK]);
    // No refresh body at all: the token found inside the lock is enough to repeat the request.
    expect(seen.refreshBodies).toEqual([]);
  });

  it('a failed refresh fails every waiting request with its own 401 and notifies once', async () => {
    refreshAnswer = () => HttpResponse.json({ detail: 'refresh refused' }, { status: 401 });
    const expired = vi.fn();
    const stop = onSessionExpired(expired);
    await store.set('access_token', 'stale');
    await store.set('refresh_token', 'r1');
    const outcomes = await Promise.allSettled([
      httpClient().get('/api/v1/inventory/products'),
      httpClient().get('/api/v1/notifications'),
    ]);
    stop();
    // Each caller gets the 401 of its own route, not the detail of the refused refresh or that of
    // the other request.
    expect(outcomes.map((o) => (o.status === 'rejected' ? o.reason : o))).toEqual([
      expect.objectContaining({ status: 401, data: { detail: '401 for /api/v1/inventory/products' } }),
      expect.objectContaining({ status: 401, data: { detail: '401 for /api/v1/notifications' } }),
    ]);
    expect(seen.refreshBodies).toHaveLength(1);
    // Only the two original attempts; without a new token nothing is repeated.
    expect(seen.calls).toHaveLength(2);
    expect([...store.values]).toEqual([]);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no access_token', () => HttpResponse.json({ token: 'x' })],
    ['a non-text access_token', () => HttpResponse.json({ access_token: 5 })],
    ['a refusal with 403', () => HttpResponse.json({ detail: 'revoked' }, { status: 403 })],
  ])('a refresh answer with %s drops the session and passes the 401 on', async (_case, answer) => {
    // These answers mean the session cannot be continued, so both tokens go. An answer without a
    // usable access token counts the same as a refusal, even with status 200.
    refreshAnswer = answer;
    await store.set('access_token', 'stale');
    await store.set('refresh_token', 'r1');
    const error = await failure(httpClient().get('/api/v1/inventory/products'));
    expect(error).toMatchObject({ status: 401 });
    expect([...store.values]).toEqual([]);
  });

  it.each([
    ['an unreachable server', () => HttpResponse.error(), { kind: 'connectionError' }],
    ['a server error', () => HttpResponse.json({ detail: 'down' }, { status: 503 }), { kind: 'badResponse', status: 503 }],
    ['a rate limit', () => HttpResponse.json({ detail: 'slow down' }, { status: 429 }), { kind: 'badResponse', status: 429 }],
  ])('a refresh that meets %s keeps the tokens and gives the caller that failure', async (_case, answer, expected) => {
    // Unlike a refusal, these failures say nothing about the refresh token itself, so the session
    // has to survive them and can be renewed later.
    refreshAnswer = answer;
    const expired = vi.fn();
    const stop = onSessionExpired(expired);
    await store.set('access_token', 'stale');
    await store.set('refresh_token', 'r1');
    const error = await failure(httpClient().get('/api/v1/inventory/products'));
    stop();
    // The caller sees the failure of the refresh, such as 503, and not its own 401, which would
    // read as a session that had ended.
    expect(error).toMatchObject(expected);
    expect(Object.fromEntries(store.values)).toEqual({ access_token: 'stale', refresh_token: 'r1' });
    expect(expired).not.toHaveBeenCalled();
  });

  it('a 401 that arrives after another request already renewed the token is repeated without a new refresh', async () => {
    await store.set('access_token', 'stale');
    await store.set('refresh_token', 'r1');
    let releaseSlow!: () => void;
    // Holds back the 401 of the slow request until the test lets it go, which fixes the order
    // without relying on timing.
    const slowGate = new Promise<void>((resolve) => (releaseSlow = resolve));
    server.use(
      http.get(`${ORIGIN}/api/v1/notifications`, async ({ request }) => {
        const auth = request.headers.get('authorization');
        seen.calls.push({ path: '/api/v1/notifications', auth });
        if (auth === 'Bearer stale') {
          await slowGate;
          return HttpResponse.json({}, { status: 401 });
        }
        return HttpResponse.json({ ok: true });
      }),
    );
    const slow = httpClient().get('/api/v1/notifications');
    // Runs through its own 401, refresh and repetition, so 'fresh' is already stored when the slow
    // request's refusal is released.
    await httpClient().get('/api/v1/inventory/products');
    releaseSlow();
    expect((await slow).data).toEqual({ ok: true });
    // The one refresh belongs to the products request. The late 401 was for 'stale', which no
    // longer matches the stored token, so repeating with the stored one is enough.
    expect(seen.refreshBodies).toHaveLength(1);
  });
});

describe('address guard', () => {
  it('a client without a base address fails before reaching the network', async () => {
    // Undoes the address saved in beforeEach, leaving the clients as they are before a server is
    // configured.
    resetClientsForTests();
    const error = await failure(httpClient().get('/api/v1/inventory/products'));
    expect(error).toBeInstanceOf(InvalidAddressError);
    // The class also has to remain a TypeError, so code that catches that broader type keeps
    // handling it.
    expect(error).toBeInstanceOf(TypeError);
    expect(seen.calls).toEqual([]);
  });

  it.each([
    ['another host', 'http://evil.test/api/v1/inventory/products'],
    ['another port', 'http://orva.test:8080/api/v1/inventory/products'],
    ['another scheme', 'https://orva.test/api/v1/inventory/products'],
    ['a protocol-relative address', '//evil.test/steal'],
  ])('an absolute URL to %s is refused and carries no token anywhere', async (_case, url) => {
    await store.set('access_token', 'secret');
    const error = await failure(httpClient().get(url));
    // The exact class matters: an address that got past the guard would fail as an unhandled
    // request, which is a different error. The guard compares whole origins, so a change of scheme
    // or port alone is enough to be refused.
    expect(error).toBeInstanceOf(InvalidAddressError);
  });

  it('an absolute URL on the configured server goes out', async () => {
    await store.set('access_token', 'fresh');
    const answer = await httpClient().get(`${ORIGIN}/api/v1/inventory/products`);
    expect(answer.data).toEqual({ path: '/api/v1/inventory/products' });
  });

  // The client objects are fetched before the address changes, which shows that code holding on to
  // one keeps working after the server is switched.
  it('a new address reaches both clients without recreating them', async () => {
    const general = httpClient();
    const api = OrvaApiClient.instance.http;
    await Servidor.guardar('192.0.2.10:9000');
    expect(general.defaults.baseURL).toBe('http://192.0.2.10:9000');
    expect(api.defaults.baseURL).toBe('http://192.0.2.10:9000/api/v1');
  });
});

describe('failure kinds', () => {
  // HttpResponse.error() simulates a failed connection, so no status exists. A 304 did get an
  // answer but lies outside 2xx, so it counts as badResponse like the 503.
  it.each([
    ['an unreachable server', 'connectionError', () => HttpResponse.error()],
    ['status 503', 'badResponse', () => HttpResponse.json({}, { status: 503 })],
    ['status 304', 'badResponse', () => new HttpResponse(null, { status: 304 })],
  ])('%s reaches the caller as HttpError %s', async (_case, kind, answer) => {
    server.use(http.get(`${ORIGIN}/api/v1/notifications`, answer));
    const error = await failure(httpClient().get('/api/v1/notifications'));
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe(kind);
  });

  it('a body that is not JSON reaches a general-client caller as its text', async () => {
    server.use(http.get(`${ORIGIN}/api/v1/notifications`, () => HttpResponse.text('<html>proxy</html>')));
    const answer = await httpClient().get('/api/v1/notifications');
    // Decoding falls back to the raw text instead of failing; rejecting the wrong shape is left to
    // the parser, where the caller gives one.
    expect(answer.data).toBe('<html>proxy</html>');
  });
});

describe('OrvaApiClient operations', () => {
  // Runs after the outer beforeEach, so the token goes into the store just created for this test.
  beforeEach(async () => {
    await store.set('access_token', 'fresh');
  });

  it.each([
    ['login', () => OrvaApiClient.instance.login('ana@orva.test', 'pw'), 'POST', '/auth/login', { email: 'ana@orva.test', password: 'pw' }],
    [
      'verifyTotp',
      () => OrvaApiClient.instance.verifyTotp('ana@orva.test', '123456', 'tmp'),
      'POST',
      '/auth/totp/verify',
      { email: 'ana@orva.test', totp_code: '123456', temp_token: 'tmp' },
    ],
    ['an object GET', () => orvaApi.get('/analytics/pulse', { parse: objectAnswer('pulse') }), 'GET', '/analytics/pulse', null],
    ['an object POST', () => orvaApi.post('/ai/chat', { message: '¿Ventas?' }, { parse: objectAnswer('aiChat') }), 'POST', '/ai/chat', { message: '¿Ventas?' }],
  ])('%s sends its request and hands the object back; other JSON types fail with a TypeError', async (_name, call, method, path, body) => {
    const received: { method: string; body: unknown }[] = [];
    // The handler reads this variable at each request, so assigning it below changes the next
    // answer without registering a new handler.
    let reply: unknown = { ok: 1 };
    server.use(
      http.all(`${API}${path}`, async ({ request }) => {
        received.push({ method: request.method, body: request.method === 'GET' ? null : await request.json() });
        return HttpResponse.json(reply as JsonBodyType);
      }),
    );
    await expect(call()).resolves.toEqual({ ok: 1 });
    expect(received).toEqual([{ method, body }]);
    // All four are valid JSON and decode without trouble, so the parser must refuse them. An array
    // and null matter most, because typeof reports 'object' for both.
    for (const wrong of [[1, 2], 'text', 3, null]) {
      reply = wrong;
      const error = await failure(call());
      expect(error).toBeInstanceOf(TypeError);
      expect((error as Error).message).toContain('se esperaba un objeto JSON');
    }
  });

  it.each([
    ['login', () => OrvaApiClient.instance.login('ana@orva.test', 'wrong'), '/auth/login'],
    ['verifyTotp', () => OrvaApiClient.instance.verifyTotp('ana@orva.test', '000000', 'tmp'), '/auth/totp/verify'],
  ])('%s goes without the stored session, and its 401 is the answer rather than a reason to renew it', async (_name, call, path) => {
    // With both tokens in the store, the missing Authorization header asserted below shows that
    // they were withheld and not merely absent.
    await store.set('refresh_token', 'old-refresh');
    const sent: (string | null)[] = [];
    let renewals = 0;
    server.use(
      http.post(`${API}${path}`, ({ request }) => {
        sent.push(request.headers.get('authorization'));
        return HttpResponse.json({ detail: 'no' }, { status: 401 });
      }),
      http.post(`${API}/auth/refresh`, () => {
        renewals += 1;
        return HttpResponse.json({ access_token: 'renewed', refresh_token: 'r2' });
      }),
    );
    const error = await failure(call());
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(401);
    expect(sent).toEqual([null]);
    expect(renewals).toBe(0);
    expect(await store.get('access_token')).toBe('fresh');
  });

  it.each([
    ['one member', () => orvaApi.get('/analytics/revenue/trend', { params: { days: 30 }, parse: arrayAnswer('trend') }), '/analytics/revenue/trend', { days: '30' }],
    [
      'two members, an empty one left out',
      () => orvaApi.get('/analytics/customers/top', { params: { limit: 10, days: 30, search: undefined }, parse: arrayAnswer('top') }),
      '/analytics/customers/top',
      { limit: '10', days: '30' },
    ],
  ])('a query with %s goes out as given, and an array parser needs a bare array', async (_name, call, path, query) => {
    // Collected from the address the server received, so numbers appear as text: days 30 is
    // expected as '30', and a member that is undefined has no entry at all.
    const queries: Record<string, string>[] = [];
    let reply: unknown = [{ revenue: 1 }];
    server.use(
      http.get(`${API}${path}`, ({ request }) => {
        queries.push(Object.fromEntries(new URL(request.url).searchParams));
        return HttpResponse.json(reply as JsonBodyType);
      }),
    );
    await expect(call()).resolves.toEqual([{ revenue: 1 }]);
    expect(queries).toEqual([query]);
    // A list wrapped in an object is refused rather than unwrapped, so an endpoint that answers
    // with pages needs a different parser.
    reply = { items: [{ revenue: 1 }] };
    const error = await failure(call());
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toContain('se esperaba una lista JSON');
  });

  it('an HTML answer fails an object operation with a TypeError rather than a crash', async () => {
    server.use(http.get(`${API}/analytics/pulse`, () => HttpResponse.text('<html></html>')));
    // The HTML first comes through decoding as plain text; objectAnswer then refuses it, as it
    // does any other string.
    await expect(orvaApi.get('/analytics/pulse', { parse: objectAnswer('pulse') })).rejects.toThrow(TypeError);
  });

  it.each([
    ['unreachable', () => HttpResponse.error()],
    ['answering 401', () => HttpResponse.json({}, { status: 401 })],
    ['answering 500', () => HttpResponse.json({}, { status: 500 })],
  ])('logout with the server %s still clears both tokens, by name, and completes', async (_case, answer) => {
    await store.set('refresh_token', 'r1');
    // An entry that is not a session token; it has to outlive the logout, so the store may not
    // simply be emptied.
    await store.set('orva_offline_key.s1', 'c2VjcmV0');
    server.use(http.post(`${API}/auth/logout`, answer));
    // The server's part is best effort: a user without a connection must still be able to sign out
    // on the device.
    await expect(OrvaApiClient.instance.logout()).resolves.toBeUndefined();
    expect([...store.values]).toEqual([['orva_offline_key.s1', 'c2VjcmV0']]);
  });
});

describe('development request log', () => {
  beforeEach(async () => {
    await store.set('access_token', 'fresh');
  });

  it('writes method, address and masked headers, never bodies or the token', async () => {
    setRequestLogEnabled(true);
    // Captures the output and keeps it off the test console; afterEach restores the spy and
    // switches the log off again.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    server.use(http.post(`${API}/ai/chat`, () => HttpResponse.json({ response: 'private answer' })));
    await orvaApi.post('/ai/chat', { message: 'secret question' });
    // Serialising all the calls together lets one search cover every argument, including header
    // objects. 'fresh' is the stored token, so its absence shows that the mask replaced it.
    const written = JSON.stringify(debug.mock.calls);
    expect(written).toContain('POST http://orva.test/api/v1/ai/chat');
    expect(written).toContain('Bearer ***');
    expect(written).toContain('200');
    expect(written).not.toContain('fresh');
    expect(written).not.toContain('secret question');
    expect(written).not.toContain('private answer');
  });

  it('the general client writes nothing, nor does OrvaApiClient unless enabled', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await orvaApi.get('/analytics/pulse');
    // Switched on only after the orvaApi request, so that one runs with the log off and the
    // general client with it on; the single assertion below covers both.
    setRequestLogEnabled(true);
    await httpClient().get('/api/v1/notifications');
    expect(debug).not.toHaveBeenCalled();
  });
});
