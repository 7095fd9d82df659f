import { ArcElement, Chart, DoughnutController, type ChartConfiguration, type ChartType, type Plugin } from 'chart.js';
import { useChart } from '../../core/charts/use_chart';
import { colors, palette } from '../../core/theme/orva_theme';
import type { PieSlice } from './analytics_model';

declare module 'chart.js' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- the merged interface must keep Chart.js's type parameter
  interface PluginOptionsByType<TType extends ChartType> {
    orvaShareLabels?: { labels: string[] };
  }
}

// Only the doughnut: the full registry would double the chunk.
Chart.register(DoughnutController, ArcElement);

export const pieChartHeight = 200;

/** Writes each slice's share in white bold, halfway between the hole and the outer edge. */
export const shareLabels: Plugin<'doughnut'> = {
  id: 'orvaShareLabels',
  afterDatasetsDraw(chart) {
    const labels = chart.options.plugins?.orvaShareLabels?.labels;
    if (!labels) return;
    const meta = chart.getDatasetMeta(0);
    const { ctx } = chart;
    ctx.save();
    ctx.fillStyle = colors.onPrimary;
    ctx.font = 'bold 12px sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    meta.data.forEach((element, i) => {
      const arc = element as ArcElement;
      const text = labels[i];
      // a slice of size 0 has no face to write on
      if (!text || arc.circumference <= 0) return;
      const { x, y } = arc.tooltipPosition(false);
      ctx.fillText(text, x, y);
    });
    ctx.restore();
  },
};

/** The chart description; an all-zero split is drawn as an empty ring. */
export function buildPieConfig(slices: readonly PieSlice[]): ChartConfiguration<'doughnut', number[], string> {
  const total = slices.reduce((sum, s) => sum + s.revenue, 0);
  const empty = !(total > 0);
  return {
    type: 'doughnut',
    data: {
      labels: empty ? [''] : slices.map((s) => s.name),
      datasets: [
        {
          data: empty ? [1] : slices.map((s) => Math.max(0, s.revenue)),
          backgroundColor: empty ? [palette.border] : slices.map((s) => s.color),
          borderWidth: 0,
          spacing: empty ? 0 : 2,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      cutout: '50%',
      animation: { duration: 150, easing: 'linear' },
      plugins: {
        legend: { display: false },
        tooltip: { enabled: false },
        orvaShareLabels: { labels: empty ? [] : slices.map((s) => s.share) },
      },
    },
    plugins: [shareLabels],
  };
}

/** The doughnut of the revenue split among the best customers. */
export default function RevenuePie({ slices }: { slices: readonly PieSlice[] }) {
  const canvasRef = useChart(() => buildPieConfig(slices), [slices]);

  return (
    <div style={{ position: 'relative', height: pieChartHeight }}>
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={`Revenue por Cliente: ${slices.map((s) => `${s.name} ${s.share}`).join(', ')}`}
      />
    </div>
  );
}
