import { IonIcon } from '@ionic/react';
import { IonItem } from '../ionic/lazy/ion_item';
import { IonLabel } from '../ionic/lazy/ion_label';
import { fingerPrintOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { authProvider } from '../auth/auth_provider';
import { useIsMounted } from '../hooks';
import { Switch } from '../shell/switch';
import { confirmAction, useDialogSignal } from '../ionic/dialogs';
import { SnackColors, useSnack } from '../shell/snack';
import type { Availability } from './biometric';
import { unlockLock } from './unlock_lock';
import { clearUnlockSetting, saveUnlockSetting } from './unlock_settings';
import './unlock_switch.css';

export const UNLOCK_LABEL = 'Desbloqueo con huella';

const unavailableNotes = {
  none: 'Este dispositivo no tiene huella ni reconocimiento facial que ORVA pueda usar.',
  notEnrolled: 'Registra una huella en los Ajustes del teléfono para poder activarlo.',
} as const;

// The plugin is loaded by the row, never at start-up.
const biometricModule = () => import('./biometric').then((m) => m.biometric());

/**
 * The profile's opt-in to the fingerprint or face unlock of the stored session. Turning it on
 * asks for the fingerprint once; turning it off asks for the password from then on, starting now.
 * Where the device has no usable biometrics the row says so and the switch cannot be turned on.
 */
export function UnlockSwitch({ email }: { email: string }) {
  useSyncExternalStore(unlockLock.subscribe, unlockLock.getVersion);
  const snack = useSnack();
  const isMounted = useIsMounted();
  const dialogSignal = useDialogSignal();
  const [availability, setAvailability] = useState<Availability | null>(null);
  const [busy, setBusy] = useState(false);
  const setting = unlockLock.current;
  const on = Boolean(setting);
  const who = email.trim() || authProvider.state.email || '';

  useEffect(() => {
    void unlockLock.load();
    let live = true;
    void biometricModule()
      .then((b) => b.availability())
      .catch((): Availability => ({ available: false, reason: 'none' }))
      .then((found) => {
        if (live) setAvailability(found);
      });
    return () => {
      live = false;
    };
  }, []);

  const turnOn = async () => {
    setBusy(true);
    try {
      const bio = await biometricModule();
      const next = await bio.enroll(who);
      await saveUnlockSetting(next);
      unlockLock.setSetting(next);
      snack.success('Desbloqueo con huella activado');
    } catch {
      snack.show('No se activó el desbloqueo con huella', { color: SnackColors.error });
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const turnOff = async () => {
    if (!setting) return;
    const confirmed = await confirmAction({
      header: '¿Desactivar el desbloqueo con huella?',
      message: 'Tendrás que iniciar sesión con tu contraseña, ahora y en cada inicio.',
      confirmText: 'Desactivar',
      signal: dialogSignal(),
    });
    if (!confirmed) return;
    setBusy(true);
    // Without the lock the stored session would open by itself: it ends first, on the server too,
    // and only then does the switch go off. A session that could not be removed keeps the lock.
    const ended = await authProvider.notifier.requirePassword(setting.email, undefined, { revoke: true });
    if (!ended) {
      snack.show('No se pudo desactivar: la sesión guardada no se pudo cerrar. Inténtalo de nuevo.', { color: SnackColors.error });
      if (isMounted()) setBusy(false);
      return;
    }
    unlockLock.setSetting(null);
    await Promise.allSettled([clearUnlockSetting(), biometricModule().then((b) => b.forget(setting))]);
  };

  const canTurnOn = availability?.available === true && who !== '';
  const note = on ? undefined : availability && !availability.available ? unavailableNotes[availability.reason] : undefined;
  return (
    <IonItem className="orva-unlock-switch">
      <IonIcon slot="start" icon={fingerPrintOutline} aria-hidden="true" />
      <IonLabel>
        <span id="unlock-switch-label">{UNLOCK_LABEL}</span>
        {note ? (
          <p id="unlock-switch-note" className="orva-unlock-switch__note">
            {note}
          </p>
        ) : null}
      </IonLabel>
      <Switch
        slot="end"
        checked={on}
        labelledBy="unlock-switch-label"
        describedBy={note ? 'unlock-switch-note' : undefined}
        disabled={busy || (!on && !canTurnOn)}
        onToggle={() => void (on ? turnOff() : turnOn())}
      />
    </IonItem>
  );
}
