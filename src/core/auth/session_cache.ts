import type { QueryClient } from '@tanstack/react-query';
import { AuthStatus, type AuthNotifier } from './auth_provider';

/**
 * Drops every cached answer whenever the session ends (sign-out, an expired session, a failed
 * sign-in). The dashboard keeps its figures for the whole run, so without this the next person to
 * sign in on the same phone, possibly of another company, would first see the previous user's data.
 */
export function clearCacheWhenSignedOut(notifier: AuthNotifier, queryClient: QueryClient): () => void {
  let previous = notifier.state.status;
  return notifier.subscribe(() => {
    const status = notifier.state.status;
    if (status === AuthStatus.unauthenticated && previous !== AuthStatus.unauthenticated) queryClient.clear();
    previous = status;
  });
}
