import { onSession } from '../session/session_events';
import { draftVault, type DraftVault } from './draft_vault';

/**
 * Ties the drafts to the session. Signing out removes every draft from the phone: the next
 * person to use it must not find the previous user's notes. An expired session is not a
 * sign-out: the drafts stay sealed where they are, for the same user's next sign-in.
 */
export function keepDraftsWithSession(vault: DraftVault = draftVault()): () => void {
  return onSession((event) => {
    if (event.kind === 'signedOut') void vault.wipe();
  });
}
