/*
 * These tests pin the pure functions behind the dashboard: card and alert texts, colours, axis
 * labels and the SVG path of the trend line. Inputs go through the models' own fromJson, so a
 * change in parsing or defaults can fail tests here too. Texts are matched literally, so rewording
 * one means changing it in both places. Only the dayMonth tests touch shared state, the process's
 * time zone, which is put back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BusinessPulse, RevenueTrendPoint } from '../../core/models/business_pulse';
import { colors } from '../../core/theme/orva_theme';
import { bottomLabelIndices, coral, dayMonth, kpiData, pulseAlerts, seriesColor, trendLabelValues, trendLinePath, trendRange } from './dashboard_model';

/**
 * Dates run day by day from 1 March 2025, so up to 31 revenues give real dates; the padding keeps
 * the day at two digits.
 */
const points = (...revenues: number[]) => revenues.map((revenue, i) => RevenueTrendPoint.fromJson({ date: `2025-03-${String(i + 1).padStart(2, '0')}`, revenue }));

describe('bottomLabelIndices', () => {
  // The step is n / 5 rounded up, which caps the labels at five: 11 points give a step of 3 and
  // labels at 0, 3, 6 and 9. The last point often has no label, as with 30 points, where they stop
  // at 24.
  it.each([
    [30, [0, 6, 12, 18, 24]],
    [3, [0, 1, 2]],
    [1, [0]],
    [0, []],
    [5, [0, 1, 2, 3, 4]],
    [6, [0, 2, 4]],
    [11, [0, 3, 6, 9]],
  ])('n = %d gives %j', (n, expected) => {
    expect(bottomLabelIndices(n)).toEqual(expected);
  });
});

describe('trendRange', () => {
  it('spans 0 to 1.15 times the largest revenue with a line every quarter', () => {
    // The largest revenue sits in the middle, so taking the first or last point would fail: 400 ×
    // 1.15 = 460 and 400 / 4 = 100.
    const r = trendRange(points(100, 400, 250));
    expect(r.maxY).toBeCloseTo(460);
    expect(r.gridStep).toBe(100);
  });

  it.each([
    ['all zero', points(0, 0, 0)],
    ['only negative', points(-5, -1)],
  ])('keeps a usable range when %s', (_what, series) => {
    // Both series fall back to a base of 1, giving a top of 1.15 and a step of 0.25.
    const r = trendRange(series);
    expect(r.maxY).toBeGreaterThan(0);
    expect(r.gridStep).toBeGreaterThan(0);
  });
});

describe('dayMonth', () => {
  // One zone lies west of UTC and one east, so a label wrongly moved to the phone's zone shows up
  // in one of them: 23:30Z on 1 March is already the 2nd in Tokyo, and 03:00Z on the 5th is still
  // the 4th in Bogota.
  const zones = ['America/Bogota', 'Asia/Tokyo'];
  // Node applies a change of TZ at once: the phone's zone, as local dates see it
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const phoneZone = env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (phoneZone === undefined) delete env.TZ;
    else env.TZ = phoneZone;
  });

  it.each([
    ['2025-03-01', '1/3'],
    ['2025-12-25T23:10', '25/12'],
    ['2025-03-05T03:00:00Z', '5/3'],
    ['2025-03-01T23:30:00Z', '1/3'],
    // a UTC date-time: 01:00 on the 2nd in UTC, whatever the phone's zone
    ['2025-03-01T23:30:00-01:30', '2/3'],
    ['2025-03-02T00:30:00+01:00', '1/3'],
  ])('%s is labelled %s on phones in both zones', (date, label) => {
    const labels = zones.map((zone) => {
      // The zone must be set before the point is parsed, since a text without an offset is turned
      // into an instant using the zone in force at that moment.
      env.TZ = zone;
      return dayMonth(RevenueTrendPoint.fromJson({ date }));
    });
    expect(labels).toEqual([label, label]);
  });
});

describe('kpiData', () => {
  it('writes all-zero figures as the dashboard shows them, the counts in success', () => {
    const kpis = kpiData(BusinessPulse.fromJson({ currency: 'EUR' }));
    expect(kpis.map((k) => [k.label, k.value])).toEqual([
      ['Ingresos 30d', 'EUR0.0'],
      ['Órdenes', '0'],
      ['Clientes', '0'],
      ['Ticket promedio', 'EUR0'],
      ['Facturas vencidas', '0'],
      ['Stock bajo', '0'],
    ]);
    // Cards are picked by position, 4 for overdue invoices and 5 for low stock, so reordering
    // kpiData breaks these checks.
    expect(kpis[4]!.color).toBe(colors.success);
    expect(kpis[5]!.color).toBe(colors.success);
  });

  it('turns the counts to error and warning once there is one', () => {
    const kpis = kpiData(BusinessPulse.fromJson({ overdue_invoices: 1, low_stock_products: 2, orders_30d: 12345, total_customers: 1500 }));
    expect(kpis[4]).toMatchObject({ value: '1', color: colors.error });
    expect(kpis[5]).toMatchObject({ value: '2', color: colors.warning });
    // Orders and customers are shortened, 12345 to 12.3K, unlike the two warning counts, which
    // keep their digits.
    expect(kpis[1]!.value).toBe('12.3K');
    expect(kpis[2]!.value).toBe('1.5K');
  });

  it('writes counts as plain integers without grouping', () => {
    expect(kpiData(BusinessPulse.fromJson({ overdue_invoices: 12345 }))[4]!.value).toBe('12345');
  });
});

describe('pulseAlerts', () => {
  it('collects the alerts in order, with the count as a plain integer', () => {
    // The stock count is above 1000 to show that alert titles don't shorten it either.
    const alerts = pulseAlerts(BusinessPulse.fromJson({ overdue_invoices: 1, low_stock_products: 1200, new_customers_30d: 3 }));
    expect(alerts.map((a) => [a.title, a.subtitle, a.color])).toEqual([
      ['1 facturas vencidas', 'Requieren atención inmediata', colors.error],
      ['1200 productos con stock bajo', 'Considerar reposición', colors.warning],
      ['3 nuevos clientes este mes', '¡Bienvenidos!', colors.success],
    ]);
  });

  it('gives nothing when every count is 0', () => {
    expect(pulseAlerts(BusinessPulse.fromJson({}))).toEqual([]);
  });
});

describe('seriesColor', () => {
  // There are six colours, so position 5 is the last and 6 starts again at the first.
  it.each([
    [0, colors.primary],
    [4, colors.secondary],
    [5, coral],
    [6, colors.primary],
  ])('position %d takes %s', (p, c) => {
    expect(seriesColor(p)).toBe(c);
  });
});

describe('trendLabelValues', () => {
  // The step is the first round number not below maxY / 6. For 7 that is about 1.17, so the step
  // is 2 and the labels stop at 6, as 8 would pass the top. Zero and NaN have no usable logarithm
  // and give just 0.
  it.each([
    [29.2e6, [0, 5e6, 10e6, 15e6, 20e6, 25e6]],
    [4600, [0, 1000, 2000, 3000, 4000]],
    [1.15, [0, 0.2, 0.4, 0.6, 0.8, 1]],
    [7, [0, 2, 4, 6]],
    [100, [0, 20, 40, 60, 80, 100]],
    [0, [0]],
    [Number.NaN, [0]],
  ])('labels 0 to %s in round steps', (maxY, expected) => {
    expect(trendLabelValues(maxY)).toEqual(expected);
  });
});

describe('trendLinePath', () => {
  const points = (revenues: number[]) => revenues.map((revenue, i) => RevenueTrendPoint.fromJson({ date: `2025-03-${String(i + 1).padStart(2, '0')}`, revenue }));
  /** The path's numbers in groups: the start point, then each curve's two handles and end point. */
  const parsed = (d: string) => {
    // Command letters act as separators here. This suits paths made of M and C, whose numbers come
    // in x, y pairs; H carries a single number, so the one-point path is compared as text instead.
    const numbers = d.match(/-?\d+(\.\d+)?/g)!.map(Number);
    const pairs: [number, number][] = [];
    for (let i = 0; i < numbers.length; i += 2) pairs.push([numbers[i]!, numbers[i + 1]!]);
    return pairs;
  };

  it('goes through every point, from the left edge to the right, 0 at the bottom', () => {
    const d = trendLinePath(points([0, 50, 100]), 100, 300, 100);
    expect(d.startsWith('M0 100C')).toBe(true);
    // Each curve adds three pairs, so the data points are at 0, 3 and 6. SVG's y grows downwards:
    // revenue 0 lies at 100 and revenue 100 at 0.
    const pairs = parsed(d);
    // start, then (handle, handle, end) per curve
    expect([pairs[0], pairs[3], pairs[6]]).toEqual([[0, 100], [150, 50], [300, 0]]);
  });

  it('keeps every handle inside the plot, even around a sharp peak', () => {
    // Peaks lie exactly on the top edge, where a handle has no room to overshoot. At the first
    // one, x = 50, the neighbours are level, so the handles stay at y = 0, with x at 35 and 65.
    const pairs = parsed(trendLinePath(points([0, 100, 0, 100, 0]), 100, 200, 80));
    for (const [x, y] of pairs) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(200);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(80);
    }
  });

  it('draws a flat series as a straight level line and one point across the plot', () => {
    const flat = parsed(trendLinePath(points([40, 40, 40]), 80, 100, 50));
    // 40 is half of 80, so the points and handles all lie at half the height, 25.
    expect(new Set(flat.map(([, y]) => y))).toEqual(new Set([25]));
    expect(trendLinePath(points([40]), 80, 100, 50)).toBe('M0 25H100');
  });

  it('draws nothing without points, range or room', () => {
    // Each call breaks one condition: no points, a zero range, then zero width. A zero range would
    // otherwise divide by zero and put NaN in the path.
    expect(trendLinePath([], 100, 100, 100)).toBe('');
    expect(trendLinePath(points([1]), 0, 100, 100)).toBe('');
    expect(trendLinePath(points([1]), 10, 0, 100)).toBe('');
  });
});
