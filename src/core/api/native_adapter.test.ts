/*
 * Runs the HttpClient over the native transport with a fake in place of the phone's plugin. The
 * fake records the options it is handed and lets the test choose the answer or the failure, so
 * both directions are checked through the two layers together.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { HttpClient } from './http_client';
import { HttpError } from './http_error';
import { createNativeTransport, type NativeHttp } from './native_adapter';

function fakeNative(answer: (options: HttpOptions) => Promise<HttpResponse>): NativeHttp & { sent: HttpOptions[] } {
  const sent: HttpOptions[] = [];
  return {
    sent,
    request(options) {
      // Recorded before the answer is made, so a request that fails is kept too.
      sent.push(options);
      return answer(options);
    },
  };
}

function clientOver(native: NativeHttp) {
  const client = new HttpClient({ transport: createNativeTransport(native) });
  client.defaults.baseURL = 'https://erp.example.com/api/v1';
  return client;
}

const ok = (data: unknown, status = 200): Promise<HttpResponse> =>
  Promise.resolve({ data, status, headers: { 'content-type': 'application/json' }, url: 'https://erp.example.com' });

describe('native HTTP transport', () => {
  it('sends the full address with query, headers, a JSON value body and both time-outs', async () => {
    const native = fakeNative(() => ok('{"id":7}'));
    const answer = await clientOver(native).post('/sales/orders', { qty: 2 }, { params: { days: 30 }, headers: { Authorization: 'Bearer t' } });
    expect(answer.data).toEqual({ id: 7 });
    expect(native.sent).toHaveLength(1);
    // The body is expected as a value, not as text: the transport parses the encoded body back,
    // because the plugin serialises it itself.
    expect(native.sent[0]).toMatchObject({
      url: 'https://erp.example.com/api/v1/sales/orders?days=30',
      method: 'POST',
      data: { qty: 2 },
      connectTimeout: 10000,
      readTimeout: 30000,
    });
    expect(native.sent[0]?.headers).toMatchObject({ Authorization: 'Bearer t', 'Content-Type': 'application/json' });
  });

  it('a GET carries no body and a text answer that is not JSON stays text', async () => {
    const native = fakeNative(() => ok('plain words'));
    const answer = await clientOver(native).get('/ping');
    expect(answer.data).toBe('plain words');
    expect(native.sent[0]?.data).toBeUndefined();
  });

  it.each([401, 404, 500])('status %i fails as a bad response that keeps the answer', async (status) => {
    const native = fakeNative(() => ok('{"detail":"x"}', status));
    // The catch turns the rejection into a value. If the call succeeded, the answer would land
    // here and fail the instance check below.
    const error = (await clientOver(native).get('/x').catch((e: unknown) => e));
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: 'badResponse', status, data: { detail: 'x' } });
  });

  // The order of the patterns matters. "connect timed out" also fits the general time-out pattern,
  // so it is tested first; "Read timed out" falls through to receiveTimeout.
  it.each([
    ['java.net.SocketTimeoutException: connect timed out', 'connectionTimeout'],
    ['java.net.SocketTimeoutException: Read timed out', 'receiveTimeout'],
    ['java.net.UnknownHostException: Unable to resolve host "erp"', 'connectionError'],
    ['java.net.ConnectException: Failed to connect to /192.0.2.10:8000', 'connectionError'],
    ['javax.net.ssl.SSLHandshakeException: CertPathValidatorException', 'badCertificate'],
    ['something odd', 'unknown'],
  ])('a native failure "%s" maps to %s', async (message, kind) => {
    const native = fakeNative(() => Promise.reject(new Error(message)));
    const error = (await clientOver(native).get('/x').catch((e: unknown) => e));
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe(kind);
  });
});
