import { REFRESH_TOKEN_KEY, secureStore, type SecureStore } from '../storage/secure_store';

// The refresh token while "Desbloqueo con huella" is on: stored sealed with the unlock key (its
// public half seals without a fingerprint; only a successful biometric prompt opens it), so a
// phone that is not unlocked holds no refresh token the app could use. Opened, it lives in memory
// for the run until the lock closes again.

/** A stored refresh token sealed with the unlock key starts with this. */
const BOUND_MARK = 'orva-bound:';

export interface RefreshSealer {
  /** Seals a token so that only the unlock (a biometric prompt) can open it. */
  seal(token: string): Promise<string>;
}

let sealer: RefreshSealer | null = null;
/** What this run's unlock opened, with the stored text it came from. */
let opened: { readonly stored: string; readonly token: string } | null = null;

function isBound(raw: string | null): raw is string {
  return raw !== null && raw.startsWith(BOUND_MARK);
}

/** From now on refresh tokens are stored sealed by `next`; null stores them as they are. */
export function bindRefreshTokens(next: RefreshSealer | null): void {
  sealer = next;
}

/** The lock closed again: the opened token is forgotten until the next unlock. */
export function forgetOpenedRefreshToken(): void {
  opened = null;
}

/** The refresh token to send; null when none is stored, or it is sealed and the lock was not opened. */
export async function readRefreshToken(store: SecureStore = secureStore()): Promise<string | null> {
  const raw = await store.get(REFRESH_TOKEN_KEY);
  if (!isBound(raw)) return raw;
  return opened?.stored === raw ? opened.token : null;
}

export async function writeRefreshToken(token: string, store: SecureStore = secureStore()): Promise<void> {
  const current = sealer;
  if (!current) {
    await store.set(REFRESH_TOKEN_KEY, token);
    return;
  }
  const stored = BOUND_MARK + (await current.seal(token));
  await store.set(REFRESH_TOKEN_KEY, stored);
  opened = { stored, token };
}

/**
 * The unlock: a sealed stored token is opened by `open` (which shows the biometric prompt and
 * rejects when it is not passed). 'plain' when the stored token is not sealed (the lock is checked
 * by a plain prompt then, and `sealStoredRefreshToken` seals it); 'none' when none is stored.
 */
export async function openStoredRefreshToken(open: (sealed: string) => Promise<string>, store: SecureStore = secureStore()): Promise<'opened' | 'plain' | 'none'> {
  const raw = await store.get(REFRESH_TOKEN_KEY);
  if (raw === null) return 'none';
  if (!isBound(raw)) return 'plain';
  const token = await open(raw.slice(BOUND_MARK.length));
  opened = { stored: raw, token };
  return 'opened';
}

/** Seals a token stored as it is (the lock just turned on, or a password sign-in stored it first). */
export async function sealStoredRefreshToken(store: SecureStore = secureStore()): Promise<void> {
  const raw = await store.get(REFRESH_TOKEN_KEY);
  if (raw !== null && !isBound(raw) && sealer) await writeRefreshToken(raw, store);
}

/**
 * The lock no longer guards this session (someone else signed in): the token this run opened is
 * stored as it is again, and nothing more is sealed.
 */
export async function unsealStoredRefreshToken(store: SecureStore = secureStore()): Promise<void> {
  sealer = null;
  const raw = await store.get(REFRESH_TOKEN_KEY);
  if (isBound(raw) && opened?.stored === raw) await store.set(REFRESH_TOKEN_KEY, opened.token);
  opened = null;
}
