import { publishSession } from '../session/session_events';
import { readRefreshToken, writeRefreshToken } from '../auth/refresh_token';
import { ACCESS_TOKEN_KEY, removeTokens, secureStore } from '../storage/secure_store';
import type { HttpResponse, RepeatingClient, RequestConfig } from './http_types';
import { HttpError } from './http_error';
import { isJsonObject } from './json';
import { Servidor } from './servidor';

/** Path prefix of the API on the company server. */
export const API_PREFIX = '/api/v1';
const REFRESH_PATH = `${API_PREFIX}/auth/token/refresh`;
/** Name of the cross-tab lock held while the stored tokens are renewed. */
export const REFRESH_LOCK = 'orva-token-refresh';


// ---------------------------------------------------------------------------------------------
// An ended session: the hooks remove the tokens and say so; the session's owner signs the user out.

async function dropSession(): Promise<void> {
  try {
    await removeTokens();
  } catch {
    // the caller still gets its 401; the session's owner still hears of it
  }
  publishSession({ kind: 'expired' });
}

/**
 * Ends the stored session on this phone the way an expiry does: the tokens go (by name, nothing
 * else of the store), the session's owner hears of it, and the same user's work in progress stays
 * for their next sign-in. Rejects, with nothing published, when a token could not be removed.
 */
export async function endStoredSession(): Promise<void> {
  await removeTokens();
  publishSession({ kind: 'expired' });
}

// ---------------------------------------------------------------------------------------------
// One refresh for the whole app. The server rotates refresh tokens and revokes the session when
// a used one comes back, so two refreshes racing each other (two clients, or two tabs of the web
// build sharing one store) would sign the user out. Every client shares the refresh under way,
// and across tabs the refresh runs under a Web Lock inside which the stored token is read again.

class NoRefreshToken extends Error {}
/** The server refused the refresh, or its answer was unusable: the session is over and was dropped. */
class RefreshRefused extends Error {}

/**
 * A refresh the server did answer and turned down. No answer at all (no network, a time-out), a
 * server error or a rate limit says nothing about the refresh token, which may still be good:
 * signing the user out then would throw away what they were doing for a passing fault.
 */
function isRefusal(error: unknown): boolean {
  if (!(error instanceof HttpError)) return true;
  if (error.kind !== 'badResponse' || error.status === undefined) return false;
  return error.status >= 400 && error.status < 500 && error.status !== 408 && error.status !== 429;
}

let pendingRefresh: Promise<string> | null = null;

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function lockManager(): LockManagerLike | undefined {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : undefined;
}

async function storedAccessToken(): Promise<string | null> {
  return secureStore()
    .get(ACCESS_TOKEN_KEY)
    .catch(() => null);
}

/**
 * The token to repeat a request with: the one a refresh under way brings; the stored one when a
 * refresh already replaced the token this request went out with; otherwise a new refresh.
 */
async function freshToken(client: RepeatingClient, sentToken: string | null | undefined): Promise<string> {
  if (pendingRefresh) return pendingRefresh;
  const stored = await storedAccessToken();
  if (stored && stored !== sentToken) return stored;
  if (pendingRefresh) return pendingRefresh;
  const run = async (): Promise<string> => {
    // Another tab may have renewed the tokens while this one waited for the lock.
    const again = await storedAccessToken();
    if (again && again !== sentToken) return again;
    return refresh(client);
  };
  const locks = lockManager();
  const pending = locks ? locks.request(REFRESH_LOCK, run) : run();
  pendingRefresh = pending;
  const settle = () => {
    if (pendingRefresh === pending) pendingRefresh = null;
  };
  void pending.then(settle, settle);
  return pending;
}

/** The refresh lives under the server's API prefix whichever client asks for it. */
function refreshUrl(client: RepeatingClient): string {
  return `${Servidor.serverAddressOf(client).replace(/\/+$/, '')}${REFRESH_PATH}`;
}

async function refresh(client: RepeatingClient): Promise<string> {
  // Sealed to the fingerprint unlock and not opened by it: no refresh, and nothing is deleted.
  const refreshToken = await readRefreshToken();
  if (!refreshToken) throw new NoRefreshToken();
  try {
    const answer = await client.post(refreshUrl(client), { refresh_token: refreshToken }, { orvaNoAuth: true });
    const body: unknown = answer.data;
    const access = isJsonObject(body) ? body.access_token : undefined;
    if (typeof access !== 'string' || access === '') {
      throw new TypeError('La respuesta de renovación no trae "access_token"');
    }
    await secureStore().set(ACCESS_TOKEN_KEY, access);
    // A server that rotates refresh tokens invalidates the old one: keep the new one.
    const rotated = isJsonObject(body) ? body.refresh_token : undefined;
    if (typeof rotated === 'string' && rotated !== '') await writeRefreshToken(rotated);
    return access;
  } catch (e) {
    if (!isRefusal(e)) throw e;
    await dropSession();
    throw new RefreshRefused();
  }
}

// ---------------------------------------------------------------------------------------------
// The hooks of the clients.

/** Adds the bearer token (none for the refresh itself) and remembers which token went out. */
export async function authenticate(config: RequestConfig, headers: Record<string, string>): Promise<void> {
  const drop = () => {
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'authorization') delete headers[name];
  };
  if (config.orvaNoAuth) {
    drop();
    return;
  }
  const token = await secureStore().get(ACCESS_TOKEN_KEY);
  config.orvaSentToken = token;
  if (token) {
    drop();
    headers.Authorization = `Bearer ${token}`;
  }
}

/**
 * A 401: renews the token (once for the whole app) and repeats the request once. When no token
 * can be had, the caller gets its own 401. Only a second 401 means the new token is no good and
 * drops the session; any other failure of the repetition (a conflict, a refused value, a server
 * error, no network) is that request's own answer and reaches the caller as it is, with the user
 * still signed in and their form still theirs.
 */
export async function repeatAfterRefresh(client: RepeatingClient, config: RequestConfig, error: HttpError): Promise<HttpResponse> {
  if (config.orvaNoAuth || config.orvaRepeated) throw error;
  try {
    await freshToken(client, config.orvaSentToken);
  } catch (e) {
    // Refused or impossible: the first 401. Unreachable or failing server: what happened to it.
    throw e instanceof HttpError ? e : error;
  }
  try {
    return await client.request({ ...config, orvaRepeated: true });
  } catch (e) {
    if (e instanceof HttpError && e.kind === 'badResponse' && e.status === 401) {
      await dropSession();
      throw error;
    }
    throw e;
  }
}

/** Test seam: forgets a refresh left under way by an earlier test. */
export function resetRefreshForTests(): void {
  pendingRefresh = null;
}
