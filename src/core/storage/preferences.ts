import { Preferences } from '@capacitor/preferences';

/** The one-string-per-key preferences store the server address lives in. */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

// On the web Capacitor's Preferences falls back to localStorage by itself, so one backing serves both.
const capacitorPreferences: PreferencesStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
};

let store: PreferencesStore = capacitorPreferences;

export function preferences(): PreferencesStore {
  return store;
}

/** Test seam: replaces the backing store; `null` restores the Capacitor one. */
export function setPreferencesStore(next: PreferencesStore | null): void {
  store = next ?? capacitorPreferences;
}
