import { IonIcon } from '@ionic/react';
import { checkmark, checkmarkCircle, close, closeCircle, refreshOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { errorLine } from '../../core/api/http_error';
import { useApiQuery } from '../../core/api/query';
import { shortAmount } from '../../core/format/amounts';
import { EmptyState, QueryView } from '../../core/shell/query_view';
import { Screen } from '../../core/shell/screen';
import { SnackColors, useSnack } from '../../core/shell/snack';
import { StatusChip } from '../../core/shell/status_chip';
import { SubmitButton } from '../../core/shell/submit_button';
import { useHorizontalSwipe } from '../../core/shell/use_horizontal_swipe';
import { useWrite } from '../../core/work/use_write';
import { approvalsKeys, approvalsProvider, decisionApplied, decisionRequest, type Decision } from './approvals_api';
import type { ApprovalItem } from './approvals_model';
import { RejectDialog } from './reject_dialog';
import './approvals_screen.css';

const snackDuration = 2000;

/** Share of the card's width a drag has to pass before it counts as a decision. */
const dismissFraction = 0.4;
/** A quick flick decides too, once it has moved the card a little (px per ms, share of the width). */
const flick = { velocity: 0.7, distance: (width: number) => width * 0.1 };

type Deciding = 'approve' | 'reject';

/** The card's two buttons, in their order: rejecting outlined in red, approving filled in green. */
const decisions = [
  { what: 'reject', label: 'Rechazar', busyLabel: 'Rechazando', icon: close, fill: 'outline' },
  { what: 'approve', label: 'Aprobar', busyLabel: 'Aprobando', icon: checkmark, fill: 'solid' },
] as const;

const documentKey = (type: string, id: string) => `${type}:${id}`;

export function ApprovalsScreen() {
  const query = useApiQuery(approvalsProvider);
  const snack = useSnack();
  // The document whose rejection reason is being asked for.
  const [rejecting, setRejecting] = useState<ApprovalItem | null>(null);
  const decision = useWrite<Decision>({
    request: decisionRequest,
    // A decision whose answer was lost is read back from the document before it is offered again.
    check: decisionApplied,
    // Each document on its own: deciding one card never waits for another.
    lockKey: ({ type, id }) => documentKey(type, id),
    invalidates: [approvalsKeys.all],
    onSuccess: (_result, { reason }) =>
      reason === undefined
        ? snack.success('Aprobado ✓', { duration: snackDuration })
        : snack.show('Rechazado', { color: SnackColors.warning, duration: snackDuration }),
    onError: (error) => snack.show(errorLine(error), { color: SnackColors.error, duration: snackDuration }),
  });

  const send = (d: Decision) => decision.run(d);

  /** The decision a card waits for, which its buttons show. */
  const deciding = (item: ApprovalItem): Deciding | undefined => {
    const d = decision.pending(documentKey(item.type, item.id));
    if (d === undefined) return undefined;
    return d.reason === undefined ? 'approve' : 'reject';
  };

  const _approve = (id: string, type: string) => void send({ id, type });

  const _showRejectDialog = (item: ApprovalItem) => setRejecting(item);
  const _reject = async (id: string, type: string, reason: string) => (await send({ id, type, reason })).kind === 'done';

  return (
    <Screen
      title="Aprobaciones Pendientes"
      actions={[{ icon: refreshOutline, label: 'Actualizar', onClick: () => void query.reload() }]}
      onRefresh={query.reload}
    >
      <QueryView
        query={query}
        errorMessage={errorLine}
        errorIcon={null}
        isEmpty={(items) => items.length === 0}
        empty={<EmptyState icon={checkmarkCircle} iconColor="var(--orva-material-green)" iconSize={64} iconGap={16} text={<span className="approvals-empty__text">Sin pendientes de aprobación</span>} />}
      >
        {(items) => (
          <div className="approvals-list">
            {withKeys(items).map(([key, item]) => (
              <ApprovalCard
                key={key}
                item={item}
                deciding={deciding(item)}
                onApprove={() => _approve(item.id, item.type)}
                onReject={() => _showRejectDialog(item)}
              />
            ))}
          </div>
        )}
      </QueryView>
      {rejecting ? (
        <RejectDialog
          key={documentKey(rejecting.type, rejecting.id)}
          item={rejecting}
          busy={decision.pending(documentKey(rejecting.type, rejecting.id)) !== undefined}
          onReject={(reason) => _reject(rejecting.id, rejecting.type, reason)}
          onClose={() => setRejecting(null)}
        />
      ) : null}
    </Screen>
  );
}

/** Keys from the document's identity; a repeated identity still gets a distinct key. */
function withKeys(items: readonly ApprovalItem[]): [string, ApprovalItem][] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const base = documentKey(item.type, item.id);
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return [n === 0 ? base : `${base}#${n}`, item];
  });
}

interface ApprovalCardProps {
  item: ApprovalItem;
  /** The decision on its way to the server, if any: the card takes no other meanwhile. */
  deciding?: Deciding;
  onApprove: () => void;
  onReject: () => void;
}

function ApprovalCard({ item, deciding, onApprove, onReject }: ApprovalCardProps) {
  const cardRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);

  useHorizontalSwipe(cardRef, 'approval-card-swipe', {
    distance: (width) => width * dismissFraction,
    flick,
    // Above the list's pull-to-refresh, which would otherwise take a drag that starts on a card.
    priority: 40,
    onStart: () => setDragging(true),
    onMove: setOffset,
    onEnd: () => {
      setDragging(false);
      // The card always slides back; it leaves only when the reloaded list no longer has it.
      setOffset(0);
    },
    onSwipe: (direction) => {
      if (deciding) return;
      if (direction === 'right') onApprove();
      else onReject();
    },
  });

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
        className={`orva-card approval-card__face${dragging ? ' approval-card__face--dragging' : ''}`}
        style={{ transform: `translateX(${offset}px)` }}
      >
        <div className="approval-card__top">
          <StatusChip family="approvalDocument" value={item.type} />
          <span className="approval-card__amount">{`${item.currency} ${shortAmount(item.amount)}`}</span>
        </div>
        <div className="approval-card__title">{item.title}</div>
        <div className="approval-card__counterparty">{item.counterparty}</div>
        <div className="approval-card__actions">
          {decisions.map((d) => (
            <SubmitButton
              key={d.what}
              label={d.label}
              busyLabel={d.busyLabel}
              busy={deciding === d.what}
              disabled={deciding !== undefined && deciding !== d.what}
              icon={d.icon}
              fill={d.fill}
              className={`approval-card__button approval-card__button--${d.what}`}
              onClick={d.what === 'approve' ? onApprove : onReject}
            />
          ))}
        </div>
        <p className="approval-card__hint">← desliza para aprobar / rechazar →</p>
      </div>
    </div>
  );
}
