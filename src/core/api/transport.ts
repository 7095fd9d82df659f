import { HttpError } from './http_error';

/** Limits of one request: the phone's stack applies both; a browser knows one overall limit. */
export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 30_000;

/** A request as it leaves the app: full address, final headers, encoded body. */
export interface RawRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** JSON text; absent for GET and for requests without a body. */
  body?: string;
  signal?: AbortSignal;
}

/** An answer of any status, with its body as text. */
export interface RawResponse {
  status: number;
  headers: Record<string, string>;
  text: string;
}

/**
 * Sends one request. Resolves with every answer that arrived (whatever its status); rejects only
 * with an `HttpError` for what kept an answer from arriving (no connection, a time-out, a cancel).
 */
export type Transport = (request: RawRequest) => Promise<RawResponse>;

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The browser's transport: fetch, with one overall limit reported as a receive time-out (a
 * browser cannot tell the connect phase apart).
 */
export function createFetchTransport(fetchImpl: FetchLike = (input, init) => fetch(input, init), timeoutMs = RECEIVE_TIMEOUT_MS): Transport {
  return async (request) => {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const outer = request.signal;
    const onOuterAbort = () => controller.abort();
    if (outer) {
      if (outer.aborted) controller.abort();
      else outer.addEventListener('abort', onOuterAbort, { once: true });
    }
    try {
      const response = await fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        // The bearer header is the only credential; cookies of the server's origin are never sent.
        credentials: 'omit',
        redirect: 'follow',
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name] = value;
      });
      return { status: response.status, headers, text: await response.text() };
    } catch (error) {
      if (timedOut) throw new HttpError('receiveTimeout', { underlying: error });
      if (outer?.aborted) throw new HttpError('cancel', { underlying: error });
      // fetch reports every failure to reach the server (refused, unknown host, TLS) as a TypeError
      throw new HttpError('connectionError', { underlying: error });
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  };
}
