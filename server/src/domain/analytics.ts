import type Database from 'better-sqlite3';
import { Type, type Static } from 'typebox';
import { NullableInteger } from '../http/schemas.js';
import { cached } from './common.js';

const DAY = 86_400_000;
const sinceIso = (days: number, now = Date.now()) => new Date(now - days * DAY).toISOString();
const money = (n: number) => Math.round(n * 100) / 100;

// Cancelled orders never count as revenue anywhere in the figures.
const REVENUE_ORDERS = "status <> 'cancelled'";

export const TopCustomer = Type.Object({ id: Type.Integer(), name: Type.String(), revenue: Type.Number(), orders: Type.Integer() });
export type TopCustomerRow = Static<typeof TopCustomer>;

export function topCustomers(db: Database.Database, companyId: number, days: number, limit: number): TopCustomerRow[] {
  const rows = cached<[number, string, number], TopCustomerRow>(
    db,
    `SELECT c.id, c.name, SUM(o.total_amount) AS revenue, COUNT(*) AS orders
       FROM sales_orders o JOIN customers c ON c.id = o.customer_id
      WHERE o.company_id = ? AND o.${REVENUE_ORDERS} AND o.created_at >= ?
      GROUP BY c.id ORDER BY revenue DESC, c.id LIMIT ?`,
  ).all(companyId, sinceIso(days), limit);
  return rows.map((r) => ({ ...r, revenue: money(r.revenue) }));
}

export const PulseSchema = Type.Object({
  total_customers: Type.Integer(),
  new_customers_30d: Type.Integer(),
  orders_30d: Type.Integer(),
  revenue_30d: Type.Number(),
  avg_ticket: Type.Number(),
  overdue_invoices: Type.Integer(),
  low_stock_products: Type.Integer(),
  top_customers: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), revenue: Type.Number() })),
  currency: Type.String(),
});
export type Pulse = Static<typeof PulseSchema>;

export function companyCurrency(db: Database.Database, companyId: number): string {
  const row = cached<[number], { currency: string | null }>(db, 'SELECT currency FROM companies WHERE id = ?').get(companyId);
  return row?.currency || 'COP';
}

export function businessPulse(db: Database.Database, companyId: number): Pulse {
  const since = sinceIso(30);
  const c = cached<[string, number], { total: number; recent: number }>(
    db,
    'SELECT COUNT(*) AS total, COALESCE(SUM(created_at >= ?), 0) AS recent FROM customers WHERE company_id = ?',
  ).get(since, companyId) ?? { total: 0, recent: 0 };
  const o = cached<[number, string], { n: number; revenue: number }>(
    db,
    `SELECT COUNT(*) AS n, COALESCE(SUM(total_amount), 0) AS revenue FROM sales_orders WHERE company_id = ? AND ${REVENUE_ORDERS} AND created_at >= ?`,
  ).get(companyId, since) ?? { n: 0, revenue: 0 };
  const low = cached<[number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM products WHERE company_id = ? AND is_active = 1 AND stock_quantity <= reorder_point',
  ).get(companyId);
  return {
    total_customers: c.total,
    new_customers_30d: c.recent,
    orders_30d: o.n,
    revenue_30d: money(o.revenue),
    avg_ticket: o.n > 0 ? money(o.revenue / o.n) : 0,
    overdue_invoices: overdueInvoiceCount(db, companyId),
    low_stock_products: low?.n ?? 0,
    top_customers: topCustomers(db, companyId, 30, 5).map(({ id, name, revenue }) => ({ id, name, revenue })),
    currency: companyCurrency(db, companyId),
  };
}

/** Approved (issued) invoices still unpaid after their due date. */
export const overdueInvoice = (alias = '') =>
  `${alias}status = 'approved' AND ${alias}paid_at IS NULL AND ${alias}due_date < date('now')`;

export function overdueInvoiceCount(db: Database.Database, companyId: number): number {
  return cached<[number], { n: number }>(db, `SELECT COUNT(*) AS n FROM invoices WHERE company_id = ? AND ${overdueInvoice()}`).get(companyId)?.n ?? 0;
}

export const TrendPoint = Type.Object({ date: Type.String(), revenue: Type.Number(), orders: Type.Integer() });
export type TrendRow = Static<typeof TrendPoint>;

/** One row per UTC calendar day, oldest first, today included; days without orders are 0. */
export function revenueTrend(db: Database.Database, companyId: number, days: number): TrendRow[] {
  const rows = cached<[string, number, number, string], TrendRow>(
    db,
    `WITH RECURSIVE span(d, n) AS (
       SELECT date('now', ?), 1
       UNION ALL SELECT date(d, '+1 day'), n + 1 FROM span WHERE n < ?
     ),
     daily AS (
       SELECT substr(created_at, 1, 10) AS d, SUM(total_amount) AS revenue, COUNT(*) AS orders
         FROM sales_orders
        WHERE company_id = ? AND ${REVENUE_ORDERS} AND created_at >= ?
        GROUP BY 1
     )
     SELECT span.d AS date, COALESCE(daily.revenue, 0) AS revenue, COALESCE(daily.orders, 0) AS orders
       FROM span LEFT JOIN daily ON daily.d = span.d
      ORDER BY span.d`,
  ).all(`-${days - 1} days`, days, companyId, sinceIso(days + 1));
  return rows.map((r) => ({ ...r, revenue: money(r.revenue) }));
}

export const Summary = Type.Object({
  total_revenue: Type.Number(),
  total_orders: Type.Integer(),
  avg_order_value: Type.Number(),
  unique_customers: Type.Integer(),
  currency: Type.String(),
  days: NullableInteger(),
});
export type RevenueSummary = Static<typeof Summary>;

export function revenueSummary(db: Database.Database, companyId: number, days?: number): RevenueSummary {
  const since = days === undefined ? '' : sinceIso(days);
  const r = cached<[number, string], { n: number; revenue: number; customers: number }>(
    db,
    `SELECT COUNT(*) AS n, COALESCE(SUM(total_amount), 0) AS revenue, COUNT(DISTINCT customer_id) AS customers
       FROM sales_orders WHERE company_id = ? AND ${REVENUE_ORDERS} AND created_at >= ?`,
  ).get(companyId, since) ?? { n: 0, revenue: 0, customers: 0 };
  return {
    total_revenue: money(r.revenue),
    total_orders: r.n,
    avg_order_value: r.n > 0 ? money(r.revenue / r.n) : 0,
    unique_customers: r.customers,
    currency: companyCurrency(db, companyId),
    days: days ?? null,
  };
}

