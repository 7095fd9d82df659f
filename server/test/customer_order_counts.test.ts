/*
 * Checks that customer_order_counts agrees with counting the rows of sales_orders, and that the
 * order list takes its total from there. The comparison is between two queries, one reading the
 * kept numbers and one grouping the orders, after changes made through the API and through a
 * separate connection. The last test removes the table with its triggers and lets the migration
 * rebuild both from existing orders.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { migrate } from '../src/db/index.js';
import { readPoolOf } from '../src/db/read_workers.js';
import { signedInApp } from './helpers.js';

const api = signedInApp();
const { call, one, all } = api;

interface Kept {
  company_id: number;
  customer_id: number;
  orders: number;
}
/**
 * Rows at zero are left out because GROUP BY yields no group for a customer without orders, so the
 * two lists could not match otherwise.
 */
const kept = () => all<Kept>('SELECT company_id, customer_id, orders FROM customer_order_counts WHERE orders <> 0 ORDER BY company_id, customer_id');
const counted = () =>
  all<Kept>('SELECT company_id, customer_id, COUNT(*) AS orders FROM sales_orders GROUP BY company_id, customer_id ORDER BY company_id, customer_id');

/**
 * Passes the body as the assertion message, so a refused request shows its reason.
 */
const listTotal = async (query: string) => {
  const res = await call('GET', `/sales/orders?${query}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ total: number; items: unknown[] }>();
};

describe('the kept number of a customer’s orders', () => {
  it('follows every insert, move and removal of an order, from any connection', async () => {
    const [a, b] = all<{ id: number }>('SELECT id FROM customers WHERE company_id = 1 ORDER BY id LIMIT 2');
    const product = one<{ id: number }>('SELECT id FROM products WHERE company_id = 1 AND is_active = 1 AND stock_quantity > 5 ORDER BY id LIMIT 1');
    const created = await call('POST', '/sales/orders', { customer_id: String(a!.id), lines: [{ product_id: String(product.id), quantity: 1 }] });
    expect(created.statusCode, created.body).toBe(201);

    // A connection the app knows nothing of: only triggers stored in the database itself can keep
    // the numbers right here.
    const other = new Database(path.join(api.t.config.dataDir, 'orva.sqlite'));
    try {
      const raw = other.prepare(
        `INSERT INTO sales_orders (company_id, order_number, customer_id, status, source, notes, total_amount, currency_code, created_by, created_at)
         VALUES (1, ?, ?, 'pending', 'web', '', 0, 'COP', NULL, '2026-01-01T00:00:00.000Z')`,
      );
      // The two inserts add 2 to the first customer. The move then takes 1 away and gives it to
      // the second, and the delete takes the other, so the net effect is +1 for the second
      // customer alone.
      const moved = Number(raw.run('IMPORTADO-1', a!.id).lastInsertRowid);
      const removed = Number(raw.run('IMPORTADO-2', a!.id).lastInsertRowid);
      other.prepare('UPDATE sales_orders SET customer_id = ? WHERE id = ?').run(b!.id, moved);
      other.prepare('DELETE FROM sales_orders WHERE id = ?').run(removed);
      // A change of status moves no order from one customer to another.
      other.prepare("UPDATE sales_orders SET status = 'cancelled' WHERE id = ?").run(moved);
    } finally {
      other.close();
    }
    expect(kept()).toEqual(counted());
    const pool = readPoolOf(api.t.db)!;
    // The spy lets the reads through and only records them, so the totals below are real answers.
    const reads = vi.spyOn(pool, 'read');
    try {
      for (const customer of [a!.id, b!.id]) {
        const orders = api.count('SELECT COUNT(*) AS n FROM sales_orders WHERE company_id = 1 AND customer_id = ?', customer);
        expect((await listTotal(`customer_id=${customer}`)).total).toBe(orders);
      }
      // The total is the kept number: no statement counts the customer's orders.
      const texts = reads.mock.calls.flatMap(([queries]) => queries.map((query) => query.sql));
      expect(texts.some((sql) => sql.includes('customer_order_counts'))).toBe(true);
      // Anchored at the start, so it matches a statement that is itself a count over the orders.
      expect(texts.filter((sql) => /^SELECT COUNT\(\*\) AS n FROM sales_orders\b/.test(sql))).toEqual([]);
    } finally {
      reads.mockRestore();
    }
  });

  // The queries are functions so that their SQL runs inside the test, not while the table of cases
  // is being collected. An undefined expectation means the number depends on the data and is only
  // compared with the row count.
  it.each([
    ['a customer of another company', () => `customer_id=${one<{ id: number }>('SELECT id FROM customers WHERE company_id <> 1 ORDER BY id LIMIT 1').id}`, 0],
    ['a customer without orders', () => `customer_id=${one<{ id: number }>('SELECT id FROM customers c WHERE company_id = 1 AND NOT EXISTS (SELECT 1 FROM sales_orders o WHERE o.customer_id = c.id)').id}`, 0],
    [
      'one status of a customer’s orders',
      () => `customer_id=${one<{ id: number }>("SELECT customer_id AS id FROM sales_orders WHERE company_id = 1 AND status = 'delivered' LIMIT 1").id}&status=delivered`,
      undefined,
    ],
  ])('answers the total of %s as counting the rows does', async (_name, query, expected) => {
    const q = query();
    const params = new URLSearchParams(q);
    // The company stays fixed at 1, so another company's customer counts 0 even when that customer
    // has orders.
    const byRows = api.count(
      `SELECT COUNT(*) AS n FROM sales_orders WHERE company_id = 1 AND customer_id = ?${params.has('status') ? ' AND status = ?' : ''}`,
      Number(params.get('customer_id')),
      ...(params.has('status') ? [params.get('status')] : []),
    );
    if (expected !== undefined) expect(byRows).toBe(expected);
    const page = await listTotal(q);
    expect(page.total).toBe(byRows);
    // No limit is sent, so the page holds at most 100 items while the total goes on counting: 130
    // orders would give a total of 130 and 100 items.
    expect(page.items.length).toBe(Math.min(byRows, 100));
  });

  it('starts from the orders already there', () => {
    const db = api.t.db;
    // Takes the schema back to before migration 14. With its version row gone, migrate applies
    // that step again, this time over a table already full of orders.
    db.exec(`DROP TRIGGER sales_orders_customer_counted; DROP TRIGGER sales_orders_customer_uncounted; DROP TRIGGER sales_orders_customer_moved;
             DROP TABLE customer_order_counts; DELETE FROM schema_migrations WHERE version = 14`);
    migrate(db);
    // Makes sure the comparison below is not between two empty or tiny lists.
    expect(counted().length).toBeGreaterThan(10);
    expect(kept()).toEqual(counted());
  });
});
