import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { countsFor, seedScale, type ScaleSeedResult } from '../src/seed/scale.js';
import { DEMO_PASSWORD, DEMO_TOTP_SECRET, OTHER_EMAIL, makeTestApp, type TestApp } from './helpers.js';

// A small grown database (a hundredth of the mid size), then the server started on its folder.
const FACTOR = 0.01;
let dataDir: string;
let seeded: ScaleSeedResult;
let t: TestApp;
let token: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-scale-'));
  const config = loadConfig({ ORVA_DATA: dataDir, ORVA_SEED: 'demo', ORVA_DEMO_PASSWORD: DEMO_PASSWORD, ORVA_DEMO_TOTP_SECRET: DEMO_TOTP_SECRET });
  const db = openDatabase(dataDir);
  try {
    seeded = await seedScale(db, config, FACTOR);
  } finally {
    db.close();
  }
  t = await makeTestApp({}, { dataDir });
  token = await t.login();
}, 60_000);

afterAll(async () => {
  await t?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const perCompany = (table: string, companyId: number) => t.count(`SELECT COUNT(*) AS n FROM ${table} WHERE company_id = ?`, companyId);

describe('a grown company', () => {
  it('holds the asked number of rows in each company, the second at a tenth', () => {
    const { mainCompanyId, secondCompanyId, demoUserId } = seeded.users;
    expect(seeded.main).toEqual(countsFor(FACTOR));
    expect(seeded.second).toEqual(countsFor(FACTOR / 10));
    for (const [companyId, counts] of [[mainCompanyId, seeded.main], [secondCompanyId, seeded.second]] as const) {
      expect(perCompany('customers', companyId)).toBe(counts.customers);
      expect(perCompany('sales_orders', companyId)).toBe(counts.orders);
      expect(perCompany('service_visits', companyId)).toBe(counts.serviceVisits);
      expect(perCompany('leave_requests', companyId)).toBe(counts.leaves);
      // The demo catalogue alone is larger than a hundredth of the mid size; it is kept whole.
      expect(perCompany('products', companyId)).toBeGreaterThanOrEqual(counts.products);
    }
    expect(t.count('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?', demoUserId)).toBe(seeded.main.notifications);
    expect(perCompany('sales_orders', mainCompanyId)).toBeGreaterThan(perCompany('sales_orders', secondCompanyId) * 5);
  });

  it('keeps every row with rows of its own company, and every stored figure as its rows make it', () => {
    const crossings = {
      orderCustomers: 'SELECT COUNT(*) AS n FROM sales_orders o JOIN customers c ON c.id = o.customer_id WHERE c.company_id <> o.company_id',
      lineProducts:
        'SELECT COUNT(*) AS n FROM sales_order_lines l JOIN sales_orders o ON o.id = l.order_id JOIN products p ON p.id = l.product_id WHERE p.company_id <> o.company_id',
      invoiceOrders: 'SELECT COUNT(*) AS n FROM invoices i JOIN sales_orders o ON o.id = i.order_id WHERE o.company_id <> i.company_id OR o.customer_id <> i.customer_id',
      visitCustomers: 'SELECT COUNT(*) AS n FROM service_visits v JOIN customers c ON c.id = v.customer_id WHERE c.company_id <> v.company_id',
      workOrderVisits: 'SELECT COUNT(*) AS n FROM work_orders w JOIN service_visits v ON v.id = w.service_visit_id WHERE v.company_id <> w.company_id',
      notificationUsers: 'SELECT COUNT(*) AS n FROM notifications x JOIN users u ON u.id = x.user_id WHERE u.company_id <> x.company_id',
      leaveUsers: 'SELECT COUNT(*) AS n FROM leave_requests x JOIN users u ON u.id = x.user_id WHERE u.company_id <> x.company_id',
      orderTotals:
        'SELECT COUNT(*) AS n FROM sales_orders o WHERE abs(o.total_amount - (SELECT COALESCE(SUM(line_total), 0) FROM sales_order_lines WHERE order_id = o.id)) > 0.005',
      invoiceTotals: 'SELECT COUNT(*) AS n FROM invoices i JOIN sales_orders o ON o.id = i.order_id WHERE abs(i.total - o.total_amount) > 0.005',
      cancelledBilled: "SELECT COUNT(*) AS n FROM invoices i JOIN sales_orders o ON o.id = i.order_id WHERE o.status = 'cancelled'",
      orphanLines: 'SELECT COUNT(*) AS n FROM sales_orders o WHERE NOT EXISTS (SELECT 1 FROM sales_order_lines WHERE order_id = o.id)',
    };
    const found = Object.fromEntries(Object.entries(crossings).map(([name, sql]) => [name, t.count(sql)]));
    expect(found).toEqual(Object.fromEntries(Object.keys(crossings).map((name) => [name, 0])));
    expect(t.count("SELECT COUNT(*) AS n FROM invoices WHERE status = 'pending_approval'")).toBeGreaterThan(0);
  });

  it('is served by the server: lists, totals and counts match the rows, each company sees only its own', async () => {
    const { mainCompanyId, secondCompanyId, demoUserId } = seeded.users;
    const get = async (url: string, as = token) => {
      const res = await t.request('GET', url, { token: as });
      expect(res.statusCode, url).toBe(200);
      return res.json();
    };
    const customers = await get('/customers?page=1&limit=20');
    expect(customers.total).toBe(seeded.main.customers);
    expect(customers.items).toHaveLength(20);
    const pulse = await get('/analytics/pulse');
    expect(pulse.total_customers).toBe(seeded.main.customers);
    expect(pulse.orders_30d).toBe(
      t.count("SELECT COUNT(*) AS n FROM sales_orders WHERE company_id = ? AND status <> 'cancelled' AND created_at >= ?", mainCompanyId, new Date(Date.now() - 30 * 86_400_000).toISOString()),
    );
    const top = t.one<{ customer_id: number; n: number }>(
      'SELECT customer_id, COUNT(*) AS n FROM sales_orders WHERE company_id = ? GROUP BY customer_id ORDER BY n DESC LIMIT 1',
      mainCompanyId,
    );
    expect((await get(`/sales/orders?customer_id=${top.customer_id}&limit=5`)).total).toBe(top.n);
    const notes = await get('/notifications?limit=50');
    expect(notes.items).toHaveLength(50);
    expect(notes.unread_count).toBe(t.count('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0', demoUserId));

    const other = await t.login(OTHER_EMAIL);
    expect((await get('/customers?page=1&limit=20', other)).total).toBe(seeded.second.customers);
    expect((await get('/analytics/pulse', other)).total_customers).toBe(seeded.second.customers);
    const res = await t.request('GET', `/customers/${top.customer_id}`, { token: other });
    expect(res.statusCode).toBe(404);
    expect(perCompany('customers', secondCompanyId)).toBe(seeded.second.customers);
  });

  it('takes a new order after the grown ones, under the next free number', async () => {
    const product = t.one<{ id: number; sale_price: number }>(
      'SELECT id, sale_price FROM products WHERE company_id = ? AND is_active = 1 AND stock_quantity > 10 ORDER BY id DESC LIMIT 1',
      seeded.users.mainCompanyId,
    );
    const customer = t.one<{ id: number }>('SELECT id FROM customers WHERE company_id = ? ORDER BY id DESC LIMIT 1', seeded.users.mainCompanyId);
    const res = await t.request('POST', '/sales/orders', {
      token,
      payload: { customer_id: customer.id, lines: [{ product_id: product.id, quantity: 2, unit_price: product.sale_price }] },
    });
    expect(res.statusCode, res.body).toBe(201);
    const numbers = t.count('SELECT COUNT(*) AS n FROM sales_orders WHERE company_id = ? AND order_number = ?', seeded.users.mainCompanyId, res.json().order_number);
    expect(numbers).toBe(1);
    expect(perCompany('sales_orders', seeded.users.mainCompanyId)).toBe(seeded.main.orders + 1);
  });
});
