/*
 * Shows procurement documents in three tabs, all fed by one summary query. The chosen tab is the
 * screen's only state: the segment in the header and a sideways swipe both write it, and it
 * decides which list of the loaded summary is drawn. Each tab turns its rows into the same set of
 * card parts, and one generic list lays those out or shows the tab's empty text. Orders and
 * matches also share a helper that derives both coloured ends of a card from the status.
 */
import { IonIcon } from '@ionic/react';
import { IonLabel } from '../../core/ionic/lazy/ion_label';
import { IonToolbar } from '../../core/ionic/lazy/ion_toolbar';
import { cartOutline, checkmarkDoneCircleOutline, refreshOutline } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { errorLine } from '../../core/api/http_error';
import { useApiQuery } from '../../core/api/query';
import { exactStatusLook, type StatusFamily } from '../../core/format/status_words';
import { IonSegment, IonSegmentButton } from '../../core/ionic/lazy_components';
import { chevronForward } from '../../core/ionic/lazy_icons';
import { EmptyState, QueryView } from '../../core/shell/query_view';
import { Screen } from '../../core/shell/screen';
import { StatusChip } from '../../core/shell/status_chip';
import { tintVars } from '../../core/shell/status_colors';
import { useHorizontalSwipe } from '../../core/shell/use_horizontal_swipe';
import { procurementSummaryProvider } from './procurement_api';
import type { MatchRow, OrderRow, ProcurementSummary, SolicitationRow } from './procurement_model';
import './procurement_screen.css';

/**
 * The order here is the order of the segment buttons and also the path a swipe follows, so moving
 * an entry changes both.
 */
const tabs = [
  { value: 'solicitations', label: 'RFQ/RFP' },
  { value: 'orders', label: 'Órdenes' },
  { value: 'matches', label: '3-Way Match' },
] as const;

/**
 * Derived from the list above, so a new entry widens the type without a second edit.
 */
type TabName = (typeof tabs)[number]['value'];

/**
 * A sideways swipe over the body moves one tab once it is this long, or quick enough. It ranks
 * above the pull-to-refresh, which would otherwise take every drag that starts on the body.
 */
const tabSwipe = { threshold: 15, distance: 80, flick: { velocity: 0.5, distance: 30 }, priority: 40 };

export function ProcurementScreen() {
  const query = useApiQuery(procurementSummaryProvider);
  // Held by the screen, not by the load, so the chosen tab survives every reload.
  const [tab, setTab] = useState<TabName>('solicitations');
  // Goes to the swipe hook and sits on the element around the query view, so it is in place
  // whatever state the query is in.
  const body = useRef<HTMLDivElement>(null);

  useHorizontalSwipe(body, 'procurement-tab-swipe', {
    ...tabSwipe,
    // The updater form reads the tab as it is when the swipe ends, so the handler needs no fresh
    // closure for each tab.
    onSwipe: (direction) =>
      setTab((current) => {
        // The state only holds values from the list, so the search finds an index.
        const i = tabs.findIndex((t) => t.value === current);
        // Clamped at both ends, with no wrap-around: from "orders" (1) a left swipe gives min(2,
        // 2) = 2, "matches"; another left stays at 2. A right swipe on "solicitations" gives
        // max(-1, 0) = 0.
        const next = direction === 'left' ? Math.min(i + 1, tabs.length - 1) : Math.max(i - 1, 0);
        return tabs[next]!.value;
      }),
  });

  // The refresh button and the pull gesture run the same reload. A segment value that names no tab
  // falls back to solicitations, so the state cannot leave the known set.
  return (
    <Screen
      title="Procurement"
      actions={[{ icon: refreshOutline, label: 'Actualizar', onClick: () => void query.reload() }]}
      onRefresh={query.reload}
      headerExtra={
        <IonToolbar>
          <IonSegment className="procurement-tabs" value={tab} onIonChange={(e) => setTab(tabs.find((t) => t.value === e.detail.value)?.value ?? 'solicitations')}>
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
        <QueryView query={query} errorMessage={errorLine} errorIcon={null}>
          {(summary) => <TabPage tab={tab} summary={summary} />}
        </QueryView>
      </div>
    </Screen>
  );
}

/**
 * Solicitations is the fall-through, so a tab added to the list shows solicitations until it gets
 * its own branch here.
 */
function TabPage({ tab, summary }: { tab: TabName; summary: ProcurementSummary }) {
  if (tab === 'orders') return <_OrdersTab orders={summary.orders} />;
  if (tab === 'matches') return <_MatchesTab matches={summary.matches} />;
  return <_SolicitationsTab solicitations={summary.solicitations} />;
}

function _SolicitationsTab({ solicitations }: { solicitations: readonly SolicitationRow[] }) {
  return (
    <DocumentList
      rows={solicitations}
      label="Solicitudes"
      empty={<EmptyState text="Sin solicitudes de cotización" />}
      testId="solicitation-card"
      card={(s) => ({
        leading: <span className="procurement-badge procurement-badge--type orva-badge">{s.badge}</span>,
        title: s.title,
        small: true,
        line: s.line,
        trailing: <IonIcon icon={chevronForward} className="procurement-card__chevron" aria-hidden="true" />,
      })}
    />
  );
}

/**
 * The order's status serves both as the value that picks the colour and as the chip's text.
 */
function _OrdersTab({ orders }: { orders: readonly OrderRow[] }) {
  return (
    <DocumentList
      rows={orders}
      label="Órdenes de compra"
      empty={<EmptyState text="Sin órdenes de compra" />}
      testId="order-card"
      card={(o) => ({
        ...statusEnds('purchaseOrder', o.status, o.status, cartOutline, 'square'),
        title: <span className="orva-code">{o.title}</span>,
        line: (
          <>
            <span className="orva-code">{o.supplier}</span> · {o.amount}
          </>
        ),
      })}
    />
  );
}

/**
 * Here the two differ: the status picks the colour, while the chip shows the row's separate text.
 */
function _MatchesTab({ matches }: { matches: readonly MatchRow[] }) {
  return (
    <DocumentList
      rows={matches}
      label="Validaciones 3-way match"
      empty={<EmptyState text="Sin validaciones 3-way match" />}
      testId="match-card"
      card={(m) => ({
        ...statusEnds('threeWayMatch', m.status, m.chip, checkmarkDoneCircleOutline, 'circle'),
        title: 'PO · GR · Factura',
        small: true,
        line: (
          <>
            {m.variance}
            <span className="orva-code">{m.invoice}</span>
          </>
        ),
      })}
    />
  );
}

/**
 * The slots a tab fills for one row; the list owns the markup around them, so a layout change is
 * made once for all three tabs.
 */
interface CardParts {
  leading: ReactNode;
  title: ReactNode;
  /** The smaller title of solicitations and matches. */
  small?: boolean;
  line: ReactNode;
  trailing: ReactNode;
}

/**
 * Generic over the row type, so each tab's card function is checked against its own rows while the
 * list itself knows nothing of their fields.
 */
interface DocumentListProps<T> {
  rows: readonly T[];
  label: string;
  empty: ReactNode;
  testId: string;
  card: (row: T) => CardParts;
}

/** One tab's cards in the order received, or its empty look. No card reacts to a tap. */
function DocumentList<T>({ rows, label, empty, testId, card }: DocumentListProps<T>) {
  if (rows.length === 0) return <>{empty}</>;
  return (
    <ul className="procurement-list" aria-label={label}>
      {rows.map((row, i) => {
        // Built once per row, because the parts land in different places of the markup.
        const parts = card(row);
        // The position is the key, so rows need no unique id and duplicates do no harm; a card
        // that held state of its own would need a stable key.
        return (
          <li key={i} className="orva-card procurement-card" data-testid={testId}>
            {parts.leading}
            <div className="procurement-card__body">
              <div className="procurement-card__text">
                <div className={`procurement-card__title${parts.small ? ' procurement-card__title--small' : ''}`}>{parts.title}</div>
                <div className="procurement-card__line">{parts.line}</div>
              </div>
              {parts.trailing}
            </div>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The two ends of a card that shows a status: at the start the tab's icon in the status colour on
 * the same colour at 10 % (a rounded square or a circle), at the end the status chip with `chip`.
 * The colour goes by the status's exact value.
 */
function statusEnds(family: StatusFamily, value: string, chip: string, icon: string, shape: 'square' | 'circle'): Pick<CardParts, 'leading' | 'trailing'> {
  // Family and value reach both the tint and the chip, which keeps the two ends tied to the same
  // status; the chip text has no influence on the colour.
  return {
    leading: (
      <span className={`${shape === 'square' ? 'procurement-square' : 'procurement-badge orva-badge'} orva-tinted`} style={tintVars(exactStatusLook(family, value).color)}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
    ),
    trailing: (
      <StatusChip family={family} value={value} exact className="procurement-chip">
        {chip}
      </StatusChip>
    ),
  };
}
