/*
 * Renders the profile's switch row and follows a click through to the stored preference, the
 * tokens, the auth state and the toasts. The biometric plugin and the unlock key module are mocked
 * and both stores live in memory, while the lock, the auth provider and the refresh token code are
 * the real ones. Those real parts keep module-wide state, so the setup rebuilds it before a case
 * renders the row and the teardown undoes what a case bound. Cases that start with the switch on
 * write the preference before rendering, because the row's first effect is what reads it.
 */
import { IonApp, IonList, setupIonicReact } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvaApiClient } from '../api/client';
import { AuthStatus, authProvider, resetAuthForTests } from '../auth/auth_provider';
import { bindRefreshTokens, readRefreshToken } from '../auth/refresh_token';
import { setPreferencesStore } from '../storage/preferences';
import { createMemorySecureStore, setSecureStore } from '../storage/secure_store';
import { toasts } from '../../test/helpers';
import { unlockLock } from './unlock_lock';
import { UNLOCK_PREFERENCE } from './unlock_settings';
import { UnlockSwitch } from './unlock_switch';

// Without animations, alerts and toasts appear and go without transitions to wait for.
setupIonicReact({ mode: 'md', animated: false });

const checkBiometry = vi.fn();
const authenticate = vi.fn<() => Promise<void>>();
// Vitest hoists this call above the imports, so the factory must not read the mock constants
// directly. The arrow functions put that off until a case calls them, when the constants exist.
vi.mock('@aparajita/capacitor-biometric-auth', () => ({
  AndroidBiometryStrength: { weak: 0, strong: 1 },
  BiometryType: { none: 0, fingerprintAuthentication: 3 },
  BiometryErrorType: { userCancel: 'userCancel', authenticationFailed: 'authenticationFailed' },
  BiometricAuth: { authenticate: () => authenticate(), checkBiometry: () => checkBiometry() },
}));
const keyCreate = vi.fn(async () => undefined);
const keyRemove = vi.fn(async () => undefined);
// the Keystore's public half, played: what it seals can only be opened by the prompt
const keySeal = vi.fn(async (token: string) => `sealed-${token.length}`);
vi.mock('./unlock_key', () => ({
  UnlockKey: { create: () => keyCreate(), remove: () => keyRemove(), check: vi.fn() },
  unlockKeySealer: { seal: (token: string) => keySeal(token) },
}));

let prefs: Map<string, string>;
let tokens: ReturnType<typeof createMemorySecureStore>;

beforeEach(async () => {
  // Makes code that asks during a case believe it runs on the phone. `unlockLock` is built when
  // its module is imported, so its own `sealsTokens` was settled before this spy.
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  prefs = new Map();
  setPreferencesStore({ get: async (k) => prefs.get(k) ?? null, set: async (k, v) => void prefs.set(k, v) });
  // The tokens go in before the auth state is reset, so that `ready` settles on a signed-in
  // session, which the cases about turning off rely on.
  tokens = createMemorySecureStore({ access_token: 'a1', refresh_token: 'r1' });
  setSecureStore(tokens);
  resetAuthForTests();
  await authProvider.notifier.ready;
  // Drops the memoised read; otherwise `load` would return the promise of an earlier case and
  // ignore the preferences written for this one.
  unlockLock.resetForTests();
  checkBiometry.mockResolvedValue({ isAvailable: true, strongBiometryIsAvailable: true, biometryType: 3 });
  authenticate.mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Unbinds the sealer a case may have left behind; bound, it would carry over to the next case's
  // refresh token.
  bindRefreshTokens(null);
  keyCreate.mockClear();
  keyRemove.mockClear();
  setPreferencesStore(null);
  setSecureStore(null);
  resetAuthForTests();
  // Ionic overlays are not removed along with the rendered row, and a leftover toast would satisfy
  // a later case's search for its message.
  document.querySelectorAll('ion-alert, ion-toast').forEach((e) => e.remove());
});

function renderSwitch(email = 'ana@acme.co') {
  render(
    <IonApp>
      <IonList>
        <UnlockSwitch email={email} />
      </IonList>
    </IonApp>,
  );
  return screen.getByRole('switch', { name: 'Desbloqueo con huella' });
}

describe('the "Desbloqueo con huella" switch', () => {
  it('starts off, asks for the fingerprint when turned on, and keeps only whose session it unlocks', async () => {
    const toggle = renderSwitch();
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    // The switch stays disabled until the availability check answers, so an earlier click would
    // not turn it on.
    await waitFor(() => expect(toggle).toBeEnabled());
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'true'));
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain('Desbloqueo con huella activado'));
    expect(authenticate).toHaveBeenCalledTimes(1);
    expect(keyCreate).toHaveBeenCalledTimes(1);
    // The exact match also shows that no browser `credential` is saved on the phone.
    expect(JSON.parse(prefs.get(UNLOCK_PREFERENCE)!)).toEqual({ email: 'ana@acme.co' });
    // the refresh token is stored sealed with the unlock key from now on; this run, just
    // unlocked by the fingerprint, still has it
    expect(tokens.values.get('access_token')).toBe('a1');
    await waitFor(() => expect(tokens.values.get('refresh_token')).not.toBe('r1'));
    // The mocked seal keeps just the length: 'r1' is stored as 'sealed-2', so the plain token
    // cannot show up in it.
    expect(tokens.values.get('refresh_token')).not.toContain('r1');
    expect(await readRefreshToken(tokens)).toBe('r1');
  });

  it('stays off, and seals nothing more, when the key cannot seal the stored token', async () => {
    // Fails one call only, after the prompt has passed. The rejection reaches the catch in
    // `turnOn` before `saveUnlockSetting` runs, so no preference is written.
    keySeal.mockRejectedValueOnce(new Error('keystore busy'));
    const toggle = renderSwitch();
    await waitFor(() => expect(toggle).toBeEnabled());
    fireEvent.click(toggle);
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain('No se activó el desbloqueo con huella'));
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    expect(prefs.has(UNLOCK_PREFERENCE)).toBe(false);
    // The key made for this attempt must go too, and the stored token must still be the plain
    // 'r1', or the session would depend on a key that no longer exists.
    expect(keyRemove).toHaveBeenCalled();
    expect(tokens.values.get('refresh_token')).toBe('r1');
    expect(await readRefreshToken(tokens)).toBe('r1');
  });

  it('stays off when the fingerprint is not given', async () => {
    authenticate.mockRejectedValue(Object.assign(new Error('cancel'), { code: 'userCancel' }));
    const toggle = renderSwitch();
    await waitFor(() => expect(toggle).toBeEnabled());
    fireEvent.click(toggle);
    await waitFor(() => expect(toasts()).toContainEqual({ message: 'No se activó el desbloqueo con huella', classes: expect.stringContaining('orva-snack-f44336') }));
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    // The prompt comes before the key: a cancelled one leaves nothing to undo.
    expect(keyCreate).not.toHaveBeenCalled();
    expect(prefs.has(UNLOCK_PREFERENCE)).toBe(false);
  });

  // Both rows report biometrics as unavailable; `biometryType` alone decides the note, 0 for no
  // hardware and 3 for a fingerprint reader with nothing enrolled.
  it.each([
    ['no biometrics at all', { isAvailable: false, strongBiometryIsAvailable: false, biometryType: 0 }, /no tiene huella ni reconocimiento facial/],
    ['no fingerprint enrolled', { isAvailable: false, strongBiometryIsAvailable: false, biometryType: 3 }, /Registra una huella en los Ajustes/],
  ])('cannot be turned on with %s, and says why', async (_case, found, note) => {
    checkBiometry.mockResolvedValue(found);
    const toggle = renderSwitch();
    // Waiting for the note matters: the switch is also disabled before the check answers, so
    // testing that first would prove nothing.
    expect(await screen.findByText(note)).toBeInTheDocument();
    expect(toggle).toBeDisabled();
    expect(toggle).toHaveAccessibleDescription(note);
  });

  it('turned off after a confirmation, ends the session on the server first, then asks for the password with the e-mail filled in', async () => {
    prefs.set(UNLOCK_PREFERENCE, JSON.stringify({ email: 'ana@acme.co' }));
    const seenByRevoke: (string | undefined)[] = [];
    // Captures the preference at the moment of the call, since the final state could not show
    // which came first.
    vi.spyOn(OrvaApiClient.instance, 'revoke').mockImplementation(async () => void seenByRevoke.push(prefs.get(UNLOCK_PREFERENCE)));
    const toggle = renderSwitch();
    // The switch turns on once `load` has read the preference; the click must wait for that to
    // take the `turnOff` path.
    await waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'true'));
    fireEvent.click(toggle);
    const dialog = await screen.findByRole('alertdialog', { name: '¿Desactivar el desbloqueo con huella?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Desactivar' }));
    await waitFor(() => expect(authProvider.state.status).toBe(AuthStatus.unauthenticated));
    expect(authProvider.notifier.emailHint).toBe('ana@acme.co');
    // The auth state changes before `turnOff` clears the preference and forgets the key, so this
    // needs its own wait.
    await waitFor(() => expect(prefs.get(UNLOCK_PREFERENCE)).toBe(''));
    expect(keyRemove).toHaveBeenCalled();
    expect(tokens.values.size).toBe(0);
    // the server heard of it while the switch was still on
    expect(seenByRevoke).toEqual([JSON.stringify({ email: 'ana@acme.co' })]);
  });

  it('stays on, signed in and says so when the stored tokens cannot be removed', async () => {
    prefs.set(UNLOCK_PREFERENCE, JSON.stringify({ email: 'ana@acme.co' }));
    // The copy shares the same values but refuses removals, so `requirePassword` reports failure
    // and `turnOff` returns before touching the lock, the preference or the key.
    setSecureStore({ ...tokens, remove: () => Promise.reject(new Error('keystore busy')) });
    vi.spyOn(OrvaApiClient.instance, 'revoke').mockResolvedValue(undefined);
    const toggle = renderSwitch();
    await waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'true'));
    fireEvent.click(toggle);
    const dialog = await screen.findByRole('alertdialog', { name: '¿Desactivar el desbloqueo con huella?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Desactivar' }));
    await waitFor(() => expect(toasts().map((t) => t.message)).toContain('No se pudo desactivar: la sesión guardada no se pudo cerrar. Inténtalo de nuevo.'));
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(JSON.parse(prefs.get(UNLOCK_PREFERENCE)!)).toEqual({ email: 'ana@acme.co' });
    expect(keyRemove).not.toHaveBeenCalled();
    expect(authProvider.state.status).toBe(AuthStatus.authenticated);
  });

  it('stays on when the confirmation is cancelled', async () => {
    prefs.set(UNLOCK_PREFERENCE, JSON.stringify({ email: 'ana@acme.co' }));
    const toggle = renderSwitch();
    await waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'true'));
    fireEvent.click(toggle);
    const dialog = await screen.findByRole('alertdialog', { name: '¿Desactivar el desbloqueo con huella?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // Waits for the alert to close, so that the unchanged state is checked after the answer and
    // not while the question is still open.
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(authProvider.state.status).toBe(AuthStatus.authenticated);
    // Both the access and the refresh token are still there: cancelling returns before
    // `requirePassword` is reached.
    expect(tokens.values.size).toBe(2);
  });
});
