import { IonIcon } from '@ionic/react';
import { IonButton } from '../core/ionic/lazy/ion_button';
import { IonSpinner } from '../core/ionic/lazy/ion_spinner';
import { fingerPrint, keyOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { authProvider } from '../core/auth/auth_provider';
import { minimizeApp, onBackKey } from '../core/device/app_events';
import { biometric } from '../core/device/biometric';
import { useSecureWindow } from '../core/device/secure_window';
import { unlockLock } from '../core/device/unlock_lock';
import { clearUnlockSetting, type UnlockSetting } from '../core/device/unlock_settings';
import { useIsMounted } from '../core/hooks';
import './unlock_screen.css';

/** Fingerprints that did not match, after which the password is asked for. */
export const MAX_FAILURES = 3;

export const FAILURES_MESSAGE = 'No se pudo confirmar que eres tú con la huella. Inicia sesión con tu contraseña.';
export const CLOSE_FAILED_MESSAGE = 'No se pudo cerrar la sesión guardada en este teléfono, así que ORVA sigue bloqueada. Inténtalo de nuevo.';
export const UNREADABLE_MESSAGE = 'No se pudo leer el ajuste del desbloqueo con huella. Inicia sesión con tu contraseña.';
export const CHANGED_MESSAGE =
  'Las huellas o el rostro del teléfono cambiaron. Inicia sesión con tu contraseña y vuelve a activar el desbloqueo con huella en Mi Perfil.';

/**
 * `note` replaces the default status line while waiting; without it the screen shows the general
 * invitation to unlock.
 */
type View = { kind: 'checking' } | { kind: 'prompting' } | { kind: 'waiting'; note?: string };

function leftText(failures: number): string {
  // Called with counts below MAX_FAILURES: after 1 failure 3 - 1 gives "Te quedan 2 intentos",
  // after 2 it gives the singular "Te queda 1 intento".
  const left = MAX_FAILURES - failures;
  return `No se reconoció. ${left === 1 ? 'Te queda 1 intento' : `Te quedan ${left} intentos`}.`;
}

/**
 * The lock over a stored session: the platform's fingerprint or face prompt, opened at once and
 * again on "Desbloquear". Three failures, a locked-out sensor or "Usar contraseña" lead to the
 * sign-in with the e-mail filled in; fingerprints changed since the switch was turned on end the
 * session on the server too, then turn the switch off and ask for the password. Without a
 * readable setting (`setting` null) only the password opens. The lock fails closed: when the
 * stored tokens cannot be removed it stays up and says so.
 */
export function UnlockScreen({ setting, onUnlocked }: { setting: UnlockSetting | null; onUnlocked: () => void }) {
  // While the lock shows, neither a screenshot nor the recent-apps thumbnail shows the app.
  useSecureWindow();
  const isMounted = useIsMounted();
  const [view, setView] = useState<View>(setting ? { kind: 'checking' } : { kind: 'waiting', note: UNREADABLE_MESSAGE });
  const failures = useRef(0);
  const leaving = useRef(false);

  const askForPassword = useCallback(
    async (reason: 'chosen' | 'failures' | 'changed') => {
      if (leaving.current) return;
      leaving.current = true;
      const message = reason === 'failures' ? FAILURES_MESSAGE : reason === 'changed' ? CHANGED_MESSAGE : undefined;
      // The session ends before the switch changes: a switch turned off over a session still
      // stored would open it at the next start with neither fingerprint nor password.
      const ended = await authProvider.notifier.requirePassword(setting?.email ?? null, message, { revoke: reason === 'changed' });
      if (!ended) {
        leaving.current = false;
        if (isMounted()) setView({ kind: 'waiting', note: CLOSE_FAILED_MESSAGE });
        return;
      }
      if (reason === 'changed' && setting) {
        unlockLock.setSetting(null);
        await Promise.allSettled([clearUnlockSetting(), biometric().forget(setting)]);
      }
    },
    [setting, isMounted],
  );

  const prompt = useCallback(async () => {
    if (!setting) return;
    setView({ kind: 'prompting' });
    const result = await biometric().check(setting);
    if (!isMounted() || leaving.current) return;
    switch (result) {
      case 'ok':
        onUnlocked();
        return;
      case 'failed':
        failures.current += 1;
        if (failures.current >= MAX_FAILURES) void askForPassword('failures');
        else setView({ kind: 'waiting', note: leftText(failures.current) });
        return;
      case 'lockout':
        void askForPassword('failures');
        return;
      case 'unavailable':
        void askForPassword('changed');
        return;
      case 'cancelled':
        setView({ kind: 'waiting' });
    }
  }, [setting, isMounted, onUnlocked, askForPassword]);

  // Android's back key leaves the lock for the home screen instead of moving the app beneath it.
  useEffect(() => onBackKey(500, minimizeApp), []);

  // First the Keystore key: fingerprints enrolled since the switch went on must not unlock.
  useEffect(() => {
    if (!setting) return;
    let live = true;
    void biometric()
      .keyState(setting)
      .catch(() => 'invalidated' as const)
      .then((state) => {
        if (!live) return;
        if (state === 'invalidated') void askForPassword('changed');
        else void prompt();
      });
    return () => {
      live = false;
    };
  }, [setting, prompt, askForPassword]);

  const busy = view.kind !== 'waiting';
  return (
    <div className="orva-unlock" role="dialog" aria-modal="true" aria-labelledby="unlock-title" aria-describedby="unlock-status">
      <div className="orva-unlock__body">
        <div className="orva-unlock__mark" aria-hidden="true">
          <IonIcon icon={fingerPrint} />
        </div>
        <h1 id="unlock-title" className="text-headlineMedium orva-unlock__title">
          ORVA está bloqueada
        </h1>
        {setting ? <p className="text-bodyMedium orva-unlock__who">{setting.email}</p> : null}
        <p id="unlock-status" className="text-bodyLarge orva-unlock__status" role="status">
          {view.kind === 'waiting' ? (view.note ?? 'Desbloquea con tu huella o tu rostro para continuar.') : 'Esperando tu huella o tu rostro…'}
        </p>
        {busy ? <IonSpinner className="orva-unlock__spinner" aria-hidden="true" /> : null}
        <div className="orva-unlock__actions">
          {setting ? (
            <IonButton className="orva-button" disabled={busy} onClick={() => void prompt()}>
              <IonIcon slot="start" icon={fingerPrint} aria-hidden="true" />
              Desbloquear con huella
            </IonButton>
          ) : null}
          <IonButton className="orva-button" fill="outline" onClick={() => void askForPassword('chosen')}>
            <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
            Usar contraseña
          </IonButton>
        </div>
      </div>
    </div>
  );
}
