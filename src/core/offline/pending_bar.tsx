import { IonIcon } from '@ionic/react';
import { chevronForward, cloudUploadOutline } from 'ionicons/icons';
import { PENDING_PATH, usePendingSnapshot } from './pending_store';
import './pending_bar.css';

/**
 * The shell's "Pendientes (N)" above the bottom bar, while changes wait in the outbox of
 * "Trabajar sin conexión" (and how many the server refused or met a newer change); a tap opens the pending screen.
 * Nothing with the mode off, nothing waiting, or on the pending screen itself.
 */
export function PendingBar({ location, onOpen }: { location: string; onOpen: (path: string) => void }) {
  const { enabled, items } = usePendingSnapshot();
  if (!enabled || items.length === 0 || location === PENDING_PATH) return null;
  const refused = items.filter((i) => i.state === 'refused').length;
  const conflicts = items.filter((i) => i.state === 'conflict').length;
  return (
    <button type="button" className={refused + conflicts > 0 ? 'orva-pending-bar orva-pending-bar--refused' : 'orva-pending-bar'} onClick={() => onOpen(PENDING_PATH)}>
      <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
      <span className="orva-pending-bar__text">
        Pendientes ({items.length}){refused === 0 ? '' : refused === 1 ? ' · 1 rechazado' : ` · ${refused} rechazados`}
        {conflicts === 0 ? '' : conflicts === 1 ? ' · 1 en conflicto' : ` · ${conflicts} en conflicto`}
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
