/*
 * Feeds small hand-made rows to the functions that turn analytics answers into display values, and
 * compares the results exactly. The last group passes slices on to the chart configuration, so it
 * covers the step from rows to drawing data as well.
 */
import { describe, expect, it } from 'vitest';
import { colors } from '../../core/theme/orva_theme';
import { coral, pieSlices, summaryCells } from './analytics_model';
import { buildPieConfig } from './revenue_pie_chart';

describe('summaryCells', () => {
  it('writes the figures in the compact form and "—" for what is missing', () => {
    // Covers both ways a figure can be absent: the average is null and the customer count is not
    // there at all.
    expect(summaryCells({ total_revenue: 1234567, total_orders: 12.345, avg_order_value: null })).toEqual([
      { label: 'Ingresos totales', value: '1.23M' },
      { label: 'Órdenes', value: '12.3' },
      { label: 'Ticket promedio', value: '—' },
      { label: 'Clientes únicos', value: '—' },
    ]);
  });

  it.each([['1500'], [true], [{ n: 1 }], [[1]]])('shows "—" for the non-number %j', (value) => {
    // The dashes keep their places, so the valid 3 still comes second.
    expect(summaryCells({ total_revenue: value, total_orders: 3 }).map((c) => c.value)).toEqual(['—', '3', '—', '—']);
  });
});

describe('pieSlices', () => {
  it('labels 50/30/20 with their shares', () => {
    const slices = pieSlices([
      { name: 'A', revenue: 50 },
      { name: 'B', revenue: 30 },
      { name: 'C', revenue: 20 },
    ]);
    expect(slices.map((s) => [s.name, s.revenue, s.share])).toEqual([
      ['A', 50, '50%'],
      ['B', 30, '30%'],
      ['C', 20, '20%'],
    ]);
  });

  it('takes the first five of seven rows and shares of the five total', () => {
    // The two large rows would expose a wrong total: over all seven it would be 2498, making each
    // share 4% and not 100 / 500 = 20%.
    const rows = [100, 100, 100, 100, 100, 999, 999].map((revenue, i) => ({ name: `C${i}`, revenue }));
    const slices = pieSlices(rows);
    expect(slices.map((s) => s.name)).toEqual(['C0', 'C1', 'C2', 'C3', 'C4']);
    expect(slices.map((s) => s.share)).toEqual(['20%', '20%', '20%', '20%', '20%']);
    expect(slices.map((s) => s.color)).toEqual([colors.primary, colors.success, colors.warning, colors.violet, colors.secondary]);
  });

  it('rounds halves upward', () => {
    // 1/8 = 12.5 %, 7/8 = 87.5 %
    expect(pieSlices([{ revenue: 1 }, { revenue: 7 }]).map((s) => s.share)).toEqual(['13%', '88%']);
  });

  it('makes a row without revenue a 0 % slice with the name in its text form', () => {
    // The revenue '5' is text, so it counts as 0 and is not parsed; the total stays 10 and the
    // first row keeps 100%.
    const slices = pieSlices([{ name: 42, revenue: 10 }, { id: 3 }, { name: null, revenue: '5' }]);
    expect(slices.map((s) => [s.name, s.revenue, s.share])).toEqual([
      ['42', 10, '100%'],
      ['', 0, '0%'],
      ['', 0, '0%'],
    ]);
  });

  it('gives 0 % to every slice when nothing is above 0', () => {
    expect(pieSlices([{ name: 'A', revenue: 0 }, { name: 'B' }]).map((s) => s.share)).toEqual(['0%', '0%']);
  });

  it('skips rows that are not objects', () => {
    expect(pieSlices(['x', null, { name: 'A', revenue: 1 }]).map((s) => s.name)).toEqual(['A']);
  });

  it('never reaches coral with five slices, but the list holds it sixth', async () => {
    const { sliceColors } = await import('./analytics_model');
    expect(sliceColors[5]).toBe(coral);
  });
});

describe('buildPieConfig', () => {
  it('sizes slices by revenue and hands the shares to the label plugin', () => {
    const config = buildPieConfig(pieSlices([{ name: 'A', revenue: 50 }, { name: 'B', revenue: 30 }, { name: 'C', revenue: 20 }]));
    expect(config.data.datasets[0]!.data).toEqual([50, 30, 20]);
    expect(config.options!.plugins!.orvaShareLabels!.labels).toEqual(['50%', '30%', '20%']);
    expect(config.options!.animation).toMatchObject({ duration: 150, easing: 'linear' });
  });

  it('draws an all-zero split as one empty ring without labels', () => {
    const config = buildPieConfig(pieSlices([{ name: 'A', revenue: 0 }, { name: 'B', revenue: 0 }]));
    // Slices of size 0 have no arc to draw, so a single value of 1 fills the ring. The label list
    // is empty so that no share is written on it.
    expect(config.data.datasets[0]!.data).toEqual([1]);
    expect(config.options!.plugins!.orvaShareLabels!.labels).toEqual([]);
  });
});
