/*
 * Runs the real gate, lock screen, lock state and auth provider together against mocked plugins
 * and two in-memory stores, one for tokens and one for preferences. Each test sets how the key
 * check and the prompt answer, starts the app state with a stored session, then checks what is on
 * screen as well as what is left in the stores and in the auth state. The lock, the auth provider
 * and the stores are module-wide, so the setup rebuilds them before each test and the teardown
 * clears them after it. Prompts are often held open by a promise the test resolves itself, which
 * makes the locked state observable before the unlock.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvaApiClient } from '../core/api/client';
import { AuthState, AuthStatus, authProvider, resetAuthForTests } from '../core/auth/auth_provider';
import { bindRefreshTokens, forgetOpenedRefreshToken, readRefreshToken } from '../core/auth/refresh_token';
import { unlockLock } from '../core/device/unlock_lock';
import { UNLOCK_PREFERENCE } from '../core/device/unlock_settings';
import { setPreferencesStore } from '../core/storage/preferences';
import { createMemorySecureStore, setSecureStore } from '../core/storage/secure_store';
import { getIonButton } from '../test/ionic_queries';
import { UnlockGate } from './unlock_gate';
import { CLOSE_FAILED_MESSAGE, UNREADABLE_MESSAGE } from './unlock_screen';

// The Material look is fixed and animations are off, so rendering does not depend on the detected
// platform and assertions need not wait for a transition.
setupIonicReact({ mode: 'md', animated: false });

// The platform's plugins, as Android answers: the biometric prompt and the app's Keystore key.
const authenticate = vi.fn<() => Promise<void>>();
// (the package's own module does not load under Node: its enums are restated with their values)
vi.mock('@aparajita/capacitor-biometric-auth', () => ({
  AndroidBiometryStrength: { weak: 0, strong: 1 },
  BiometryType: { none: 0, fingerprintAuthentication: 3 },
  BiometryErrorType: {
    appCancel: 'appCancel',
    authenticationFailed: 'authenticationFailed',
    biometryLockout: 'biometryLockout',
    biometryNotAvailable: 'biometryNotAvailable',
    biometryNotEnrolled: 'biometryNotEnrolled',
    noDeviceCredential: 'noDeviceCredential',
    passcodeNotSet: 'passcodeNotSet',
    systemCancel: 'systemCancel',
    userCancel: 'userCancel',
    userFallback: 'userFallback',
  },
  BiometricAuth: { authenticate: () => authenticate(), checkBiometry: vi.fn() },
}));
/**
 * Answers for the state of the unlock key. The setup makes it 'valid', so a test reaches the
 * fingerprint prompt unless it sets another answer; with no answer set the mock would return
 * undefined instead of a promise.
 */
const keyCheck = vi.fn<() => Promise<{ state: 'valid' | 'invalidated' | 'missing' }>>();
const keyRemove = vi.fn(async () => undefined);
/**
 * The prompt that also opens a sealed refresh token. It is separate from `authenticate`, so a test
 * can tell which of the two prompts was shown.
 */
const keyOpen = vi.fn<(options: { sealed: string }) => Promise<{ text: string }>>();
// Vitest hoists `vi.mock` above the imports, so this factory can run before the constants above
// are initialised. The arrow wrappers read them at call time; naming `keyCheck` directly here
// would throw. The sealer's result depends on the token's length alone: 'r1' becomes 'sealed-2'.
vi.mock('../core/device/unlock_key', () => ({
  UnlockKey: { check: () => keyCheck(), remove: () => keyRemove(), create: vi.fn(), open: (options: { sealed: string }) => keyOpen(options) },
  unlockKeySealer: { seal: async (token: string) => `sealed-${token.length}` },
}));

/**
 * Typed with its options so that the tests can read the recorded calls; the last one tells whether
 * the window is secure at that moment.
 */
const secureWindow = vi.fn<(options: { secure: boolean }) => Promise<void>>(async () => undefined);
vi.mock('../core/device/secure_window_plugin', () => ({ SecureWindow: { set: (options: { secure: boolean }) => secureWindow(options) } }));

const minimizeApp = vi.fn(async () => undefined);
// `addListener` resolves to a handle with a `remove` method, because code that subscribes needs
// something to call when it cleans up.
vi.mock('@capacitor/app', () => ({
  App: { minimizeApp: () => minimizeApp(), addListener: async () => ({ remove: async () => undefined }) },
}));

/**
 * The code, not the message, decides the outcome: this one uses up an attempt, 'userCancel'
 * returns to waiting without counting, and 'biometryLockout' goes to the password at once. They
 * are functions so that each use gets a fresh error.
 */
const failed = () => Object.assign(new Error('no match'), { code: 'authenticationFailed' });
const cancelled = () => Object.assign(new Error('cancel'), { code: 'userCancel' });
const lockedOut = () => Object.assign(new Error('too many'), { code: 'biometryLockout' });

const EMAIL = 'ana@acme.co';
/**
 * Kept outside the setup so that tests can look into `values` and `prefs` directly, and see what
 * was really stored rather than what the app reports.
 */
let tokens: ReturnType<typeof createMemorySecureStore>;
let prefs: Map<string, string>;

beforeEach(async () => {
  // Makes Capacitor report a phone, so code that branches on the platform takes its native path in
  // the test run.
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  tokens = createMemorySecureStore({ access_token: 'a1', refresh_token: 'r1' });
  setSecureStore(tokens);
  prefs = new Map([[UNLOCK_PREFERENCE, JSON.stringify({ email: EMAIL })]]);
  // A Map gives undefined for an absent key; `?? null` turns that into the null a preferences
  // store reports for a value never set.
  setPreferencesStore({ get: async (k) => prefs.get(k) ?? null, set: async (k, v) => void prefs.set(k, v) });
  resetAuthForTests();
  // The stores are filled before auth is reset, and the restored session is awaited here. Without
  // the wait, `startLocked` could find a state that is not yet authenticated.
  await authProvider.notifier.ready;
  keyCheck.mockResolvedValue({ state: 'valid' });
  // each test is a fresh start of the app: the lock lives for the run
  unlockLock.resetForTests();
});

// Restoring undoes the spies, including a frozen `Date.now`. The prompt and key mocks are reset
// one by one as well, since a lasting rejection or an unused one-time answer would leak into the
// next test.
afterEach(() => {
  vi.restoreAllMocks();
  authenticate.mockReset();
  keyCheck.mockReset();
  keyOpen.mockReset();
  bindRefreshTokens(null);
  // An opened refresh token is held apart from the secure store, so replacing the store would not
  // drop it: a later test could read the token an earlier prompt opened.
  forgetOpenedRefreshToken();
  // Clears the recorded calls but keeps the implementation, so `remove` still returns a promise in
  // the next test.
  keyRemove.mockClear();
  setSecureStore(null);
  setPreferencesStore(null);
  resetAuthForTests();
});

/** A start with a stored session: the gate over what the signed-in area would show. */
async function startLocked() {
  // Loading first means the gate's first render already knows the switch and can show the lock,
  // without passing through 'reading'.
  await unlockLock.load();
  const auth = authProvider.state;
  // Guards the tests themselves: without an authenticated session no lock would be due, and checks
  // that something is absent could pass for the wrong reason.
  expect(auth.status).toBe(AuthStatus.authenticated);
  const view = render(
    <IonApp>
      <UnlockGate auth={auth}>
        <input aria-label="Notas del pedido" defaultValue="" />
      </UnlockGate>
    </IonApp>,
  );
  return { view };
}

/**
 * Reads the provider because the rendered gate keeps the `auth` snapshot it was given. Ending the
 * session does not change that prop, so the lock may still be on screen when the password is asked
 * for.
 */
const passwordAsked = () => authProvider.state.status === AuthStatus.unauthenticated;

describe('the fingerprint unlock', () => {
  it('shows nothing of the session until the fingerprint matches, then opens it with the tokens as they were', async () => {
    // The executor hands out its resolve function, so the prompt stays open until `pass()` is
    // called and the locked state can be checked in between.
    let pass!: () => void;
    authenticate.mockImplementationOnce(() => new Promise<void>((resolve) => (pass = resolve)));
    await startLocked();
    expect(await screen.findByRole('heading', { name: 'ORVA está bloqueada' })).toBeInTheDocument();
    expect(screen.getByText(EMAIL)).toBeInTheDocument();
    // The prompt opens only after the asynchronous key check has answered, so the call has to be
    // waited for.
    await waitFor(() => expect(authenticate).toHaveBeenCalledTimes(1));
    // The field is absent, not just hidden: the gate does not mount its children until the phase
    // has been 'open' once.
    expect(screen.queryByLabelText('Notas del pedido')).toBeNull();
    act(() => pass());
    expect(await screen.findByLabelText('Notas del pedido')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'ORVA está bloqueada' })).toBeNull();
    expect(tokens.values.get('access_token')).toBe('a1');
    expect(authProvider.state.status).toBe(AuthStatus.authenticated);
  });

  it('keeps the window secure (no screenshot, a blank thumbnail) while the lock shows, and not once it opens', async () => {
    let pass!: () => void;
    authenticate.mockImplementationOnce(() => new Promise<void>((resolve) => (pass = resolve)));
    // The teardown does not clear this mock, so calls from earlier tests are dropped here before
    // the last one is read.
    secureWindow.mockClear();
    await startLocked();
    await waitFor(() => expect(authenticate).toHaveBeenCalledTimes(1));
    expect(secureWindow.mock.calls.at(-1)).toEqual([{ secure: true }]);
    act(() => pass());
    expect(await screen.findByLabelText('Notas del pedido')).toBeInTheDocument();
    expect(secureWindow.mock.calls.at(-1)).toEqual([{ secure: false }]);
  });

  it('counts down two failed fingerprints, and after the third asks for the password with the e-mail filled in', async () => {
    // A lasting rejection, since three prompts must fail: the one that opens by itself and the two
    // started by the button. The texts follow 3 - 1 = 2 and 3 - 2 = 1, the latter in the singular;
    // the third failure reaches the limit. Each message is awaited before the next click because
    // the button is disabled while a prompt is open.
    authenticate.mockRejectedValue(failed());
    await startLocked();
    expect(await screen.findByText('No se reconoció. Te quedan 2 intentos.')).toBeInTheDocument();
    fireEvent.click(getIonButton('Desbloquear con huella'));
    expect(await screen.findByText('No se reconoció. Te queda 1 intento.')).toBeInTheDocument();
    expect(passwordAsked()).toBe(false);
    fireEvent.click(getIonButton('Desbloquear con huella'));
    await waitFor(() => expect(passwordAsked()).toBe(true));
    expect(authenticate).toHaveBeenCalledTimes(3);
    expect(authProvider.state.error).toBe('No se pudo confirmar que eres tú con la huella. Inicia sesión con tu contraseña.');
    expect(authProvider.notifier.emailHint).toBe(EMAIL);
    // the stored session is gone; the switch stays on for the next start
    expect(tokens.values.size).toBe(0);
    expect(JSON.parse(prefs.get(UNLOCK_PREFERENCE)!)).toEqual({ email: EMAIL });
  });

  it('gives up at once when the sensor has locked itself after too many attempts', async () => {
    authenticate.mockRejectedValue(lockedOut());
    await startLocked();
    await waitFor(() => expect(passwordAsked()).toBe(true));
    // One call shows that a lockout skips the count of three instead of using up a single attempt.
    expect(authenticate).toHaveBeenCalledTimes(1);
    expect(authProvider.notifier.emailHint).toBe(EMAIL);
  });

  it('"Usar contraseña" leads to the sign-in with the e-mail filled in and no complaint', async () => {
    authenticate.mockRejectedValue(cancelled());
    await startLocked();
    // a closed prompt is no failure: the lock waits, with both ways out
    expect(await screen.findByText('Desbloquea con tu huella o tu rostro para continuar.')).toBeInTheDocument();
    fireEvent.click(getIonButton('Usar contraseña'));
    await waitFor(() => expect(passwordAsked()).toBe(true));
    // A password chosen by the user passes no message on, unlike the paths for failures and
    // changed fingerprints.
    expect(authProvider.state.error).toBeNull();
    expect(authProvider.notifier.emailHint).toBe(EMAIL);
    expect(tokens.values.size).toBe(0);
  });

  it('with the Keystore key invalidated (fingerprints changed) asks no fingerprint, ends the session on the server, then turns the switch off and asks for the password', async () => {
    keyCheck.mockResolvedValue({ state: 'invalidated' });
    const seenByRevoke: (string | undefined)[] = [];
    // Records what both stores hold at the moment of the call, which checks the order: revoking
    // after the tokens or the switch were cleared would leave a different string.
    vi.spyOn(OrvaApiClient.instance, 'revoke').mockImplementation(async () => void seenByRevoke.push(tokens.values.get('refresh_token') + ' ' + prefs.get(UNLOCK_PREFERENCE)));
    await startLocked();
    await waitFor(() => expect(passwordAsked()).toBe(true));
    expect(authenticate).not.toHaveBeenCalled();
    expect(authProvider.state.error).toMatch(/^Las huellas o el rostro del teléfono cambiaron/);
    expect(authProvider.notifier.emailHint).toBe(EMAIL);
    expect(keyRemove).toHaveBeenCalled();
    // The switch is cleared after `requirePassword` has resolved, which can be later than the
    // state change awaited above, so it needs a wait of its own.
    await waitFor(() => expect(prefs.get(UNLOCK_PREFERENCE)).toBe(''));
    expect(unlockLock.current).toBeNull();
    expect(tokens.values.size).toBe(0);
    // told while the session and the switch were both still there
    expect(seenByRevoke).toEqual([`r1 ${JSON.stringify({ email: EMAIL })}`]);
  });

  it('fails closed: when the stored tokens cannot be removed it stays locked and says so', async () => {
    authenticate.mockRejectedValue(cancelled());
    // The spread keeps the other methods and the same `values` map, so just the removal fails and
    // the test can still look at the tokens.
    setSecureStore({ ...tokens, remove: () => Promise.reject(new Error('keystore busy')) });
    await startLocked();
    expect(await screen.findByText('Desbloquea con tu huella o tu rostro para continuar.')).toBeInTheDocument();
    fireEvent.click(getIonButton('Usar contraseña'));
    expect(await screen.findByText(CLOSE_FAILED_MESSAGE)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'ORVA está bloqueada' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Notas del pedido')).toBeNull();
    expect(authProvider.state.status).toBe(AuthStatus.authenticated);
    expect(tokens.values.get('refresh_token')).toBe('r1');
  });

  it('with changed fingerprints and tokens that cannot be removed, keeps the switch and the lock', async () => {
    keyCheck.mockResolvedValue({ state: 'invalidated' });
    // The server call succeeds, so the failing local removal alone is what keeps the lock up.
    vi.spyOn(OrvaApiClient.instance, 'revoke').mockResolvedValue(undefined);
    setSecureStore({ ...tokens, remove: () => Promise.reject(new Error('keystore busy')) });
    await startLocked();
    expect(await screen.findByText(CLOSE_FAILED_MESSAGE)).toBeInTheDocument();
    expect(JSON.parse(prefs.get(UNLOCK_PREFERENCE)!)).toEqual({ email: EMAIL });
    // The screen returns before its clean-up when the session could not be ended. Removing the key
    // or the switch at that point would leave a stored session with no lock over it.
    expect(keyRemove).not.toHaveBeenCalled();
    expect(authProvider.state.status).toBe(AuthStatus.authenticated);
  });

  it('a setting that cannot be read locks the stored session, and only the password opens it', async () => {
    // Not valid JSON, so the lock is due but has no setting to work with. The screen then skips
    // the key check and the prompt, and leaves out the fingerprint button.
    prefs.set(UNLOCK_PREFERENCE, '{oops');
    await startLocked();
    expect(await screen.findByText(UNREADABLE_MESSAGE)).toBeInTheDocument();
    expect(screen.queryByLabelText('Notas del pedido')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Desbloquear con huella' })).toBeNull();
    expect(authenticate).not.toHaveBeenCalled();
    fireEvent.click(getIonButton('Usar contraseña'));
    await waitFor(() => expect(passwordAsked()).toBe(true));
    expect(tokens.values.size).toBe(0);
  });

  it('a refresh token sealed with the unlock key is of no use until the prompt opens it', async () => {
    tokens.values.set('refresh_token', 'orva-bound:c2VhbGVk');
    let pass!: () => void;
    // Answers 'r1' only when it is given the text after the 'orva-bound:' prefix. With any other
    // argument it gives '?', and the final read of the token would fail.
    keyOpen.mockImplementationOnce(({ sealed }) => new Promise((resolve) => (pass = () => resolve({ text: sealed === 'c2VhbGVk' ? 'r1' : '?' }))));
    await startLocked();
    await waitFor(() => expect(keyOpen).toHaveBeenCalledTimes(1));
    expect(await readRefreshToken()).toBeNull();
    act(() => pass());
    expect(await screen.findByLabelText('Notas del pedido')).toBeInTheDocument();
    // the prompt that opened it was the check: no second one
    expect(authenticate).not.toHaveBeenCalled();
    expect(await readRefreshToken()).toBe('r1');
    // The store keeps the sealed form after the unlock, so the next start needs the prompt again.
    expect(tokens.values.get('refresh_token')).toBe('orva-bound:c2VhbGVk');
  });

  it('takes a key that cannot be checked (the plugin missing) as invalidated rather than unlocking', async () => {
    // A rejected check takes the same path as 'invalidated', so an error while asking about the
    // key never leads to a prompt that could unlock.
    keyCheck.mockRejectedValue(new Error('not implemented'));
    await startLocked();
    await waitFor(() => expect(passwordAsked()).toBe(true));
    expect(authenticate).not.toHaveBeenCalled();
  });

  it('after more than five minutes away covers the open session, keeping what was typed beneath', async () => {
    authenticate.mockResolvedValueOnce(undefined);
    // The clock is frozen so that the time away is exact and does not depend on how long the test
    // runs.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    await startLocked();
    const field = await screen.findByLabelText<HTMLInputElement>('Notas del pedido');
    fireEvent.change(field, { target: { value: 'dos cajas' } });
    act(() => unlockLock.hidden());
    // 5 * 60,000 is 300,000 ms, so the app comes back after 300,001 ms, one past the five minutes.
    now.mockReturnValue(1_000_000 + 5 * 60_000 + 1);
    let pass!: () => void;
    authenticate.mockImplementationOnce(() => new Promise<void>((resolve) => (pass = resolve)));
    act(() => unlockLock.shown(authProvider.state));
    expect(await screen.findByRole('heading', { name: 'ORVA está bloqueada' })).toBeInTheDocument();
    // The field is the same element as before: once opened, the gate keeps its children mounted
    // and marks their wrapper inert. The field is uncontrolled, so its text would be lost if it
    // were unmounted.
    expect(field.closest('[inert]')).not.toBeNull();
    await waitFor(() => expect(authenticate).toHaveBeenCalledTimes(2));
    act(() => pass());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'ORVA está bloqueada' })).toBeNull());
    expect(screen.getByLabelText<HTMLInputElement>('Notas del pedido').value).toBe('dos cajas');
  });

  it('reads the switch itself when it mounts, showing nothing of the session before', async () => {
    // No stored preference means the switch is off. `load` is not called beforehand, so the first
    // render is in 'reading' and shows nothing, and the panel appears once the gate's own load has
    // finished.
    prefs.delete(UNLOCK_PREFERENCE);
    render(
      <UnlockGate auth={new AuthState({ status: AuthStatus.authenticated })}>
        <p>Panel</p>
      </UnlockGate>,
    );
    expect(screen.queryByText('Panel')).toBeNull();
    expect(await screen.findByText('Panel')).toBeInTheDocument();
    expect(unlockLock.current).toBeNull();
  });

  it('asks nothing after a password sign-in, nor with the switch off', async () => {
    await unlockLock.load();
    // The switch is still on at this point, yet this state, which carries an e-mail, opens with no
    // prompt. The second half uses a state without one, after the switch has been turned off.
    const signedIn = new AuthState({ status: AuthStatus.authenticated, email: EMAIL });
    const { rerender } = render(
      <UnlockGate auth={signedIn}>
        <p>Panel</p>
      </UnlockGate>,
    );
    expect(await screen.findByText('Panel')).toBeInTheDocument();
    unlockLock.setSetting(null);
    rerender(
      <UnlockGate auth={new AuthState({ status: AuthStatus.authenticated })}>
        <p>Panel</p>
      </UnlockGate>,
    );
    expect(screen.getByText('Panel')).toBeInTheDocument();
    expect(authenticate).not.toHaveBeenCalled();
  });
});

describe('the lock and the back key', () => {
  it("sends the app to the home screen instead of moving the session beneath", async () => {
    // Never settles, so the lock stays up for the whole test.
    authenticate.mockReturnValue(new Promise(() => undefined));
    await startLocked();
    await screen.findByRole('heading', { name: 'ORVA está bloqueada' });
    const handlers: { priority: number; handler: () => void }[] = [];
    // Plays Ionic's part: listeners of this event register a handler with a priority, and the
    // highest one runs. The lock registers at 500, and the sort picks the winner whatever the
    // order of registration.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }));
    handlers.sort((a, b) => b.priority - a.priority)[0]!.handler();
    expect(minimizeApp).toHaveBeenCalled();
  });
});
