import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { companyOf } from './common.js';

const DAY = 86_400_000;
const sinceIso = (days: number, now = Date.now()) => new Date(now - days * DAY).toISOString();
const money = (n: number) => Math.round(n * 100) / 100;

// Cancelled orders never count as revenue anywhere in the figures.
const REVENUE_ORDERS = "status <> 'cancelled'";

export interface TopCustomerRow {
  id: number;
  name: string;
  revenue: number;
  orders: number;
}

export function topCustomers(db: Database.Database, companyId: number, days: number, limit: number): TopCustomerRow[] {
  const rows = db
    .prepare(
      `SELECT c.id, c.name, SUM(o.total_amount) AS revenue, COUNT(*) AS orders
         FROM sales_orders o JOIN customers c ON c.id = o.customer_id
        WHERE o.company_id = ? AND o.${REVENUE_ORDERS} AND o.created_at >= ?
        GROUP BY c.id ORDER BY revenue DESC, c.id LIMIT ?`,
    )
    .all(companyId, sinceIso(days), limit) as TopCustomerRow[];
  return rows.map((r) => ({ ...r, revenue: money(r.revenue) }));
}

export interface Pulse {
  total_customers: number;
  new_customers_30d: number;
  orders_30d: number;
  revenue_30d: number;
  avg_ticket: number;
  overdue_invoices: number;
  low_stock_products: number;
  top_customers: { id: number; name: string; revenue: number }[];
  currency: string;
}

export function companyCurrency(db: Database.Database, companyId: number): string {
  const row = db.prepare('SELECT currency FROM companies WHERE id = ?').get(companyId) as { currency?: string } | undefined;
  return row?.currency || 'COP';
}

export function businessPulse(db: Database.Database, companyId: number): Pulse {
  const since = sinceIso(30);
  const c = db
    .prepare('SELECT COUNT(*) AS total, COALESCE(SUM(created_at >= ?), 0) AS recent FROM customers WHERE company_id = ?')
    .get(since, companyId) as { total: number; recent: number };
  const o = db
    .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(total_amount), 0) AS revenue FROM sales_orders WHERE company_id = ? AND ${REVENUE_ORDERS} AND created_at >= ?`)
    .get(companyId, since) as { n: number; revenue: number };
  return {
    total_customers: c.total,
    new_customers_30d: c.recent,
    orders_30d: o.n,
    revenue_30d: money(o.revenue),
    avg_ticket: o.n > 0 ? money(o.revenue / o.n) : 0,
    overdue_invoices: overdueInvoiceCount(db, companyId),
    low_stock_products: (
      db.prepare('SELECT COUNT(*) AS n FROM products WHERE company_id = ? AND is_active = 1 AND stock_quantity <= reorder_point').get(companyId) as { n: number }
    ).n,
    top_customers: topCustomers(db, companyId, 30, 5).map(({ id, name, revenue }) => ({ id, name, revenue })),
    currency: companyCurrency(db, companyId),
  };
}

/** Approved (issued) invoices still unpaid after their due date. */
export const overdueInvoice = (alias = '') =>
  `${alias}status = 'approved' AND ${alias}paid_at IS NULL AND ${alias}due_date < date('now')`;

export function overdueInvoiceCount(db: Database.Database, companyId: number): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM invoices WHERE company_id = ? AND ${overdueInvoice()}`).get(companyId) as { n: number }).n;
}

export interface TrendRow {
  date: string;
  revenue: number;
  orders: number;
}

/** One row per UTC calendar day, oldest first, today included; days without orders are 0. */
export function revenueTrend(db: Database.Database, companyId: number, days: number): TrendRow[] {
  const rows = db
    .prepare(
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
    )
    .all(`-${days - 1} days`, days, companyId, sinceIso(days + 1)) as TrendRow[];
  return rows.map((r) => ({ ...r, revenue: money(r.revenue) }));
}

export interface RevenueSummary {
  total_revenue: number;
  total_orders: number;
  avg_order_value: number;
  unique_customers: number;
  currency: string;
  days: number | null;
}

export function revenueSummary(db: Database.Database, companyId: number, days?: number): RevenueSummary {
  const since = days === undefined ? '' : sinceIso(days);
  const r = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(total_amount), 0) AS revenue, COUNT(DISTINCT customer_id) AS customers
         FROM sales_orders WHERE company_id = ? AND ${REVENUE_ORDERS} AND created_at >= ?`,
    )
    .get(companyId, since) as { n: number; revenue: number; customers: number };
  return {
    total_revenue: money(r.revenue),
    total_orders: r.n,
    avg_order_value: r.n > 0 ? money(r.revenue / r.n) : 0,
    unique_customers: r.customers,
    currency: companyCurrency(db, companyId),
    days: days ?? null,
  };
}

export const analyticsRoutes: FastifyPluginAsync = async (app) => {
  // Authenticated before validation, so a caller without a token learns nothing about the input rules.
  const auth = { onRequest: app.authenticate };

  app.get('/analytics/pulse', auth, async (request) => businessPulse(app.db, companyOf(request)));

  app.get<{ Querystring: { days: number } }>(
    '/analytics/revenue/trend',
    {
      ...auth,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { days: { type: 'integer', minimum: 1, maximum: 365, default: 30 } },
        },
      },
    },
    async (request) => revenueTrend(app.db, companyOf(request), request.query.days),
  );

  app.get<{ Querystring: { days?: number } }>(
    '/analytics/revenue/summary',
    {
      ...auth,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { days: { type: 'integer', minimum: 1, maximum: 3650 } },
        },
      },
    },
    async (request) => revenueSummary(app.db, companyOf(request), request.query.days),
  );

  app.get<{ Querystring: { limit: number; days: number } }>(
    '/analytics/customers/top',
    {
      ...auth,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
            days: { type: 'integer', minimum: 1, maximum: 3650, default: 30 },
          },
        },
      },
    },
    async (request) => topCustomers(app.db, companyOf(request), request.query.days, request.query.limit),
  );
};
