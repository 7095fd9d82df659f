import { onSessionExpired } from '../api/token_refresh';
import { AuthStatus, SESSION_EXPIRED_MESSAGE, type AuthNotifier } from '../auth/auth_provider';
import { draftVault, type DraftVault } from './draft_vault';

/**
 * Ties the drafts to the session. Signing out removes every draft from the phone: the next
 * person to use it must not find the previous user's notes. An expired session is not a
 * sign-out: the same user signs in again and finds the work in progress, so the draft keys,
 * which the dropped tokens took out of the secure store with them, go back in.
 */
export function keepDraftsWithSession(notifier: AuthNotifier, vault: DraftVault = draftVault()): () => void {
  let previous = notifier.state.status;
  const stopStatus = notifier.subscribe(() => {
    const { status, error } = notifier.state;
    const wasIn = previous === AuthStatus.authenticated || previous === AuthStatus.requiresTotp;
    previous = status;
    if (wasIn && status === AuthStatus.unauthenticated && error !== SESSION_EXPIRED_MESSAGE) void vault.wipe();
  });
  const stopExpired = onSessionExpired(() => void vault.restoreKeys());
  return () => {
    stopStatus();
    stopExpired();
  };
}
