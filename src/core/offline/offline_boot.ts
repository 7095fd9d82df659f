import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { readCachePort } from '../api/query';
import { AuthStatus, SESSION_EXPIRED_MESSAGE, authProvider, type AuthNotifier } from '../auth/auth_provider';
import { offlineScope, readOfflineFlag } from './offline_flag';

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
  const decision = (async () => {
    const scope = await offlineScope();
    if (scope !== null && (await readOfflineFlag(scope))) {
      const mode = await loadOfflineMode();
      await mode.startOfflineMode(queryClient, scope);
    } else if (loaded) {
      await loaded.stopOfflineMode({ discard: false });
    }
  })();
  readCachePort.deciding(decision);
  return decision;
}

let watchingSignOut = false;

/**
 * A sign-out leaves no kept answers of anyone on the phone, also when the mode is off for the user
 * signing out (an earlier user's, whose session expired, would otherwise stay until swept).
 */
function clearOnSignOut(notifier: AuthNotifier): void {
  if (watchingSignOut) return;
  watchingSignOut = true;
  let previous = notifier.state.status;
  notifier.subscribe(() => {
    const { status, error } = notifier.state;
    const wasIn = previous === AuthStatus.authenticated || previous === AuthStatus.requiresTotp;
    previous = status;
    // A running mode clears after itself.
    if (!wasIn || status !== AuthStatus.unauthenticated || error === SESSION_EXPIRED_MESSAGE || loaded?.runningOutbox()) return;
    void import('./read_cache')
      .then((m) => m.deleteCacheDatabases())
      .catch(() => undefined);
  });
}

/** The signed-in shell's part: the decision once per session. */
export function useOfflineMode(): void {
  const queryClient = useQueryClient();
  useEffect(() => {
    clearOnSignOut(authProvider.notifier);
    decideOfflineMode(queryClient).catch((error: unknown) => console.warn('Offline mode not started', error));
  }, [queryClient]);
}
