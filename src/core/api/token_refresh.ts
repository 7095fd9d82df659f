import { AxiosError, AxiosHeaders, type AxiosInstance, type AxiosRequestConfig, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, secureStore } from '../auth/secure_store';
import { isJsonObject } from './json';
import { Servidor } from './servidor';

/** Path prefix of the API on the company server. */
export const API_PREFIX = '/api/v1';
const REFRESH_PATH = `${API_PREFIX}/auth/token/refresh`;
/** Name of the cross-tab lock held while the stored tokens are renewed. */
export const REFRESH_LOCK = 'orva-token-refresh';

/** Per-request marks the hooks leave on a request's config; they survive axios's config merge. */
export interface OrvaRequestMarks {
  /** The token refresh itself: no bearer token, and its 401 never starts another refresh. */
  orvaNoAuth?: boolean;
  /** The one repetition after a refresh; it is never repeated again. */
  orvaRepeated?: boolean;
  /** The access token the request went out with (null: none). */
  orvaSentToken?: string | null;
}
type OrvaConfig = InternalAxiosRequestConfig & OrvaRequestMarks;

// ---------------------------------------------------------------------------------------------
// Session-expired notification: the hooks delete the tokens, the session owner signs the user out.

type SessionExpiredListener = () => void;
const sessionExpiredListeners = new Set<SessionExpiredListener>();

/** Subscribes to "the stored tokens were dropped because the session could not be renewed". */
export function onSessionExpired(listener: SessionExpiredListener): () => void {
  sessionExpiredListeners.add(listener);
  return () => {
    sessionExpiredListeners.delete(listener);
  };
}

function notifySessionExpired(): void {
  for (const listener of [...sessionExpiredListeners]) {
    try {
      listener();
    } catch {
      // one faulty listener must not keep the others from hearing about it
    }
  }
}

async function dropSession(): Promise<void> {
  try {
    await secureStore().clear();
  } catch {
    // the caller still gets its 401; the session owner still hears about it
  }
  notifySessionExpired();
}

// ---------------------------------------------------------------------------------------------
// One refresh for the whole app. The server rotates refresh tokens and revokes the session when
// a used one comes back, so two refreshes racing each other (two clients, or two tabs of the web
// build sharing one store) would sign the user out. Every client shares the refresh under way,
// and across tabs the refresh runs under a Web Lock inside which the stored token is read again.

class NoRefreshToken extends Error {}

let pendingRefresh: Promise<string> | null = null;

/** A refresh is under way in this page. */
export function refreshUnderWay(): boolean {
  return pendingRefresh !== null;
}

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
async function freshToken(client: AxiosInstance, sentToken: string | null | undefined): Promise<string> {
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
function refreshUrl(client: AxiosInstance): string {
  const base = client.defaults.baseURL ?? '';
  const suffix = Servidor._clientes.get(client) ?? '';
  const server = suffix !== '' && base.endsWith(suffix) ? base.slice(0, base.length - suffix.length) : base;
  return `${server.replace(/\/+$/, '')}${REFRESH_PATH}`;
}

async function refresh(client: AxiosInstance): Promise<string> {
  const refreshToken = await secureStore().get(REFRESH_TOKEN_KEY);
  if (!refreshToken) throw new NoRefreshToken();
  try {
    const answer = await client.post(refreshUrl(client), { refresh_token: refreshToken }, { orvaNoAuth: true } as AxiosRequestConfig);
    const body: unknown = answer.data;
    const access = isJsonObject(body) ? body.access_token : undefined;
    if (typeof access !== 'string' || access === '') {
      throw new TypeError('La respuesta de renovación no trae "access_token"');
    }
    await secureStore().set(ACCESS_TOKEN_KEY, access);
    // A server that rotates refresh tokens invalidates the old one: keep the new one.
    const rotated = isJsonObject(body) ? body.refresh_token : undefined;
    if (typeof rotated === 'string' && rotated !== '') await secureStore().set(REFRESH_TOKEN_KEY, rotated);
    return access;
  } catch (e) {
    await dropSession();
    throw e;
  }
}

// ---------------------------------------------------------------------------------------------
// The hooks of one client.

/** One per client: adds the bearer token, and on 401 renews it (once for the app) and repeats the request. */
export class _AuthInterceptor {
  constructor(private readonly client: AxiosInstance) {}

  /** A refresh is under way (shared by every client). */
  get _refreshing(): boolean {
    return refreshUnderWay();
  }

  readonly onRequest = async (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    const marks = config as OrvaConfig;
    if (marks.orvaNoAuth) {
      config.headers.delete('Authorization');
      return config;
    }
    const token = await secureStore().get(ACCESS_TOKEN_KEY);
    marks.orvaSentToken = token;
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  };

  readonly onError = async (error: unknown): Promise<AxiosResponse> => {
    if (!(error instanceof AxiosError) || error.response?.status !== 401 || !error.config) throw error;
    const config = error.config as OrvaConfig;
    if (config.orvaNoAuth || config.orvaRepeated) throw error;

    let token: string;
    try {
      token = await freshToken(this.client, config.orvaSentToken);
    } catch {
      throw error;
    }

    try {
      const headers = AxiosHeaders.from(config.headers);
      headers.set('Authorization', `Bearer ${token}`);
      const repeat: OrvaConfig = { ...config, headers, orvaRepeated: true };
      return await this.client.request(repeat);
    } catch {
      await dropSession();
      throw error;
    }
  };
}

/** Test seam: forgets a refresh left under way by an earlier test. */
export function _resetRefreshForTests(): void {
  pendingRefresh = null;
}
