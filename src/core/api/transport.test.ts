/*
 * Drives `createFetchTransport` through injected fetch functions, so no real request is made. One
 * test inspects an answer and the options fetch received; the table ends a request in three ways
 * and compares the `kind` of the resulting `HttpError`.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './http_error';
import { createFetchTransport } from './transport';

/** A fetch that never answers until its signal aborts it. */
const hanging = (seen: RequestInit[] = []) => (_url: string, init: RequestInit) =>
  new Promise<Response>((_resolve, reject) => {
    seen.push(init);
    // `init.signal` belongs to the transport's own controller, so this promise ends only if the
    // time limit or the caller's cancel is passed on to it.
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

async function kindOf(promise: Promise<unknown>): Promise<string> {
  // A request that resolves becomes null and fails the `HttpError` check below, instead of passing
  // unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return (error as HttpError).kind;
}

describe('browser transport', () => {
  it('hands back every status with its headers and text, and never sends cookies', async () => {
    const seen: RequestInit[] = [];
    const transport = createFetchTransport(async (_url, init) => {
      seen.push(init);
      return new Response('{"detail":"x"}', { status: 404, headers: { 'X-Id': '7' } });
    });
    const answer = await transport({ url: 'http://s.test/a', method: 'POST', headers: { A: '1' }, body: '{}' });
    expect(answer).toEqual({ status: 404, headers: expect.objectContaining({ 'x-id': '7' }), text: '{"detail":"x"}' });
    expect(seen[0]).toMatchObject({ method: 'POST', body: '{}', credentials: 'omit' });
  });

  it.each([
    ['its own time limit', 'receiveTimeout', () => ({ transport: createFetchTransport(hanging(), 20), signal: undefined })],
    [
      "the caller's cancel",
      'cancel',
      () => {
        const controller = new AbortController();
        // Cancels at 10 ms, far below the default 30,000 ms limit, so `timedOut` is still false
        // and the caller's signal decides the kind.
        setTimeout(() => controller.abort(), 10);
        return { transport: createFetchTransport(hanging()), signal: controller.signal };
      },
    ],
    ['a failure to reach the server', 'connectionError', () => ({ transport: createFetchTransport(() => Promise.reject(new TypeError('Failed to fetch'))), signal: undefined })],
  ])('a request ended by %s fails as %s', async (_case, kind, setup) => {
    const { transport, signal } = setup();
    expect(await kindOf(transport({ url: 'http://s.test/a', method: 'GET', headers: {}, signal }))).toBe(kind);
  });
});
