/*
 * Shows the changes waiting in the outbox and lets the user send, retry, copy or discard them. The
 * list comes from the pending store's snapshot and the handlers never edit it: they act on the
 * running outbox, found through the loaded offline mode. What a row shows and allows follows from
 * its item's `state`. The only state kept here is whether a send started from this screen's button
 * is still running.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, cloudDoneOutline, cloudOfflineOutline, cloudUploadOutline, copyOutline, refreshOutline, trashOutline } from 'ionicons/icons';
import { useState, useSyncExternalStore } from 'react';
import { relativeTimeBetween } from '../format/dates';
import { useDialogSignal, presentAlert } from '../ionic/dialogs';
import { EmptyState } from '../shell/query_view';
import { Screen } from '../shell/screen';
import { useSnack } from '../shell/snack';
import { networkStatus } from '../work/network';
import { loadedOfflineMode } from './offline_boot';
import { usePendingSnapshot, type PendingItem } from './pending_store';
import './pending_screen.css';

/**
 * Re-renders the screen when the network status changes. The functions are handed over detached
 * from `networkStatus`, so they must work without `this`; the third argument is the value used for
 * server rendering.
 */
function useOnline(): boolean {
  return useSyncExternalStore(networkStatus.subscribe, networkStatus.online, networkStatus.online);
}

/** The title of the shell's entry and of the screen: "Pendientes (3)". */
export function pendingTitle(count: number): string {
  return `Pendientes (${count})`;
}

/**
 * The outbox of "Trabajar sin conexión": every change saved on the phone and not yet on the
 * server, oldest first. A change the server refused shows the server's words, with "Reintentar"
 * (sent again as a new change), "Copiar" (its texts, to type it again with changes) and
 * "Descartar".
 */
export function PendingScreen() {
  const { enabled, items, nextAttemptAt } = usePendingSnapshot();
  const online = useOnline();
  const snack = useSnack();
  const signal = useDialogSignal();
  const [sending, setSending] = useState(false);
  // A function, not a value, so each action looks up the outbox at the moment of the tap. It gives
  // null when offline mode isn't loaded or no outbox runs, and the `?.` calls below then do
  // nothing.
  const outbox = () => loadedOfflineMode()?.runningOutbox() ?? null;

  // `sending` covers only sends begun by this button, which it disables until the promise settles.
  // Sends that start by themselves show up through the rows' own `state` instead.
  const sendNow = async () => {
    setSending(true);
    try {
      await loadedOfflineMode()?.sendNow();
    } finally {
      // In `finally`, so a send that throws doesn't leave the button disabled with its spinner
      // turning.
      setSending(false);
    }
  };

  const retry = async (item: PendingItem) => {
    await outbox()?.retry(item.id);
  };

  const copy = async (item: PendingItem) => {
    const text = outbox()?.copyText(item.id);
    // With no outbox or no text to copy, the clipboard keeps what it had and no message appears.
    if (!text) return;
    try {
      // Loaded on demand and inside the `try`, so a plugin that fails to load is reported the same
      // way as a failed write. "Copiado" comes only after the write has resolved.
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
      snack.success('Copiado');
    } catch (error) {
      snack.error(error, { prefix: 'No se pudo copiar' });
    }
  };

  // Asks first, as the change exists only on the phone until it is sent.
  const discard = async (item: PendingItem) => {
    const answer = await presentAlert({
      header: '¿Descartar este cambio?',
      message: `«${item.label}» no se enviará al servidor.`,
      signal: signal(),
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Descartar', role: 'confirm' },
      ],
    });
    // Anything but an explicit confirm keeps the change, however the dialog was closed.
    if (answer.role !== 'confirm') return;
    const gone = await outbox()?.discard(item.id);
    // Compared with `false` and not just falsy: without a running outbox the result is undefined,
    // and the message about a send under way would be wrong. The row disables its button while
    // sending, but a send can begin while the dialog is open.
    if (gone === false) snack.show('Se está enviando ahora; inténtalo en un momento.');
  };

  // The order of the status texts matters. "All refused" comes first, since neither network nor
  // waiting helps those; then offline; then a next attempt still in the future; then the normal
  // text. With three items, one of them refused, and no network, the offline text shows. `every`
  // is true for an empty list, but that case has already gone to the empty state.
  return (
    <Screen title={enabled ? pendingTitle(items.length) : 'Pendientes'} className="pending-screen">
      {!enabled ? (
        <EmptyState icon={cloudOfflineOutline} text="“Trabajar sin conexión” está desactivado." hint="Actívalo en Mi Perfil para guardar cambios sin conexión." />
      ) : items.length === 0 ? (
        <EmptyState icon={cloudDoneOutline} text="No hay cambios pendientes" hint="Todo lo que guardaste está en el servidor." />
      ) : (
        <div className="pending">
          <div className="pending__status" role="status">
            <p className="pending__status-text">
              {items.every((i) => i.state === 'refused')
                ? 'El servidor rechazó estos cambios: reintenta, copia o descarta cada uno.'
                : !online
                  ? 'Sin conexión: se enviarán solos cuando vuelva la red.'
                  : nextAttemptAt !== undefined && nextAttemptAt > Date.now()
                    ? `No se pudieron enviar; se intentará de nuevo ${relativeTimeBetween(nextAttemptAt, Date.now(), 'compact')}.`
                    : 'Se envían solos, en el orden en que los guardaste.'}
            </p>
            <IonButton className="pending__send" fill="outline" disabled={!online || sending} onClick={() => void sendNow()}>
              {sending ? <IonSpinner slot="start" name="circular" aria-hidden="true" /> : <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />}
              {sending ? 'Enviando' : 'Enviar ahora'}
            </IonButton>
          </div>
          <ul className="pending__list" aria-label="Cambios sin enviar">
            {items.map((item) => (
              <_PendingRow key={item.id} item={item} onRetry={() => void retry(item)} onCopy={() => void copy(item)} onDiscard={() => void discard(item)} />
            ))}
          </ul>
        </div>
      )}
    </Screen>
  );
}

/**
 * One change with the actions its state allows: a refused one can be retried or copied, and
 * discarding is open in every state but `sending`. The attempts are left out at 0, then read "1
 * intento" or, say, "3 intentos". The stock refusal text stands in only when `detail` is null or
 * undefined; an empty string would be shown as it is.
 */
function _PendingRow({ item, onRetry, onCopy, onDiscard }: { item: PendingItem; onRetry: () => void; onCopy: () => void; onDiscard: () => void }) {
  // Worked out at render time with no timer behind it, so the age shown moves on only when the row
  // renders again.
  const saved = `Guardado ${relativeTimeBetween(item.createdAt, Date.now(), 'compact')}`;
  return (
    <li className={`orva-card pending__item pending__item--${item.state}`} data-testid="pending-item">
      <div className="pending__head">
        <span className="pending__label">{item.label}</span>
        <span className="pending__state">
          {item.state === 'sending' ? (
            <>
              <IonSpinner name="circular" aria-hidden="true" /> Enviando…
            </>
          ) : item.state === 'refused' ? (
            'Rechazado'
          ) : (
            'Pendiente'
          )}
        </span>
      </div>
      <p className="pending__meta">{item.attempts > 0 ? `${saved} · ${item.attempts === 1 ? '1 intento' : `${item.attempts} intentos`}` : saved}</p>
      {item.state === 'refused' ? (
        <p className="pending__detail" role="alert">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <span>{item.detail ?? 'El servidor no aceptó este cambio.'}</span>
        </p>
      ) : null}
      <div className="pending__actions">
        {item.state === 'refused' ? (
          <>
            <IonButton fill="clear" onClick={onRetry}>
              <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
              Reintentar
            </IonButton>
            <IonButton fill="clear" onClick={onCopy}>
              <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
              Copiar
            </IonButton>
          </>
        ) : null}
        <IonButton fill="clear" color="danger" disabled={item.state === 'sending'} onClick={onDiscard}>
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          Descartar
        </IonButton>
      </div>
    </li>
  );
}
