import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** Keys under which the session tokens are kept. Nothing else may store tokens. */
export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Deletes one value; nothing else of the store is touched. */
  remove(key: string): Promise<void>;
  /** The keys of this app's store. */
  keys(): Promise<string[]>;
}

/**
 * Ends the stored session on this phone: both tokens go, by name, and nothing else the store keeps
 * (the sealed keys and queue of "Trabajar sin conexión") is touched. Both removals are tried; a
 * failure of either is thrown, so the caller can tell that a token may still be there.
 */
export async function removeTokens(store: SecureStore = secureStore()): Promise<void> {
  const results = await Promise.allSettled([store.remove(ACCESS_TOKEN_KEY), store.remove(REFRESH_TOKEN_KEY)]);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * On Android the plugin keeps values in the Keystore-backed storage. In a plain browser it keeps
 * them unencrypted in localStorage, which is acceptable only for development and tests.
 *
 * The plugin prefixes every key with its own key prefix and strips it again on the way out, so
 * callers only ever see their own names ("access_token", "refresh_token", ...). The string-level `getItem`/`setItem` are used so that a value that happens to
 * look like an ISO date or JSON comes back as the very text that was stored.
 */
const pluginStore: SecureStore = {
  async get(key) {
    const value = await SecureStorage.getItem(key);
    return typeof value === 'string' ? value : null;
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
  async keys() {
    return SecureStorage.keys();
  },
};

/** A store kept in memory, for tests and for callers that need a throw-away store. */
export function createMemorySecureStore(initial: Record<string, string> = {}): SecureStore & { readonly values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async get(key) {
      return values.get(key) ?? null;
    },
    async set(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
    async keys() {
      return [...values.keys()];
    },
  };
}

let current: SecureStore = pluginStore;

export function secureStore(): SecureStore {
  return current;
}

/** Test seam: replaces the backing store; `null` restores the plugin. */
export function setSecureStore(next: SecureStore | null): void {
  current = next ?? pluginStore;
}
