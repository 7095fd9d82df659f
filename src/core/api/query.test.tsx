/*
 * Drives the query and mutation hooks through a real QueryClient and checks what a screen would
 * see while requests are open and after they end. Hook tests first call pointClientsAtFake,
 * because useApiQuery sends nothing until the session is authenticated, and then render inside a
 * provider for their client. Where timing matters, the load function comes from answers, so a test
 * can look at the state between sending and arrival and then settle the promise itself. Tests
 * build their own client, so cached data does not pass from one to another.
 */
import { onlineManager, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pointClientsAtFake } from '../../test/helpers';
import { queryKeys, reloadAll, useApiMutation, useApiQuery } from './query';
import { createQueryClient } from './query_client';

/** Answers that the test hands out one by one, each when it chooses. */
function answers<T>() {
  // Calls are queued in the order they were made, and next takes the oldest. It gives undefined
  // when fn has not been called yet, so tests wait for the call count before they use it.
  const pending: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  const fn = vi.fn(() => new Promise<T>((resolve, reject) => pending.push({ resolve, reject })));
  return { fn, next: () => pending.shift()! };
}

function wrapperFor(client: QueryClient) {
  return ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

describe('useApiQuery reload', () => {
  let client: QueryClient;
  beforeEach(async () => {
    await pointClientsAtFake();
    client = createQueryClient();
  });

  it('keeps the shown answer until the new one arrives, and settles only then', async () => {
    const { fn, next } = answers<string>();
    const { result } = renderHook(() => useApiQuery({ queryKey: ['area', 'list'], queryFn: fn }), { wrapper: wrapperFor(client) });
    await waitFor(() => expect(fn).toHaveBeenCalledTimes(1));
    await act(async () => next().resolve('primera'));
    await waitFor(() => expect(result.current.data).toBe('primera'));

    // The flag turns true only when reload's promise resolves. The act callback is synchronous and
    // does not wait for that promise, which leaves the second load open for the checks below.
    let settled = false;
    let reloading!: Promise<void>;
    act(() => {
      reloading = result.current.reload().then(() => {
        settled = true;
      });
    });
    // The second call proves the reload has gone out, so the checks that follow see the state
    // during the load and not before it.
    await waitFor(() => expect(fn).toHaveBeenCalledTimes(2));
    expect(result.current.status).toBe('success');
    expect(result.current.data).toBe('primera');
    expect(settled).toBe(false);

    // Awaiting the reload inside act, after its answer is given, lets the resulting state updates
    // run within act. A reload that never settled would hang here until the test times out.
    await act(async () => {
      next().resolve('segunda');
      await reloading;
    });
    expect(settled).toBe(true);
    await waitFor(() => expect(result.current.data).toBe('segunda'));
  });

  it('a failed reload shows the error look and still settles without throwing', async () => {
    const { fn, next } = answers<string>();
    const { result } = renderHook(() => useApiQuery({ queryKey: ['area', 'detail', '7'], queryFn: fn }), { wrapper: wrapperFor(client) });
    await waitFor(() => expect(fn).toHaveBeenCalledTimes(1));
    await act(async () => next().resolve('visita'));
    await waitFor(() => expect(result.current.status).toBe('success'));

    let reloading!: Promise<void>;
    act(() => {
      reloading = result.current.reload();
    });
    await waitFor(() => expect(fn).toHaveBeenCalledTimes(2));
    // One rejection has to end the load. If the client retried, fn would be called a third time
    // with a promise nobody settles, and reloading would stay open. The reload resolves despite
    // the failure because invalidateQueries swallows refetch errors by default.
    await act(async () => {
      next().reject(new Error('Sin conexión'));
      await expect(reloading).resolves.toBeUndefined();
    });
    await waitFor(() => expect(result.current.status).toBe('error'));
    // TanStack keeps the last good data beside the error, so a screen has to go by status, not by
    // whether data is present.
    expect(result.current.data).toBe('visita');
  });

  // ['area'] is a prefix of ['area', 'detail', '1'], and invalidateQueries matches by prefix
  // unless exact is set. Without exact in reload, detail would be called twice.
  it('reloads only its own query, not others sharing the key prefix', async () => {
    const list = vi.fn(async () => 'lista');
    const detail = vi.fn(async () => 'detalle');
    const { result } = renderHook(
      () => ({ list: useApiQuery({ queryKey: ['area'], queryFn: list }), detail: useApiQuery({ queryKey: ['area', 'detail', '1'], queryFn: detail }) }),
      { wrapper: wrapperFor(client) },
    );
    await waitFor(() => expect(result.current.detail.status).toBe('success'));
    await act(() => result.current.list.reload());
    expect(list).toHaveBeenCalledTimes(2);
    expect(detail).toHaveBeenCalledTimes(1);
  });

  it('sends nothing without a session, a reload included', async () => {
    // Replaces the session set up in beforeEach with none, so the query is disabled from its first
    // render.
    await pointClientsAtFake({});
    const fn = vi.fn(async () => 'x');
    const { result } = renderHook(() => useApiQuery({ queryKey: ['area'], queryFn: fn }), { wrapper: wrapperFor(client) });
    // Invalidation skips disabled queries, whereas TanStack's own refetch would call fn even
    // without a session.
    await act(() => result.current.reload());
    expect(fn).not.toHaveBeenCalled();
    expect(result.current.status).toBe('pending');
  });

  it('reloadAll waits for every load of the screen', async () => {
    const a = answers<number>();
    const b = answers<number>();
    const { result } = renderHook(
      () => ({ a: useApiQuery({ queryKey: ['a'], queryFn: a.fn }), b: useApiQuery({ queryKey: ['b'], queryFn: b.fn }) }),
      { wrapper: wrapperFor(client) },
    );
    await waitFor(() => expect(b.fn).toHaveBeenCalledTimes(1));
    await act(async () => {
      a.next().resolve(1);
      b.next().resolve(1);
    });
    await waitFor(() => expect([result.current.a.data, result.current.b.data]).toEqual([1, 1]));

    let done = false;
    act(() => {
      void reloadAll(result.current.a, result.current.b).then(() => (done = true));
    });
    await waitFor(() => expect(b.fn).toHaveBeenCalledTimes(2));
    // Only the first of the two loads is answered, so reloadAll must still be waiting.
    await act(async () => a.next().resolve(2));
    expect(done).toBe(false);
    // A failed load counts as settled too: done turns true although b ends in error.
    await act(async () => b.next().reject(new Error('caído')));
    await waitFor(() => expect(done).toBe(true));
    await waitFor(() => expect(result.current.a.data).toBe(2));
    await waitFor(() => expect(result.current.b.status).toBe('error'));
  });
});

describe('query defaults', () => {
  it('drop a screen’s data once no screen shows it, unless the query keeps it', async () => {
    await pointClientsAtFake();
    const client = createQueryClient();
    // Both hooks share one client, so the two entries sit in the same cache and differ only in
    // gcTime.
    const wrapper = wrapperFor(client);
    const dropped = renderHook(() => useApiQuery({ queryKey: ['visits'], queryFn: async () => [1] }), { wrapper });
    const kept = renderHook(() => useApiQuery({ queryKey: ['pulse'], queryFn: async () => 3, gcTime: Infinity }), { wrapper });
    await waitFor(() => expect(kept.result.current.data).toBe(3));
    await waitFor(() => expect(dropped.result.current.data).toEqual([1]));
    dropped.unmount();
    kept.unmount();
    // An entry is removed by a timer that starts when its last observer unmounts, hence the
    // polling. The kept entry is read only after this removal, so it has outlived the same wait.
    await waitFor(() => expect(client.getQueryCache().find({ queryKey: ['visits'] })).toBeUndefined());
    expect(client.getQueryData(['pulse'])).toBe(3);
  });

  it('send a write while offline at once, so it fails in front of the user instead of waiting to be sent later', async () => {
    await pointClientsAtFake();
    const client = createQueryClient();
    // onlineManager is global to the module, so the finally block must set it back or later tests
    // would run offline. Under TanStack's default network mode an offline mutation is paused and
    // its function is not called.
    onlineManager.setOnline(false);
    try {
      const send = vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      });
      const { result } = renderHook(() => useApiMutation({ mutationFn: send }), { wrapper: wrapperFor(client) });
      // Starts as a value run never returns, so an outcome that was not filled in fails the
      // comparison.
      let outcome: unknown = 'pending';
      await act(async () => {
        outcome = await result.current.run();
      });
      expect(send).toHaveBeenCalledTimes(1);
      expect(outcome).toEqual({ kind: 'failed', error: expect.any(TypeError) });
      expect(client.getMutationCache().getAll().some((m) => m.state.isPaused)).toBe(false);
    } finally {
      onlineManager.setOnline(true);
    }
  });

  it('say whether a call was done, or not sent because the same write was still under way', async () => {
    await pointClientsAtFake();
    const client = createQueryClient();
    const { fn, next } = answers<string>();
    const { result } = renderHook(() => useApiMutation<{ id: string }, string>({ mutationFn: fn, lockKey: ({ id }) => id }), { wrapper: wrapperFor(client) });
    let first!: Promise<unknown>;
    let again!: Promise<unknown>;
    let other!: Promise<unknown>;
    // The three calls fall within one render. run records the lock key in a ref before its first
    // await, so the second call already finds 'po-1' taken, while 'po-2' is free.
    act(() => {
      first = result.current.run({ id: 'po-1' });
      again = result.current.run({ id: 'po-1' });
      other = result.current.run({ id: 'po-2' });
    });
    // Resolves while both writes are still open: a refused call returns at once and does not wait
    // for the one holding the lock.
    expect(await again).toEqual({ kind: 'busy' });
    await waitFor(() => expect(fn).toHaveBeenCalledTimes(2));
    await act(async () => {
      // Answers go out in call order, so the first belongs to 'po-1' and the second to 'po-2'.
      next().resolve('aprobada');
      next().resolve('rechazada');
      await Promise.all([first, other]);
    });
    expect(await first).toEqual({ kind: 'done', result: 'aprobada' });
    expect(await other).toEqual({ kind: 'done', result: 'rechazada' });
    // Still two after the lock is released, so the refused call was dropped and not queued.
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('tell which write of a row is under way, and forget it once it has ended', async () => {
    await pointClientsAtFake();
    const client = createQueryClient();
    const { fn, next } = answers<void>();
    const { result } = renderHook(() => useApiMutation<{ id: string; what: string }, void>({ mutationFn: fn, lockKey: ({ id }) => id }), {
      wrapper: wrapperFor(client),
    });
    let running!: Promise<unknown>;
    act(() => {
      running = result.current.run({ id: 'po-1', what: 'approve' });
    });
    // pending returns the variables of the write, not just a flag, so a row can tell an approval
    // from another action.
    await waitFor(() => expect(result.current.pending('po-1')).toEqual({ id: 'po-1', what: 'approve' }));
    expect(result.current.pending('po-2')).toBeUndefined();
    await act(async () => {
      next().resolve();
      await running;
    });
    // Needs no waitFor, because run releases the lock before its promise resolves.
    expect(result.current.pending('po-1')).toBeUndefined();
  });
});

describe('the key factory', () => {
  const visits = queryKeys<{ status: string }>('visits');

  // Kept answers ("Trabajar sin conexión") are found by these keys: they must not change shape.
  it.each<[string, readonly unknown[], unknown[]]>([
    ['everything', visits.all, ['visits']],
    ['the lists', visits.lists(), ['visits', 'list']],
    ['one list', visits.list({ status: 'open' }), ['visits', 'list', { status: 'open' }]],
    ['a list without parameters', visits.list(), ['visits', 'list', {}]],
    ['one record', visits.detail('7'), ['visits', 'detail', '7']],
    ['what hangs under a record', visits.ofDetail('7', 'work-orders'), ['visits', 'detail', '7', 'work-orders']],
    ['a query beside lists and records', visits.key('customer', '12'), ['visits', 'customer', '12']],
  ])('builds %s', (_what, key, expected) => {
    expect(key).toEqual(expected);
  });

  // No hook observes these entries, so invalidation only marks them and fetches nothing, which is
  // why isInvalidated is checked. The key for detail '7' is a prefix of the first entry; the
  // second differs in its third element, '8'.
  it('reloads what hangs under a record with the record', async () => {
    const client = createQueryClient();
    client.setQueryData(visits.ofDetail('7', 'work-orders'), ['a']);
    client.setQueryData(visits.ofDetail('8', 'work-orders'), ['b']);
    await client.invalidateQueries({ queryKey: visits.detail('7') });
    expect(client.getQueryState(visits.ofDetail('7', 'work-orders'))?.isInvalidated).toBe(true);
    expect(client.getQueryState(visits.ofDetail('8', 'work-orders'))?.isInvalidated).toBe(false);
  });
});
