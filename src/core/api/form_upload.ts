import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from '@capacitor/core';
import { guardAddress } from './address_guard';
import { httpClient } from './client';
import { HttpError } from './http_error';
import type { HttpResponse, RepeatingClient, RequestConfig } from './http_types';
import { API_PREFIX, authenticate, repeatAfterRefresh } from './token_refresh';
import { decodeAnswer, requestUrl } from './http_client';
import { CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS, type RawResponse } from './transport';
import { fromBase64 } from '../base64';

// File uploads (the visit detail's photos and signature). They go beside the JSON clients rather
// than through them: only the upload code loads this, so start-up carries none of it. They share
// the clients' server address, bearer token, guard and the one token refresh.

/** The file of a multipart upload, in base64 so that a write kept on the phone can be sent again as it was. */
export interface MultipartFile {
  /** The form field that carries it ("file"). */
  readonly field: string;
  /** The file name the server is told (it names nothing on the server). */
  readonly name: string;
  /** Its media type ("image/jpeg"). */
  readonly type: string;
  readonly base64: string;
}

/** A multipart/form-data body: text fields and one file. */
export interface MultipartBody {
  readonly fields: Readonly<Record<string, string>>;
  readonly file: MultipartFile;
}

/** Bytes of a request body sent so far, of `total`. */
export type UploadProgress = (sent: number, total: number) => void;

/** The part of Capacitor's native HTTP plugin an upload uses. */
export interface NativeUploadHttp {
  request(options: HttpOptions): Promise<NativeResponse>;
}

// As browsers write them (HTML's form encoding): quotes and line breaks in names escaped.
const quoted = (text: string) => text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');

/**
 * The multipart/form-data encoding of a form, with its content type. Written out here rather
 * than left to FormData, so the bytes that leave are the same in every web view.
 */
export function encodeForm(form: MultipartBody, boundary = `----orva${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`): { body: Uint8Array<ArrayBuffer>; contentType: string } {
  const text = new TextEncoder();
  const parts: Uint8Array[] = [];
  for (const [name, value] of Object.entries(form.fields)) {
    parts.push(text.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`));
  }
  const { file } = form;
  parts.push(text.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.field)}"; filename="${quoted(file.name)}"\r\nContent-Type: ${file.type.replace(/[\r\n]/g, '')}\r\n\r\n`));
  parts.push(fromBase64(file.base64));
  parts.push(text.encode(`\r\n--${boundary}--\r\n`));
  const body = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    body.set(p, at);
    at += p.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

function headersOf(xhr: XMLHttpRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return headers;
}

interface FormRequest {
  url: string;
  headers: Record<string, string>;
  form: MultipartBody;
  onUploadProgress?: UploadProgress;
}

/**
 * Sends a form with XMLHttpRequest (fetch cannot tell how much of a body has left), reporting the
 * bytes as they go. The time limit is one of silence: a large photo on a slow network may take
 * minutes, and fails only when nothing has moved for `idleMs`.
 */
export function sendFormByXhr(request: FormRequest, idleMs = RECEIVE_TIMEOUT_MS): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const idle = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        xhr.abort();
      }, idleMs);
    };
    const fail = (error: HttpError) => () => {
      clearTimeout(timer);
      reject(error);
    };
    xhr.open('POST', request.url);
    // The bearer header is the only credential; cookies of the server's origin are never sent.
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries(request.headers)) if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value);
    const { body, contentType } = encodeForm(request.form);
    xhr.setRequestHeader('Content-Type', contentType);
    xhr.upload.onprogress = (event) => {
      idle();
      if (event.lengthComputable) request.onUploadProgress?.(event.loaded, event.total);
    };
    xhr.onprogress = idle;
    xhr.onload = () => {
      clearTimeout(timer);
      resolve({ status: xhr.status, headers: headersOf(xhr), text: typeof xhr.responseText === 'string' ? xhr.responseText : '' });
    };
    xhr.onerror = fail(new HttpError('connectionError'));
    // The network stack's own time-out (a connection that stalled) comes as this event.
    xhr.ontimeout = fail(new HttpError('receiveTimeout'));
    xhr.onabort = () => {
      clearTimeout(timer);
      reject(timedOut ? new HttpError('receiveTimeout') : new HttpError('cancel'));
    };
    idle();
    xhr.send(body);
  });
}

/**
 * Sends a form through the phone's own HTTP stack (inside the app, where the page's origin would
 * block plain http as mixed content). The plugin writes the body from a list of entries, files in
 * base64, and picks the boundary itself; it tells nothing of the bytes sent, so no progress.
 */
export async function sendFormNatively(request: FormRequest, http: NativeUploadHttp = CapacitorHttp): Promise<RawResponse> {
  let answer: NativeResponse;
  try {
    answer = await http.request({
      url: request.url,
      method: 'POST',
      headers: { ...request.headers, 'Content-Type': 'multipart/form-data' },
      dataType: 'formData',
      data: [
        ...Object.entries(request.form.fields).map(([key, value]) => ({ key, value, type: 'string' })),
        { key: request.form.file.field, value: request.form.file.base64, type: 'base64File', fileName: request.form.file.name, contentType: request.form.file.type },
      ],
      connectTimeout: CONNECT_TIMEOUT_MS,
      readTimeout: RECEIVE_TIMEOUT_MS,
      responseType: 'text',
    });
  } catch (error) {
    // Sent or not, the answer is lost: for a write with a key that is "not confirmed", safe to retry.
    throw new HttpError(/time/i.test(String(error)) ? 'receiveTimeout' : 'connectionError', { underlying: error });
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = String(value);
  const text = typeof answer.data === 'string' ? answer.data : answer.data === undefined || answer.data === null ? '' : JSON.stringify(answer.data);
  return { status: answer.status, headers, text };
}

type FormConfig = RequestConfig & { form: MultipartBody; onUploadProgress?: UploadProgress };

export interface PostFormOptions {
  headers?: Record<string, string>;
  onUploadProgress?: UploadProgress;
  /** The phone's HTTP stack; by default inside the Android app, and never in a browser. */
  native?: NativeUploadHttp;
}

/**
 * POSTs a multipart form to `path` (below "/api/v1") on the configured server, with the bearer
 * token; a 401 renews the token once for the whole app and sends the form again. Fails like the
 * JSON clients: an `HttpError` of the same kinds, the server's answer kept on a refusal.
 */
export async function postForm(path: string, form: MultipartBody, options: PostFormOptions = {}): Promise<HttpResponse> {
  const base = httpClient();
  const native = options.native ?? (Capacitor.isNativePlatform() ? CapacitorHttp : undefined);
  const once = async (config: FormConfig): Promise<HttpResponse> => {
    const url = requestUrl(base.defaults.baseURL, config);
    guardAddress(base.defaults.baseURL, url);
    const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*', ...config.headers };
    await authenticate(config, headers);
    const request = { url, headers, form: config.form, onUploadProgress: config.onUploadProgress };
    const raw = native ? await sendFormNatively(request, native) : await sendFormByXhr(request);
    const data = decodeAnswer(raw.text);
    if (raw.status < 200 || raw.status >= 300) {
      throw new HttpError('badResponse', { status: raw.status, data, message: `Request failed with status code ${raw.status}` });
    }
    return { data, status: raw.status, headers: raw.headers };
  };
  // The refresh goes out through the general client; the repetition sends the form again.
  const client: RepeatingClient = {
    defaults: base.defaults,
    post: (url, data, config) => base.post(url, data, config),
    request: <T>(config: RequestConfig) => once(config as FormConfig) as Promise<HttpResponse<T>>,
  };
  const config: FormConfig = { url: `${API_PREFIX}${path}`, method: 'POST', headers: options.headers, form, onUploadProgress: options.onUploadProgress };
  try {
    return await once(config);
  } catch (error) {
    if (error instanceof HttpError && error.kind === 'badResponse' && error.status === 401) return repeatAfterRefresh(client, config, error);
    throw error;
  }
}
