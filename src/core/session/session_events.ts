/** Who is signed in: the server and the user's id on it (from the access token). */
export interface SessionUser {
  readonly origin: string;
  readonly userId: string;
}

/**
 * What happened to the session, as the session's owner and the token hooks see it:
 * - `signedIn`: a sign-in succeeded, or a stored session was found at start (`user` is null when
 *   the token names nobody or no server is configured);
 * - `signedOut`: the user signed out; what the phone kept for them must go;
 * - `expired`: the stored tokens were dropped (the server refused to renew them, or the password
 *   is asked for again); the same user's work in progress waits for their next sign-in.
 */
export type SessionEvent =
  | { readonly kind: 'signedIn'; readonly user: SessionUser | null }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'expired' };

type Listener = (event: SessionEvent) => void;
const listeners = new Set<Listener>();

/** Hears every session event until the returned function is called. */
export function onSession(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tells every listener; one that throws does not keep the others from hearing it. */
export function publishSession(event: SessionEvent): void {
  for (const listener of [...listeners]) {
    try {
      listener(event);
    } catch (error) {
      console.warn('Session listener failed', error);
    }
  }
}
