import { hashKey, useMutation, useQuery, useQueryClient, type QueryFunction, type QueryKey, type UseQueryOptions, type UseQueryResult } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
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
    /** What hangs under one record (a visit's work orders): `[area, 'detail', id, ...parts]`. */
    ofDetail: <const Parts extends readonly unknown[]>(id: string, ...parts: Parts) => [area, 'detail', id, ...parts] as const,
    /** A query of the area beside its lists and records: `key('products', search)` is `[area, 'products', search]`. */
    key: <const Parts extends readonly unknown[]>(...parts: Parts) => [area, ...parts] as const,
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
  /**
   * When the data shown is the phone's kept copy because the server could not be reached
   * ("Trabajar sin conexión"): when that copy was fetched (ms since the epoch). Otherwise undefined.
   */
  offlineAt?: number;
};

/** The answers "Trabajar sin conexión" keeps; installed by the offline mode while it is on. */
export interface OfflineReads {
  /** A kept answer to show for a load that failed with `error`, or null to show the failure. */
  recall(queryHash: string, error: unknown): Promise<{ data: unknown; savedAt: number } | null>;
}

let readCache: OfflineReads | null = null;
let deciding: Promise<unknown> | null = null;
/** Queries whose data shown now is a kept copy, with when it was fetched. */
const shownFromCache = new Map<string, number>();
const shownListeners = new Set<() => void>();

// A side channel of TanStack's result (a fresh answer equal to the kept one changes nothing the
// screen reads), so the screens showing a query hear of it themselves.
function markShown(hash: string, at: number | undefined): void {
  if (shownFromCache.get(hash) === at) return;
  if (at === undefined) shownFromCache.delete(hash);
  else shownFromCache.set(hash, at);
  for (const listener of [...shownListeners]) listener();
}

function subscribeShown(listener: () => void): () => void {
  shownListeners.add(listener);
  return () => {
    shownListeners.delete(listener);
  };
}

export const readCachePort = {
  current: (): OfflineReads | null => readCache,
  install(cache: OfflineReads | null): void {
    readCache = cache;
    if (!cache) for (const hash of [...shownFromCache.keys()]) markShown(hash, undefined);
  },
  /** While the signed-in shell finds out whether the mode is on, a failed load waits for the answer. */
  deciding(decision: Promise<unknown>): void {
    const mine = decision.catch(() => undefined).finally(() => {
      if (deciding === mine) deciding = null;
    });
    deciding = mine;
  },
  /** When the data shown for the query is a kept copy: when it was fetched. */
  shownAt: (queryHash: string): number | undefined => shownFromCache.get(queryHash),
};

/** The load, with the kept copy in place of a failure when the mode is on and has one. */
function withReadCache<T>(queryFn: QueryFunction<T, QueryKey>): QueryFunction<T, QueryKey> {
  return async (context) => {
    const hash = hashKey(context.queryKey);
    try {
      const data = await queryFn(context);
      markShown(hash, undefined);
      return data;
    } catch (error) {
      if (deciding) await deciding;
      const kept = readCache ? await readCache.recall(hash, error).catch(() => null) : null;
      if (!kept) throw error;
      markShown(hash, kept.savedAt);
      return kept.data as T;
    }
  };
}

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
  const { queryFn } = options;
  const loaded = typeof queryFn === 'function' ? withReadCache(queryFn as QueryFunction<TQueryFnData, QueryKey>) : queryFn;
  const result = useQuery({
    ...options,
    queryFn: loaded as typeof queryFn,
    enabled: signedIn && (options.enabled ?? true),
    // With the mode on a load goes out even when the phone reports no network, so that the kept
    // copy shows at once instead of a load paused until the network is back.
    ...(readCache ? { networkMode: 'always' as const } : {}),
  }) as ApiQueryResult<TData>;
  const { queryKey } = options;
  const keyHash = hashKey(queryKey);
  const offlineAt = useSyncExternalStore(
    subscribeShown,
    () => shownFromCache.get(keyHash),
    () => undefined,
  );
  // Invalidation rather than refetch: refetch would also send a disabled query, before a session.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the key's hash stands for the key
  const reload = useCallback(() => queryClient.invalidateQueries({ queryKey, exact: true }), [queryClient, keyHash]);
  // The result object is TanStack's own, with tracked getters; spreading it would read them all.
  result.reload = reload;
  result.offlineAt = result.status === 'success' ? offlineAt : undefined;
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

/**
 * How a call of `run` ended: the write was done (with its result), failed (after `onError`), or
 * was not sent because a write with the same lock key was still under way.
 */
export type MutationOutcome<TResult> = { kind: 'done'; result: TResult } | { kind: 'failed'; error: unknown } | { kind: 'busy' };

export interface ApiMutation<TVars, TResult> {
  /**
   * Sends the write; while one is under way further calls are ignored (a double tap sends one
   * request). Never rejects: resolves with what happened.
   */
  run: (vars: TVars) => Promise<MutationOutcome<TResult>>;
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
    async (vars: TVars): Promise<MutationOutcome<TResult>> => {
      const key = latest.current.lockKey?.(vars) ?? '';
      if (inFlight.current.has(key)) return { kind: 'busy' };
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
        return { kind: 'failed', error };
      }
      release();
      const { invalidates } = latest.current;
      const keys = typeof invalidates === 'function' ? invalidates(vars, result) : (invalidates ?? []);
      for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey });
      latest.current.onSuccess?.(result, vars);
      return { kind: 'done', result };
    },
    [mutateAsync, queryClient],
  );

  const pending = useCallback((lockKey: string) => inFlight.current.get(lockKey), []);
  return { run, busy: inFlight.current.size > 0, pending };
}
