import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { fromBase64 } from '../base64';
import { CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS } from './transport';

/** The part of Capacitor's native HTTP plugin a binary fetch uses. */
export interface BinaryHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** Why a file did not come: the server answered outside 2xx, or sent no bytes. */
export class BinaryFetchError extends Error {
  readonly reason: 'status' | 'empty';

  constructor(reason: 'status' | 'empty') {
    super(reason === 'status' ? 'file not served' : 'file served empty');
    this.name = 'BinaryFetchError';
    this.reason = reason;
  }
}

export interface BinaryFile {
  bytes: Uint8Array<ArrayBuffer>;
  /** The answer's Content-Type, when it named one. */
  contentType: string | undefined;
}

/**
 * A file fetched by the phone's own HTTP stack. Inside the app the page is https://localhost, so a
 * file served over plain http would be blocked as mixed content. No bearer token goes with it: the
 * address is one of the server's own signed or capability links, possibly on another host.
 * A failure of the connection rejects as the plugin reports it.
 */
export async function fetchBinary(url: string, http: BinaryHttp = CapacitorHttp): Promise<BinaryFile> {
  const answer = await http.request({ url, method: 'GET', responseType: 'blob', connectTimeout: CONNECT_TIMEOUT_MS, readTimeout: RECEIVE_TIMEOUT_MS });
  if (answer.status < 200 || answer.status >= 300) throw new BinaryFetchError('status');
  // the plugin hands the bytes over as base64 text, which may come broken into lines
  if (typeof answer.data !== 'string' || answer.data.trim() === '') throw new BinaryFetchError('empty');
  const type = answer.headers?.['Content-Type'] ?? answer.headers?.['content-type'];
  return { bytes: fromBase64(answer.data.replace(/\s+/g, '')), contentType: type === undefined ? undefined : String(type) };
}

/** A blob: address of the file behind `url`, of the given type (or the answer's own). */
export async function fetchBlobUrl(url: string, type: (contentType: string | undefined) => string, http?: BinaryHttp): Promise<string> {
  const file = await fetchBinary(url, http);
  return URL.createObjectURL(new Blob([file.bytes], { type: type(file.contentType) }));
}
