/*
 * Holds the still picture of the trend to the chart that later replaces it. Labels are compared
 * with those computed from the chart's own configuration, and the space reserved for the axes with
 * fixed sizes, so a change on one side alone shows up here.
 */
import type { Scale } from 'chart.js';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RevenueTrendPoint } from '../../core/models/business_pulse';
import { buildTrendConfig } from './revenue_trend_chart';
import { TrendFirstFrame } from './trend_first_frame';

const series = (revenues: number[]) =>
  revenues.map((revenue, i) => RevenueTrendPoint.fromJson({ date: `2025-03-${String(i + 1).padStart(2, '0')}`, revenue }));

type Axis = { afterBuildTicks: (axis: Scale) => void; afterFit: (axis: Scale) => void; ticks: { callback: (value: number) => string } };

/** The labels the chart writes on an axis, as text. */
function chartLabels(points: RevenueTrendPoint[], id: 'x' | 'yLabels'): string[] {
  // Runs the axis's own tick hook and label callback, so the expected texts come from the chart's
  // code and not from a copy.
  const axis = (buildTrendConfig(points).options!.scales as unknown as Record<string, Axis>)[id]!;
  const built = { ticks: [] as { value: number }[] } as unknown as Scale;
  axis.afterBuildTicks(built);
  return built.ticks.map((t) => axis.ticks.callback(t.value));
}

describe('TrendFirstFrame', () => {
  it('writes the very labels the chart will write over it, and one line through the points', () => {
    // The remainder scatters the revenues between 1000 and 23000, starting 1000, 8000, 15000,
    // 22000, 6000, so the line rises and falls.
    const points = series(Array.from({ length: 30 }, (_, i) => 1000 + ((i * 7919) % 23) * 1000));
    const { container } = render(<TrendFirstFrame points={points} />);
    const texts = (selector: string) => [...container.querySelectorAll(selector)].map((el) => el.textContent);
    expect(texts('.dash-trend-frame__y')).toEqual(chartLabels(points, 'yLabels'));
    expect(texts('.dash-trend-frame__x')).toEqual(chartLabels(points, 'x'));
    const paths = container.querySelectorAll('path');
    // the filled area and the line over it
    expect(paths).toHaveLength(2);
    // One curve joins each pair of neighbours, so 30 points need 29.
    expect(paths[1]!.getAttribute('d')!.match(/C/g)).toHaveLength(29);
    // a picture for the eye alone: the box around it names it
    expect(container.firstElementChild).toHaveAttribute('aria-hidden', 'true');
  });

  it('fixes the plot where the first frame draws it', () => {
    const axes = buildTrendConfig(series([1, 2])).options!.scales as unknown as Record<string, Axis>;
    const fitted = (id: string) => {
      // Starts from sizes that match none of the expected ones, so an axis hook that sets nothing
      // would be noticed.
      const axis = { width: 99, height: 99 } as unknown as Scale;
      axes[id]!.afterFit(axis);
      return [axis.width, axis.height];
    };
    // The labels take 40 on the left and 22 at the bottom, while the grid line axis takes no
    // width.
    expect([fitted('yLabels')[0], fitted('y')[0], fitted('x')[1]]).toEqual([40, 0, 22]);
  });
});
