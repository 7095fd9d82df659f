import { hashKey, useMutation, useQuery, useQueryClient, type QueryKey, type UseQueryOptions, type UseQueryResult } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AuthStatus, useAuth } from '../auth/auth_provider';

/**
 * The key hierarchy of one area: everything (`all`), its lists, one list by its parameters, one
 * record. Invalidating a prefix (`all`, `lists()`) reloads every query under it.
 */
export function queryKeys<Params = Record<string, unknown>>(area: string) {
  const all = [area] as const;
  return {
    all,
    lists: () => [area, 'list'] as const,
    list: (params?: Params) => [area, 'list', params ?? {}] as const,
    details: () => [area, 'detail'] as const,
    detail: (id: string) => [area, 'detail', id] as const,
  };
}

/** A screen's load, with the refresh its pull-to-refresh, refresh button and "Reintentar" call. */
export type ApiQueryResult<TData> = UseQueryResult<TData, Error> & {
  /**
   * Loads the query again. What is shown stays until the new answer replaces it (a failure
   * replaces it with the error look). Settles, never rejects, once that answer is in; a load
   * already under way is dropped for the new one. Nothing is sent without a session.
   */
  reload: () => Promise<void>;
};

/**
 * A screen's load. It is not sent before there is a session: while the session is being settled
 * (start-up, a sign-in under way) it waits, showing the loading look, and goes out once the user is
 * signed in, so a load can never fail for want of a token.
 */
export function useApiQuery<TQueryFnData, TData = TQueryFnData, TKey extends QueryKey = QueryKey>(
  options: UseQueryOptions<TQueryFnData, Error, TData, TKey>,
): ApiQueryResult<TData> {
  const queryClient = useQueryClient();
  const signedIn = useAuth().status === AuthStatus.authenticated;
  const result = useQuery({ ...options, enabled: signedIn && (options.enabled ?? true) }) as ApiQueryResult<TData>;
  const { queryKey } = options;
  const keyHash = hashKey(queryKey);
  // Invalidation rather than refetch: refetch would also send a disabled query, before a session.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the key's hash stands for the key
  const reload = useCallback(() => queryClient.invalidateQueries({ queryKey, exact: true }), [queryClient, keyHash]);
  // The result object is TanStack's own, with tracked getters; spreading it would read them all.
  result.reload = reload;
  return result;
}

/** Reloads several loads of one screen at once (a dashboard's sections); settles when all have. */
export async function reloadAll(...queries: readonly { reload: () => Promise<unknown> }[]): Promise<void> {
  await Promise.allSettled(queries.map((q) => q.reload()));
}

/** What a screen's pull-to-refresh calls when the query it refreshes lives in one of its tabs. */
export interface ReloadSlot {
  /** Reloads the query of the tab shown now; settles at once when none is shown. */
  reload: () => Promise<void>;
  /** The shown tab's reload, or null when the tab goes (see `useOfferReload`). */
  hold: (reload: (() => Promise<void>) | null) => void;
}

/**
 * A place for the reload of whichever tab is shown: each tab owns its query (leaving the tab drops
 * it), and the screen's pull-to-refresh reaches it through the slot.
 */
export function useReloadSlot(): ReloadSlot {
  const held = useRef<(() => Promise<void>) | null>(null);
  return useMemo(
    () => ({
      reload: () => held.current?.() ?? Promise.resolve(),
      hold: (reload) => {
        held.current = reload;
      },
    }),
    [],
  );
}

/** A tab's side of `useReloadSlot`: its query's reload is offered while the tab is shown. */
export function useOfferReload(hold: ReloadSlot['hold'], reload: () => Promise<void>): void {
  useEffect(() => {
    hold(reload);
    return () => hold(null);
  }, [hold, reload]);
}

export interface ApiMutationOptions<TVars, TResult> {
  mutationFn: (vars: TVars) => Promise<TResult>;
  /** Key prefixes reloaded after a success (the content shown stays until the new answers arrive). */
  invalidates?: readonly QueryKey[] | ((vars: TVars, result: TResult) => readonly QueryKey[]);
  onSuccess?: (result: TResult, vars: TVars) => void;
  onError?: (error: unknown, vars: TVars) => void;
  /**
   * Which writes exclude each other: while a write with the same lock key is under way, another is
   * ignored. One key for the whole screen by default; a list whose rows act on their own passes
   * the row's id.
   */
  lockKey?: (vars: TVars) => string;
}

export interface ApiMutation<TVars, TResult> {
  /**
   * Sends the write; while one is under way further calls are ignored (a double tap sends one
   * request). Resolves with the result, or undefined when it failed or was ignored.
   */
  run: (vars: TVars) => Promise<TResult | undefined>;
  /** Whether any write runs. */
  busy: boolean;
  /** The write under way with this lock key, if any (a row's own busy look). */
  pending: (lockKey: string) => TVars | undefined;
}

/** A write of a screen, through TanStack Query's mutations. */
export function useApiMutation<TVars = void, TResult = unknown>(options: ApiMutationOptions<TVars, TResult>): ApiMutation<TVars, TResult> {
  const queryClient = useQueryClient();
  const latest = useRef(options);
  latest.current = options;
  // A ref, not the mutation's state: two taps within one frame see the same render.
  const inFlight = useRef(new Map<string, TVars>());
  const [, setBusyKeys] = useState(0);
  const mutation = useMutation<TResult, unknown, TVars>({ mutationFn: (vars) => latest.current.mutationFn(vars) });
  const { mutateAsync } = mutation;

  const run = useCallback(
    async (vars: TVars): Promise<TResult | undefined> => {
      const key = latest.current.lockKey?.(vars) ?? '';
      if (inFlight.current.has(key)) return undefined;
      inFlight.current.set(key, vars);
      setBusyKeys((n) => n + 1);
      const release = () => {
        inFlight.current.delete(key);
        setBusyKeys((n) => n + 1);
      };
      let result: TResult;
      try {
        result = await mutateAsync(vars);
      } catch (error) {
        release();
        latest.current.onError?.(error, vars);
        return undefined;
      }
      release();
      const { invalidates } = latest.current;
      const keys = typeof invalidates === 'function' ? invalidates(vars, result) : (invalidates ?? []);
      for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey });
      latest.current.onSuccess?.(result, vars);
      return result;
    },
    [mutateAsync, queryClient],
  );

  const pending = useCallback((lockKey: string) => inFlight.current.get(lockKey), []);
  return { run, busy: inFlight.current.size > 0, pending };
}
