import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, secureStore } from '../auth/secure_store';
import { HttpError, InvalidAddressError, toHttpError } from './http_error';
import { isJsonObject, type JsonObject } from './json';
import { CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS, createNativeAdapter } from './native_adapter';
import { Servidor, checkBaseAddress } from './servidor';

/** Path prefix of the API on the company server. */
export const API_PREFIX = '/api/v1';
const REFRESH_PATH = `${API_PREFIX}/auth/token/refresh`;

/** Per-request marks the hooks leave on a request's config; they survive axios's config merge. */
interface OrvaRequestMarks {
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

// ---------------------------------------------------------------------------------------------
// Development request log.

let requestLogEnabled = import.meta.env.DEV && import.meta.env.MODE !== 'test';

/** Turns the development request log on or off (tests turn it on to check what it writes). */
export function setRequestLogEnabled(enabled: boolean): void {
  requestLogEnabled = enabled;
}

function maskedHeaders(headers: unknown): Record<string, unknown> {
  const plain = AxiosHeaders.from((headers ?? {}) as AxiosHeaders).toJSON() as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(plain)) {
    out[name] = name.toLowerCase() === 'authorization' && value ? 'Bearer ***' : value;
  }
  return out;
}

function logLine(text: string, details: Record<string, unknown>): void {
  if (!requestLogEnabled) return;
  // eslint-disable-next-line no-console
  console.debug(text, details);
}

function logRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  if (!requestLogEnabled) return config;
  logLine(`→ ${(config.method ?? 'get').toUpperCase()} ${safeUri(config)}`, {
    responseType: config.responseType ?? 'json',
    maxRedirects: config.maxRedirects,
    withCredentials: config.withCredentials ?? false,
    // the browser transport knows one overall limit (timeout); the phone's has both
    connectTimeout: CONNECT_TIMEOUT_MS,
    receiveTimeout: RECEIVE_TIMEOUT_MS,
    sendTimeout: null,
    timeout: config.timeout,
    headers: maskedHeaders(config.headers),
  });
  return config;
}

function logResponse(response: AxiosResponse): AxiosResponse {
  if (!requestLogEnabled) return response;
  logLine(`← ${response.status} ${safeUri(response.config)}`, {
    status: response.status,
    statusText: response.statusText,
    headers: maskedHeaders(response.headers),
  });
  return response;
}

function logFailure(error: unknown): never {
  if (requestLogEnabled) {
    const axiosError = error instanceof AxiosError ? error : undefined;
    logLine(`✕ ${axiosError?.config ? safeUri(axiosError.config) : ''}`, {
      status: axiosError?.response?.status,
      statusText: axiosError?.response?.statusText,
      headers: axiosError?.response ? maskedHeaders(axiosError.response.headers) : undefined,
      error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    });
  }
  throw error;
}

function safeUri(config: AxiosRequestConfig): string {
  try {
    return axios.getUri(config);
  } catch {
    return String(config.url ?? '');
  }
}

// ---------------------------------------------------------------------------------------------
// Address guard: nothing leaves without a configured server, and nothing leaves for another one.

/** The origin of the client's configured base address; throws when it has none. */
function configuredOrigin(client: AxiosInstance): URL {
  const base = client.defaults.baseURL ?? '';
  if (base === '') throw new InvalidAddressError();
  return new URL(checkBaseAddress(base));
}

function guardAddress(client: AxiosInstance, config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const origin = configuredOrigin(client).origin;
  let target: URL;
  try {
    target = new URL(axios.getUri(config));
  } catch {
    throw new InvalidAddressError();
  }
  // The bearer token is meant for the configured server alone.
  if (target.origin !== origin) {
    throw new InvalidAddressError('La solicitud apunta a un servidor distinto del configurado');
  }
  return config;
}

// ---------------------------------------------------------------------------------------------
// Bearer token and the one refresh on 401.

class NoRefreshToken extends Error {}

/** One per client: adds the bearer token, and on 401 renews it once and repeats the request. */
export class _AuthInterceptor {
  private _pending: Promise<string> | null = null;

  constructor(private readonly client: AxiosInstance) {}

  /** A refresh is under way on this client. */
  get _refreshing(): boolean {
    return this._pending !== null;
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
      token = await this.freshToken(config);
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

  /**
   * The token to repeat a request with: the one a refresh under way brings; the stored one when a
   * refresh already replaced the token this request went out with; otherwise a new refresh.
   */
  private async freshToken(config: OrvaConfig): Promise<string> {
    if (this._pending) return this._pending;
    const stored = await secureStore()
      .get(ACCESS_TOKEN_KEY)
      .catch(() => null);
    if (stored && stored !== config.orvaSentToken) return stored;
    if (this._pending) return this._pending;
    const pending = this.refresh();
    this._pending = pending;
    void pending.then(
      () => this.settle(pending),
      () => this.settle(pending),
    );
    return pending;
  }

  private settle(pending: Promise<string>): void {
    if (this._pending === pending) this._pending = null;
  }

  private async refresh(): Promise<string> {
    const refreshToken = await secureStore().get(REFRESH_TOKEN_KEY);
    if (!refreshToken) throw new NoRefreshToken();
    try {
      const answer = await this.client.post(
        refreshUrl(this.client),
        { refresh_token: refreshToken },
        { orvaNoAuth: true } as AxiosRequestConfig,
      );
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
}

/** The refresh lives under the server's API prefix whichever client asks for it. */
function refreshUrl(client: AxiosInstance): string {
  const base = client.defaults.baseURL ?? '';
  const suffix = Servidor._clientes.get(client) ?? '';
  const server = suffix !== '' && base.endsWith(suffix) ? base.slice(0, base.length - suffix.length) : base;
  return `${server.replace(/\/+$/, '')}${REFRESH_PATH}`;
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
// Client factory.

/** Any failure as the callers see it: an `HttpError`, or the address error raised before sending. */
function asClientError(error: unknown): never {
  if (error instanceof InvalidAddressError || error instanceof HttpError) throw error;
  const mapped = toHttpError(error);
  if (mapped instanceof HttpError) throw mapped;
  throw new HttpError('unknown', {
    message: error instanceof Error ? error.message : String(error),
    underlying: error,
  });
}

export interface HttpClientOptions {
  /** Adds the development request log (only `OrvaApiClient` has it). */
  log?: boolean;
}

/**
 * An HTTP client with the app's options and hooks; its base address stays "" until `Servidor`
 * sets it. In a browser axios has one overall `timeout`: it is set to the receive limit, and a
 * time-out is reported as `receiveTimeout`. On the phone requests go through the native stack,
 * which applies the 10 s connect and 30 s read limits separately.
 */
export function createHttpClient(options: HttpClientOptions = {}): AxiosInstance {
  const client = axios.create({
    baseURL: '',
    headers: { 'Content-Type': 'application/json' },
    timeout: RECEIVE_TIMEOUT_MS,
    responseType: 'json',
    validateStatus: (status) => status >= 200 && status < 300,
    adapter: Capacitor.isNativePlatform() ? createNativeAdapter(CapacitorHttp) : undefined,
  });
  const auth = new _AuthInterceptor(client);

  // axios runs request hooks last-registered first: guard, then bearer token, then log.
  if (options.log) client.interceptors.request.use(logRequest);
  client.interceptors.request.use(auth.onRequest);
  client.interceptors.request.use((config) => guardAddress(client, config));

  // Answer hooks run in registration order: refresh-and-repeat, then log, then error mapping.
  client.interceptors.response.use(undefined, auth.onError);
  if (options.log) client.interceptors.response.use(logResponse, logFailure);
  client.interceptors.response.use(undefined, asClientError);
  return client;
}

// ---------------------------------------------------------------------------------------------
// Answer shape checks.

function describeJson(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'una lista';
  if (typeof value === 'string') return 'un texto';
  return typeof value;
}

function requireObject(data: unknown, what: string): JsonObject {
  if (!isJsonObject(data)) throw new TypeError(`${what}: se esperaba un objeto JSON y llegó ${describeJson(data)}`);
  return data;
}

function requireArray(data: unknown, what: string): unknown[] {
  if (!Array.isArray(data)) throw new TypeError(`${what}: se esperaba una lista JSON y llegó ${describeJson(data)}`);
  return data;
}

// ---------------------------------------------------------------------------------------------
// The shared API client.

/** The one API client of the app; its base address is the server followed by "/api/v1". */
export class OrvaApiClient {
  private static _instance: OrvaApiClient | null = null;

  static get instance(): OrvaApiClient {
    if (!OrvaApiClient._instance) OrvaApiClient._instance = new OrvaApiClient();
    return OrvaApiClient._instance;
  }

  private readonly _http: AxiosInstance;

  private constructor() {
    this._http = createHttpClient({ log: true });
    Servidor.registrar(this._http, API_PREFIX);
  }

  /** The underlying client, for operations that later screens add. */
  get http(): AxiosInstance {
    return this._http;
  }

  async login(email: string, password: string): Promise<JsonObject> {
    const answer = await this._http.post('/auth/login', { email, password });
    return requireObject(answer.data, 'login');
  }

  async verifyTotp(email: string, code: string, tempToken: string): Promise<JsonObject> {
    const answer = await this._http.post('/auth/totp/verify', { email, totp_code: code, temp_token: tempToken });
    return requireObject(answer.data, 'verifyTotp');
  }

  /** Tells the server, whatever it answers, then deletes both stored tokens. */
  async logout(): Promise<void> {
    try {
      await this._http.post('/auth/logout');
    } catch {
      // signing out never depends on the server
    }
    await secureStore().clear();
  }

  async getBusinessPulse(): Promise<JsonObject> {
    const answer = await this._http.get('/analytics/pulse');
    return requireObject(answer.data, 'getBusinessPulse');
  }

  async getRevenueTrend(): Promise<unknown[]> {
    const answer = await this._http.get('/analytics/revenue/trend', { params: { days: 30 } });
    return requireArray(answer.data, 'getRevenueTrend');
  }

  async getRevenueSummary(): Promise<JsonObject> {
    const answer = await this._http.get('/analytics/revenue/summary');
    return requireObject(answer.data, 'getRevenueSummary');
  }

  async getTopCustomers(): Promise<unknown[]> {
    const answer = await this._http.get('/analytics/customers/top', { params: { limit: 10, days: 30 } });
    return requireArray(answer.data, 'getTopCustomers');
  }

  async aiChat(message: string): Promise<JsonObject> {
    const answer = await this._http.post('/ai/chat', { message });
    return requireObject(answer.data, 'aiChat');
  }

  /** Test seam: the next `instance` builds a new client. */
  static _resetForTests(): void {
    OrvaApiClient._instance = null;
  }
}

// ---------------------------------------------------------------------------------------------
// The general client: base address = the server alone, full "/api/v1/..." paths.

let generalClient: AxiosInstance | null = null;

/** Supplies the general client, created on first read and kept for the run. */
export const httpClientProvider = {
  read(): AxiosInstance {
    if (!generalClient) {
      generalClient = createHttpClient();
      Servidor.registrar(generalClient, '');
    }
    return generalClient;
  },
};

export function httpClient(): AxiosInstance {
  return httpClientProvider.read();
}

/** Test seam: drops both clients and the server-address holder's registry and address. */
export function resetClientsForTests(): void {
  OrvaApiClient._resetForTests();
  generalClient = null;
  Servidor._resetForTests();
}
