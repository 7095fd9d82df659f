import type { HttpClient } from './http_client';
import type { QueryParams, RequestConfig } from './http_types';

export type { QueryParams } from './http_types';

/** Turns a decoded JSON answer into what the caller works with, or throws when it does not fit. */
export type Parser<T> = (body: unknown) => T;

export interface RequestOptions {
  params?: QueryParams;
  headers?: Record<string, string>;
  /** Cancels the request (TanStack Query passes one to every load). */
  signal?: AbortSignal;
  /**
   * Reads the answer's raw text in place of the JSON decoding, for an answer whose numbers must be
   * read as they were written; `parse` then gets what it returns.
   */
  decode?: (text: string) => unknown;
  /**
   * Sent without the session's token, and a 401 is then the answer itself rather than a reason to
   * renew the session: the sign-in steps.
   */
  withoutSession?: boolean;
  /** Hears the answer's headers (names in lower case), before `parse` reads its body. */
  onHeaders?: (headers: Readonly<Record<string, string>>) => void;
}

export interface ParsedRequestOptions<T> extends RequestOptions {
  parse: Parser<T>;
}

/**
 * What screens' request modules see of an HTTP client: paths relative to the client's base
 * address, decoded JSON answers, and one `HttpError` for every failure. An answer is typed by the
 * parser that reads it; without one it is `unknown`.
 */
export interface ApiClient {
  get<T>(path: string, options: ParsedRequestOptions<T>): Promise<T>;
  get(path: string, options?: RequestOptions): Promise<unknown>;
  post<T>(path: string, body: unknown, options: ParsedRequestOptions<T>): Promise<T>;
  post(path: string, body?: unknown, options?: RequestOptions): Promise<unknown>;
  patch<T>(path: string, body: unknown, options: ParsedRequestOptions<T>): Promise<T>;
  patch(path: string, body?: unknown, options?: RequestOptions): Promise<unknown>;
  delete<T>(path: string, options: ParsedRequestOptions<T>): Promise<T>;
  delete(path: string, options?: RequestOptions): Promise<unknown>;
}

function configOf(options: RequestOptions | undefined): Omit<RequestConfig, 'url'> {
  return { params: options?.params, headers: options?.headers, signal: options?.signal, decode: options?.decode, orvaNoAuth: options?.withoutSession };
}

function parsed(answer: { data: unknown; headers: Record<string, string> }, options: RequestOptions | ParsedRequestOptions<unknown> | undefined): unknown {
  if (options?.onHeaders) options.onHeaders(lowerCased(answer.headers));
  return options && 'parse' in options ? options.parse(answer.data) : answer.data;
}

// The web's fetch gives header names in lower case; the native layer as the server wrote them.
function lowerCased(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  return out;
}

/** The `ApiClient` face of one of the app's HTTP clients. */
export function apiClientOver(http: () => HttpClient): ApiClient {
  type Opts = RequestOptions | ParsedRequestOptions<unknown> | undefined;
  return {
    async get(path: string, options?: Opts) {
      return parsed(await http().get(path, configOf(options)), options);
    },
    async post(path: string, body?: unknown, options?: Opts) {
      return parsed(await http().post(path, body, configOf(options)), options);
    },
    async patch(path: string, body?: unknown, options?: Opts) {
      return parsed(await http().patch(path, body, configOf(options)), options);
    },
    async delete(path: string, options?: Opts) {
      return parsed(await http().delete(path, configOf(options)), options);
    },
  } as ApiClient;
}

/** A path segment from a server value, so the value can never change which path is requested. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}
