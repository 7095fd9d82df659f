import { Capacitor } from '@capacitor/core';
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { orvaApi } from '../api/client';
import { isJsonObject } from '../api/json';
import { readCachePort } from '../api/query';
import { authProvider, type AuthNotifier } from '../auth/auth_provider';
import { confirmAction } from '../ionic/dialogs';
import { onSession } from '../session/session_events';
import { removeSealedKey, sealedStore, type SealedStore } from '../storage/sealed_store';
import { secureStore } from '../storage/secure_store';
import { draftVault } from '../work/draft_vault';
import { networkStatus } from '../work/network';
import { outboxPort } from '../work/outbox_port';
import { sendQueuedWrite, type WriteRequest } from '../work/write';
import { OUTBOX_PREFIX } from './offline_flag';
import { Outbox } from './outbox';
import { pendingStore } from './pending_store';
import { deletePhotoDatabase, PhotoStore } from './photo_store';
import { ReadCache, deleteCacheDatabases, isUnreachable } from './read_cache';

/**
 * "Trabajar sin conexión" while it is on for the signed-in user: the kept answers behind every
 * load (`readCachePort`), the outbox behind every write that may wait (`outboxPort`), the drafts
 * of every form (`draftVault().use`), the sender's triggers (start, reconnect, resume), and the
 * ties to the session: a sign-out asks before it discards what waits, then removes cache, outbox,
 * drafts and key; an expired session keeps them, sealed, for the same user.
 */
class OfflineLayer {
  private readonly stops: (() => void)[] = [];

  constructor(
    readonly sealed: SealedStore,
    readonly outbox: Outbox,
    private readonly cache: ReadCache,
    private readonly queryClient: QueryClient,
    private readonly notifier: AuthNotifier,
  ) {}

  get scope(): string {
    return this.sealed.scope;
  }

  start(): void {
    const { cache, outbox, queryClient, notifier } = this;
    draftVault().use(this.sealed);
    readCachePort.install({ recall: (hash, error) => (isUnreachable(error) ? cache.recall(hash) : Promise.resolve(null)) });
    outboxPort.install(outbox);

    // Every answer a screen got is kept, except a kept copy shown again.
    const keep = (query: { queryHash: string; meta?: Record<string, unknown>; state: { status: string; data: unknown; dataUpdatedAt: number } }) => {
      if (query.meta?.offline === false || query.state.status !== 'success') return;
      if (readCachePort.shownAt(query.queryHash) !== undefined) return;
      void cache.keep(query.queryHash, query.state.data, query.state.dataUpdatedAt || Date.now()).catch(() => undefined);
    };
    for (const query of queryClient.getQueryCache().getAll()) keep(query);
    this.stops.push(
      queryClient.getQueryCache().subscribe((event) => {
        if (event.type === 'updated' && event.action.type === 'success') keep(event.query);
      }),
    );
    void cache.sweep().catch(() => undefined);

    // Reconnect and resume: what waits goes first, then the kept copies on screen are replaced.
    const back = (reason: 'reconnect' | 'resume') => {
      void outbox.kick(reason).then(() => this.refreshKeptCopies());
    };
    this.stops.push(networkStatus.subscribe((online) => online && back('reconnect')));
    const onVisible = () => {
      if (document.visibilityState === 'visible') back('resume');
    };
    document.addEventListener('visibilitychange', onVisible);
    this.stops.push(() => document.removeEventListener('visibilitychange', onVisible));
    if (Capacitor.isNativePlatform()) void this.listenNative(back);

    this.stops.push(
      onSession((event) => {
        if (event.kind === 'expired') outbox.pauseAfterExpiry();
        else if (event.kind === 'signedOut') void stopOfflineMode({ discard: 'signedOut' });
      }),
    );
    this.stops.push(
      notifier.beforeSignOut(async () => {
        const count = outbox.count();
        if (count > 0 && !(await confirmDiscard(count, '¿Cerrar sesión?', 'Cerrar sesión'))) return false;
        // Nothing more is sent or written while the sign-out removes it all.
        outbox.stop();
        return true;
      }),
    );
    void outbox.kick('start');
  }

  private async listenNative(back: (reason: 'reconnect') => void): Promise<void> {
    // The app's own resume reaches the web view as its page becoming visible (see `start`); the
    // system's network signal can come before the web view's own online event.
    try {
      const { Network } = await import('@capacitor/network');
      const net = await Network.addListener('networkStatusChange', (status) => status.connected && back('reconnect'));
      this.stops.push(() => void net.remove());
    } catch (error) {
      console.warn('Offline mode: native listeners not added', error);
    }
  }

  /** Loads again, from the server, the queries whose kept copy is on screen. */
  refreshKeptCopies(): Promise<void> {
    return this.queryClient.invalidateQueries({ predicate: (q) => readCachePort.shownAt(q.queryHash) !== undefined });
  }

  /** The same user signed in again (after an expired session): the sender goes on. */
  resume(): void {
    void this.outbox.resumeAfterSignIn();
  }

  async stop(discard: boolean | 'signedOut'): Promise<void> {
    for (const stop of this.stops.splice(0)) stop();
    this.outbox.stop();
    if (outboxPort.current() === this.outbox) outboxPort.install(null);
    readCachePort.install(null);
    const vault = draftVault();
    if (vault.keeping) vault.use(null);
    pendingStore.reset();
    await this.cache.close();
    if (!discard) return;
    await Promise.all([deleteCacheDatabases([this.scope]), deletePhotoDatabase(this.scope)]);
    // A sign-out's own listener wipes every draft; switching the mode off takes this user's.
    if (discard !== 'signedOut') await vault.forget(this.scope);
    await secureStore().remove(OUTBOX_PREFIX + this.scope);
    await removeSealedKey(this.scope);
  }
}

let layer: OfflineLayer | null = null;
let chain: Promise<unknown> = Promise.resolve();

function serial<T>(work: () => Promise<T>): Promise<T> {
  const result = chain.then(work, work);
  chain = result.catch(() => undefined);
  return result;
}

/**
 * Starts the mode for `scope` (see `offlineScope`), once per user: called by the signed-in shell
 * when the user has it on, and by the switch. The same user again resumes the sender.
 */
export function startOfflineMode(queryClient: QueryClient, scope: string, notifier: AuthNotifier = authProvider.notifier): Promise<void> {
  return serial(async () => {
    if (layer?.scope === scope) {
      layer.resume();
      return;
    }
    if (layer) {
      await layer.stop(false);
      layer = null;
    }
    const sealed = await sealedStore({ scope }, { create: true });
    if (!sealed) return;
    const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(`orva-outbox:${scope}`) : null;
    const outbox = new Outbox({
      sealed,
      store: secureStore,
      photos: new PhotoStore(scope, sealed),
      send: (request, key) => sendQueuedWrite(request, key),
      alreadyApplied,
      invalidate: (keys: readonly QueryKey[]) => {
        for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey });
      },
      online: () => networkStatus.online(),
      publish: (snapshot) => pendingStore.set(snapshot),
      channel: channel && {
        post: () => channel.postMessage('changed'),
        listen: (onChange) => {
          channel.onmessage = () => onChange();
          return () => channel.close();
        },
      },
    });
    await outbox.load();
    layer = new OfflineLayer(sealed, outbox, new ReadCache(sealed), queryClient, notifier);
    layer.start();
  });
}

/**
 * Stops the mode. `discard` (the switch turned off) removes this user's kept answers, outbox and
 * key; without it (another user signed in, who has the mode off) they wait for their user.
 */
export function stopOfflineMode({ discard }: { discard: boolean | 'signedOut' }): Promise<void> {
  return serial(async () => {
    const current = layer;
    layer = null;
    if (current) await current.stop(discard);
    else if (discard) await deleteCacheDatabases();
  });
}

/** The outbox of the running mode, for the pending screen; null while the mode is off. */
export function runningOutbox(): Outbox | null {
  return layer?.outbox ?? null;
}

/** Sends what waits now ("Enviar ahora"), then reloads the kept copies on screen. */
export async function sendNow(): Promise<void> {
  const current = layer;
  if (!current) return;
  await current.outbox.kick('user');
  await current.refreshKeptCopies();
}

/**
 * "Hay 3 cambios sin enviar; se descartarán." with Cancelar and the action's button; true when the
 * user chose the action.
 */
export async function confirmDiscard(count: number, header: string, action: string): Promise<boolean> {
  const message = count === 1 ? 'Hay 1 cambio sin enviar; se descartará.' : `Hay ${count} cambios sin enviar; se descartarán.`;
  return confirmAction({ header, message, confirmText: action });
}

/**
 * After a 409 to a change of a record: whether the record already holds every value the change
 * sets (a status change applied by its first send, whose answer was lost). Only plain PATCHes of
 * scalar members are checked; anything else stays refused.
 */
async function alreadyApplied(request: WriteRequest): Promise<boolean> {
  const { body } = request;
  if (request.method !== 'PATCH' || !isJsonObject(body)) return false;
  const members = Object.entries(body);
  if (members.length === 0 || members.some(([, v]) => v !== null && typeof v === 'object')) return false;
  const record = await orvaApi.get(request.path);
  if (!isJsonObject(record)) return false;
  return members.every(([k, v]) => {
    const held = record[k];
    return typeof v === 'string' && typeof held === 'string' ? held.trim() === v.trim() : held === v;
  });
}
