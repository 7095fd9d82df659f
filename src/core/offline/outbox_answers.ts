import { HttpError } from '../api/http_error';
import { isJsonObject } from '../api/json';

/** What the sender does with an entry after one send, by the answer that came back. */
export type Verdict =
  /** 2xx: the server stored it; the entry goes and its queries reload. */
  | { readonly kind: 'applied'; readonly data: unknown }
  /** No answer (no network, a time-out, a lost answer): kept with its key, tried again later. */
  | { readonly kind: 'unanswered' }
  /** 5xx, 429, 408: kept, tried again after the server's Retry-After or the back-off. */
  | { readonly kind: 'later'; readonly retryAfterMs?: number }
  /** 401 once the client's token refresh failed: kept; nothing more is sent until the user signs in again. */
  | { readonly kind: 'signedOut' }
  /** 409 for a key whose first request the server is still working on: the same key, again shortly. */
  | { readonly kind: 'inProgress'; readonly retryAfterMs?: number }
  /** Any other refusal (409, 422, 403 ...): stopped with the server's words until the user decides. */
  | { readonly kind: 'refused'; readonly status: number; readonly detail: string; readonly error: HttpError };

export type SendOutcome = { readonly ok: true; readonly data: unknown } | { readonly ok: false; readonly error: unknown };

/** The longest wait a Retry-After is honoured for; a longer one is read as this. */
export const RETRY_AFTER_CAP_MS = 3_600_000;

/** Reads a Retry-After header (seconds, or an HTTP date) as milliseconds from `now`. */
export function retryAfterMs(headers: Readonly<Record<string, string>> | undefined, now: number): number | undefined {
  const raw = headers?.['retry-after']?.trim();
  if (!raw) return undefined;
  let ms: number;
  if (/^\d+(\.\d+)?$/.test(raw)) ms = Number(raw) * 1000;
  else {
    const at = Date.parse(raw);
    if (Number.isNaN(at)) return undefined;
    ms = at - now;
  }
  return Math.min(RETRY_AFTER_CAP_MS, Math.max(0, Math.round(ms)));
}

/**
 * A 409 that is not about the record but about the key: the server has the first request with
 * this key under way (a client retried too soon). Servers say so with a code or in the words.
 */
function isKeyInProgress(data: unknown): boolean {
  if (!isJsonObject(data)) return false;
  const code = data.code ?? data.error_code ?? data.type;
  if (typeof code === 'string' && /idempoten.*(progress|processing|concurrent)|request_in_progress/i.test(code)) return true;
  const words = ['detail', 'message', 'error'].map((k) => data[k]).find((v) => typeof v === 'string') as string | undefined;
  return words !== undefined && /idempoten/i.test(words) && /(progress|curso|proces)/i.test(words);
}

/** The verdict for one send of an outbox entry. */
export function judge(outcome: SendOutcome, now: number): Verdict {
  if (outcome.ok) return { kind: 'applied', data: outcome.data };
  const { error } = outcome;
  // Anything else (no server address yet, a body that could not be encoded) is no answer either:
  // the entry stays, with its key, rather than being lost.
  if (!(error instanceof HttpError) || error.kind !== 'badResponse') return { kind: 'unanswered' };
  const status = error.status ?? 0;
  const wait = retryAfterMs(error.headers, now);
  if (status === 401) return { kind: 'signedOut' };
  if (status === 409 && isKeyInProgress(error.data)) return { kind: 'inProgress', retryAfterMs: wait };
  if (status >= 500 || status === 429 || status === 408 || status === 425 || status === 0) return { kind: 'later', retryAfterMs: wait };
  return { kind: 'refused', status, detail: error.describe(), error };
}

/** The first wait after a failure, and the longest: 5 s doubling up to 5 min, each ±20 %. */
export const BACKOFF_FIRST_MS = 5_000;
export const BACKOFF_MAX_MS = 300_000;

/** The wait before the next round after `failures` failed rounds in a row (1 or more). */
export function backoffMs(failures: number, random: () => number = Math.random): number {
  const base = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.max(0, failures - 1));
  const jitter = 0.8 + 0.4 * random();
  return Math.round(Math.min(BACKOFF_MAX_MS, base * jitter));
}
