import { archiveOutline, bagHandleOutline, peopleOutline, personAddOutline, receiptOutline, trendingUpOutline, warningOutline } from 'ionicons/icons';
import { compactNumber } from '../../core/format/amounts';
import { formatDayMonth, type DateOptions } from '../../core/format/dates';
import type { BusinessPulse, RevenueTrendPoint } from '../../core/models/business_pulse';
import { colors } from '../../core/theme/orva_theme';

/** The one colour of the screen outside the theme (the theme has no coral). */
export const coral = '#FF6B6B';

/** Colours of ranked rows and series, taken in turn (position mod 6). */
export const seriesColors: readonly string[] = [colors.primary, colors.success, colors.warning, colors.violet, colors.secondary, coral];

export function seriesColor(position: number): string {
  return seriesColors[((position % seriesColors.length) + seriesColors.length) % seriesColors.length]!;
}

export interface KpiData {
  readonly label: string;
  readonly value: string;
  readonly icon: string;
  readonly color: string;
}

export function kpiData(pulse: BusinessPulse): KpiData[] {
  return [
    { label: 'Ingresos 30d', value: pulse.formattedRevenue, icon: trendingUpOutline, color: colors.primary },
    { label: 'Órdenes', value: compactNumber(pulse.orders30d), icon: bagHandleOutline, color: colors.success },
    { label: 'Clientes', value: compactNumber(pulse.totalCustomers), icon: peopleOutline, color: colors.secondary },
    { label: 'Ticket promedio', value: pulse.formattedAvgTicket, icon: receiptOutline, color: colors.warning },
    {
      label: 'Facturas vencidas',
      value: String(pulse.overdueInvoices),
      icon: warningOutline,
      color: pulse.overdueInvoices < 1 ? colors.success : colors.error,
    },
    {
      label: 'Stock bajo',
      value: String(pulse.lowStockProducts),
      icon: archiveOutline,
      color: pulse.lowStockProducts < 1 ? colors.success : colors.warning,
    },
  ];
}

export interface PulseAlert {
  readonly title: string;
  readonly subtitle: string;
  readonly color: string;
  readonly icon: string;
}

export function pulseAlerts(pulse: BusinessPulse): PulseAlert[] {
  const alerts: PulseAlert[] = [];
  if (pulse.overdueInvoices > 0) {
    alerts.push({ title: `${pulse.overdueInvoices} facturas vencidas`, subtitle: 'Requieren atención inmediata', color: colors.error, icon: warningOutline });
  }
  if (pulse.lowStockProducts > 0) {
    alerts.push({ title: `${pulse.lowStockProducts} productos con stock bajo`, subtitle: 'Considerar reposición', color: colors.warning, icon: archiveOutline });
  }
  if (pulse.newCustomers30d > 0) {
    alerts.push({ title: `${pulse.newCustomers30d} nuevos clientes este mes`, subtitle: '¡Bienvenidos!', color: colors.success, icon: personAddOutline });
  }
  return alerts;
}

/** Positions of the bottom-axis labels: every k-th point, k = ceil(n / 5). */
export function bottomLabelIndices(n: number): number[] {
  if (n <= 0) return [];
  const k = Math.ceil(n / 5);
  const out: number[] = [];
  for (let i = 0; i <= n - 1; i += k) out.push(i);
  return out;
}

/**
 * A point's date as "d/M". A point the server stamped with a zone is an instant, labelled with
 * the phone's calendar day of it; one without is the server's own calendar day, never moved.
 */
export function dayMonth(point: RevenueTrendPoint, options: DateOptions = {}): string {
  return formatDayMonth(point.date, point.isUtc ? options : {});
}

/**
 * Vertical range and grid spacing of the trend: 0 to 1.15 × the largest revenue, a grid line at
 * every quarter of it. A series with nothing above 0 would give an empty range, which a chart
 * cannot scale to; it gets the range of a largest revenue of 1 instead.
 */
export function trendRange(points: readonly RevenueTrendPoint[]): { maxY: number; gridStep: number } {
  const largest = points.reduce((m, p) => (p.revenue > m ? p.revenue : m), 0);
  const base = largest > 0 ? largest : 1;
  return { maxY: base * 1.15, gridStep: base / 4 };
}
