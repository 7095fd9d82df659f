import { useId } from 'react';
import { compactNumber } from '../../core/format/amounts';
import type { RevenueTrendPoint } from '../../core/models/business_pulse';
import { colors, palette } from '../../core/theme/orva_theme';
import { bottomLabelIndices, dayMonth, trendLabelValues, trendLinePath, trendPlot, trendRange } from './dashboard_model';

/** The chart card's side paddings and the page's margins around the plot (dashboard_screen.css). */
const AROUND_PLOT = 16 + 16 + 16 + 8;

/**
 * The revenue trend as a still picture (lines, fill, grid and labels in plain SVG and text), drawn
 * with the screen's first frame: the chart's own code (Chart.js), which takes a few hundred
 * milliseconds of a phone's time to set up, then draws the same picture over it once the phone is
 * idle and adds the touch read-outs. Its geometry is the chart's (see `trendPlot`).
 */
export function TrendFirstFrame({ points }: { points: readonly RevenueTrendPoint[] }) {
  const gradient = useId();
  const { maxY, gridStep } = trendRange(points);
  const { left, right, top, bottom, height } = trendPlot;
  const plotHeight = height - top - bottom;
  // the width the plot will have on this phone; the picture is stretched to the real one
  const plotWidth = Math.max(120, (typeof window === 'undefined' ? 412 : window.innerWidth) - AROUND_PLOT - left - right);
  const line = trendLinePath(points, maxY, plotWidth, plotHeight);
  const grid: number[] = [];
  for (let i = 0; i * gridStep <= maxY + 1e-9; i += 1) grid.push(plotHeight - ((i * gridStep) / maxY) * plotHeight);
  const n = points.length;
  const across = (i: number) => (n > 1 ? i / (n - 1) : 0);
  return (
    <div className="dash-trend-frame" aria-hidden="true">
      <svg
        className="dash-trend-frame__plot"
        style={{ left, top, width: `calc(100% - ${left + right}px)`, height: plotHeight }}
        viewBox={`0 0 ${plotWidth} ${plotHeight}`}
        preserveAspectRatio="none"
      >
        <defs>
          <linearGradient id={gradient} gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2={plotHeight}>
            <stop offset="0" stopColor="var(--ion-color-primary)" stopOpacity="0.2" />
            <stop offset="1" stopColor="var(--ion-color-primary)" stopOpacity="0" />
          </linearGradient>
        </defs>
        {grid.map((y) => (
          <line key={y} x1="0" x2={plotWidth} y1={y} y2={y} stroke={palette.border} strokeWidth="1" vectorEffect="non-scaling-stroke" />
        ))}
        {line ? <path d={`${line}V${plotHeight}H0Z`} fill={`url(#${gradient})`} stroke="none" /> : null}
        {line ? (
          <path d={line} fill="none" stroke={colors.primary} strokeWidth="2.5" strokeLinecap="round" vectorEffect="non-scaling-stroke" />
        ) : null}
      </svg>
      {trendLabelValues(maxY).map((value) => (
        <span key={value} className="dash-trend-frame__y" style={{ top: top + plotHeight - (value / maxY) * plotHeight, width: left - 16 }}>
          {compactNumber(value)}
        </span>
      ))}
      {bottomLabelIndices(n).map((i) => (
        <span
          key={i}
          className="dash-trend-frame__x"
          style={{ left: `calc(${left}px + ${across(i)} * (100% - ${left + right}px))`, top: height - bottom + 11 }}
        >
          {dayMonth(points[i]!)}
        </span>
      ))}
    </div>
  );
}
