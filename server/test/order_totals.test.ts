/*
 * Holds the kept order totals against two references: figures computed afresh from the rows, and a
 * full rebuild of the totals tables. The first test walks one database through orders,
 * corrections, deletions, invoice changes and the passing of time, and after each stage asks every
 * figure route of two companies and compares the answers with fromRows. The second makes a few
 * writes, moves the window and checks that rebuildTotals changes nothing. Both freeze the clock,
 * because the cut-offs of the server and of the test must fall on the same millisecond.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { rebuildTotals, rollOrderWindows, TOTALS_TABLES } from '../src/db/order_totals.js';
import { appPerTest, fromAnotherConnection, OTHER_EMAIL, type TestApp } from './helpers.js';

const freshApp = appPerTest();
const DAY = 86_400_000;
/**
 * Rounds to two decimals, so 10.126 becomes 1012.6, then 1013, then 10.13.
 */
const money = (n: number) => Math.round(n * 100) / 100;

/*
 * The figures as the plain queries over the rows give them: what the routes answered before they
 * read kept totals. Each route's answer must stay exactly this, whatever was written since.
 */
function fromRows(db: Database.Database, companyId: number) {
  // ISO texts in UTC sort in time order, so the queries can compare created_at with this cut-off
  // as plain text.
  const sinceIso = (days: number) => new Date(Date.now() - days * DAY).toISOString();
  const currency = (db.prepare('SELECT currency FROM companies WHERE id = ?').get(companyId) as { currency: string | null } | undefined)?.currency || 'COP';
  // Customers with equal revenue are ranked by the lower id, which leaves one correct order for
  // toEqual to demand. Rounding comes after the ranking and so cannot create new ties.
  const top = (days: number, limit: number) =>
    (
      db
        .prepare(
          `SELECT c.id, c.name, SUM(o.total_amount) AS revenue, COUNT(*) AS orders
             FROM sales_orders o JOIN customers c ON c.id = o.customer_id
            WHERE o.company_id = ? AND o.status <> 'cancelled' AND o.created_at >= ?
            GROUP BY c.id ORDER BY revenue DESC, c.id LIMIT ?`,
        )
        .all(companyId, sinceIso(days), limit) as { id: number; name: string; revenue: number; orders: number }[]
    ).map((r) => ({ ...r, revenue: money(r.revenue) }));
  // The average divides the unrounded revenue and is rounded once at the end. A company without
  // matching orders gets 0 instead of a division by zero, and a call without days reports days as
  // null.
  const summary = (days?: number) => {
    const r = db
      .prepare(
        `SELECT COUNT(*) AS n, COALESCE(SUM(total_amount), 0) AS revenue, COUNT(DISTINCT customer_id) AS customers
           FROM sales_orders WHERE company_id = ? AND status <> 'cancelled' AND created_at >= ?`,
      )
      .get(companyId, days === undefined ? '' : sinceIso(days)) as { n: number; revenue: number; customers: number };
    return {
      total_revenue: money(r.revenue),
      total_orders: r.n,
      avg_order_value: r.n > 0 ? money(r.revenue / r.n) : 0,
      unique_customers: r.customers,
      currency,
      days: days ?? null,
    };
  };
  // For 30 days the span starts 29 days back and counts n up to 30, which gives one row per date
  // including the current one; dates without orders show zeros. The cut-off for orders lies 31
  // days back so that the first date is summed whole, and the surplus older days find no match in
  // the span and drop out.
  const trend = (days: number) =>
    (
      db
        .prepare(
          `WITH RECURSIVE span(d, n) AS (SELECT date('now', ?), 1 UNION ALL SELECT date(d, '+1 day'), n + 1 FROM span WHERE n < ?),
           daily AS (
             SELECT substr(created_at, 1, 10) AS d, SUM(total_amount) AS revenue, COUNT(*) AS orders FROM sales_orders
              WHERE company_id = ? AND status <> 'cancelled' AND created_at >= ? GROUP BY 1
           )
           SELECT span.d AS date, COALESCE(daily.revenue, 0) AS revenue, COALESCE(daily.orders, 0) AS orders
             FROM span LEFT JOIN daily ON daily.d = span.d ORDER BY span.d`,
        )
        .all(`-${days - 1} days`, days, companyId, sinceIso(days + 1)) as { date: string; revenue: number; orders: number }[]
    ).map((r) => ({ ...r, revenue: money(r.revenue) }));
  const pulse = () => {
    const since = sinceIso(30);
    // The comparison yields 1 or 0 per customer, so its sum counts the recent ones. Over no rows
    // the sum is null, which COALESCE turns into 0.
    const c = db.prepare('SELECT COUNT(*) AS total, COALESCE(SUM(created_at >= ?), 0) AS recent FROM customers WHERE company_id = ?').get(since, companyId) as {
      total: number;
      recent: number;
    };
    const o = db
      .prepare("SELECT COUNT(*) AS n, COALESCE(SUM(total_amount), 0) AS revenue FROM sales_orders WHERE company_id = ? AND status <> 'cancelled' AND created_at >= ?")
      .get(companyId, since) as { n: number; revenue: number };
    // Each text passed here takes the company id as its only parameter.
    const count = (sql: string) => (db.prepare(sql).get(companyId) as { n: number }).n;
    return {
      total_customers: c.total,
      new_customers_30d: c.recent,
      orders_30d: o.n,
      revenue_30d: money(o.revenue),
      avg_ticket: o.n > 0 ? money(o.revenue / o.n) : 0,
      overdue_invoices: count("SELECT COUNT(*) AS n FROM invoices WHERE company_id = ? AND status = 'approved' AND paid_at IS NULL AND due_date < date('now')"),
      low_stock_products: count('SELECT COUNT(*) AS n FROM products WHERE company_id = ? AND is_active = 1 AND stock_quantity <= reorder_point'),
      top_customers: top(30, 5).map(({ id, name, revenue }) => ({ id, name, revenue })),
      currency,
    };
  };
  // Cancelled orders are left out of the count and the revenue but still set last_order_at. A
  // customer without orders gives 0, 0 and null.
  const customer = (id: number) =>
    db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM sales_orders o WHERE o.customer_id = c.id AND o.status <> 'cancelled') AS orders_count,
                (SELECT COALESCE(SUM(o.total_amount), 0) FROM sales_orders o WHERE o.customer_id = c.id AND o.status <> 'cancelled') AS total_revenue,
                (SELECT MAX(o.created_at) FROM sales_orders o WHERE o.customer_id = c.id) AS last_order_at
           FROM customers c WHERE c.id = ?`,
      )
      .get(id);
  return { top, summary, trend, pulse, customer };
}

/** Every figure route of one company, answered by the server and by the plain queries. */
async function compareAll(t: TestApp, token: string, companyId: number, when: string) {
  const rows = fromRows(t.db, companyId);
  const get = async (url: string) => {
    const res = await t.request('GET', url, { token });
    expect(res.statusCode, `${when}: ${url} ${res.body}`).toBe(200);
    return res.json() as unknown;
  };
  // The expected figures are functions so that each is computed from the rows as they stand right
  // after its route has answered.
  const cases: [string, () => unknown][] = [
    ['/analytics/pulse', () => rows.pulse()],
    ['/analytics/revenue/summary', () => rows.summary()],
    ['/analytics/revenue/summary?days=30', () => rows.summary(30)],
    ['/analytics/revenue/summary?days=7', () => rows.summary(7)],
    ['/analytics/revenue/trend?days=30', () => rows.trend(30)],
    ['/analytics/revenue/trend?days=90', () => rows.trend(90)],
    ['/analytics/customers/top?limit=10&days=30', () => rows.top(30, 10)],
    ['/analytics/customers/top?limit=50&days=30', () => rows.top(30, 50)],
    ['/analytics/customers/top?limit=3&days=30', () => rows.top(30, 3)],
    ['/analytics/customers/top?limit=10&days=365', () => rows.top(365, 10)],
  ];
  for (const [url, expected] of cases) expect(await get(url), `${when}: ${url}`).toEqual(expected());
  // Every customer of the company that has ordered, and one that never has.
  const ids = t.all<{ id: number }>('SELECT id FROM customers WHERE company_id = ? ORDER BY id', companyId).map((r) => r.id);
  // Guards the loop below, which would pass without checking anything on an empty list.
  expect(ids.length).toBeGreaterThan(3);
  for (const id of ids) {
    const detail = (await get(`/customers/${id}`)) as Record<string, unknown>;
    // The detail route answers more than the totals, so only the three figures that fromRows can
    // compute are compared.
    const { orders_count, total_revenue, last_order_at } = detail;
    expect({ orders_count, total_revenue, last_order_at }, `${when}: customer ${id}`).toEqual(rows.customer(id));
  }
}

/** The kept totals as rows, for comparing them with a rebuild. */
function keptTotals(db: Database.Database) {
  // toEqual also compares the order of rows, so they are sorted instead of being taken in the
  // order they were written.
  return Object.fromEntries(TOTALS_TABLES.map((table) => [table, db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all()]));
}

describe('kept order totals', () => {
  it('give each figure route the answer of the plain query over the rows, after every kind of write and as time passes', async () => {
    const start = Date.now();
    // Only Date is faked, so real timers keep running for whatever waits on them. The clock is set
    // before the app is made, which puts the app and the test on the same time from the start.
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    const t = await freshApp();
    // The tokens are reassigned after the clock jumps, hence let.
    let [a, b] = [await t.login(), await t.login(OTHER_EMAIL)];
    const companyOf = (email: string) => t.one<{ company_id: number }>('SELECT company_id FROM users WHERE email = ?', email).company_id;
    const [companyA, companyB] = [companyOf(t.config.demoEmail), companyOf(OTHER_EMAIL)];
    // Both companies are checked at every stage, so a write for one that leaks into the totals of
    // the other shows up as well.
    const both = async (when: string) => {
      await compareAll(t, a, companyA, when);
      await compareAll(t, b, companyB, when);
    };
    await both('the demo data');

    // Orders taken through the API, by each company.
    const take = async (token: string, company: number, customerId: number) => {
      const product = t.one<{ id: number }>('SELECT id FROM products WHERE company_id = ? AND is_active = 1 AND stock_quantity > 5 ORDER BY id LIMIT 1', company);
      const res = await t.request('POST', '/sales/orders', { token, payload: { customer_id: String(customerId), lines: [{ product_id: String(product.id), quantity: 2 }] } });
      expect(res.statusCode, res.body).toBe(201);
      return (res.json() as { id: number }).id;
    };
    // A customer without a single order, not even a cancelled one: the order below has to bring
    // its figures into being instead of adding to existing ones.
    const never = t.one<{ id: number }>('SELECT id FROM customers WHERE company_id = ? AND id NOT IN (SELECT customer_id FROM sales_orders) ORDER BY id LIMIT 1', companyA).id;
    await take(a, companyA, never);
    const bestOfB = t.one<{ customer_id: number }>("SELECT customer_id FROM sales_orders WHERE company_id = ? AND status <> 'cancelled' GROUP BY 1 ORDER BY SUM(total_amount) DESC LIMIT 1", companyB).customer_id;
    await take(b, companyB, bestOfB);
    await both('orders taken');

    // Status changes (the best customer's latest order cancelled, a cancelled one taken back), a
    // corrected total, an order moved to another customer and back in time, one deleted; some
    // from another connection, as an import or another process would write them.
    const bestOfA = t.one<{ customer_id: number }>("SELECT customer_id FROM sales_orders WHERE company_id = ? AND status <> 'cancelled' AND created_at >= ? GROUP BY 1 ORDER BY SUM(total_amount) DESC LIMIT 1", companyA, new Date(start - 30 * DAY).toISOString()).customer_id;
    const latest = t.one<{ id: number }>('SELECT id FROM sales_orders WHERE customer_id = ? ORDER BY created_at DESC LIMIT 1', bestOfA).id;
    t.db.prepare("UPDATE sales_orders SET status = 'cancelled' WHERE id = ?").run(latest);
    // Leaving out latest makes sure that an order cancelled before this test is taken back, not
    // the one cancelled a moment ago.
    const cancelled = t.one<{ id: number }>("SELECT id FROM sales_orders WHERE company_id = ? AND status = 'cancelled' AND id <> ? ORDER BY id LIMIT 1", companyA, latest).id;
    fromAnotherConnection(t, "UPDATE sales_orders SET status = 'delivered' WHERE id = ?", cancelled);
    // Neither status is cancelled, so this write must leave every revenue figure as it was.
    t.db.prepare("UPDATE sales_orders SET status = 'confirmed' WHERE company_id = ? AND status = 'pending'").run(companyA);
    // The four ids are fixed before any of them is changed, so each write below hits a different
    // order even though the changes would alter this query's result.
    const recent = t.all<{ id: number }>("SELECT id FROM sales_orders WHERE company_id = ? AND status <> 'cancelled' ORDER BY created_at DESC LIMIT 4", companyA).map((r) => r.id);
    t.db.prepare('UPDATE sales_orders SET total_amount = total_amount + 1234500 WHERE id = ?').run(recent[0]);
    // Amount and status change in one statement, so the totals must lose the old amount: an order
    // of 1000 that becomes a cancelled one of 1700 lowers revenue by 1000, not by 1700.
    t.db.prepare("UPDATE sales_orders SET total_amount = total_amount + 700, status = 'cancelled' WHERE id = ?").run(recent[3]);
    // This order is already cancelled, so raising its amount must not show in any revenue.
    t.db.prepare('UPDATE sales_orders SET total_amount = total_amount + 900 WHERE id = ?').run(latest);
    // The amount has to leave one customer and reach the other, while the company's revenue stays
    // the same.
    t.db.prepare('UPDATE sales_orders SET customer_id = ? WHERE id = ?').run(never, recent[1]);
    // At 45 days the order leaves the 30-day figures but still counts in the 90-day trend and the
    // 365-day ranking.
    t.db.prepare('UPDATE sales_orders SET created_at = ? WHERE id = ?').run(new Date(start - 45 * DAY).toISOString(), recent[2]);
    // An order that no invoice points to is chosen, so no invoice is left behind. The IS NOT NULL
    // is needed because NOT IN over a list holding a null matches no row at all.
    const doomed = t.one<{ id: number }>('SELECT id FROM sales_orders WHERE company_id = ? AND id NOT IN (SELECT order_id FROM invoices WHERE order_id IS NOT NULL) ORDER BY id DESC LIMIT 1', companyA).id;
    t.db.prepare('DELETE FROM sales_order_lines WHERE order_id = ?').run(doomed);
    // Stock movements are tied to the order by its number, which is looked up in sales_orders, so
    // they have to go before the order itself does.
    t.db.prepare('DELETE FROM stock_movements WHERE reference = (SELECT order_number FROM sales_orders WHERE id = ?)').run(doomed);
    t.db.prepare('DELETE FROM sales_orders WHERE id = ?').run(doomed);
    // Cancels all orders of this customer at once, so it must vanish from the rankings and not
    // stay there with zero revenue.
    fromAnotherConnection(t, "UPDATE sales_orders SET status = 'cancelled' WHERE company_id = ? AND customer_id = ?", companyB, bestOfB);
    await both('status changes, corrections and a deletion');

    // Invoices: one approved through the API once its due date had passed, two paid, one falling due.
    const pending = t.one<{ id: number }>("SELECT id FROM invoices WHERE company_id = ? AND status = 'pending_approval' ORDER BY id LIMIT 1", companyA).id;
    // The due date is moved into the past while the invoice still awaits approval, so the approval
    // alone must make it count as overdue.
    t.db.prepare("UPDATE invoices SET due_date = date('now', '-3 days') WHERE id = ?").run(pending);
    const approved = await t.request('PATCH', `/financial/invoices/${pending}/approve`, { token: a, payload: { status: 'approved' } });
    expect(approved.statusCode, approved.body).toBe(200);
    const overdueOfA = t.all<{ id: number }>("SELECT id FROM invoices WHERE company_id = ? AND status = 'approved' AND paid_at IS NULL AND due_date < date('now') ORDER BY id LIMIT 2", companyA);
    // Two are needed, since each one stops being overdue in a different way below: one by status
    // and payment date together, the other by payment date only.
    expect(overdueOfA).toHaveLength(2);
    t.db.prepare("UPDATE invoices SET status = 'paid', paid_at = ? WHERE id = ?").run(new Date().toISOString(), overdueOfA[0]!.id);
    // A payment recorded before the status follows it.
    t.db.prepare('UPDATE invoices SET paid_at = ? WHERE id = ?').run(new Date().toISOString(), overdueOfA[1]!.id);
    fromAnotherConnection(t, "UPDATE invoices SET due_date = date('now', '-1 day') WHERE id = (SELECT id FROM invoices WHERE company_id = ? AND status = 'approved' AND paid_at IS NULL AND due_date >= date('now') ORDER BY id LIMIT 1)", companyB);
    // A new customer, a product that ran low, a customer of A given to B.
    fromAnotherConnection(t, "INSERT INTO customers (company_id, name, created_at) VALUES (?, 'Cliente recién llegado', ?)", companyA, new Date().toISOString());
    // The product starts above its reorder point, so dropping to zero must add it to the low-stock
    // count.
    t.db.prepare('UPDATE products SET stock_quantity = 0 WHERE id = (SELECT id FROM products WHERE company_id = ? AND is_active = 1 AND stock_quantity > reorder_point ORDER BY id LIMIT 1)').run(companyB);
    await both('invoices, customers and stock');

    // Time goes on without a maintenance round: orders leave the kept window, the reads make up for it...
    vi.setSystemTime(start + 1.5 * DAY);
    // New tokens are issued at the new time, as the first ones are a day and a half old by this
    // clock.
    [a, b] = [await t.login(), await t.login(OTHER_EMAIL)];
    await both('a day and a half later');
    // ... and once the round has moved the window, the answers are still the same.
    rollOrderWindows(t.db);
    await both('after the window moved');
    // This order goes to a customer that had orders before the window moved, so it is added to
    // figures the move may have changed.
    await take(a, companyA, bestOfA);
    await both('an order after the window moved');
  });

  it('are what a rebuild from the rows computes', async () => {
    // The clock stands still here too, so the window moved by rollOrderWindows and the one used by
    // rebuildTotals end at the same moment.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const t = await freshApp();
    const a = await t.login();
    const product = t.one<{ id: number }>('SELECT id FROM products WHERE company_id = 1 AND is_active = 1 AND stock_quantity > 5 ORDER BY id LIMIT 1');
    // Customer 2 gets one order and customer 3 gets two, so cancelling the last one below still
    // leaves customer 3 with an order from this loop.
    for (const customer of [2, 3, 3]) {
      const res = await t.request('POST', '/sales/orders', { token: a, payload: { customer_id: String(customer), lines: [{ product_id: String(product.id), quantity: 1 }] } });
      expect(res.statusCode, res.body).toBe(201);
    }
    t.db.prepare("UPDATE sales_orders SET status = 'cancelled' WHERE id = (SELECT MAX(id) FROM sales_orders)").run();
    t.db.prepare("UPDATE invoices SET status = 'paid', paid_at = ? WHERE id = (SELECT MIN(id) FROM invoices WHERE status = 'approved')").run(new Date().toISOString());
    // Two days pass so that the roll has a window to move before the comparison.
    vi.setSystemTime(Date.now() + 2 * DAY);
    rollOrderWindows(t.db);
    // The copy has to be taken before rebuildTotals, which writes the same tables.
    const kept = keptTotals(t.db);
    // Empty tables would equal empty tables after the rebuild, so both must hold rows for the
    // comparison to mean something.
    expect(kept.customer_window_totals?.length).toBeGreaterThan(0);
    expect(kept.invoice_due_totals?.length).toBeGreaterThan(0);
    rebuildTotals(t.db);
    expect(keptTotals(t.db)).toEqual(kept);
  });
});
