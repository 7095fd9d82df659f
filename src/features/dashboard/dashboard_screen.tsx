/*
 * Shows the business dashboard: key figures, a revenue trend, top customers and alerts. Two
 * queries feed it, the pulse for the figures, customers and alerts, and the trend for the chart
 * card alone, so one can fail or load while the other shows. The screen picks a skeleton, spinner,
 * error or content from each query's status, and the model functions turn the pulse into cards and
 * alerts. The trend appears first as a still picture, which goes away once the lazily loaded chart
 * reports that it has drawn.
 */
import { exitOutline, refreshOutline } from 'ionicons/icons';
import { Suspense, useState } from 'react';
import { reloadAll, useApiQuery } from '../../core/api/query';
import { useAuthNotifier } from '../../core/auth/auth_provider';
import { useWhenIdle } from '../../core/hooks';
import { compactMoney } from '../../core/format/amounts';
import { PlainIcon } from '../../core/ionic/plain_icon';
import { lazyComponent } from '../../core/router/lazy_screen';
import type { BusinessPulse, RevenueTrendPoint, TopCustomer } from '../../core/models/business_pulse';
import { OptionalPart } from '../../core/shell/optional_part';
import { ErrorCard } from '../../core/shell/query_view';
import { CenteredSpinner, Screen } from '../../core/shell/screen';
import { tintVars } from '../../core/shell/status_colors';
import { pulseProvider, trendProvider } from './dashboard_api';
import { TrendFirstFrame } from './trend_first_frame';
import { kpiData, pulseAlerts, seriesColor, trendPlot, type KpiData, type PulseAlert } from './dashboard_model';
import './dashboard_screen.css';

// Chart.js stays off the way to the first frame: the screen shows the trend as a still picture at
// once, and the chart's code (whose files the login fetched ahead) is run and drawn over it once
// the phone is idle.
const RevenueTrendLine = lazyComponent(() => import('./revenue_trend_chart'), 'default');


/**
 * A pulse failure is reported once, under the figures: the customer list shows nothing then, and
 * the alerts need a successful pulse. The trend card chooses its look from its own query. During a
 * refresh the status stays at success, so old content remains instead of the skeleton.
 */
export function DashboardScreen() {
  const auth = useAuthNotifier();
  const pulse = useApiQuery(pulseProvider);
  const trend = useApiQuery(trendProvider);
  // Reloads both queries together, and serves the header button as well as the screen's own
  // refresh gesture. The gesture gets the returned value, while the button discards it.
  const refresh = () => reloadAll(pulse, trend);

  return (
    <Screen
      title="Dashboard"
      actions={[
        { icon: refreshOutline, label: 'Actualizar', onClick: () => void refresh() },
        { icon: exitOutline, label: 'Cerrar sesión', onClick: () => void auth.logout() },
      ]}
      onRefresh={refresh}
    >
      <div className="dash-body">
        <h1 className="text-headlineSmall dash-title">Business Pulse</h1>
        <div className="text-bodySmall">Últimos 30 días</div>

        <section aria-label="Indicadores">
          {pulse.status === 'error' ? (
            <_ErrorCard className="dash-figures-error" />
          ) : pulse.status === 'pending' ? (
            <_KpiGridSkeleton />
          ) : (
            <_KpiGrid pulse={pulse.data} />
          )}
        </section>

        <h2 className="text-titleLarge dash-heading">Tendencia de Ingresos</h2>
        <div className="orva-card dash-chart-card">
          {trend.status === 'error' ? (
            <_ErrorCard />
          ) : trend.status === 'pending' ? (
            <CenteredSpinner height={trendPlot.height} />
          ) : (
            <RevenueTrendChart points={trend.data} />
          )}
        </div>

        <h2 className="text-titleLarge dash-heading">Top Clientes</h2>
        {pulse.status === 'error' ? null : pulse.status === 'pending' ? (
          <CenteredSpinner height={120} />
        ) : (
          <_TopCustomersList customers={pulse.data.topCustomers} />
        )}

        {pulse.status === 'success' ? <_AlertsSection pulse={pulse.data} /> : null}
      </div>
    </Screen>
  );
}

function _IconSquare({ icon, color }: { icon: string; color: string }) {
  return (
    <div className="dash-icon-square orva-tinted" style={tintVars(color)}>
      <PlainIcon icon={icon} />
    </div>
  );
}

/**
 * The label doubles as the React key, so the labels from kpiData must differ from one another.
 */
function _KpiGrid({ pulse }: { pulse: BusinessPulse }) {
  return (
    <div className="dash-grid">
      {kpiData(pulse).map((kpi) => (
        <_KpiCard key={kpi.label} data={kpi} />
      ))}
    </div>
  );
}

/**
 * The group role with the label as its name lets a screen reader, and the tests, tie a bare value
 * such as 12 to its meaning.
 */
function _KpiCard({ data }: { data: KpiData }) {
  return (
    <div className="orva-card dash-kpi" role="group" aria-label={data.label} data-color={data.color}>
      <_IconSquare icon={data.icon} color={data.color} />
      <div>
        <div className="text-headlineSmall dash-kpi__value">{data.value}</div>
        <div className="text-bodySmall">{data.label}</div>
      </div>
    </div>
  );
}

/**
 * One progressbar role names the whole grid as loading; the six placeholder cards inside it have
 * no text or role.
 */
function _KpiGridSkeleton() {
  return (
    <div className="dash-grid" role="progressbar" aria-label="Cargando indicadores">
      {Array.from({ length: 6 }, (_, i) => (
        <_ShimmerCard key={i} />
      ))}
    </div>
  );
}

function _ShimmerCard() {
  return <div className="orva-card dash-kpi dash-kpi--shimmer" />;
}

/** Every kind of failure reads the same here; the refresh controls retry. */
function _ErrorCard({ className }: { className?: string }) {
  return <ErrorCard className={className}>Sin conexión al servidor</ErrorCard>;
}

/**
 * Two steps lead from picture to chart: idleness mounts the lazy chart, then its onDrawn call
 * removes the picture. Until that call both are in the box, so the card is not blank while the
 * chart's code loads or if it never draws.
 */
function RevenueTrendChart({ points }: { points: RevenueTrendPoint[] }) {
  // Both hooks stand above the early return for an empty series, because React needs the same
  // hooks in the same order on every render.
  const chartWanted = useWhenIdle();
  // Goes from false to true and not back, so repeated onDrawn calls change nothing. A new mount
  // starts with the still picture again.
  const [drawn, setDrawn] = useState(false);
  if (points.length === 0) {
    return <div className="dash-empty dash-empty--chart">Sin datos de tendencia</div>;
  }
  // The box itself carries the image role and name, so the picture is announced the same way
  // before and after the chart takes over. The Suspense fallback is empty because the still
  // picture already fills the space.
  return (
    <div className="dash-trend" role="img" aria-label="Tendencia de ingresos" data-points={points.length}>
      {drawn ? null : <TrendFirstFrame points={points} />}
      {chartWanted ? (
        <OptionalPart>
          <Suspense fallback={null}>
            <RevenueTrendLine points={points} onDrawn={() => setDrawn(true)} />
          </Suspense>
        </OptionalPart>
      ) : null}
    </div>
  );
}

/**
 * Shows at most the first five customers in the order received, without sorting, so the rank is
 * simply the position plus one. The position also serves as key, since a customer may come without
 * an id. Amounts are written without a currency: 25000 reads 25K.
 */
function _TopCustomersList({ customers }: { customers: readonly TopCustomer[] }) {
  if (customers.length === 0) {
    return <div className="orva-card dash-empty">Sin datos de clientes</div>;
  }
  return (
    <div className="orva-card" role="list" aria-label="Top Clientes">
      {customers.slice(0, 5).map((customer, p) => (
        <div className="dash-row" role="listitem" key={p}>
          <div className="dash-rank" style={tintVars(seriesColor(p))}>
            {p + 1}
          </div>
          <div className="text-titleMedium dash-row__name">{customer.name}</div>
          <div className="dash-row__amount">{compactMoney(customer.revenue, '')}</div>
        </div>
      ))}
    </div>
  );
}

function _AlertsSection({ pulse }: { pulse: BusinessPulse }) {
  const alerts = pulseAlerts(pulse);
  // With no alerts the heading goes too, so an uneventful month leaves no empty section behind.
  if (alerts.length === 0) return null;
  return (
    <section aria-label="Alertas">
      <h2 className="text-titleLarge dash-heading">Alertas</h2>
      {alerts.map((alert) => (
        <_AlertCard key={alert.title} alert={alert} />
      ))}
    </section>
  );
}

/**
 * The alert's colour is used twice: as a data attribute on the card and as the tint of its icon.
 */
function _AlertCard({ alert }: { alert: PulseAlert }) {
  return (
    <div className="orva-card dash-alert" data-color={alert.color}>
      <_IconSquare icon={alert.icon} color={alert.color} />
      <div className="dash-alert__text">
        <span className="text-titleMedium">{alert.title}</span>
        <span className="text-bodySmall">{alert.subtitle}</span>
      </div>
    </div>
  );
}
