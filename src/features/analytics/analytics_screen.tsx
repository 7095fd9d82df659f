import { IonIcon } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { refreshOutline, sparkles } from 'ionicons/icons';
import { useApiQuery } from '../../core/api/query';
import { lazy, Suspense, useCallback, useMemo } from 'react';
import type { JsonObject } from '../../core/api/json';
import { compactNumber } from '../../core/models/business_pulse';
import { ErrorCard, LoadingCard } from '../../core/shell/query_view';
import { Screen } from '../../core/shell/screen';
import { _summaryProvider, _topProductsProvider, refreshAnalytics } from './analytics_api';
import { pieSlices, summaryCells } from './analytics_model';
import './analytics_screen.css';

// Chart.js is fetched only when a split is drawn, never with the start-up bundle.
const RevenuePie = lazy(() => import('./revenue_pie_chart'));

const pieHeight = 200;

export function AnalyticsScreen() {
  const queryClient = useQueryClient();
  const summary = useApiQuery(_summaryProvider);
  const customers = useApiQuery(_topProductsProvider);

  const refresh = useCallback(() => {
    void refreshAnalytics(queryClient);
  }, [queryClient]);

  return (
    <Screen title="Analytics" actions={[{ icon: refreshOutline, label: 'Actualizar', onClick: refresh }]} onRefresh={refresh}>
      <div className="an-body">
        {summary.status === 'error' ? (
          <_OfflineCard />
        ) : summary.status === 'pending' ? (
          <_LoadingCard height={120} />
        ) : (
          <_SummarySection summary={summary.data} />
        )}

        <h2 className="text-titleLarge an-heading">Revenue por Cliente</h2>
        <div className="orva-card an-pie-card">
          {customers.status === 'error' ? (
            <_OfflineCard />
          ) : customers.status === 'pending' ? (
            <_LoadingCard height={220} />
          ) : (
            <_CustomerRevenuePie rows={customers.data} />
          )}
        </div>

        <div className="an-banner">
          <IonIcon icon={sparkles} aria-hidden="true" />
          <span>ClickHouse + DuckDB activos. Queries analíticas sub-segundo sobre millones de registros.</span>
        </div>
      </div>
    </Screen>
  );
}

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
  const slices = useMemo(() => pieSlices(rows), [rows]);
  if (rows.length === 0) {
    return (
      <div className="an-empty" style={{ height: pieHeight }}>
        Sin datos
      </div>
    );
  }
  return (
    <>
      <Suspense fallback={<_LoadingCard height={pieHeight} />}>
        <RevenuePie slices={slices} />
      </Suspense>
      <ul className="an-legend" aria-label="Leyenda">
        {slices.map((s, i) => (
          <li key={i}>
            <span className="an-legend__dot" style={{ background: s.color }} data-color={s.color} />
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

function _OfflineCard() {
  return <ErrorCard>Sin conexión al servidor de analytics</ErrorCard>;
}

