import { IonButton, IonIcon } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { checkmark, checkmarkCircle, close, closeCircle, refreshOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { useApiMutation, useApiQuery } from '../../core/api/query';
import { promptText, useDialogSignal } from '../../core/ionic/dialogs';
import { EmptyState, QueryView } from '../../core/shell/query_view';
import { Screen } from '../../core/shell/screen';
import { SnackColors, useSnack } from '../../core/shell/snack';
import { useHorizontalSwipe } from '../../core/shell/use_horizontal_swipe';
import { colors, withOpacity } from '../../core/theme/orva_theme';
import { approvalsKeys, approvalsProvider, decide, type Decision } from './approvals_api';
import { _fmt } from '../../core/models/amounts';
import { _typeColor, _typeLabel, type _ApprovalItem } from './approvals_model';
import './approvals_screen.css';

const snackDuration = 2000;

/** Share of the card's width a drag has to pass before it counts as a decision. */
const dismissFraction = 0.4;
/** A quick flick decides too, once it has moved the card a little (px per ms, share of the width). */
const flick = { velocity: 0.7, distance: (width: number) => width * 0.1 };

export function ApprovalsScreen() {
  const queryClient = useQueryClient();
  const query = useApiQuery(approvalsProvider);
  const snack = useSnack();
  const dialogSignal = useDialogSignal();

  const reload = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: approvalsKeys.all });
  }, [queryClient]);

  const decision = useApiMutation<Decision, void>({
    mutationFn: decide,
    // Each document on its own: deciding one card never waits for another.
    lockKey: ({ type, id }) => `${type}:${id}`,
    invalidates: [approvalsKeys.all],
    onSuccess: (_result, { reason }) =>
      reason === undefined
        ? snack.success('Aprobado ✓', { duration: snackDuration })
        : snack.show('Rechazado', { color: SnackColors.warning, duration: snackDuration }),
    onError: (error) => snack.error(error, { duration: snackDuration }),
  });

  const _approve = (id: string, type: string) => void decision.run({ id, type });

  const _showRejectDialog = async (id: string, type: string) => {
    // Only the "Rechazar" button answers; "Cancelar", a tap outside or leaving the screen give null.
    const typed = await promptText({
      header: 'Razón del rechazo',
      label: 'Razón del rechazo',
      placeholder: 'Explica por qué rechazas...',
      rows: 3,
      confirmText: 'Rechazar',
      cancelText: 'Cancelar',
      signal: dialogSignal(),
    });
    const reason = typed?.trim() ?? '';
    if (reason === '') return;
    await decision.run({ id, type, reason });
  };

  return (
    <Screen title="Aprobaciones Pendientes" actions={[{ icon: refreshOutline, label: 'Actualizar', onClick: reload }]}>
      <QueryView
        query={query}
        isEmpty={(items) => items.length === 0}
        empty={
          <EmptyState icon={checkmarkCircle} iconColor={colors.green}>
            Sin pendientes de aprobación
          </EmptyState>
        }
      >
        {(items) => (
          <div className="approvals-list">
            {withKeys(items).map(([key, item]) => (
              <_ApprovalCard
                key={key}
                item={item}
                onApprove={() => _approve(item.id, item.type)}
                onReject={() => void _showRejectDialog(item.id, item.type)}
              />
            ))}
          </div>
        )}
      </QueryView>
    </Screen>
  );
}

/** Keys from the document's identity; a repeated identity still gets a distinct key. */
function withKeys(items: readonly _ApprovalItem[]): [string, _ApprovalItem][] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const base = `${item.type}:${item.id}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return [n === 0 ? base : `${base}#${n}`, item];
  });
}

interface ApprovalCardProps {
  item: _ApprovalItem;
  onApprove: () => void;
  onReject: () => void;
}

export const _ApprovalCard = function ApprovalCard({ item, onApprove, onReject }: ApprovalCardProps) {
  const cardRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);

  useHorizontalSwipe(cardRef, 'approval-card-swipe', {
    distance: (width) => width * dismissFraction,
    flick,
    onStart: () => setDragging(true),
    onMove: setOffset,
    onEnd: () => {
      setDragging(false);
      // The card always slides back; it leaves only when the reloaded list no longer has it.
      setOffset(0);
    },
    onSwipe: (direction) => (direction === 'right' ? onApprove() : onReject()),
  });

  const color = _typeColor(item.type);
  return (
    <div role="group" aria-label={item.title} className="approval-card">
      {offset !== 0 ? (
        <div aria-hidden="true" data-swipe={offset > 0 ? 'approve' : 'reject'} className={`approval-card__behind approval-card__behind--${offset > 0 ? 'approve' : 'reject'}`}>
          <IonIcon icon={offset > 0 ? checkmarkCircle : closeCircle} />
        </div>
      ) : null}
      <div
        ref={cardRef}
        data-testid="approval-card"
        className={dragging ? 'approval-card__face approval-card__face--dragging' : 'approval-card__face'}
        style={{ transform: `translateX(${offset}px)` }}
      >
        <div className="approval-card__top">
          <span className="approval-card__type" style={{ color, background: withOpacity(color, 0.1) }}>
            {_typeLabel(item.type)}
          </span>
          <span className="approval-card__amount">{`${item.currency} ${_fmt(item.amount)}`}</span>
        </div>
        <div className="approval-card__title">{item.title}</div>
        <div className="approval-card__counterparty">{item.counterparty}</div>
        <div className="approval-card__actions">
          <IonButton fill="outline" expand="block" className="approval-card__button approval-card__button--reject" onClick={onReject}>
            <IonIcon slot="start" icon={close} aria-hidden="true" />
            Rechazar
          </IonButton>
          <IonButton fill="solid" expand="block" className="approval-card__button approval-card__button--approve" onClick={onApprove}>
            <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
            Aprobar
          </IonButton>
        </div>
        <div className="approval-card__hint">← desliza para aprobar / rechazar →</div>
      </div>
    </div>
  );
};
