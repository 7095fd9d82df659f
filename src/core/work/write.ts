import { orvaApi } from '../api/client';
import { HttpError, UnconfirmedWriteError } from '../api/http_error';
import type { Parser } from '../api/api_client';
import { postForm, type MultipartBody } from '../api/form_upload';
import { idempotencyHeaders } from './intent';
import { NoNetworkError } from './network';

/** A write as data: what the outbox keeps and sends again, and what a screen's `*_api.ts` builds. */
export interface WriteRequest {
  readonly method: 'POST' | 'PATCH' | 'DELETE';
  /** Relative to the API base, such as "/customer-service/service-visits/7/work-orders". */
  readonly path: string;
  readonly body?: unknown;
  /**
   * A file upload (with POST), sent as multipart/form-data in place of `body`. The file is kept
   * in base64, so a write held in the outbox is sent again byte for byte.
   */
  readonly multipart?: MultipartBody;
  /**
   * The version (ETag) of the record as the user saw it when making a change that replaces what
   * the record says. Only the outbox sends it, as If-Match: a change that waited on the phone must
   * not overwrite what someone else wrote meanwhile. A direct write goes out without it.
   */
  readonly ifMatch?: string;
}

type UploadListener = (sent: number, total: number) => void;
const uploadListeners = new Map<string, Set<UploadListener>>();

/**
 * Follows the bytes of the upload sent under `key` (every send of it, the outbox's included)
 * until the returned function is called.
 */
export function watchUpload(key: string, listener: UploadListener): () => void {
  let listeners = uploadListeners.get(key);
  if (!listeners) {
    listeners = new Set();
    uploadListeners.set(key, listeners);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && uploadListeners.get(key) === listeners) uploadListeners.delete(key);
  };
}

const tellUpload = (key: string) => (sent: number, total: number) => {
  for (const listener of [...(uploadListeners.get(key) ?? [])]) listener(sent, total);
};

/**
 * How a write failed, as far as the phone can know: it never reached the server (`offline`: no
 * network, no connection made, the certificate refused, cancelled before it left), the server
 * answered no (`refused`), it may have been applied (`unknownOutcome`: sent, no answer read), or
 * it failed on the phone itself before any request (`failed`).
 */
export type WriteFailureKind = 'offline' | 'refused' | 'unknownOutcome' | 'failed';

export function writeFailureKind(error: unknown): WriteFailureKind {
  if (error instanceof UnconfirmedWriteError) return 'unknownOutcome';
  if (error instanceof NoNetworkError) return 'offline';
  if (!(error instanceof HttpError)) return 'failed';
  switch (error.kind) {
    case 'badResponse':
      return 'refused';
    case 'connectionError':
    case 'receiveTimeout':
    case 'unknown':
    case 'transformTimeout':
      return 'unknownOutcome';
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'badCertificate':
    case 'cancel':
      return 'offline';
  }
}

/** Whether the failure leaves the write's fate unknown (sent, no answer read). */
export function isUnconfirmed(error: unknown): boolean {
  return writeFailureKind(error) === 'unknownOutcome';
}

/** Whether the failure is the server's refusal (an answer with an error status). */
export function isRefusal(error: unknown): error is HttpError {
  return writeFailureKind(error) === 'refused';
}

/** A 2xx whose body could not be read; with a key the write is known to be stored. */
export class UnreadableAnswer {
  constructor(readonly cause: unknown) {}
}

/**
 * Sends `request` once under `key`. The answer is parsed when `parse` is given; a 2xx that does
 * not parse resolves with `UnreadableAnswer` (the write is stored, only its answer is lost).
 */
export async function sendWrite<T>(request: WriteRequest, key: string, parse?: Parser<T>): Promise<T | UnreadableAnswer> {
  const body = await sendOnce(request, idempotencyHeaders(key), key);
  if (!parse) return body as T;
  try {
    return parse(body);
  } catch (error) {
    return new UnreadableAnswer(error);
  }
}

/** An outbox entry's answer: its body, and the version of the record it left (the ETag), if any. */
export class VersionedAnswer {
  constructor(
    readonly data: unknown,
    readonly version: string | undefined,
  ) {}
}

/** Sends an outbox entry once: as `sendWrite`, with its `ifMatch` as If-Match. */
export async function sendQueuedWrite(request: WriteRequest, key: string): Promise<VersionedAnswer> {
  const headers = { ...idempotencyHeaders(key), ...(request.ifMatch ? { 'If-Match': request.ifMatch } : {}) };
  let version: string | undefined;
  const body = await sendOnce(request, headers, key, (h) => (version = h.etag));
  return new VersionedAnswer(body, version);
}

async function sendOnce(request: WriteRequest, headers: Record<string, string>, key: string, onHeaders?: (h: Readonly<Record<string, string>>) => void): Promise<unknown> {
  const options = { headers, onHeaders };
  let body: unknown;
  switch (request.method) {
    case 'POST':
      body = request.multipart
        ? (await postForm(request.path, request.multipart, { ...options, onUploadProgress: tellUpload(key) })).data
        : await orvaApi.post(request.path, request.body, options);
      break;
    case 'PATCH':
      body = await orvaApi.patch(request.path, request.body, options);
      break;
    case 'DELETE':
      body = await orvaApi.delete(request.path, options);
      break;
  }
  return body;
}
