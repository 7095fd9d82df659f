import type Database from 'better-sqlite3';
import { Type, type Static } from 'typebox';
import { ordersBetween, WINDOW_DAYS, windowStart } from '../db/order_totals.js';
import { NullableInteger } from '../http/schemas.js';
import { cached, readOffLoop } from './common.js';

const sinceIso = windowStart;
const money = (n: number) => Math.round(n * 100) / 100;
const fromCents = (cents: number) => cents / 100;

/*
 * The figures are read from the totals the triggers keep (db/order_totals.ts): per company, per
 * day and per customer, and for the last WINDOW_DAYS days. A window of another length is summed
 * from the orders themselves; the app asks for none.
 */

interface Tally {
  orders: number;
  cents: number;
}

/** The kept window of a company as of `since`: its totals and the customers whose totals differ from the kept ones. */
interface WindowView extends Tally {
  moved: Map<number, Tally>;
}

function windowAt(db: Database.Database, companyId: number, since: string): WindowView | undefined {
  const kept = cached<[number], { since_at: string; orders: number; cents: number }>(
    db,
    'SELECT since_at, orders, revenue_cents AS cents FROM order_windows WHERE company_id = ?',
  ).get(companyId);
  if (!kept) return undefined;
  // The kept window starts a little before or after this request's: the orders in between are
  // taken away or added (a few minutes' worth, since the maintenance round moves the window).
  const sign = since > kept.since_at ? -1 : 1;
  const moves = since === kept.since_at ? [] : sign < 0 ? ordersBetween(db, companyId, kept.since_at, since) : ordersBetween(db, companyId, since, kept.since_at);
  const view: WindowView = { orders: kept.orders, cents: kept.cents, moved: new Map() };
  for (const m of moves) {
    view.orders += sign;
    view.cents += sign * m.cents;
    const t = view.moved.get(m.customer_id) ?? { orders: 0, cents: 0 };
    t.orders += sign;
    t.cents += sign * m.cents;
    view.moved.set(m.customer_id, t);
  }
  return view;
}

/** Reads that must see one state of the data, even with another connection writing meanwhile. */
const snapshot = <T>(db: Database.Database, read: () => T): T => (db.inTransaction ? read() : db.transaction(read)());

// Cancelled orders never count as revenue anywhere in the figures.
const REVENUE_ORDERS = "status <> 'cancelled'";

export const TopCustomer = Type.Object({ id: Type.Integer(), name: Type.String(), revenue: Type.Number(), orders: Type.Integer() });
export type TopCustomerRow = Static<typeof TopCustomer>;

export function topCustomers(db: Database.Database, companyId: number, days: number, limit: number): TopCustomerRow[] {
  const since = sinceIso(days);
  return keptTopCustomers(db, companyId, days, since, limit) ?? cached<unknown[], TopCustomerRow>(db, TOP_FROM_ORDERS).all(companyId, since, limit).map(asTopCustomer);
}

/** As `topCustomers`, with a window the kept totals do not hold summed over the orders off the event loop. */
export async function topCustomersRead(db: Database.Database, companyId: number, days: number, limit: number): Promise<TopCustomerRow[]> {
  const since = sinceIso(days);
  const kept = keptTopCustomers(db, companyId, days, since, limit);
  if (kept) return kept;
  const [rows] = (await readOffLoop(db, [{ sql: TOP_FROM_ORDERS, args: [companyId, since, limit] }])) as [TopCustomerRow[]];
  return rows.map(asTopCustomer);
}

/** The best customers from the kept window, or undefined where it does not hold `days`. */
function keptTopCustomers(db: Database.Database, companyId: number, days: number, since: string, limit: number): TopCustomerRow[] | undefined {
  return days === WINDOW_DAYS ? snapshot(db, () => keptTopOfWindow(db, companyId, since, limit)) : undefined;
}

function keptTopOfWindow(db: Database.Database, companyId: number, since: string, limit: number): TopCustomerRow[] | undefined {
  const view = windowAt(db, companyId, since);
  if (!view) return undefined;
  type Candidate = { id: number; name: string; orders: number; cents: number };
  // The best kept customers, less those whose totals moved: those are weighed with their own figures.
  const best = cached<[number, number], Candidate>(
    db,
    `SELECT t.customer_id AS id, c.name, t.orders, t.revenue_cents AS cents
       FROM customer_window_totals t JOIN customers c ON c.id = t.customer_id
      WHERE t.company_id = ? ORDER BY t.revenue_cents DESC, t.customer_id LIMIT ?`,
  ).all(companyId, limit + view.moved.size);
  const candidates = best.filter((c) => !view.moved.has(c.id)).slice(0, limit);
  const one = cached<[number, number], { name: string; orders: number | null; cents: number | null }>(
    db,
    `SELECT c.name, t.orders, t.revenue_cents AS cents
       FROM customers c LEFT JOIN customer_window_totals t ON t.company_id = ? AND t.customer_id = c.id WHERE c.id = ?`,
  );
  for (const [id, moved] of view.moved) {
    const row = one.get(companyId, id);
    if (!row) continue;
    const orders = (row.orders ?? 0) + moved.orders;
    if (orders > 0) candidates.push({ id, name: row.name, orders, cents: (row.cents ?? 0) + moved.cents });
  }
  candidates.sort((a, b) => b.cents - a.cents || a.id - b.id);
  return candidates.slice(0, limit).map(({ id, name, orders, cents }) => ({ id, name, revenue: money(fromCents(cents)), orders }));
}

const TOP_FROM_ORDERS = `SELECT c.id, c.name, SUM(o.total_amount) AS revenue, COUNT(*) AS orders
    FROM sales_orders o JOIN customers c ON c.id = o.customer_id
   WHERE o.company_id = ? AND o.${REVENUE_ORDERS} AND o.created_at >= ?
   GROUP BY c.id ORDER BY revenue DESC, c.id LIMIT ?`;

const asTopCustomer = (r: TopCustomerRow): TopCustomerRow => ({ ...r, revenue: money(r.revenue) });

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
  return snapshot(db, () => {
    const since = sinceIso(WINDOW_DAYS);
    const total = cached<[number], { n: number }>(db, 'SELECT customers AS n FROM company_totals WHERE company_id = ?').get(companyId)?.n ?? 0;
    const recent = cached<[number, string], { n: number }>(db, 'SELECT COUNT(*) AS n FROM customers WHERE company_id = ? AND created_at >= ?').get(companyId, since)?.n ?? 0;
    const o = windowTally(db, companyId, since);
    const revenue = fromCents(o.cents);
    const low = cached<[number], { n: number }>(
      db,
      // Named: without statistics the planner takes the index of every active product instead.
      'SELECT COUNT(*) AS n FROM products INDEXED BY products_low_stock WHERE company_id = ? AND is_active = 1 AND stock_quantity <= reorder_point',
    ).get(companyId);
    return {
      total_customers: total,
      new_customers_30d: recent,
      orders_30d: o.orders,
      revenue_30d: money(revenue),
      avg_ticket: o.orders > 0 ? money(revenue / o.orders) : 0,
      overdue_invoices: overdueInvoiceCount(db, companyId),
      low_stock_products: low?.n ?? 0,
      top_customers: topCustomers(db, companyId, WINDOW_DAYS, 5).map(({ id, name, revenue }) => ({ id, name, revenue })),
      currency: companyCurrency(db, companyId),
    };
  });
}

/** Counted orders and their revenue since `since`: from the kept window, or the orders when it is not kept. */
function windowTally(db: Database.Database, companyId: number, since: string): Tally {
  const view = windowAt(db, companyId, since);
  if (view) return view;
  return (
    cached<[number, string], Tally>(
      db,
      `SELECT COUNT(*) AS orders, COALESCE(SUM(CAST(ROUND(total_amount * 100) AS INTEGER)), 0) AS cents
         FROM sales_orders WHERE company_id = ? AND ${REVENUE_ORDERS} AND created_at >= ?`,
    ).get(companyId, since) ?? { orders: 0, cents: 0 }
  );
}

/** Approved (issued) invoices still unpaid after their due date. */
export const overdueInvoice = (alias = '') =>
  `${alias}status = 'approved' AND ${alias}paid_at IS NULL AND ${alias}due_date < date('now')`;

export function overdueInvoiceCount(db: Database.Database, companyId: number): number {
  // The kept count per due date (approved, unpaid) holds the same invoices as overdueInvoice() but for the date.
  return cached<[number], { n: number }>(db, "SELECT COALESCE(SUM(invoices), 0) AS n FROM invoice_due_totals WHERE company_id = ? AND due_date < date('now')").get(companyId)?.n ?? 0;
}

export const TrendPoint = Type.Object({ date: Type.String(), revenue: Type.Number(), orders: Type.Integer() });
export type TrendRow = Static<typeof TrendPoint>;

/** One row per UTC calendar day, oldest first, today included; days without orders are 0. */
export function revenueTrend(db: Database.Database, companyId: number, days: number): TrendRow[] {
  const rows = cached<[string, number, number], { date: string; cents: number; orders: number }>(
    db,
    `WITH RECURSIVE span(d, n) AS (
       SELECT date('now', ?), 1
       UNION ALL SELECT date(d, '+1 day'), n + 1 FROM span WHERE n < ?
     )
     SELECT span.d AS date, COALESCE(t.revenue_cents, 0) AS cents, COALESCE(t.orders, 0) AS orders
       FROM span LEFT JOIN order_day_totals t ON t.company_id = ? AND t.day = span.d
      ORDER BY span.d`,
  ).all(`-${days - 1} days`, days, companyId);
  return rows.map((r) => ({ date: r.date, revenue: money(fromCents(r.cents)), orders: r.orders }));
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

export async function revenueSummary(db: Database.Database, companyId: number, days?: number): Promise<RevenueSummary> {
  // A window the kept totals do not hold is summed over the orders, off the event loop.
  const fromOrders = async () => {
    const [rows] = (await readOffLoop(db, [{ sql: SUMMARY_FROM_ORDERS, args: [companyId, sinceIso(days ?? WINDOW_DAYS)] }])) as [(Tally & { customers: number })[]];
    return rows[0] ?? { orders: 0, cents: 0, customers: 0 };
  };
  const r = snapshot(db, () => keptSummaryTally(db, companyId, days)) ?? (await fromOrders());
  const revenue = fromCents(r.cents);
  return {
    total_revenue: money(revenue),
    total_orders: r.orders,
    avg_order_value: r.orders > 0 ? money(revenue / r.orders) : 0,
    unique_customers: r.customers,
    currency: companyCurrency(db, companyId),
    days: days ?? null,
  };
}

const SUMMARY_FROM_ORDERS = `SELECT COUNT(*) AS orders, COALESCE(SUM(CAST(ROUND(total_amount * 100) AS INTEGER)), 0) AS cents, COUNT(DISTINCT customer_id) AS customers
    FROM sales_orders WHERE company_id = ? AND ${REVENUE_ORDERS} AND created_at >= ?`;

/** The summary's figures from the kept totals, or undefined where they do not hold its window. */
function keptSummaryTally(db: Database.Database, companyId: number, days?: number): (Tally & { customers: number }) | undefined {
  if (days === undefined) {
    const all = cached<[number], Tally & { customers: number }>(
      db,
      'SELECT orders, revenue_cents AS cents, buyers AS customers FROM company_totals WHERE company_id = ?',
    ).get(companyId);
    return all ?? { orders: 0, cents: 0, customers: 0 };
  }
  const since = sinceIso(days);
  const view = days === WINDOW_DAYS ? windowAt(db, companyId, since) : undefined;
  if (view) {
    let customers = cached<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM customer_window_totals WHERE company_id = ?').get(companyId)?.n ?? 0;
    const keptOrders = cached<[number, number], { orders: number }>(db, 'SELECT orders FROM customer_window_totals WHERE company_id = ? AND customer_id = ?');
    for (const [id, moved] of view.moved) {
      const before = keptOrders.get(companyId, id)?.orders ?? 0;
      customers += Number(before + moved.orders > 0) - Number(before > 0);
    }
    return { orders: view.orders, cents: view.cents, customers };
  }
  return undefined;
}
