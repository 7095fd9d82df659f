/*
 * Checks the chart description built for a revenue series without drawing on a canvas. The helpers
 * make a series, pick one axis out of the configuration and run its tick hook on a bare object, so
 * labels and grid lines can be compared as plain values.
 */
import type { Scale } from 'chart.js';
import { describe, expect, it } from 'vitest';
import { RevenueTrendPoint } from '../../core/models/business_pulse';
import { colors } from '../../core/theme/orva_theme';
import { buildTrendConfig } from './revenue_trend_chart';

/**
 * Dates run day by day from 1 March 2025, so index 6 is labelled 7/3.
 */
const series = (revenues: number[]) =>
  revenues.map((revenue, i) => RevenueTrendPoint.fromJson({ date: `2025-03-${String(i + 1).padStart(2, '0')}`, revenue }));

type AnyScale = {
  min: number;
  max: number;
  afterBuildTicks: (axis: Scale) => void;
  ticks: { callback?: (value: number) => string; display?: boolean };
};

function scale(config: ReturnType<typeof buildTrendConfig>, id: string): AnyScale {
  return (config.options!.scales as unknown as Record<string, AnyScale>)[id]!;
}

/**
 * The hook replaces the ticks on the axis it is given, so an object with an empty tick list is
 * enough to stand for a real axis.
 */
function builtTicks(s: AnyScale): number[] {
  const axis = { ticks: [] as { value: number }[] } as unknown as Scale;
  s.afterBuildTicks(axis);
  return axis.ticks.map((t) => t.value);
}

describe('buildTrendConfig', () => {
  it('draws point i at x = i with the line style of the dashboard', () => {
    const config = buildTrendConfig(series([10, 0, 30]));
    const ds = config.data.datasets[0]!;
    expect(ds.data).toEqual([
      { x: 0, y: 10 },
      { x: 1, y: 0 },
      { x: 2, y: 30 },
    ]);
    expect(ds).toMatchObject({ tension: 0.3, borderWidth: 2.5, borderColor: colors.primary, pointRadius: 0, borderCapStyle: 'round', fill: 'origin' });
  });

  it('labels every k-th point with its day and month, and nothing elsewhere', () => {
    const config = buildTrendConfig(series(Array.from({ length: 30 }, (_, i) => i)));
    const x = scale(config, 'x');
    expect([x.min, x.max]).toEqual([0, 29]);
    // Thirty points are labelled at every sixth index; the next would be 30, past the last index
    // of 29.
    expect(builtTicks(x)).toEqual([0, 6, 12, 18, 24]);
    expect([0, 6, 24].map((v) => x.ticks.callback!(v))).toEqual(['1/3', '7/3', '25/3']);
    expect(x.ticks.callback!(30)).toBe('');
    expect(x.ticks.callback!(-1)).toBe('');
    // A position between two points belongs to no day, so it gets no label.
    expect(x.ticks.callback!(2.5)).toBe('');
  });

  it('spans 0 to 1.15 × max with grid lines every quarter and compact left labels', () => {
    const config = buildTrendConfig(series([1000, 4000, 2500]));
    const y = scale(config, 'y');
    expect(y.min).toBe(0);
    // The largest revenue is 4000, and 4000 × 1.15 = 4600. A quarter of 4000 is 1000, so the lines
    // stop at 4000, as 5000 lies above the range.
    expect(y.max).toBeCloseTo(4600);
    expect(builtTicks(y)).toEqual([0, 1000, 2000, 3000, 4000]);
    expect(y.ticks.display).toBe(false);
    const labels = scale(config, 'yLabels');
    expect(labels.max).toBeCloseTo(4600);
    expect(labels.ticks.callback!(2500)).toBe('2.5K');
  });

  it('keeps a finite range with grid lines when every revenue is 0', () => {
    const config = buildTrendConfig(series([0, 0, 0]));
    const y = scale(config, 'y');
    // The step between grid lines must stay above zero as well, or the loop that collects them
    // would never end.
    expect(y.max).toBeGreaterThan(0);
    const lines = builtTicks(y);
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.every(Number.isFinite)).toBe(true);
  });
});
