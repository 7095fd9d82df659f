/*
 * Compares the analytics endpoints with figures worked out a second way. Expected values come from
 * raw rows that are filtered and summed in JS, from the seeded counts, or from another endpoint
 * that must agree. Cancelled orders are left out wherever revenue is recomputed. The last test
 * writes to the database, so it compares the pulse before and after its own change instead of
 * relying on fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { OTHER_EMAIL, signedInApp } from './helpers.js';

const api = signedInApp();
const get = async (url: string) => (await api.call('GET', url)).json();

// Independent of the server's queries: the raw rows are read and summed here in JS.
function ordersOf(company: number) {
  return api.all<{ customer_id: number; total_amount: number; status: string; created_at: string }>(
    'SELECT customer_id, total_amount, status, created_at FROM sales_orders WHERE company_id = ?',
    company,
  );
}
const DAY = 86_400_000;

describe('analytics figures match the data', () => {
  it('pulse of the last 30 days', async () => {
    const pulse = await get('/analytics/pulse');
    // A rolling window of 30 times 24 hours, not calendar days: an order placed 30 days ago counts
    // only if its time of day is not earlier than the present one.
    const since = Date.now() - 30 * DAY;
    const recent = ordersOf(1).filter((o) => o.status !== 'cancelled' && Date.parse(o.created_at) >= since);
    const revenue = recent.reduce((s, o) => s + o.total_amount, 0);
    expect(pulse.orders_30d).toBe(recent.length);
    expect(pulse.revenue_30d).toBeCloseTo(revenue, 2);
    // One decimal accepts a difference below 0.05, where the sums above must agree to within
    // 0.005. An average rounded to cents therefore still passes.
    expect(pulse.avg_ticket).toBeCloseTo(revenue / recent.length, 1);
    const customers = api.all<{ created_at: string }>('SELECT created_at FROM customers WHERE company_id = 1');
    expect(pulse.total_customers).toBe(40);
    expect(pulse.new_customers_30d).toBe(customers.filter((c) => Date.parse(c.created_at) >= since).length);
    // Guards the comparison above, which would also hold if both sides were 0.
    expect(pulse.new_customers_30d).toBeGreaterThan(0);
    const today = new Date().toISOString().slice(0, 10);
    const invoices = api.all<{ status: string; paid_at: string | null; due_date: string }>('SELECT status, paid_at, due_date FROM invoices WHERE company_id = 1');
    // Both dates are ISO text, so string order is date order: '2026-03-14' < '2026-03-15'. An
    // invoice due today is not yet overdue, and one that is not approved never counts.
    expect(pulse.overdue_invoices).toBe(invoices.filter((i) => i.status === 'approved' && !i.paid_at && i.due_date < today).length);
    expect(pulse.overdue_invoices).toBeGreaterThan(0);
    const products = api.all<{ stock_quantity: number; reorder_point: number }>('SELECT stock_quantity, reorder_point FROM products WHERE company_id = 1');
    // Stock equal to the reorder point already counts as low.
    expect(pulse.low_stock_products).toBe(products.filter((p) => p.stock_quantity <= p.reorder_point).length);

    const byCustomer = new Map<number, number>();
    for (const o of recent) byCustomer.set(o.customer_id, (byCustomer.get(o.customer_id) ?? 0) + o.total_amount);
    const top = [...byCustomer.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5);
    // Compares ids in order, so the right five customers in the wrong order still fail.
    expect(pulse.top_customers.map((c: { id: number }) => c.id)).toEqual(top.map(([id]) => id));
    expect(pulse.top_customers[0].revenue).toBeCloseTo(top[0]![1], 2);
  });

  it('daily trend: one row per day, oldest first, today last, every seeded day with revenue', async () => {
    const trend = (await get('/analytics/revenue/trend?days=30')) as { date: string; revenue: number; orders: number }[];
    expect(trend).toHaveLength(30);
    expect(trend.at(-1)!.date).toBe(new Date().toISOString().slice(0, 10));
    // Today is one of the 30 rows, so the oldest lies 29 days back, not 30.
    expect(trend[0]!.date).toBe(new Date(Date.now() - 29 * DAY).toISOString().slice(0, 10));
    // Sorts a copy, because sort works in place and would otherwise reorder the very array it is
    // compared with.
    expect([...trend].sort((a, b) => a.date.localeCompare(b.date))).toEqual(trend);
    const perDay = new Map<string, number>();
    // The first ten characters of the timestamp are its day, the same key the trend rows carry in
    // date.
    for (const o of ordersOf(1)) if (o.status !== 'cancelled') perDay.set(o.created_at.slice(0, 10), (perDay.get(o.created_at.slice(0, 10)) ?? 0) + o.total_amount);
    for (const row of trend) expect(row.revenue).toBeCloseTo(perDay.get(row.date) ?? 0, 2);
    expect(trend.every((r) => r.revenue > 0)).toBe(true);
  });

  it('days without orders are 0 in the trend', async () => {
    // The second company has only ten days of orders; a 20-day trend starts with empty days.
    const other = await api.t.login(OTHER_EMAIL);
    const trend = (await api.t.request('GET', '/analytics/revenue/trend?days=20', { token: other })).json() as { revenue: number; orders: number }[];
    expect(trend).toHaveLength(20);
    // Row 19 is today, so rows 10 to 19 are the ten days with orders and rows 0 to 8 must be
    // empty. Row 9, on the edge between them, is left unchecked.
    expect(trend.slice(0, 9)).toEqual(Array.from({ length: 9 }, () => expect.objectContaining({ revenue: 0, orders: 0 })));
    expect(trend.slice(10).every((r) => r.orders > 0)).toBe(true);
  });

  it('revenue summary over all orders, and over a window', async () => {
    const all = ordersOf(1).filter((o) => o.status !== 'cancelled');
    const total = all.reduce((s, o) => s + o.total_amount, 0);
    const summary = await get('/analytics/revenue/summary');
    expect(summary).toMatchObject({ total_orders: all.length, unique_customers: new Set(all.map((o) => o.customer_id)).size });
    expect(summary.total_revenue).toBeCloseTo(total, 2);
    expect(summary.avg_order_value).toBeCloseTo(total / all.length, 1);
    const windowed = await get('/analytics/revenue/summary?days=30');
    // Two endpoints must agree on what the last 30 days contain.
    expect(windowed.total_orders).toBe((await get('/analytics/pulse')).orders_30d);
  });

  it('top customers honour "limit" and "days" and come richest first', async () => {
    const rows = (await get('/analytics/customers/top?limit=3&days=30')) as { revenue: number; name: string }[];
    expect(rows).toHaveLength(3);
    expect(rows.map((r) => r.revenue)).toEqual([...rows.map((r) => r.revenue)].sort((a, b) => b - a));
    const pulse = await get('/analytics/pulse');
    expect(rows.map((r) => r.name)).toEqual(pulse.top_customers.slice(0, 3).map((c: { name: string }) => c.name));
    const longer = (await get('/analytics/customers/top?limit=50&days=3650')) as unknown[];
    expect(longer.length).toBeGreaterThan(rows.length);
  });

  it('a cancelled order stops counting as revenue', async () => {
    const before = await get('/analytics/pulse');
    // Takes the newest order that still counts, so it lies inside the 30-day window. An older one
    // could leave the pulse unchanged.
    const o = api.one<{ id: number; total_amount: number }>("SELECT id, total_amount FROM sales_orders WHERE company_id = 1 AND status <> 'cancelled' ORDER BY created_at DESC LIMIT 1");
    api.t.db.prepare("UPDATE sales_orders SET status = 'cancelled' WHERE id = ?").run(o.id);
    const after = await get('/analytics/pulse');
    expect(after.orders_30d).toBe(before.orders_30d - 1);
    expect(after.revenue_30d).toBeCloseTo(before.revenue_30d - o.total_amount, 2);
  });
});
