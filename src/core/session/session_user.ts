import { Servidor } from '../api/servidor';
import { fromBase64 } from '../base64';
import { ACCESS_TOKEN_KEY, secureStore, type SecureStore } from '../storage/secure_store';
import type { SessionUser } from './session_events';

/**
 * The user id of an access token, read without checking the signature: it only chooses which of
 * this phone's kept data is opened, and the server checks the token on every request anyway.
 */
export function tokenSubject(token: string | null | undefined): string | null {
  const payload = token?.split('.')[1];
  if (!payload) return null;
  try {
    const json: unknown = JSON.parse(new TextDecoder().decode(fromBase64(payload)));
    const sub = json !== null && typeof json === 'object' ? (json as { sub?: unknown }).sub : undefined;
    if (typeof sub === 'string' && sub !== '') return sub;
    if (typeof sub === 'number' && Number.isFinite(sub)) return String(sub);
  } catch {
    // not a JWT: nobody known
  }
  return null;
}

/** The signed-in user on the configured server, from the stored access token; null when unknown. */
export async function currentSessionUser(store: () => SecureStore = secureStore): Promise<SessionUser | null> {
  let origin: string;
  try {
    origin = new URL(Servidor.base).origin;
  } catch {
    return null;
  }
  const userId = tokenSubject(await store().get(ACCESS_TOKEN_KEY).catch(() => null));
  return userId ? { origin, userId } : null;
}
