import { IonIcon, IonLabel, IonToolbar } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { cartOutline, checkmarkDoneCircleOutline, refreshOutline } from 'ionicons/icons';
import { chevronForward } from './procurement_icons';
import { useCallback, useRef, useState } from 'react';
import { useApiQuery } from '../../core/api/query';
import { IonSegment, IonSegmentButton } from '../../core/ionic/lazy_components';
import { EmptyState, QueryView } from '../../core/shell/query_view';
import { Screen } from '../../core/shell/screen';
import { statusInk, statusTint } from '../../core/shell/status_colors';
import { useHorizontalSwipe } from '../../core/shell/use_horizontal_swipe';
import { procurementKeys, procurementSummaryProvider } from './procurement_api';
import type { MatchRow, OrderRow, ProcurementSummary, SolicitationRow } from './procurement_model';
import './procurement_screen.css';

const tabs = [
  { value: 'solicitations', label: 'RFQ/RFP' },
  { value: 'orders', label: 'Órdenes' },
  { value: 'matches', label: '3-Way Match' },
] as const;

type TabName = (typeof tabs)[number]['value'];

/** A sideways swipe over the body moves one tab once it is this long, or quick enough. */
const tabSwipe = { threshold: 15, distance: 80, flick: { velocity: 0.5, distance: 30 } };

export function ProcurementScreen() {
  const queryClient = useQueryClient();
  const query = useApiQuery(procurementSummaryProvider);
  // Held by the screen, not by the load, so the chosen tab survives every reload.
  const [tab, setTab] = useState<TabName>('solicitations');
  const body = useRef<HTMLDivElement>(null);

  const reload = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: procurementKeys.all });
  }, [queryClient]);

  useHorizontalSwipe(body, 'procurement-tab-swipe', {
    ...tabSwipe,
    onSwipe: (direction) =>
      setTab((current) => {
        const i = tabs.findIndex((t) => t.value === current);
        const next = direction === 'left' ? Math.min(i + 1, tabs.length - 1) : Math.max(i - 1, 0);
        return tabs[next]!.value;
      }),
  });

  return (
    <Screen
      title="Procurement"
      actions={[{ icon: refreshOutline, label: 'Actualizar', onClick: reload }]}
      headerExtra={
        <IonToolbar>
          <IonSegment value={tab} onIonChange={(e) => setTab(tabs.find((t) => t.value === e.detail.value)?.value ?? 'solicitations')}>
            {tabs.map((t) => (
              <IonSegmentButton key={t.value} value={t.value}>
                <IonLabel>{t.label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      }
    >
      <div ref={body} className="procurement-body" data-tab={tab}>
        <QueryView query={query}>{(summary) => <TabPage tab={tab} summary={summary} />}</QueryView>
      </div>
    </Screen>
  );
}

function TabPage({ tab, summary }: { tab: TabName; summary: ProcurementSummary }) {
  if (tab === 'orders') return <_OrdersTab orders={summary.orders} />;
  if (tab === 'matches') return <_MatchesTab matches={summary.matches} />;
  return <_SolicitationsTab solicitations={summary.solicitations} />;
}

export function _SolicitationsTab({ solicitations }: { solicitations: readonly SolicitationRow[] }) {
  if (solicitations.length === 0) return <EmptyState>Sin solicitudes de cotización</EmptyState>;
  return (
    <ul className="procurement-list" aria-label="Solicitudes">
      {solicitations.map((s, i) => (
        <li key={i} className="orva-card procurement-card" data-testid="solicitation-card">
          <span className="procurement-badge procurement-badge--type">{s.badge}</span>
          <div className="procurement-card__text">
            <div className="procurement-card__title procurement-card__title--small">{s.title}</div>
            <div className="procurement-card__line">{s.line}</div>
          </div>
          <IonIcon icon={chevronForward} className="procurement-card__chevron" aria-hidden="true" />
        </li>
      ))}
    </ul>
  );
}

export function _OrdersTab({ orders }: { orders: readonly OrderRow[] }) {
  if (orders.length === 0) return <EmptyState>Sin órdenes de compra</EmptyState>;
  return (
    <ul className="procurement-list" aria-label="Órdenes de compra">
      {orders.map((o, i) => (
        <li key={i} className="orva-card procurement-card" data-testid="order-card">
          <span className="procurement-square" style={{ background: statusTint(o.color, 0.1), color: statusInk(o.color) }}>
            <IonIcon icon={cartOutline} aria-hidden="true" />
          </span>
          <div className="procurement-card__text">
            <div className="procurement-card__title">{o.title}</div>
            <div className="procurement-card__line">{o.line}</div>
          </div>
          <_Chip color={o.color}>{o.status}</_Chip>
        </li>
      ))}
    </ul>
  );
}

export function _MatchesTab({ matches }: { matches: readonly MatchRow[] }) {
  if (matches.length === 0) return <EmptyState>Sin validaciones 3-way match</EmptyState>;
  return (
    <ul className="procurement-list" aria-label="Validaciones 3-way match">
      {matches.map((m, i) => (
        <li key={i} className="orva-card procurement-card" data-testid="match-card">
          <span className="procurement-badge" style={{ background: statusTint(m.color, 0.1), color: statusInk(m.color) }}>
            <IonIcon icon={checkmarkDoneCircleOutline} aria-hidden="true" />
          </span>
          <div className="procurement-card__text">
            <div className="procurement-card__title procurement-card__title--small">PO · GR · Factura</div>
            <div className="procurement-card__line">{m.line}</div>
          </div>
          <_Chip color={m.color}>{m.chip}</_Chip>
        </li>
      ))}
    </ul>
  );
}

function _Chip({ color, children }: { color: string; children: string }) {
  return (
    <span className="procurement-chip" style={{ color: statusInk(color), background: statusTint(color, 0.1) }}>
      {children}
    </span>
  );
}
