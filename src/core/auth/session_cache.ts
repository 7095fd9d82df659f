import type { QueryClient } from '@tanstack/react-query';
import { AuthStatus, type AuthNotifier } from './auth_provider';

/** Runs `run` each time the session moves into `status` from another one. */
export function whenStatusBegins(notifier: AuthNotifier, status: AuthStatus, run: () => void): () => void {
  let previous = notifier.state.status;
  return notifier.subscribe(() => {
    const current = notifier.state.status;
    if (current === status && previous !== status) run();
    previous = current;
  });
}

/**
 * Drops every cached answer whenever the session ends (sign-out, an expired session, a failed
 * sign-in). The dashboard keeps its figures for the whole run, so without this the next person to
 * sign in on the same phone, possibly of another company, would first see the previous user's data.
 */
export function clearCacheWhenSignedOut(notifier: AuthNotifier, queryClient: QueryClient): () => void {
  return whenStatusBegins(notifier, AuthStatus.unauthenticated, () => queryClient.clear());
}
