import { registerPlugin } from '@capacitor/core';
import type { RefreshSealer } from '../auth/refresh_token';

/**
 * The app's own Android plugin (android/app/.../UnlockKeyPlugin.java): a key pair in the Android
 * Keystore whose private half needs a strong biometric for every use and that Android destroys
 * when the enrolled fingerprints change. The public half seals the stored refresh token without
 * asking anything; opening it shows the biometric prompt bound to the private half (a
 * BiometricPrompt CryptoObject), so only a recognised fingerprint or face gives the token back.
 *
 * Failures reject with the codes of the biometric plugin ("userCancel", "biometryLockout",
 * "biometryNotAvailable", ...), so one mapping words both.
 */
export interface UnlockKeyPlugin {
  create(): Promise<void>;
  check(): Promise<{ state: 'valid' | 'invalidated' | 'missing' }>;
  remove(): Promise<void>;
  /** Seals `text` (up to a few kilobytes) with the public half; no prompt. */
  seal(options: { text: string }): Promise<{ sealed: string }>;
  /** Shows the biometric prompt and, once it is passed, opens what `seal` made. */
  open(options: { sealed: string; title: string; subtitle: string; cancel: string }): Promise<{ text: string }>;
}

// Without the Android code (the web build, tests) every call fails as "not available": nothing is
// sealed there, and the lock falls back to its plain prompt.
const unavailable = () => Promise.reject(Object.assign(new Error('Sin clave de desbloqueo en esta plataforma'), { code: 'biometryNotAvailable' }));

export const UnlockKey = registerPlugin<UnlockKeyPlugin>('OrvaUnlockKey', {
  web: { create: unavailable, check: unavailable, remove: unavailable, seal: unavailable, open: unavailable },
});

/** Seals refresh tokens with the unlock key (the phone only). */
export const unlockKeySealer: RefreshSealer = {
  seal: async (token) => (await UnlockKey.seal({ text: token })).sealed,
};
