/*
 * Draws the analytics screen from two independent queries: summary figures at the top, and the
 * revenue split by customer as a doughnut with a legend below. Each query has its own QueryView,
 * so one section can load, fail and be retried while the other stays on screen. Raw answers are
 * turned into cells and slices by the model functions, and the components here only lay them out.
 * The chart component arrives through a lazy import, so it sits inside a Suspense boundary.
 */
import { IonIcon } from '@ionic/react';
import { refreshOutline, sparkles } from 'ionicons/icons';
import { lazy, Suspense, useMemo, type ReactNode } from 'react';
import { errorText, HttpError } from '../../core/api/http_error';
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
 * Matches the height of the box the chart draws itself in, so the legend does not jump when the
 * placeholder gives way. The chart module exports the same number, but importing it statically
 * would pull Chart.js into this bundle.
 */
const pieHeight = 200;

export function AnalyticsScreen() {
  const summary = useApiQuery(summaryProvider);
  const customers = useApiQuery(topProductsProvider);
  // Reloads both sections together. onRefresh receives the function itself and so can await its
  // promise, while the toolbar button discards it.
  const refresh = () => reloadAll(summary, customers);

  return (
    <Screen title="Analytics" actions={[{ icon: refreshOutline, label: 'Actualizar', onClick: () => void refresh() }]} onRefresh={refresh}>
      <div className="an-body">
        <QueryView query={summary} loading={<_LoadingCard height={120} />} error={(e, retry) => <_OfflineCard error={e} onRetry={retry} />}>
          {(data) => <_SummarySection summary={data} />}
        </QueryView>

        <h2 className="text-titleLarge an-heading">Revenue por Cliente</h2>
        <div className="orva-card an-pie-card">
          <QueryView query={customers} loading={<_LoadingCard height={220} />} error={(e, retry) => <_OfflineCard error={e} onRetry={retry} bare />}>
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
 * Cell labels double as React keys and as the accessible group names, so summaryCells must give
 * each cell a different label.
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
  // Runs before the early return because hooks must be called in the same order on each render.
  // The memo also keeps the array's identity while rows is unchanged, since RevenuePie passes
  // slices to useChart as a dependency.
  const slices = useMemo(() => pieSlices(rows), [rows]);
  if (rows.length === 0) return <div className="an-empty">Sin datos</div>;
  // The legend stays outside Suspense, so names and amounts are readable while the chart code is
  // still loading.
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

/**
 * A section that could not load. A refusal (an error status) says why in the app's usual words;
 * no answer, or one that cannot be read, is the screen's own sentence.
 */
function _OfflineCard({ error, onRetry, bare = false }: { error: unknown; onRetry: () => void; bare?: boolean }) {
  // Only an HttpError of kind 'badResponse' carries a reason worth showing; a TypeError from
  // parsing, for example, falls to the fixed sentence.
  const text = error instanceof HttpError && error.kind === 'badResponse' ? errorText(error) : 'Sin conexión al servidor de analytics';
  const look: ReactNode = <ErrorState message={text} onRetry={onRetry} />;
  // The pie section already sits in a card and passes bare, which avoids a card within a card.
  return bare ? look : <div className="orva-card an-state-card">{look}</div>;
}
