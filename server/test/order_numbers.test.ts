/*
 * Takes orders through POST /sales/orders and compares the number in each answer with the
 * company's count of order rows. Expected numbers are worked out from the table while a test runs,
 * so no test depends on how many orders the database starts with. The last test undoes one
 * migration and runs migrate again, to see the counters filled from rows that were already there.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../src/db/index.js';
import { OTHER_EMAIL, signedInApp } from './helpers.js';

const api = signedInApp();
const { call, one, count } = api;

const companyOf = (email: string) => one<{ company_id: number }>('SELECT company_id FROM users WHERE email = ?', email).company_id;
const ordersOf = (company: number) => count('SELECT COUNT(*) AS n FROM sales_orders WHERE company_id = ?', company);
/**
 * The sequence is padded to five digits, so 42 ends in 00042, and the year is the UTC one.
 */
const numberFor = (seq: number) => `PV-${new Date().getUTCFullYear()}-${String(seq).padStart(5, '0')}`;

async function takeOrder(token?: string) {
  const company = token ? companyOf(OTHER_EMAIL) : companyOf('demo@orva.example');
  // Product and customer must belong to the company the order is taken for, so both lookups are
  // bound to it.
  const product = one<{ id: number }>('SELECT id FROM products WHERE company_id = ? AND is_active = 1 AND stock_quantity > 5 ORDER BY id LIMIT 1', company);
  const customer = one<{ id: number }>('SELECT id FROM customers WHERE company_id = ? ORDER BY id LIMIT 1', company);
  const body = { customer_id: String(customer.id), lines: [{ product_id: String(product.id), quantity: 1 }] };
  const res = token ? await api.t.request('POST', '/sales/orders', { token, payload: body }) : await call('POST', '/sales/orders', body);
  expect(res.statusCode, res.body).toBe(201);
  return res.json<{ order_number: string }>().order_number;
}

describe('the number of a new order', () => {
  it('follows the count of the company’s orders, whoever wrote them', async () => {
    const company = companyOf('demo@orva.example');
    // The order is taken before ordersOf runs, so the count already includes it.
    expect(await takeOrder()).toBe(numberFor(ordersOf(company)));
    // An order written straight into the table, as the seed or an import does, counts too.
    api.t.db
      .prepare(
        `INSERT INTO sales_orders (company_id, order_number, customer_id, status, source, notes, total_amount, currency_code, created_by, created_at)
         SELECT company_id, 'IMPORTADO-1', customer_id, 'delivered', 'web', '', 0, currency_code, created_by, created_at FROM sales_orders WHERE company_id = ? LIMIT 1`,
      )
      .run(company);
    const before = ordersOf(company);
    expect(await takeOrder()).toBe(numberFor(before + 1));
  });

  it('is counted per company', async () => {
    const demo = companyOf('demo@orva.example');
    const other = companyOf(OTHER_EMAIL);
    const first = await takeOrder();
    await takeOrder(await api.t.login(OTHER_EMAIL));
    expect(one<{ taken: number }>('SELECT taken FROM order_counters WHERE company_id = ?', other).taken).toBe(ordersOf(other));
    // If first ended in 00042, this one must end in 00043: the other company's order in between
    // takes no number here.
    expect(await takeOrder()).toBe(numberFor(Number(first.slice(-5)) + 1));
    expect(ordersOf(demo)).toBe(Number(first.slice(-5)) + 1);
  });

  it('starts, on a database that had orders before the counters, from the orders there', () => {
    const db = api.t.db;
    // Removing the record of version 9 is what makes migrate run that step again.
    db.exec(`DROP TRIGGER sales_orders_counted; DROP TABLE order_counters; DELETE FROM schema_migrations WHERE version = 9`);
    migrate(db);
    const counters = api.all<{ company_id: number; taken: number }>('SELECT company_id, taken FROM order_counters ORDER BY company_id');
    const counts = api.all<{ company_id: number; taken: number }>('SELECT company_id, COUNT(*) AS taken FROM sales_orders GROUP BY company_id ORDER BY company_id');
    // With a single company the comparison could not show that the counters are kept apart.
    expect(counts.length).toBeGreaterThan(1);
    expect(counters).toEqual(counts);
  });
});
