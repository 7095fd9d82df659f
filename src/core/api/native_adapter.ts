import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { HttpError } from './http_error';
import { CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS, type Transport } from './transport';

/** The part of Capacitor's native HTTP plugin the transport uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/**
 * Sends requests through the phone's own HTTP stack, which, unlike the web view, has separate
 * connect and read time-outs. Answers come back as text and are decoded like the browser's.
 */
export function createNativeTransport(http: NativeHttp): Transport {
  return async (request) => {
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers: request.headers,
      connectTimeout: CONNECT_TIMEOUT_MS,
      readTimeout: RECEIVE_TIMEOUT_MS,
      responseType: 'text',
    };
    // The native plugin serialises JSON bodies itself from a value; handing it the encoded text
    // would send it quoted.
    if (request.body !== undefined) options.data = JSON.parse(request.body) as unknown;
    if (request.signal?.aborted) throw new HttpError('cancel');
    let answer: HttpResponse;
    try {
      answer = await http.request(options);
    } catch (e) {
      throw nativeFailure(e);
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = String(value);
    const text = typeof answer.data === 'string' ? answer.data : answer.data === undefined || answer.data === null ? '' : JSON.stringify(answer.data);
    return { status: answer.status, headers, text };
  };
}

/** Maps what the native stack reports (Java exception texts) to the failure kinds. */
function nativeFailure(e: unknown): HttpError {
  const message = e instanceof Error ? e.message : String(e);
  const code = (e as { code?: unknown } | null)?.code;
  const text = `${typeof code === 'string' ? code : ''} ${message}`;
  const init = { message, underlying: e };
  if (/connect timed out/i.test(text)) return new HttpError('connectionTimeout', init);
  if (/timed? ?out|timeout/i.test(text)) return new HttpError('receiveTimeout', init);
  if (/SSL|certificate|CertPath/i.test(text)) return new HttpError('badCertificate', init);
  if (/UnknownHost|ConnectException|Failed to connect|Unable to resolve|NoRouteToHost|Network|SocketException/i.test(text)) {
    return new HttpError('connectionError', init);
  }
  return new HttpError('unknown', init);
}
