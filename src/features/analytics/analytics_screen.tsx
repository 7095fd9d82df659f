/*
 * Draws the analytics screen from two separate queries, the revenue summary and the customer rows.
 * Each passes through its own QueryView, which picks a loading card, an error card or the section,
 * so one can fail while the other keeps its figures. The rows become slices once, and both the
 * lazily loaded chart and the legend are drawn from those same slices. One refresh function
 * reloads both queries.
 */
import { IonIcon } from '@ionic/react';
import { refreshOutline, sparkles } from 'ionicons/icons';
import { lazy, Suspense, useMemo, type ReactNode } from 'react';
import type { JsonObject } from '../../core/api/json';
import { reloadAll, useApiQuery } from '../../core/api/query';
import { compactNumber } from '../../core/format/amounts';
import { ErrorState, LoadingCard, QueryView } from '../../core/shell/query_view';
import { Screen } from '../../core/shell/screen';
import { tintVars } from '../../core/shell/status_colors';
import { summaryProvider, topProductsProvider } from './analytics_api';
import { pieSlices, summaryCells } from './analytics_model';
import './analytics_screen.css';

// Chart.js is fetched only when a split is drawn, never with the start-up bundle.
const RevenuePie = lazy(() => import('./revenue_pie_chart'));

/**
 * Equal to pieChartHeight in the chart module, so the page does not jump when the chart replaces
 * its loading card. Importing that constant would pull the chart module, and Chart.js with it,
 * into this bundle.
 */
const pieHeight = 200;

export function AnalyticsScreen() {
  const summary = useApiQuery(summaryProvider);
  // These are customer rows, whatever the provider is called; they feed the pie and its legend.
  const customers = useApiQuery(topProductsProvider);
  // Shared by the toolbar button, which ignores the result, and by onRefresh, which receives the
  // function itself.
  const refresh = () => reloadAll(summary, customers);

  return (
    <Screen title="Analytics" actions={[{ icon: refreshOutline, label: 'Actualizar', onClick: () => void refresh() }]} onRefresh={refresh}>
      <div className="an-body">
        <QueryView query={summary} loading={<_LoadingCard height={120} />} error={() => <_OfflineCard />}>
          {(data) => <_SummarySection summary={data} />}
        </QueryView>

        <h2 className="text-titleLarge an-heading">Revenue por Cliente</h2>
        <div className="orva-card an-pie-card">
          <QueryView query={customers} loading={<_LoadingCard height={220} />} error={() => <_OfflineCard bare />}>
            {(rows) => <_CustomerRevenuePie rows={rows} />}
          </QueryView>
        </div>

        <div className="an-banner">
          <IonIcon icon={sparkles} aria-hidden="true" />
          <span>ClickHouse + DuckDB activos. Queries analíticas sub-segundo sobre millones de registros.</span>
        </div>
      </div>
    </Screen>
  );
}

/**
 * The label of a cell serves as its React key and as the accessible name of its group, so labels
 * must differ from one another.
 */
function _SummarySection({ summary }: { summary: JsonObject }) {
  return (
    <section className="orva-card an-summary" aria-label="Resumen de Ingresos">
      <div className="text-titleMedium">Resumen de Ingresos</div>
      <div className="an-summary__grid">
        {summaryCells(summary).map((cell) => (
          <div key={cell.label} role="group" aria-label={cell.label}>
            <div className="text-headlineSmall an-summary__value">{cell.value}</div>
            <div className="text-bodySmall">{cell.label}</div>
          </div>
        ))}
      </div>
    </section>
  );
}

// named inner function: the hooks linter only recognises components by a capitalised name
const _CustomerRevenuePie = function CustomerRevenuePie({ rows }: { rows: unknown[] }) {
  // Runs before the early return because hooks must be called in the same order on every render.
  // Keeping the array between renders also matters to the chart, which takes the slices as its
  // dependency.
  const slices = useMemo(() => pieSlices(rows), [rows]);
  if (rows.length === 0) return <div className="an-empty">Sin datos</div>;
  return (
    <>
      <Suspense fallback={<_LoadingCard height={pieHeight} />}>
        <RevenuePie slices={slices} />
      </Suspense>
      <ul className="an-legend" aria-label="Leyenda">
        {slices.map((s, i) => (
          <li key={i}>
            <span className="an-legend__dot" style={tintVars(s.color)} data-color={s.color} />
            <span className="text-bodySmall an-legend__name">{s.name}</span>
            <span className="an-legend__value">{compactNumber(s.revenue)}</span>
          </li>
        ))}
      </ul>
    </>
  );
};

function _LoadingCard({ height }: { height: number }) {
  return <LoadingCard height={height} />;
}

/** A section that could not load, whatever the failure: the refresh controls retry. */
function _OfflineCard({ bare = false }: { bare?: boolean }) {
  // Only a message is handed over and no retry action, so the card shows no button.
  const look: ReactNode = <ErrorState message="Sin conexión al servidor de analytics" />;
  // The split already sits inside a card, so it asks for the bare look; the summary has no card
  // around it when it fails and gets one here.
  return bare ? look : <div className="orva-card an-state-card">{look}</div>;
}
