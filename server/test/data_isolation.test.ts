import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let mainHeaders: { authorization: string };
let otherHeaders: { authorization: string };

beforeAll(async () => {
  t = await makeTestApp();
  mainHeaders = t.auth(await t.login());
  otherHeaders = t.auth(await t.login('otra@orva.example'));
});
afterAll(() => t.close());

const first = (sql: string) => (t.app.db.prepare(sql).get() as { id: number }).id;

// Everything a row of the first company could be changed through, tallied before and after.
function fingerprint() {
  const q = (sql: string) => t.app.db.prepare(sql).all();
  return {
    products: q('SELECT id, stock_quantity FROM products WHERE company_id = 1'),
    pos: q('SELECT id, status, notes FROM purchase_orders WHERE company_id = 1'),
    invoices: q('SELECT id, status, notes FROM invoices WHERE company_id = 1'),
    visits: q('SELECT id, status, technician_notes FROM service_visits WHERE company_id = 1'),
    workOrders: q('SELECT COUNT(*) AS n FROM work_orders'),
    notifications: q('SELECT id, is_read FROM notifications WHERE company_id = 1'),
    movements: q('SELECT COUNT(*) AS n FROM stock_movements'),
    orders: q('SELECT COUNT(*) AS n FROM sales_orders'),
  };
}

describe("the second company never reaches the first company's records", () => {
  it('lists show only its own data', async () => {
    const names = (await t.app.inject({ url: '/api/v1/customers?limit=100', headers: otherHeaders })).json().items.map((c: { name: string }) => c.name);
    expect(names).toHaveLength(6);
    expect(names).not.toContain('Distribuidora El Prado S.A.S.');
    const mainIds = new Set((t.app.db.prepare('SELECT id FROM products WHERE company_id = 1').all() as { id: number }[]).map((r) => r.id));
    const products = (await t.app.inject({ url: '/api/v1/inventory/products?limit=100', headers: otherHeaders })).json().items as { id: number }[];
    expect(products.length).toBe(8);
    expect(products.filter((p) => mainIds.has(p.id))).toEqual([]);
    const pulse = (await t.app.inject({ url: '/api/v1/analytics/pulse', headers: otherHeaders })).json();
    const mainPulse = (await t.app.inject({ url: '/api/v1/analytics/pulse', headers: mainHeaders })).json();
    expect(pulse.total_customers).toBe(6);
    expect(pulse.revenue_30d).toBeLessThan(mainPulse.revenue_30d);
    const answer = (await t.app.inject({ method: 'POST', url: '/api/v1/ai/chat', headers: otherHeaders, payload: { message: '¿Cuál es el estado de mi negocio hoy?' } })).json();
    expect(answer.response).not.toContain(mainPulse.top_customers[0].name);
  });

  it.each([
    ['GET', () => `/customers/${first('SELECT id FROM customers WHERE company_id = 1')}`, undefined],
    ['GET', () => `/sales/orders/${first('SELECT id FROM sales_orders WHERE company_id = 1')}`, undefined],
    ['GET', () => `/customer-service/service-visits/${first('SELECT id FROM service_visits WHERE company_id = 1')}`, undefined],
    ['GET', () => `/customer-service/service-visits/${first('SELECT id FROM service_visits WHERE company_id = 1')}/work-orders`, undefined],
    ['PATCH', () => `/customer-service/service-visits/${first("SELECT id FROM service_visits WHERE company_id = 1 AND status = 'scheduled'")}`, { status: 'in_progress' }],
    ['PATCH', () => `/customer-service/service-visits/${first('SELECT id FROM service_visits WHERE company_id = 1')}`, { technician_notes: 'intruso' }],
    ['POST', () => `/customer-service/service-visits/${first("SELECT id FROM service_visits WHERE company_id = 1 AND status = 'scheduled'")}/work-orders`, { work_type: 'Intruso' }],
    ['GET', () => `/inventory/products/${first('SELECT id FROM products WHERE company_id = 1')}`, undefined],
    ['POST', () => `/inventory/products/${first('SELECT id FROM products WHERE company_id = 1')}/stock-adjustment`, { delta: -1, reason: 'adjustment' }],
    ['GET', () => `/procurement/purchase-orders/${first("SELECT id FROM purchase_orders WHERE company_id = 1 AND status = 'pending_approval'")}`, undefined],
    ['PATCH', () => `/procurement/purchase-orders/${first("SELECT id FROM purchase_orders WHERE company_id = 1 AND status = 'pending_approval'")}/status`, { status: 'approved' }],
    ['PATCH', () => `/procurement/purchase-orders/${first("SELECT id FROM purchase_orders WHERE company_id = 1 AND status = 'pending_approval'")}/status`, { status: 'rejected', notes: 'x' }],
    ['GET', () => `/financial/invoices/${first("SELECT id FROM invoices WHERE company_id = 1 AND status = 'pending_approval'")}`, undefined],
    ['PATCH', () => `/financial/invoices/${first("SELECT id FROM invoices WHERE company_id = 1 AND status = 'pending_approval'")}/approve`, { status: 'approved' }],
    ['PATCH', () => `/financial/invoices/${first("SELECT id FROM invoices WHERE company_id = 1 AND status = 'pending_approval'")}/reject`, { status: 'rejected', notes: 'x' }],
    ['POST', () => `/notifications/${first('SELECT id FROM notifications WHERE company_id = 1 AND is_read = 0')}/read`, undefined],
    ['GET', () => `/commercial/ar/product/${first('SELECT product_id AS id FROM ar_anchors WHERE company_id = 1')}`, undefined],
  ] as const)('%s %s → 404, nothing changed', async (method, url, payload) => {
    const before = fingerprint();
    const res = await t.app.inject({ method, url: `/api/v1${url()}`, headers: otherHeaders, payload });
    expect(res.statusCode).toBe(404);
    expect(fingerprint()).toEqual(before);
  });

  it.each([
    ["the first company's customer", () => ({ customer: first('SELECT id FROM customers WHERE company_id = 1'), product: first('SELECT id FROM products WHERE company_id = 2 AND stock_quantity > 3') })],
    ["the first company's product", () => ({ customer: first('SELECT id FROM customers WHERE company_id = 2'), product: first('SELECT id FROM products WHERE company_id = 1 AND stock_quantity > 3') })],
  ])('an order naming %s is refused and writes nothing', async (_what, ids) => {
    const { customer, product } = ids();
    const before = fingerprint();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/sales/orders',
      headers: otherHeaders,
      payload: { customer_id: String(customer), lines: [{ product_id: String(product), description: 'x', quantity: 1, unit_price: 1 }] },
    });
    expect(res.statusCode).toBe(422);
    expect(fingerprint()).toEqual(before);
  });
});
