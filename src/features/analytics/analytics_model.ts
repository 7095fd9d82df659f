import { isJsonObject, textOf, type JsonObject } from '../../core/api/json';
import { compactNumber } from '../../core/format/amounts';
import { colors } from '../../core/theme/orva_theme';

/** The one colour of the split outside the theme (the theme has no coral). */
export const coral = '#FF6B6B';

export const sliceColors: readonly string[] = [colors.primary, colors.success, colors.warning, colors.violet, colors.secondary, coral];

export interface SummaryCell {
  readonly label: string;
  readonly value: string;
}

const summaryMembers: readonly (readonly [label: string, key: string])[] = [
  ['Ingresos totales', 'total_revenue'],
  ['Órdenes', 'total_orders'],
  ['Ticket promedio', 'avg_order_value'],
  ['Clientes únicos', 'unique_customers'],
];

/**
 * The four summary figures in the compact number form. A member that is missing, null or not a
 * JSON number (a numeral sent as text, say) cannot be written as a figure and shows "—".
 */
export function summaryCells(summary: JsonObject): SummaryCell[] {
  return summaryMembers.map(([label, key]) => {
    const v = summary[key];
    return { label, value: typeof v === 'number' && Number.isFinite(v) ? compactNumber(v) : '—' };
  });
}

export interface PieSlice {
  readonly name: string;
  readonly revenue: number;
  readonly color: string;
  /** The slice's share of the five's total, as "50%"; "0%" for every slice when nothing is above 0. */
  readonly share: string;
}

/**
 * The slices of the revenue split: the first five customer rows, each sized by its revenue.
 * Rows that are not objects are skipped (there is nothing to name or size); a revenue that is
 * missing, null or not a number counts as 0.
 */
export function pieSlices(rows: readonly unknown[]): PieSlice[] {
  const firstFive = rows.filter(isJsonObject).slice(0, 5);
  const parsed = firstFive.map((row) => {
    const r = row.revenue;
    return { name: textOf(row.name), revenue: typeof r === 'number' && Number.isFinite(r) ? r : 0 };
  });
  const total = parsed.reduce((sum, s) => sum + s.revenue, 0);
  return parsed.map((s, i) => ({
    ...s,
    color: sliceColors[i % sliceColors.length]!,
    share: total > 0 ? `${Math.round((s.revenue / total) * 100)}%` : '0%',
  }));
}
