import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { readCachePort } from '../api/query';
import { onSession } from '../session/session_events';
import { SEALED_KEY_PREFIX } from '../storage/sealed_store';
import { secureStore } from '../storage/secure_store';
import { draftVault } from '../work/draft_vault';
import { OUTBOX_PREFIX, offlineScope, readOfflineFlag } from './offline_flag';

type OfflineModeModule = typeof import('./offline_mode');

let loaded: OfflineModeModule | null = null;

/** The mode's code, loaded on first need (never for a user who does not have the mode on). */
export async function loadOfflineMode(): Promise<OfflineModeModule> {
  loaded ??= await import('./offline_mode');
  return loaded;
}

/** The mode's code when it is loaded already: what a screen may call without loading it. */
export function loadedOfflineMode(): OfflineModeModule | null {
  return loaded;
}

/**
 * Finds out whether the signed-in user on this server has "Trabajar sin conexión" on and starts
 * it (or stops the one of an earlier user). Loads that fail meanwhile wait for the answer, so the
 * first screen of a start without network can show its kept copy.
 */
export function decideOfflineMode(queryClient: QueryClient): Promise<void> {
  clearOnSignOut();
  const decision = (async () => {
    const scope = await offlineScope();
    if (scope !== null && (await readOfflineFlag(scope))) {
      const mode = await loadOfflineMode();
      await mode.startOfflineMode(queryClient, scope);
    } else {
      // the mode is off for this user: every form starts and ends as the screen has it
      draftVault().use(null);
      if (loaded) await loaded.stopOfflineMode({ discard: false });
    }
  })();
  readCachePort.deciding(decision);
  draftVault().deciding(decision);
  return decision;
}

let watchingSignOut = false;

/**
 * A sign-out leaves nothing sealed of anyone on the phone, also when the mode is off for the user
 * signing out: an earlier user's kept answers, queue and key (whose session expired) would
 * otherwise stay until swept. A running mode first asks about what waits, then clears after itself.
 */
function clearOnSignOut(): void {
  if (watchingSignOut) return;
  watchingSignOut = true;
  onSession((event) => {
    if (event.kind !== 'signedOut') return;
    if (!loaded?.runningOutbox()) {
      void import('./read_cache')
        .then((m) => m.deleteCacheDatabases())
        .catch(() => undefined);
    }
    void removeSealedOfAnyone().catch(() => undefined);
  });
}

async function removeSealedOfAnyone(): Promise<void> {
  const store = secureStore();
  const keys = await store.keys();
  await Promise.all(keys.filter((k) => k.startsWith(SEALED_KEY_PREFIX) || k.startsWith(OUTBOX_PREFIX)).map((k) => store.remove(k).catch(() => undefined)));
}

/** The signed-in shell's part: the decision once per session. */
export function useOfflineMode(): void {
  const queryClient = useQueryClient();
  useEffect(() => {
    decideOfflineMode(queryClient).catch((error: unknown) => console.warn('Offline mode not started', error));
  }, [queryClient]);
}
