import axios, { type AxiosInstance } from 'axios';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { guardAddress } from './address_guard';
import { HttpError, InvalidAddressError, toHttpError } from './http_error';
import { RECEIVE_TIMEOUT_MS, createNativeAdapter } from './native_adapter';
import { logFailure, logRequest, logResponse } from './request_log';
import { _AuthInterceptor } from './token_refresh';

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
