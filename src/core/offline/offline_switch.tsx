/*
 * Lets the user turn the offline mode on and off, and shows which it is. On mount it looks up the
 * scope and then the flag stored under it, and the switch stays disabled until a scope is found. A
 * tap loads the mode's code on demand, writes the flag, then starts or stops the running mode, and
 * moves the switch only when both steps have ended. Anything thrown on the way ends in one snack.
 */
import { IonIcon } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useIsMounted } from '../hooks';
import { Switch } from '../shell/switch';
import { useSnack } from '../shell/snack';
import { loadOfflineMode } from './offline_boot';
import { offlineScope, offlineSupported, readOfflineFlag, writeOfflineFlag } from './offline_flag';
import { pendingStore } from './pending_store';
import './offline_switch.css';

const TITLE = 'Trabajar sin conexión';

/**
 * The profile's switch of "Trabajar sin conexión", with what it does said under it. Off by
 * default, for this user on this server. On, what the user opens is kept on the phone, encrypted,
 * and shown when the server cannot be reached, what they type in forms is kept as a draft, and
 * changes wait in an outbox until it can. Off
 * (after a warning when changes wait) removes both.
 */
export function OfflineModeSwitch() {
  const queryClient = useQueryClient();
  const snack = useSnack();
  const mounted = useIsMounted();
  // Undefined while the lookup runs, null when it found no scope or failed; both keep the switch
  // disabled.
  const [scope, setScope] = useState<string | null | undefined>(undefined);
  const [on, setOn] = useState(false);
  const [busy, setBusy] = useState(false);
  const supported = offlineSupported();

  useEffect(() => {
    // Turned off on unmount, so a lookup that ends late sets no state.
    let live = true;
    void (async () => {
      const s = await offlineScope().catch(() => null);
      const flag = s ? await readOfflineFlag(s) : false;
      if (!live) return;
      setScope(s);
      setOn(flag);
    })();
    return () => {
      live = false;
    };
  }, []);

  const toggle = async () => {
    if (!scope || busy) return;
    setBusy(true);
    try {
      const mode = await loadOfflineMode();
      if (!on) {
        await writeOfflineFlag(scope, true);
        await mode.startOfflineMode(queryClient, scope);
        if (mounted()) setOn(true);
        snack.success('Trabajar sin conexión activado');
      } else {
        // The count is read before anything changes, so a cancelled warning leaves the flag, the
        // queue and the switch as they were. With nothing waiting, no question is asked.
        const waiting = pendingStore.get().items.length;
        if (waiting > 0 && !(await mode.confirmDiscard(waiting, `¿Desactivar “${TITLE}”?`, 'Desactivar'))) return;
        await writeOfflineFlag(scope, false);
        await mode.stopOfflineMode({ discard: true });
        if (mounted()) setOn(false);
        snack.success('Trabajar sin conexión desactivado');
      }
    } catch (error) {
      snack.error(error, { prefix: 'No se pudo cambiar “Trabajar sin conexión”' });
    } finally {
      // Also runs after the early return of a cancelled warning; without it the switch would stay
      // busy for good.
      if (mounted()) setBusy(false);
    }
  };

  // `toggle` checks scope and busy once more, since a second tap can come before this value is
  // rendered.
  const disabled = !supported || scope === null || scope === undefined || busy;
  return (
    <section className="orva-card offline-switch" aria-labelledby="offline-switch-title">
      <div className="offline-switch__row">
        <IonIcon icon={cloudOfflineOutline} className="offline-switch__icon" aria-hidden="true" />
        <h2 id="offline-switch-title" className="offline-switch__title">
          {TITLE}
        </h2>
        <Switch checked={on} labelledBy="offline-switch-title" describedBy="offline-switch-text" busy={busy} disabled={disabled} onToggle={() => void toggle()} />
      </div>
      <div id="offline-switch-text" className="offline-switch__text">
        {supported ? (
          <>
            <p>Guarda en este teléfono, cifrado, lo que abras (listas y fichas) para verlo sin conexión y lo que escribas en los formularios como borrador, y deja tus cambios en espera hasta que vuelva la red; se envían solos.</p>
            <p>Desactivado, los formularios no guardan nada en el teléfono. Las aprobaciones y el asistente necesitan conexión. Al cerrar sesión o desactivarlo se borra del teléfono, también los borradores y lo que no se haya enviado.</p>
          </>
        ) : (
          <p>No disponible en esta dirección: hace falta una conexión segura (https) con el servidor.</p>
        )}
      </div>
    </section>
  );
}
