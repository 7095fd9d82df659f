import { registerPlugin } from '@capacitor/core';

/**
 * The app's own Android plugin (android/app/.../UnlockKeyPlugin.java): a Keystore key that needs a
 * strong biometric to be used and that Android destroys when the enrolled fingerprints change.
 * Nothing is encrypted with it; its state is the sign that the fingerprints which turned the
 * switch on are still the phone's.
 */
export interface UnlockKeyPlugin {
  create(): Promise<void>;
  check(): Promise<{ state: 'valid' | 'invalidated' | 'missing' }>;
  remove(): Promise<void>;
}

export const UnlockKey = registerPlugin<UnlockKeyPlugin>('OrvaUnlockKey');
