import {
  Chart,
  Filler,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  Tooltip,
  type ChartConfiguration,
  type ScriptableContext,
} from 'chart.js';
import { useChart } from '../../core/charts/use_chart';
import { compactNumber } from '../../core/format/amounts';
import type { RevenueTrendPoint } from '../../core/models/business_pulse';
import { colors, palette } from '../../core/theme/orva_theme';
import { bottomLabelIndices, dayMonth, trendLabelValues, trendPlot, trendRange, trendTopLabelHalf } from './dashboard_model';

// Only what a smooth line with a filled area needs: the full registry would double the chunk.
Chart.register(LineController, LineElement, PointElement, LinearScale, Filler, Tooltip);

export const trendChartHeight = trendPlot.height;

type TrendConfig = ChartConfiguration<'line', { x: number; y: number }[]>;

/**
 * The primary colour at an opacity, for the canvas (which reads no CSS variables). Taken from the
 * page's primary variable, so the high-contrast look's darker primary reaches the chart too.
 */
function primaryAt(canvas: HTMLCanvasElement, opacity: number): string {
  const rgb = getComputedStyle(canvas).getPropertyValue('--ion-color-primary-rgb').trim();
  if (rgb !== '') return `rgba(${rgb}, ${opacity})`;
  return opacity === 0 ? 'transparent' : colors.primary;
}

/**
 * The labels' colour: the look's muted colour as the page has it (darker when more contrast is
 * asked for), else the theme's.
 */
function mutedOf(canvas: HTMLCanvasElement): string {
  return getComputedStyle(canvas).getPropertyValue('--orva-muted').trim() || palette.muted;
}

function areaGradient(ctx: ScriptableContext<'line'>): CanvasGradient | string {
  const { chart } = ctx;
  const area = chart.chartArea;
  if (!area) return 'transparent';
  const gradient = chart.ctx.createLinearGradient(0, area.top, 0, area.bottom);
  gradient.addColorStop(0, primaryAt(chart.canvas, 0.2));
  gradient.addColorStop(1, primaryAt(chart.canvas, 0));
  return gradient;
}

/** The whole chart description for a series; kept apart from the canvas so it can be checked. */
export function buildTrendConfig(points: readonly RevenueTrendPoint[], onDrawn?: () => void): TrendConfig {
  const n = points.length;
  const { maxY, gridStep } = trendRange(points);
  const labelAt = bottomLabelIndices(n);
  const labelValues = trendLabelValues(maxY);
  const quarterLines: number[] = [];
  for (let i = 0; i * gridStep <= maxY + 1e-9; i += 1) quarterLines.push(i * gridStep);
  const small = { size: 10 };

  return {
    type: 'line',
    // tells the screen that the chart has drawn itself over its first frame
    plugins: onDrawn ? [{ id: 'orvaDrawn', afterRender: () => onDrawn() }] : [],
    data: {
      datasets: [
        {
          data: points.map((p, i) => ({ x: i, y: p.revenue })),
          borderColor: colors.primary,
          borderWidth: 2.5,
          borderCapStyle: 'round',
          tension: 0.3,
          pointRadius: 0,
          pointHoverRadius: 0,
          fill: 'origin',
          backgroundColor: areaGradient,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      // The first frame already shows the line: the chart takes its place without growing in.
      animation: false,
      // The plot's place is fixed (see `trendPlot`), so the first frame can draw it before the chart.
      layout: { padding: { top: trendPlot.top - trendTopLabelHalf, right: trendPlot.right, left: 0, bottom: 0 } },
      interaction: { mode: 'index', intersect: false },
      plugins: {
        legend: { display: false },
        tooltip: {
          enabled: true,
          displayColors: false,
          callbacks: {
            title: (items) => {
              const point = points[items[0]?.dataIndex ?? -1];
              return point ? dayMonth(point) : '';
            },
            label: (item) => compactNumber(item.parsed.y ?? 0),
          },
        },
      },
      scales: {
        x: {
          type: 'linear',
          min: 0,
          max: Math.max(0, n - 1),
          grid: { display: false },
          border: { display: false },
          afterFit: (axis) => {
            axis.height = trendPlot.bottom;
          },
          afterBuildTicks: (axis) => {
            axis.ticks = labelAt.map((value) => ({ value }));
          },
          ticks: {
            autoSkip: false,
            maxRotation: 0,
            color: (ctx) => mutedOf(ctx.chart.canvas),
            font: small,
            callback: (value) => {
              const i = Number(value);
              const point = Number.isInteger(i) && i >= 0 && i < n ? points[i] : undefined;
              return point ? dayMonth(point) : '';
            },
          },
        },
        // Grid lines at every quarter of the largest revenue; the labels come from the axis below.
        y: {
          type: 'linear',
          min: 0,
          max: maxY,
          grid: { color: palette.border, drawTicks: false },
          border: { display: false },
          afterFit: (axis) => {
            axis.width = 0;
          },
          afterBuildTicks: (axis) => {
            axis.ticks = quarterLines.map((value) => ({ value }));
          },
          ticks: { display: false },
        },
        yLabels: {
          type: 'linear',
          position: 'left',
          min: 0,
          max: maxY,
          grid: { display: false },
          border: { display: false },
          afterFit: (axis) => {
            axis.width = trendPlot.left;
          },
          afterBuildTicks: (axis) => {
            axis.ticks = labelValues.map((value) => ({ value }));
          },
          ticks: { color: (ctx) => mutedOf(ctx.chart.canvas), font: small, padding: 8, callback: (value) => compactNumber(Number(value)) },
        },
      },
    },
  };
}

/**
 * The revenue line of the dashboard, drawn on a canvas 200 high; `onDrawn` is told once it has
 * drawn. The box around it names the picture for screen readers.
 */
export default function RevenueTrendLine({ points, onDrawn }: { points: readonly RevenueTrendPoint[]; onDrawn?: () => void }) {
  const canvasRef = useChart(() => buildTrendConfig(points, onDrawn), [points]);

  return (
    <div className="dash-trend__chart" style={{ height: trendChartHeight }}>
      <canvas ref={canvasRef} aria-hidden="true" />
    </div>
  );
}
