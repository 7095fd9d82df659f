/*
 * Shows the queued offline changes and turns each tap into a call on the running outbox. Data
 * flows one way: the snapshot from the pending store gives the rows, the count in the title and
 * the status sentence. Actions go the other way, through the loaded offline mode, by item id. The
 * handlers never edit the list themselves, so a row changes or leaves only when the store
 * publishes a new snapshot. The only state held here is whether a send started from the button is
 * still running.
 */
import { IonIcon } from '@ionic/react';
import { IonButton } from '../ionic/lazy/ion_button';
import { IonSpinner } from '../ionic/lazy/ion_spinner';
import { alertCircleOutline, cloudDoneOutline, cloudDownloadOutline, cloudOfflineOutline, cloudUploadOutline, copyOutline, gitCompareOutline, refreshOutline, sendOutline, trashOutline } from 'ionicons/icons';
import { useState, useSyncExternalStore } from 'react';
import { relativeTimeBetween } from '../format/dates';
import { confirmAction, useDialogSignal } from '../ionic/dialogs';
import { EmptyState } from '../shell/query_view';
import { Screen } from '../shell/screen';
import { useSnack } from '../shell/snack';
import { networkStatus } from '../work/network';
import { loadedOfflineMode } from './offline_boot';
import type { PendingConflict } from './outbox_conflict';
import { usePendingSnapshot, type PendingItem } from './pending_store';
import './pending_screen.css';

/**
 * Re-renders the screen when the network status notifies its subscribers, which switches both the
 * status sentence and the send button.
 */
function useOnline(): boolean {
  // The third argument is the snapshot React takes for server rendering and hydration; the same
  // getter serves for both.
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
 * "Descartar". A change whose record someone else changed meanwhile is "En conflicto": both
 * versions side by side, with "Enviar la mía", "Usar la del servidor" and "Copiar"; it waits for
 * the user's choice however long it takes.
 */
export function PendingScreen() {
  // While the mode is off the store holds an empty list with enabled false, so enabled must be
  // tested before the length: otherwise a switched-off mode would read as "everything is on the
  // server".
  const { enabled, items, nextAttemptAt } = usePendingSnapshot();
  const online = useOnline();
  const snack = useSnack();
  const signal = useDialogSignal();
  // Covers only the button's own send; an item on its way shows it through its state, whoever
  // started the sending.
  const [sending, setSending] = useState(false);
  // Looked up again at each tap, not kept from a render, so an action reaches the outbox running
  // at that moment. Without one it gives null, and the optional calls below then do nothing.
  const outbox = () => loadedOfflineMode()?.runningOutbox() ?? null;

  const sendNow = async () => {
    setSending(true);
    try {
      // If the mode is not loaded this awaits undefined, and the button goes straight back to its
      // idle state.
      await loadedOfflineMode()?.sendNow();
    } finally {
      // In finally, because a send that throws would otherwise leave the button disabled and
      // spinning for as long as the screen is mounted.
      setSending(false);
    }
  };

  const retry = async (item: PendingItem) => {
    // The outcome is not read here: the row shows whatever state the store publishes next.
    await outbox()?.retry(item.id);
  };

  const copy = async (item: PendingItem) => {
    const text = outbox()?.copyText(item.id);
    // Catches a missing outbox as well as an empty text; the clipboard then keeps what it had and
    // no "Copiado" appears.
    if (!text) return;
    try {
      // Loaded on the first copy and inside the try, so a plugin that fails to load gives the same
      // message as a failed write.
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
      snack.success('Copiado');
    } catch (error) {
      snack.error(error, { prefix: 'No se pudo copiar' });
    }
  };

  const sendMine = async (item: PendingItem) => {
    // Asks for no confirmation, unlike discarding: the row already shows both versions above the
    // button.
    await outbox()?.sendMine(item.id);
  };

  const takeServers = async (item: PendingItem) => {
    const gone = await outbox()?.takeServers(item.id);
    // Compared with false on purpose: undefined means no outbox was running, and claiming that the
    // change is being sent would be wrong then.
    if (gone === false) snack.show('Se está enviando ahora; inténtalo en un momento.');
  };

  const discard = async (item: PendingItem) => {
    const confirmed = await confirmAction({
      header: '¿Descartar este cambio?',
      message: `«${item.label}» no se enviará al servidor.`,
      confirmText: 'Descartar',
      signal: signal(),
    });
    // Dismissing the dialog must leave the change queued, so nothing touches the outbox before
    // this point.
    if (!confirmed) return;
    // The row disables its button while the item is being sent, but sending can also begin while
    // the dialog is open. The outbox therefore has the last word, and false means the change was
    // not dropped.
    const gone = await outbox()?.discard(item.id);
    if (gone === false) snack.show('Se está enviando ahora; inténtalo en un momento.');
  };

  // The order of the status sentences matters. Two refused items and one in conflict give the
  // "elige qué versión" sentence, even offline, since the network would not help them. Add one
  // waiting item and the network decides: offline first, then a retry time still ahead, then the
  // plain "Se envían solos". The list is known to hold something here, which matters because
  // every() is true for an empty array.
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
                : items.every((i) => i.state === 'refused' || i.state === 'conflict')
                  ? 'Otra persona cambió estos registros mientras tanto: elige qué versión se queda en cada uno.'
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
              <_PendingRow
                key={item.id}
                item={item}
                onRetry={() => void retry(item)}
                onCopy={() => void copy(item)}
                onDiscard={() => void discard(item)}
                onSendMine={() => void sendMine(item)}
                onTakeServers={() => void takeServers(item)}
              />
            ))}
          </ul>
        </div>
      )}
    </Screen>
  );
}

/**
 * The list binds each callback to its item, so a row calls them without an id.
 */
interface RowActions {
  onRetry: () => void;
  onCopy: () => void;
  onDiscard: () => void;
  onSendMine: () => void;
  onTakeServers: () => void;
}

/** One of a row's actions: a flat button with its icon before its label. */
function _Action({ icon, onClick, children }: { icon: string; onClick: () => void; children: string }) {
  return (
    <IonButton fill="clear" onClick={onClick}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {children}
    </IonButton>
  );
}

/**
 * The state picks the buttons: a waiting item offers only "Descartar", one being sent shows it
 * disabled, a refused one adds "Reintentar" and "Copiar", and one in conflict gets its three
 * choices instead.
 */
function _PendingRow({ item, onRetry, onCopy, onDiscard, onSendMine, onTakeServers }: { item: PendingItem } & RowActions) {
  // Measured from the time of saving to the time of this render, not from the last attempt.
  const saved = `Guardado ${relativeTimeBetween(item.createdAt, Date.now(), 'compact')}`;
  // The attempts join the saved time only once there has been one: 0 shows the time alone, 1 adds
  // "1 intento", 3 adds "3 intentos". A refusal without words from the server falls back to a
  // general sentence.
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
          ) : item.state === 'conflict' ? (
            'En conflicto'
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
      {item.state === 'conflict' ? <_Conflict conflict={item.conflict} /> : null}
      <div className="pending__actions">
        {item.state === 'conflict' ? (
          <>
            <_Action icon={sendOutline} onClick={onSendMine}>Enviar la mía</_Action>
            <_Action icon={cloudDownloadOutline} onClick={onTakeServers}>Usar la del servidor</_Action>
            <_Action icon={copyOutline} onClick={onCopy}>Copiar</_Action>
          </>
        ) : null}
        {item.state === 'refused' ? (
          <>
            <_Action icon={refreshOutline} onClick={onRetry}>Reintentar</_Action>
            <_Action icon={copyOutline} onClick={onCopy}>Copiar</_Action>
          </>
        ) : null}
        {/* In conflict, dropping the change is "Usar la del servidor". */}
        {item.state === 'conflict' ? null : (
          <IonButton fill="clear" color="danger" disabled={item.state === 'sending'} onClick={onDiscard}>
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            Descartar
          </IonButton>
        )}
      </div>
    </li>
  );
}

/** The user's version beside the server's, member by member. */
function _Conflict({ conflict }: { conflict: PendingConflict | undefined }) {
  // The conflict is optional in the item's type, so everything read from it may be missing; the
  // explanation then stands without versions below it.
  const by = conflict?.changedBy;
  const at = conflict?.changedAt;
  // The name and the date are each optional: both give "Cambiado por … el …", a name alone drops
  // the date, a date alone gives "Cambiado el …", and neither gives an empty string, which leaves
  // the paragraph out.
  const changed = by ? `Cambiado por ${by}${at ? ` el ${at}` : ''}` : at ? `Cambiado el ${at}` : '';
  // Rows are keyed by their label, so labels must be unique within one conflict.
  return (
    <div className="pending__conflict" data-testid="pending-conflict">
      <p className="pending__detail" role="alert">
        <IonIcon icon={gitCompareOutline} aria-hidden="true" />
        <span>Otra persona cambió este registro después de que guardaras tu cambio. Elige qué versión se queda.</span>
      </p>
      {(conflict?.rows ?? []).map((row) => (
        <dl className="pending__versions" key={row.label}>
          <div className="pending__version" data-version="mine">
            <dt>{`Tu versión · ${row.label}`}</dt>
            <dd>{row.mine}</dd>
          </div>
          <div className="pending__version" data-version="server">
            <dt>{`En el servidor · ${row.label}`}</dt>
            <dd>{row.theirs}</dd>
          </div>
        </dl>
      ))}
      {changed !== '' ? <p className="pending__meta">{changed}</p> : null}
    </div>
  );
}
