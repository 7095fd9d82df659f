import { Chart, type ChartConfiguration, type ChartType, type DefaultDataPoint } from 'chart.js';
import { useEffect, useRef, type RefObject } from 'react';

/**
 * Draws a Chart.js chart on the canvas and keeps one chart object for the canvas's lifetime:
 * new data updates it in place (so the change animates) instead of building a new chart.
 * Import it only from lazily loaded chart modules, so start-up never pays for Chart.js.
 */
export function useChart<TType extends ChartType, TData = DefaultDataPoint<TType>, TLabel = unknown>(
  build: () => ChartConfiguration<TType, TData, TLabel>,
  deps: readonly unknown[],
): RefObject<HTMLCanvasElement | null> {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const chartRef = useRef<Chart<TType, TData, TLabel> | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const config = build();
    const existing = chartRef.current;
    if (existing) {
      existing.data = config.data;
      if (config.options) existing.options = config.options;
      existing.update();
      return;
    }
    const container = canvas.parentElement;
    const laidOut = () => container !== null && container.clientWidth > 0 && container.clientHeight > 0;
    if (container === null || laidOut() || typeof ResizeObserver === 'undefined') {
      chartRef.current = new Chart(canvas, config);
      return;
    }
    // A chart built while its page is not laid out yet (a page that is still entering) sizes its
    // canvas 0 x 0 and may keep it so; it is built once its box has a size instead.
    const observer = new ResizeObserver(() => {
      if (!laidOut() || chartRef.current) return;
      observer.disconnect();
      chartRef.current = new Chart(canvas, config);
    });
    observer.observe(container);
    return () => observer.disconnect();
    // the caller lists what the chart depends on; `build` itself is a fresh closure each render
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  useEffect(
    () => () => {
      chartRef.current?.destroy();
      chartRef.current = null;
    },
    [],
  );
  return canvasRef;
}
