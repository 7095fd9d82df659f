import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { HttpOptions, HttpResponse } from '@capacitor/core';

/** The part of Capacitor's native HTTP plugin the adapter uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 30_000;

/**
 * Sends axios requests through the phone's own HTTP stack, which, unlike the web view, has separate
 * connect and read time-outs. Answers come back undecoded; axios's response transform turns JSON
 * text into values afterwards, as it does for the browser transport.
 */
export function createNativeAdapter(http: NativeHttp): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const url = axios.getUri({ ...config, baseURL: config.baseURL, url: config.url, params: config.params });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON() as Record<string, unknown>)) {
      if (value !== undefined && value !== null && value !== false) headers[name] = String(value);
    }
    const method = (config.method ?? 'get').toUpperCase();
    const options: HttpOptions = {
      url,
      method,
      headers,
      connectTimeout: CONNECT_TIMEOUT_MS,
      readTimeout: RECEIVE_TIMEOUT_MS,
      responseType: 'text',
    };
    if (config.data !== undefined && config.data !== null && method !== 'GET' && method !== 'HEAD') {
      options.data = nativeBody(config.data, headers);
    }

    let answer: HttpResponse;
    try {
      answer = await http.request(options);
    } catch (e) {
      throw nativeFailure(e, config);
    }

    const response: AxiosResponse = {
      data: answer.data,
      status: answer.status,
      statusText: '',
      headers: AxiosHeaders.from(answer.headers ?? {}),
      config,
      request: { responseURL: answer.url },
    };
    const validate = config.validateStatus;
    if (!validate || validate(answer.status)) return response;
    throw new AxiosError(
      `Request failed with status code ${answer.status}`,
      answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      response.request,
      response,
    );
  };
}

// The native plugin serialises JSON bodies itself from a value; handing it the already-encoded
// text would send it quoted.
function nativeBody(data: unknown, headers: Record<string, string>): unknown {
  const contentType = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
  if (typeof data === 'string' && contentType.includes('application/json')) {
    try {
      return JSON.parse(data);
    } catch {
      return data;
    }
  }
  return data;
}

/** Maps what the native stack reports (Java exception texts) to the failures axios would give. */
function nativeFailure(e: unknown, config: InternalAxiosRequestConfig): AxiosError {
  const message = e instanceof Error ? e.message : String(e);
  const code = (e as { code?: unknown } | null)?.code;
  const text = `${typeof code === 'string' ? code : ''} ${message}`;
  if (/connect timed out/i.test(text)) {
    return Object.assign(new AxiosError(message, AxiosError.ETIMEDOUT, config), { orvaPhase: 'connect' });
  }
  if (/timed? ?out|timeout/i.test(text)) return new AxiosError(message, AxiosError.ETIMEDOUT, config);
  if (/SSL|certificate|CertPath/i.test(text)) return new AxiosError(`certificate: ${message}`, 'ERR_BAD_CERTIFICATE', config);
  if (/UnknownHost|ConnectException|Failed to connect|Unable to resolve|NoRouteToHost|Network|SocketException/i.test(text)) {
    return new AxiosError(message, AxiosError.ERR_NETWORK, config);
  }
  const failure = new AxiosError(message, undefined, config);
  failure.cause = e instanceof Error ? e : undefined;
  return failure;
}
