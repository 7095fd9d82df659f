import { createGesture, IonButton, IonIcon, type GestureDetail } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { checkmark, checkmarkCircle, close, closeCircle, refreshOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { errorText } from '../../core/api/http_error';
import { promptText, useDialogSignal } from '../../core/ionic/dialogs';
import { CenteredMessage, CenteredSpinner, Screen } from '../../core/shell/screen';
import { useSnack } from '../../core/shell/snack';
import { colors, withOpacity } from '../../core/theme/orva_theme';
import { approvalsKey, approvalsProvider, approveRequest, rejectRequest } from './approvals_api';
import { _fmt, _typeColor, _typeLabel, type _ApprovalItem } from './approvals_model';

const approveBackground = '#C8E6C9';
const rejectBackground = '#FFCDD2';
const counterpartyGrey = '#757575';
const hintGrey = '#BDBDBD';
const snackDuration = 2000;

/** Share of the card's width a drag has to pass before it counts as a decision. */
const dismissFraction = 0.4;
/** A quick flick decides too, once it has moved the card a little (px per ms). */
const flingVelocity = 0.7;
const flingMinFraction = 0.1;

export function ApprovalsScreen() {
  const queryClient = useQueryClient();
  const query = useQuery(approvalsProvider);
  const snack = useSnack();
  const dialogSignal = useDialogSignal();

  const _showSnack = useCallback(
    (text: string, color: string) => snack(text, { color, duration: snackDuration }),
    [snack],
  );

  const reload = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: approvalsKey });
  }, [queryClient]);

  const _approve = useCallback(
    async (id: string, type: string) => {
      try {
        await approveRequest(id, type);
      } catch (e) {
        _showSnack('Error: ' + errorText(e), colors.red);
        return;
      }
      reload();
      _showSnack('Aprobado ✓', colors.green);
    },
    [_showSnack, reload],
  );

  const _reject = useCallback(
    async (id: string, type: string, reason: string) => {
      try {
        await rejectRequest(id, type, reason);
      } catch (e) {
        _showSnack('Error: ' + errorText(e), colors.red);
        return;
      }
      reload();
      _showSnack('Rechazado', colors.orange);
    },
    [_showSnack, reload],
  );

  const _showRejectDialog = useCallback(
    async (id: string, type: string) => {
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
      await _reject(id, type, reason);
    },
    [dialogSignal, _reject],
  );

  return (
    <Screen title="Aprobaciones Pendientes" actions={[{ icon: refreshOutline, label: 'Actualizar', onClick: reload }]}>
      {query.status === 'pending' ? (
        <CenteredSpinner />
      ) : query.status === 'error' ? (
        <CenteredMessage>{'Error: ' + errorText(query.error)}</CenteredMessage>
      ) : query.data.length === 0 ? (
        <CenteredMessage icon={checkmarkCircle} iconColor={colors.green} iconSize={64}>
          <span style={{ fontSize: 16 }}>Sin pendientes de aprobación</span>
        </CenteredMessage>
      ) : (
        <div style={{ padding: 12 }}>
          {withKeys(query.data).map(([key, item]) => (
            <_ApprovalCard
              key={key}
              item={item}
              onApprove={() => void _approve(item.id, item.type)}
              onReject={() => void _showRejectDialog(item.id, item.type)}
            />
          ))}
        </div>
      )}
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

/** Ionic buttons are coloured through their CSS variables, which React's style type does not list. */
function buttonStyle(vars: Record<`--${string}`, string>): CSSProperties {
  return { flex: 1, margin: 0, '--border-radius': '10px', ...vars } as CSSProperties;
}

interface ApprovalCardProps {
  item: _ApprovalItem;
  onApprove: () => void;
  onReject: () => void;
}

export const _ApprovalCard = function ApprovalCard({ item, onApprove, onReject }: ApprovalCardProps) {
  const cardRef = useRef<HTMLDivElement>(null);
  const actions = useRef({ onApprove, onReject });
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);

  useLayoutEffect(() => {
    actions.current = { onApprove, onReject };
  });

  useEffect(() => {
    const el = cardRef.current;
    if (!el) return;
    const gesture = createGesture({
      el,
      gestureName: 'approval-card-swipe',
      direction: 'x',
      threshold: 10,
      onStart: () => setDragging(true),
      onMove: (d: GestureDetail) => setOffset(d.deltaX),
      onEnd: (d: GestureDetail) => {
        setDragging(false);
        // The card always slides back; it leaves only when the reloaded list no longer has it.
        setOffset(0);
        const width = el.offsetWidth || 1;
        const distance = Math.abs(d.deltaX);
        const flung = Math.abs(d.velocityX) >= flingVelocity && Math.sign(d.velocityX) === Math.sign(d.deltaX) && distance >= width * flingMinFraction;
        if (d.deltaX === 0 || (distance < width * dismissFraction && !flung)) return;
        if (d.deltaX > 0) actions.current.onApprove();
        else actions.current.onReject();
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, []);

  const color = _typeColor(item.type);
  return (
    <div
      role="group"
      aria-label={item.title}
      style={{ position: 'relative', marginBottom: 12, borderRadius: 12, overflow: 'hidden' }}
    >
      {offset !== 0 ? (
        <div
          aria-hidden="true"
          data-swipe={offset > 0 ? 'approve' : 'reject'}
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: offset > 0 ? 'flex-start' : 'flex-end',
            padding: '0 20px',
            background: offset > 0 ? approveBackground : rejectBackground,
          }}
        >
          <IonIcon
            icon={offset > 0 ? checkmarkCircle : closeCircle}
            style={{ fontSize: 32, color: offset > 0 ? colors.green : colors.red }}
          />
        </div>
      ) : null}
      <div
        ref={cardRef}
        data-testid="approval-card"
        style={{
          position: 'relative',
          background: '#FFFFFF',
          border: `1px solid ${colors.border}`,
          borderRadius: 12,
          padding: 16,
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
          touchAction: 'pan-y',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
          <span
            style={{
              fontSize: 11,
              fontWeight: 600,
              color,
              background: withOpacity(color, 0.1),
              borderRadius: 4,
              padding: '2px 8px',
            }}
          >
            {_typeLabel(item.type)}
          </span>
          <span style={{ fontSize: 16, fontWeight: 700, color: colors.ink }}>{`${item.currency} ${_fmt(item.amount)}`}</span>
        </div>
        <div style={{ height: 8 }} />
        <div style={{ fontSize: 14, fontWeight: 600, color: colors.ink }}>{item.title}</div>
        <div style={{ fontSize: 12, color: counterpartyGrey, minHeight: 16 }}>{item.counterparty}</div>
        <div style={{ height: 12 }} />
        <div style={{ display: 'flex', gap: 12 }}>
          <IonButton
            fill="outline"
            expand="block"
            style={buttonStyle({ '--border-color': colors.red, '--color': colors.red })}
            onClick={onReject}
          >
            <IonIcon slot="start" icon={close} aria-hidden="true" />
            Rechazar
          </IonButton>
          <IonButton
            fill="solid"
            expand="block"
            style={buttonStyle({ '--background': colors.green, '--color': '#FFFFFF' })}
            onClick={onApprove}
          >
            <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
            Aprobar
          </IonButton>
        </div>
        <div style={{ marginTop: 8, textAlign: 'center', fontSize: 10, color: hintGrey }}>← desliza para aprobar / rechazar →</div>
      </div>
    </div>
  );
};
