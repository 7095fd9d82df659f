/*
 * Pins down how a send's outcome becomes a verdict and how long the sender then waits. Tables of
 * cases feed `judge`, `retryAfterMs` and `backoffMs`; the clock and the random source are passed
 * in, so each expected number is exact.
 */
import { HttpError } from '../api/http_error';
import { BACKOFF_MAX_MS, RETRY_AFTER_CAP_MS, backoffMs, judge, retryAfterMs } from './outbox_answers';

/**
 * The date headers below are measured from this instant, 09:00:00 UTC on 1 March 2026 (months
 * count from 0, so 2 is March).
 */
const NOW = Date.UTC(2026, 2, 1, 9, 0, 0);
const answer = (status: number, data: unknown = {}, headers?: Record<string, string>) => new HttpError('badResponse', { status, data, headers });

describe('judge', () => {
  // The two key-in-progress rows reach one verdict by separate paths: the first matches on `code`,
  // the second needs both "idempotencia" and "curso" in `detail`.
  it.each([
    ['2xx', { ok: true, data: { id: 3 } }, { kind: 'applied', data: { id: 3 } }],
    ['no network', { ok: false, error: new HttpError('connectionError') }, { kind: 'unanswered' }],
    ['a time-out after sending', { ok: false, error: new HttpError('receiveTimeout') }, { kind: 'unanswered' }],
    ['no server address', { ok: false, error: new TypeError('La dirección del servidor no es válida') }, { kind: 'unanswered' }],
    ['500', { ok: false, error: answer(500) }, { kind: 'later', retryAfterMs: undefined }],
    ['503 Retry-After 30', { ok: false, error: answer(503, {}, { 'retry-after': '30' }) }, { kind: 'later', retryAfterMs: 30_000 }],
    ['429 Retry-After 2', { ok: false, error: answer(429, {}, { 'retry-after': '2' }) }, { kind: 'later', retryAfterMs: 2_000 }],
    ['408', { ok: false, error: answer(408) }, { kind: 'later', retryAfterMs: undefined }],
    ['401 (the refresh failed)', { ok: false, error: answer(401, { detail: 'No autenticado' }) }, { kind: 'signedOut' }],
    ['409 key in progress (code)', { ok: false, error: answer(409, { code: 'idempotency_key_in_progress' }) }, { kind: 'inProgress', retryAfterMs: undefined }],
    ['409 key in progress (words)', { ok: false, error: answer(409, { detail: 'Una solicitud con esta clave de idempotencia está en curso' }, { 'retry-after': '1' }) }, { kind: 'inProgress', retryAfterMs: 1_000 }],
  ] as const)('%s', (_name, outcome, verdict) => {
    // `toEqual` treats an undefined property as absent, so `retryAfterMs: undefined` only says
    // that no wait was given.
    expect(judge(outcome, NOW)).toEqual(verdict);
  });

  // The 409 here says nothing of an idempotency key, so it falls through to a refusal instead of
  // `inProgress`.
  it.each([
    [409, { detail: 'La visita está completada y ya no admite órdenes de trabajo.' }, 'La visita está completada y ya no admite órdenes de trabajo.'],
    [422, { detail: 'La cantidad debe ser un número entero.' }, 'La cantidad debe ser un número entero.'],
    [403, {}, 'No tienes permiso para hacer esto.'],
    [404, {}, 'No se encontró lo que buscas. Puede que ya no exista.'],
    // a developer's text is not shown: the status's sentence is
    [422, { detail: 'body/status must be equal to one of the allowed values' }, 'Revisa los datos e inténtalo de nuevo.'],
  ])('%i is refused with the server’s words', (status, data, detail) => {
    // `toMatchObject` because the verdict also carries the `error` itself.
    expect(judge({ ok: false, error: answer(status, data) }, NOW)).toMatchObject({ kind: 'refused', status, detail });
  });
});

describe('retryAfterMs', () => {
  // The date at 08:59:00 is 60 s before `NOW`, so -60,000 is raised to 0; 999999 s is cut to the
  // cap of one hour.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['120', 120_000],
    ['1.5', 1_500],
    ['Sun, 01 Mar 2026 09:00:45 GMT', 45_000],
    ['Sun, 01 Mar 2026 08:59:00 GMT', 0],
    ['mañana', undefined],
    ['999999', RETRY_AFTER_CAP_MS],
  ])('%s → %s', (header, ms) => {
    expect(retryAfterMs(header === undefined ? {} : { 'retry-after': header }, NOW)).toBe(ms);
  });
});

describe('backoffMs', () => {
  // A random 0.5 gives a factor of 0.8 + 0.4 × 0.5 = 1, leaving the bare doubling. Seven failures
  // would give 5,000 × 64 = 320,000, cut to 300,000.
  it.each([
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [7, BACKOFF_MAX_MS],
    [30, BACKOFF_MAX_MS],
  ])('after %i failures, %i ms (middle of the jitter)', (failures, ms) => {
    expect(backoffMs(failures, () => 0.5)).toBe(ms);
  });

  it('spreads ±20 % and never passes the longest wait', () => {
    expect(backoffMs(1, () => 0)).toBe(4_000);
    expect(backoffMs(1, () => 1)).toBe(6_000);
    // The base is already 300,000 and the jitter would make it 360,000, so this checks the second
    // cap, applied after the jitter.
    expect(backoffMs(9, () => 1)).toBe(BACKOFF_MAX_MS);
  });
});
