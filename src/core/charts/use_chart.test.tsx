/*
 * Checks when useChart builds its chart: at once in a box with a size, later through a
 * ResizeObserver in a box without one, and not at all after unmounting. Chart.js is replaced by a
 * constructor that records its canvas, and the observer by one fired by hand. The size is set
 * before rendering, because the hook measures the box in its effect.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const built: HTMLCanvasElement[] = [];
vi.mock('chart.js', () => ({
  Chart: vi.fn(function Chart(this: { destroy: () => void }, canvas: HTMLCanvasElement) {
    built.push(canvas);
    this.destroy = vi.fn();
  }),
}));

const { useChart } = await import('./use_chart');

/** A ResizeObserver that reports only when the test says so. */
class ManualResizeObserver {
  static all: ManualResizeObserver[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    ManualResizeObserver.all.push(this);
  }
  observed: Element[] = [];
  observe(target: Element) {
    this.observed.push(target);
  }
  unobserve() {}
  disconnect() {
    this.observed = [];
  }
  /**
   * Once disconnected, nothing is observed and a late report does not reach the callback.
   */
  report() {
    if (this.observed.length > 0) this.callback([], this as unknown as ResizeObserver);
  }
}

function LineChart() {
  const ref = useChart(() => ({ type: 'line', data: { datasets: [] } }), []);
  return (
    <div data-testid="box">
      <canvas ref={ref} />
    </div>
  );
}

/** Gives every element the size of the box, as a laid-out page would. */
function layOut(width: number, height: number) {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
}

beforeEach(() => {
  // Emptied in place, because the Chart mock pushes into this same array.
  built.length = 0;
  ManualResizeObserver.all = [];
  vi.stubGlobal('ResizeObserver', ManualResizeObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('useChart', () => {
  it('a box that is laid out gets its chart at once', () => {
    layOut(354, 200);
    render(<LineChart />);
    expect(built).toHaveLength(1);
  });

  it('a box without a size yet (a page still entering) gets its chart only once it has one', () => {
    layOut(0, 0);
    render(<LineChart />);
    expect(built).toHaveLength(0);
    act(() => ManualResizeObserver.all[0]!.report());
    expect(built).toHaveLength(0);
    layOut(354, 200);
    act(() => ManualResizeObserver.all[0]!.report());
    // The first report with a size disconnected the observer, so this second one changes nothing
    // and the count stays at 1.
    act(() => ManualResizeObserver.all[0]!.report());
    expect(built).toHaveLength(1);
  });

  it('unmounting before the box has a size builds nothing', () => {
    layOut(0, 0);
    const view = render(<LineChart />);
    view.unmount();
    layOut(354, 200);
    // The hook's cleanup has disconnected by now, so even a box of 354 x 200 builds nothing.
    ManualResizeObserver.all[0]!.report();
    expect(built).toHaveLength(0);
  });
});
