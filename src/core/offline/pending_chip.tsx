import { tintVars } from '../shell/status_colors';
import { colors } from '../theme/orva_theme';
import { usePending } from './pending_store';
import '../shell/status_chip.css';

/**
 * "Pendiente" on an item with writes waiting in the outbox ("Trabajar sin conexión"), or
 * "Rechazado" once the server refused one of them (the pending screen says why), or "En conflicto"
 * once one met a newer change on the server (the user chooses there). Nothing while
 * nothing waits, and always nothing with the mode off. `entity` is the one the write gave the
 * outbox ("service-visit:7").
 * @public for the items of screens whose writes may wait (a visit card, an order row)
 */
export function PendingChip({ entity, className }: { entity: string; className?: string }) {
  const { count, refused, conflict } = usePending(entity);
  if (count === 0) return null;
  const classes = ['orva-status-chip', 'orva-tinted', 'orva-status-chip--pill', className ?? ''].filter(Boolean).join(' ');
  const state = refused ? 'refused' : conflict ? 'conflict' : 'waiting';
  return (
    <span className={classes} style={tintVars(state === 'waiting' ? colors.warning : colors.error)} data-pending={state}>
      {state === 'refused' ? 'Rechazado' : state === 'conflict' ? 'En conflicto' : 'Pendiente'}
    </span>
  );
}
