import axios, { AxiosError, AxiosHeaders, type AxiosRequestConfig, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS } from './native_adapter';

// Development request log of the API client: method, address, status and headers with the
// bearer token masked. Bodies are never written.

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

export function safeUri(config: AxiosRequestConfig): string {
  try {
    return axios.getUri(config);
  } catch {
    return String(config.url ?? '');
  }
}

export function logRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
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

export function logResponse(response: AxiosResponse): AxiosResponse {
  if (!requestLogEnabled) return response;
  logLine(`← ${response.status} ${safeUri(response.config)}`, {
    status: response.status,
    statusText: response.statusText,
    headers: maskedHeaders(response.headers),
  });
  return response;
}

export function logFailure(error: unknown): never {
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
