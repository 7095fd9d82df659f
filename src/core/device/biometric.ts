import { AndroidBiometryStrength, BiometricAuth, BiometryErrorType, BiometryType } from '@aparajita/capacitor-biometric-auth';
import { Capacitor } from '@capacitor/core';
import { bindRefreshTokens, openStoredRefreshToken, sealStoredRefreshToken } from '../auth/refresh_token';
import { UnlockKey, unlockKeySealer } from './unlock_key';
import type { UnlockSetting } from './unlock_settings';
import { fromBase64, toBase64Url } from '../base64';

// The fingerprint or face check of the unlock. On the phone: the platform's biometric prompt
// (strong biometrics only, as Android requires for keys that guard data) and the Keystore key
// that tells whether the enrolled fingerprints changed. In a browser: the platform authenticator
// through WebAuthn with user verification, so the same flow runs where the journeys run.

export type Availability = { available: true } | { available: false; reason: 'none' | 'notEnrolled' };

/** How one prompt ended. */
export type CheckResult = 'ok' | 'failed' | 'cancelled' | 'lockout' | 'unavailable';

export interface Biometric {
  availability(): Promise<Availability>;
  /** Asks for the fingerprint once and ties the switch to the enrolled ones; rejects when refused. */
  enroll(email: string): Promise<UnlockSetting>;
  /** Whether the fingerprints (or the credential) that turned the switch on are still there. */
  keyState(setting: UnlockSetting): Promise<'valid' | 'invalidated'>;
  check(setting: UnlockSetting): Promise<CheckResult>;
  /** Drops what `enroll` made. */
  forget(setting: UnlockSetting): Promise<void>;
}

const PROMPT = {
  reason: 'Confirma que eres tú para abrir ORVA',
  cancelTitle: 'Cancelar',
  androidTitle: 'Desbloquear ORVA',
  androidSubtitle: 'Usa tu huella o tu rostro',
  allowDeviceCredential: false,
  androidConfirmationRequired: false,
  androidBiometryStrength: AndroidBiometryStrength.strong,
} as const;

export function checkResultOf(error: unknown): CheckResult {
  const code = typeof error === 'object' && error !== null && 'code' in error ? (error as { code: unknown }).code : undefined;
  switch (code) {
    case BiometryErrorType.userCancel:
    case BiometryErrorType.systemCancel:
    case BiometryErrorType.appCancel:
    case BiometryErrorType.userFallback:
      return 'cancelled';
    case BiometryErrorType.biometryLockout:
      return 'lockout';
    case BiometryErrorType.biometryNotAvailable:
    case BiometryErrorType.biometryNotEnrolled:
    case BiometryErrorType.passcodeNotSet:
    case BiometryErrorType.noDeviceCredential:
      return 'unavailable';
    default:
      return 'failed';
  }
}

const nativeBiometric: Biometric = {
  async availability() {
    const info = await BiometricAuth.checkBiometry();
    if (info.strongBiometryIsAvailable) return { available: true };
    return { available: false, reason: info.biometryType === BiometryType.none ? 'none' : 'notEnrolled' };
  },
  async enroll(email) {
    await BiometricAuth.authenticate({ ...PROMPT, androidTitle: 'Activar desbloqueo con huella' });
    await UnlockKey.create();
    // from now on the stored refresh token opens only with the fingerprint
    bindRefreshTokens(unlockKeySealer);
    try {
      await sealStoredRefreshToken();
    } catch (error) {
      // not turned on: nothing more is sealed with a key that could not seal
      bindRefreshTokens(null);
      await UnlockKey.remove().catch(() => undefined);
      throw error;
    }
    return { email };
  },
  async keyState() {
    const { state } = await UnlockKey.check();
    return state === 'valid' ? 'valid' : 'invalidated';
  },
  async check() {
    try {
      // The prompt that opens the sealed refresh token is the check itself.
      const found = await openStoredRefreshToken(async (sealed) => {
        const { text } = await UnlockKey.open({ sealed, title: PROMPT.androidTitle, subtitle: PROMPT.androidSubtitle, cancel: PROMPT.cancelTitle });
        return text;
      });
      if (found !== 'opened') {
        await BiometricAuth.authenticate(PROMPT);
        // a token stored before the lock sealed it: sealed now
        await sealStoredRefreshToken();
      }
      return 'ok';
    } catch (error) {
      return checkResultOf(error);
    }
  },
  async forget() {
    bindRefreshTokens(null);
    await UnlockKey.remove();
  },
};

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(new ArrayBuffer(n)));
}


const webBiometric: Biometric = {
  async availability() {
    if (typeof PublicKeyCredential === 'undefined' || !window.isSecureContext) return { available: false, reason: 'none' };
    const platform = await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false);
    return platform ? { available: true } : { available: false, reason: 'none' };
  },
  async enroll(email) {
    // Only the check of the person matters: the credential signs nothing the server reads.
    const created = await navigator.credentials.create({
      publicKey: {
        rp: { name: 'ORVA' },
        user: { id: randomBytes(16), name: email, displayName: email },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        timeout: 60_000,
      },
    });
    if (!(created instanceof PublicKeyCredential)) throw new Error('Sin credencial');
    return { email, credential: toBase64Url(new Uint8Array(created.rawId)) };
  },
  async keyState(setting) {
    return setting.credential ? 'valid' : 'invalidated';
  },
  async check(setting) {
    if (!setting.credential) return 'unavailable';
    try {
      await navigator.credentials.get({
        publicKey: {
          challenge: randomBytes(32),
          allowCredentials: [{ type: 'public-key', id: fromBase64(setting.credential) }],
          userVerification: 'required',
          timeout: 60_000,
        },
      });
      return 'ok';
    } catch (error) {
      // The browser says "not allowed" alike for a finger it did not know and a closed prompt.
      const name = error instanceof Error ? error.name : '';
      return name === 'AbortError' ? 'cancelled' : name === 'InvalidStateError' || name === 'NotSupportedError' ? 'unavailable' : 'failed';
    }
  },
  async forget() {
    // A browser keeps its credentials; without the setting naming it, this one is never asked for again.
  },
};

export function biometric(): Biometric {
  return Capacitor.isNativePlatform() ? nativeBiometric : webBiometric;
}
