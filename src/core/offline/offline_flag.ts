import { currentSessionUser } from '../session/session_user';
import { preferences } from '../storage/preferences';
import { sealedScope } from '../storage/sealed_store';

// The one part of "Trabajar sin conexión" loaded with the signed-in shell: whose setting it is and
// whether it is on. The mode itself (cache, outbox, sender) loads only when it is.

const FLAG_PREFIX = 'orva_offline.';
/** Where a user's queue lives in the secure store (one sealed value per user and server). */
export const OUTBOX_PREFIX = 'orva_outbox.';
const ON = 'on';

/**
 * The encrypted cache needs WebCrypto and IndexedDB, which a web view gives only to secure
 * contexts: the web build opened over plain http on a LAN address cannot have the mode.
 */
export function offlineSupported(): boolean {
  const g = globalThis as { isSecureContext?: boolean; indexedDB?: unknown; crypto?: Crypto };
  return g.isSecureContext !== false && typeof g.crypto?.subtle?.encrypt === 'function' && g.indexedDB !== undefined;
}

/**
 * The signed-in user on the configured server, as the name their offline data is kept under:
 * base64url(SHA-256(origin + "\n" + user id)), so neither the server nor the user is readable in
 * storage. Null when nobody is signed in on a known server, or the mode cannot be had here.
 */
export async function offlineScope(): Promise<string | null> {
  if (!offlineSupported()) return null;
  const user = await currentSessionUser();
  return user ? sealedScope(user) : null;
}

/** Whether the user of `scope` switched the mode on (off by default). */
export async function readOfflineFlag(scope: string): Promise<boolean> {
  return (await preferences().get(FLAG_PREFIX + scope).catch(() => null)) === ON;
}

export async function writeOfflineFlag(scope: string, on: boolean): Promise<void> {
  await preferences().set(FLAG_PREFIX + scope, on ? ON : '');
}
