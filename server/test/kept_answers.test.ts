/*
 * Fetches the same two answers before and after a write and checks when the server reads its
 * tables again. `answer` makes the request while spies record the SQL run on the server's own
 * connection and the SQL handed to the read pool, then reports the body together with whether a
 * watched table was read. The first test needs its steps in order: company B's answers are filled,
 * company A writes, B's must come back without a read, and only then does B's own write have to
 * show. The second repeats this for single-row changes that move one pulse figure.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { readPoolOf } from '../src/db/read_workers.js';
import { appPerTest, fromAnotherConnection, OTHER_EMAIL, type TestApp } from './helpers.js';

const freshApp = appPerTest();

/** The answer to `url` and whether answering it read any of `tables`, here or through the read pool. */
async function answer(t: TestApp, token: string, url: string, tables: readonly string[]) {
  // Statements of better-sqlite3 share one prototype, so spying there also catches statements
  // prepared long before this request.
  const proto = Object.getPrototypeOf(t.db.prepare('SELECT 1')) as Database.Statement;
  const spies = [vi.spyOn(proto, 'all'), vi.spyOn(proto, 'get')];
  const pool = readPoolOf(t.db);
  // A spy still calls the real method, so the request gets its normal answer while the queries are
  // recorded.
  const pooled = pool ? vi.spyOn(pool, 'read') : undefined;
  try {
    const res = await t.request('GET', url, { token });
    expect(res.statusCode, res.body).toBe(200);
    // For a spied statement the SQL is not an argument: it is the `source` of the `this` object,
    // which `contexts` keeps for each call.
    const sources = [
      ...spies.flatMap((s) => s.mock.contexts.map((c) => (c as Database.Statement).source)),
      ...(pooled?.mock.calls.flatMap(([queries]) => queries.map((q) => q.sql)) ?? []),
    ];
    // The closing word boundary keeps `FROM customers` from matching a longer table name such as
    // `customers_old`.
    return { body: res.body, read: sources.some((sql) => tables.some((table) => new RegExp(`\\bFROM ${table}\\b`).test(sql))) };
  } finally {
    // The prototype outlives this call, so the spies come off even when an expectation above
    // fails.
    for (const s of spies) s.mockRestore();
    pooled?.mockRestore();
  }
}

const PULSE = ['/analytics/pulse', ['sales_orders', 'customers']] as const;
const PAGE = ['/customers?page=1&limit=100', ['customers']] as const;

describe('answers kept for one company', () => {
  it('stay kept when another company writes, and are read again when their own company does', async () => {
    const t = await freshApp();
    const a = await t.login();
    const b = await t.login(OTHER_EMAIL);
    const companyA = t.one<{ company_id: number }>('SELECT company_id FROM users WHERE email = ?', t.config.demoEmail).company_id;
    const companyB = t.one<{ company_id: number }>('SELECT company_id FROM users WHERE email = ?', OTHER_EMAIL).company_id;
    expect(companyA).not.toBe(companyB);

    const before = { pulse: await answer(t, b, ...PULSE), page: await answer(t, b, ...PAGE) };
    // Proves that the pattern does recognise these reads; otherwise `read` being false further
    // down could mean just that nothing matched.
    expect(before.pulse.read && before.page.read).toBe(true);

    // Company A takes an order through the API and gets a customer from another connection.
    const product = t.one<{ id: number }>('SELECT id FROM products WHERE company_id = ? AND is_active = 1 AND stock_quantity > 5 ORDER BY id LIMIT 1', companyA);
    const order = await t.request('POST', '/sales/orders', { token: a, payload: { customer_id: '3', lines: [{ product_id: String(product.id), quantity: 1 }] } });
    expect(order.statusCode, order.body).toBe(201);
    // The name starts with AAA so that it comes first on the customers page, where `items[0]` is
    // checked.
    fromAnotherConnection(t, "INSERT INTO customers (company_id, name, created_at) VALUES (?, 'AAA Cliente nuevo de A', ?)", companyA, new Date().toISOString());

    for (const [kept, [url, tables]] of [[before.pulse, PULSE], [before.page, PAGE]] as const) {
      const again = await answer(t, b, url, tables);
      // The body alone would not tell a kept answer from one worked out again with the same
      // result.
      expect(again.read, url).toBe(false);
      expect(again.body, url).toBe(kept.body);
    }
    // Company A's own answers show its writes.
    const pageA = JSON.parse((await answer(t, a, ...PAGE)).body) as { items: { name: string }[] };
    expect(pageA.items[0]?.name).toBe('AAA Cliente nuevo de A');

    // Company B's own write, from another connection, reaches its kept answers at once.
    fromAnotherConnection(t, "INSERT INTO customers (company_id, name, created_at) VALUES (?, 'AAA Cliente nuevo de B', ?)", companyB, new Date().toISOString());
    const pulse = JSON.parse((await answer(t, b, ...PULSE)).body) as { total_customers: number };
    expect(pulse.total_customers).toBe((JSON.parse(before.pulse.body) as { total_customers: number }).total_customers + 1);
    const page = JSON.parse((await answer(t, b, ...PAGE)).body) as { items: { name: string }[] };
    expect(page.items[0]?.name).toBe('AAA Cliente nuevo de B');
  });

  // Each statement takes the company twice, for the update and for the subquery that picks one row
  // by `MIN(id)`. That row did not count before: a product above its reorder point goes to stock 0
  // against a reorder point of 5, so the figure rises by exactly 1. If no row qualified, nothing
  // would be updated and the `+ 1` would fail.
  it.each([
    ['a product of the company', 'UPDATE products SET stock_quantity = 0, reorder_point = 5 WHERE company_id = ? AND id = (SELECT MIN(id) FROM products WHERE company_id = ? AND stock_quantity > reorder_point AND is_active = 1)', 'low_stock_products'],
    ['an invoice of the company', "UPDATE invoices SET status = 'approved', paid_at = NULL, due_date = '2000-01-01' WHERE company_id = ? AND id = (SELECT MIN(id) FROM invoices WHERE company_id = ? AND status = 'pending_approval')", 'overdue_invoices'],
  ])('are read again after a change to %s', async (_name, sql, figure) => {
    const t = await freshApp();
    const b = await t.login(OTHER_EMAIL);
    const company = t.one<{ company_id: number }>('SELECT company_id FROM users WHERE email = ?', OTHER_EMAIL).company_id;
    const before = JSON.parse((await answer(t, b, ...PULSE)).body) as Record<string, number>;
    fromAnotherConnection(t, sql, company, company);
    const after = JSON.parse((await answer(t, b, ...PULSE)).body) as Record<string, number>;
    expect(after[figure]).toBe((before[figure] ?? 0) + 1);
  });
});
