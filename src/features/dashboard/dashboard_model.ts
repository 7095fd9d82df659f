import { archiveOutline, bagHandleOutline, peopleOutline, personAddOutline, receiptOutline, trendingUpOutline, warningOutline } from 'ionicons/icons';
import { compactNumber } from '../../core/format/amounts';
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
 * A point's date as "d/M", in the point's own frame: the calendar day its text names, or for a
 * text with a zone the day in UTC. Never moved to the phone's zone.
 */
export function dayMonth(point: RevenueTrendPoint): string {
  return `${point.day}/${point.month}`;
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

/**
 * The values labelled on the trend's vertical axis: 0 and every multiple of a round step (1, 2,
 * 2.5 or 5 times a power of ten) up to the top of the range, five or six of them. Computed here
 * rather than by the chart, so the chart and its first frame (drawn before the chart's code runs)
 * label the very same values.
 */
export function trendLabelValues(maxY: number): number[] {
  if (!(maxY > 0) || !Number.isFinite(maxY)) return [0];
  const rough = maxY / 6;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 2.5, 5, 10].map((m) => m * power).find((s) => s >= rough - 1e-9 * power) ?? 10 * power;
  const out: number[] = [];
  // written to 12 digits, so 3 × 0.2 reads 0.6
  for (let i = 0; i * step <= maxY * (1 + 1e-9); i += 1) out.push(Number((i * step).toPrecision(12)));
  return out;
}

/**
 * Where the trend's plot sits in its 200-pixel box, the same for the chart and its first frame:
 * the vertical labels take the left gutter, the day labels the bottom one, and half the top
 * label's height is kept free above it.
 */
export const trendPlot = { height: 200, left: 40, right: 4, top: 15, bottom: 22, tension: 0.3 } as const;

/** What the chart adds above its plot on its own: half of its top label's height. */
export const trendTopLabelHalf = 7;

export interface PlotPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * The trend's line as an SVG path over a plot `width` x `height` pixels, drawn the way the chart
 * draws a line with tension: a cubic curve between neighbouring points whose handles follow the
 * neighbours on either side, weighted by distance, and kept inside the plot. One point is a dot's
 * worth of line; none is no path.
 */
export function trendLinePath(points: readonly RevenueTrendPoint[], maxY: number, width: number, height: number, tension: number = trendPlot.tension): string {
  const n = points.length;
  if (n === 0 || !(maxY > 0) || width <= 0 || height <= 0) return '';
  const at: PlotPoint[] = points.map((p, i) => ({
    x: n === 1 ? 0 : (i / (n - 1)) * width,
    y: height - (Math.min(Math.max(p.revenue, 0), maxY) / maxY) * height,
  }));
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), max);
  const handles = at.map((current, i) => {
    const previous = at[i - 1] ?? current;
    const next = at[i + 1] ?? current;
    const d01 = Math.hypot(current.x - previous.x, current.y - previous.y);
    const d12 = Math.hypot(next.x - current.x, next.y - current.y);
    const sum = d01 + d12;
    const fa = sum > 0 ? (tension * d01) / sum : 0;
    const fb = sum > 0 ? (tension * d12) / sum : 0;
    const dx = next.x - previous.x;
    const dy = next.y - previous.y;
    return {
      before: { x: clamp(current.x - fa * dx, width), y: clamp(current.y - fa * dy, height) },
      after: { x: clamp(current.x + fb * dx, width), y: clamp(current.y + fb * dy, height) },
    };
  });
  const f = (v: number) => String(Math.round(v * 100) / 100);
  let d = `M${f(at[0]!.x)} ${f(at[0]!.y)}`;
  if (n === 1) return `${d}H${f(width)}`;
  for (let i = 1; i < n; i += 1) {
    const a = handles[i - 1]!.after;
    const b = handles[i]!.before;
    const p = at[i]!;
    d += `C${f(a.x)} ${f(a.y)} ${f(b.x)} ${f(b.y)} ${f(p.x)} ${f(p.y)}`;
  }
  return d;
}
