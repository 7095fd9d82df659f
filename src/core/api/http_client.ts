import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { guardAddress } from './address_guard';
import { HttpError, InvalidAddressError } from './http_error';
import { createNativeTransport } from './native_adapter';
import { logFailure, logRequest, logResponse } from './request_log';
import type { HttpResponse, RepeatingClient, RequestConfig } from './http_types';
import { authenticate, repeatAfterRefresh } from './token_refresh';
import { createFetchTransport, type RawResponse, type Transport } from './transport';

export interface HttpClientOptions {
  /** Adds the development request log (only `OrvaApiClient` has it). */
  log?: boolean;
  /** Test seam: the transport to send with. */
  transport?: Transport;
}

/** The address a request goes to: the base address and the path, with the query string. */
export function requestUrl(base: string, config: Pick<RequestConfig, 'url' | 'params'>): string {
  const { url } = config;
  let full: string;
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) full = url;
  else if (url.startsWith('//')) full = new URL(url, base || 'http://invalid').href;
  else full = `${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
  const query = new URLSearchParams();
  for (const [k, v] of Object.entries(config.params ?? {})) if (v !== undefined && v !== null) query.append(k, String(v));
  const qs = query.toString();
  return qs === '' ? full : `${full}${full.includes('?') ? '&' : '?'}${qs}`;
}

/** An answer's body: its JSON, or the text itself when it is not JSON ("" when empty). */
export function decodeAnswer(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * An HTTP client with the app's options and hooks; its base address stays "" until `Servidor`
 * sets it. Every failure reaches callers as an `HttpError`, or as the `InvalidAddressError`
 * raised before anything is sent. Before each request the address is checked against the
 * configured server and the bearer token added; a 401 renews the token once for the whole app
 * and repeats the request.
 */
export class HttpClient implements RepeatingClient {
  readonly defaults: { baseURL: string } = { baseURL: '' };
  private readonly transport: Transport;
  private readonly log: boolean;

  constructor(options: HttpClientOptions = {}) {
    this.transport = options.transport ?? (Capacitor.isNativePlatform() ? createNativeTransport(CapacitorHttp) : createFetchTransport());
    this.log = options.log ?? false;
  }

  get<T = unknown>(url: string, config: Omit<RequestConfig, 'url' | 'method' | 'data'> = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...config, url, method: 'GET' });
  }

  post<T = unknown>(url: string, data?: unknown, config: Omit<RequestConfig, 'url' | 'method' | 'data'> = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...config, url, data, method: 'POST' });
  }

  patch<T = unknown>(url: string, data?: unknown, config: Omit<RequestConfig, 'url' | 'method' | 'data'> = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...config, url, data, method: 'PATCH' });
  }

  delete<T = unknown>(url: string, config: Omit<RequestConfig, 'url' | 'method' | 'data'> = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...config, url, method: 'DELETE' });
  }

  async request<T = unknown>(config: RequestConfig): Promise<HttpResponse<T>> {
    try {
      return (await this.send(config)) as HttpResponse<T>;
    } catch (error) {
      if (error instanceof HttpError && error.kind === 'badResponse' && error.status === 401) {
        return (await repeatAfterRefresh(this, config, error)) as HttpResponse<T>;
      }
      throw error;
    }
  }

  /** One attempt: guard, bearer token, log, transport, decode. */
  private async send(config: RequestConfig): Promise<HttpResponse> {
    const url = requestUrl(this.defaults.baseURL, config);
    guardAddress(this.defaults.baseURL, url);
    const method = (config.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*', 'Content-Type': 'application/json', ...config.headers };
    await authenticate(config, headers);
    const hasBody = config.data !== undefined && method !== 'GET' && method !== 'HEAD';
    if (this.log) logRequest(method, url, headers);
    let raw: RawResponse;
    try {
      raw = await this.transport({ url, method, headers, body: hasBody ? JSON.stringify(config.data) : undefined, signal: config.signal });
    } catch (error) {
      if (this.log) logFailure(url, undefined, error);
      throw error instanceof HttpError || error instanceof InvalidAddressError
        ? error
        : new HttpError('unknown', { message: error instanceof Error ? error.message : String(error), underlying: error });
    }
    const data = (config.decode ?? decodeAnswer)(raw.text);
    if (raw.status < 200 || raw.status >= 300) {
      const error = new HttpError('badResponse', { status: raw.status, data, headers: raw.headers, message: `Request failed with status code ${raw.status}` });
      if (this.log) logFailure(url, raw, error);
      throw error;
    }
    if (this.log) logResponse(url, raw);
    return { data, status: raw.status, headers: raw.headers };
  }
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  return new HttpClient(options);
}
