/*
 * Signs in as a user of the second company and tries to read or change what belongs to the first.
 * Direct SQL supplies real ids of the first company, so a refusal cannot be put down to a missing
 * record. Write attempts are bracketed by two fingerprints of the stored rows, which must be
 * equal: a correct status code alone would not show that nothing was written before the refusal.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { OTHER_EMAIL, signedInApp, type Method } from './helpers.js';

const api = signedInApp();
/**
 * Filled by beforeAll, so it may be read inside tests but not while the tables below are being
 * built.
 */
let other: string;
beforeAll(async () => {
  other = await api.t.login(OTHER_EMAIL);
});
/** A request signed in as the second company's user. */
const asOther = (method: Method, url: string, payload?: unknown) => api.t.request(method, url, { token: other, payload });

/**
 * The queries give no order, so any matching row will do; the tests rely only on its company and
 * status.
 */
const first = (sql: string) => api.one<{ id: number }>(sql).id;

// Everything a row of the first company could be changed through, tallied before and after.
function fingerprint() {
  // Rows that a request could alter are captured with their changeable columns, so an edit shows
  // up even when the number of rows stays the same. Work orders, stock movements and sales orders
  // are counted across both companies, so a row wrongly filed under the second company is noticed
  // too.
  const q = (sql: string) => api.all(sql);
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
    const names = (await asOther('GET', '/customers?limit=100')).json().items.map((c: { name: string }) => c.name);
    expect(names).toHaveLength(6);
    expect(names).not.toContain('Distribuidora El Prado S.A.S.');
    // The ids of the main company's products, used below to prove that the two lists have none in
    // common.
    const mainIds = new Set(api.all<{ id: number }>('SELECT id FROM products WHERE company_id = 1').map((r) => r.id));
    const products = (await asOther('GET', '/inventory/products?limit=100')).json().items as { id: number }[];
    expect(products.length).toBe(8);
    expect(products.filter((p) => mainIds.has(p.id))).toEqual([]);
    const pulse = (await asOther('GET', '/analytics/pulse')).json();
    const mainPulse = (await api.call('GET', '/analytics/pulse')).json();
    expect(pulse.total_customers).toBe(6);
    expect(pulse.revenue_30d).toBeLessThan(mainPulse.revenue_30d);
    const answer = (await asOther('POST', '/ai/chat', { message: '¿Cuál es el estado de mi negocio hoy?' })).json();
    // The chat answer is built from business data as well, so the main company's best customer
    // must not turn up in its text.
    expect(answer.response).not.toContain(mainPulse.top_customers[0].name);
  });

  // URLs are functions because the table is built while the file loads, before the hooks have run.
  // Each query waits until its test calls url(). Rows for approvals and rejections pick pending
  // documents, so the status of the document gives no other ground for refusal.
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
    const res = await asOther(method, url(), payload);
    // The same answer as for an id that does not exist, so the caller cannot learn that the record
    // belongs to someone else.
    expect(res.statusCode).toBe(404);
    expect(fingerprint()).toEqual(before);
  });

  // Each case mixes one foreign id with one of the second company's own, so the foreign id is what
  // must cause the refusal. Stock above 3 covers the single unit ordered, which rules out a
  // shortage as the reason.
  it.each([
    ["the first company's customer", () => ({ customer: first('SELECT id FROM customers WHERE company_id = 1'), product: first('SELECT id FROM products WHERE company_id = 2 AND stock_quantity > 3') })],
    ["the first company's product", () => ({ customer: first('SELECT id FROM customers WHERE company_id = 2'), product: first('SELECT id FROM products WHERE company_id = 1 AND stock_quantity > 3') })],
  ])('an order naming %s is refused and writes nothing', async (_what, ids) => {
    const { customer, product } = ids();
    const before = fingerprint();
    const res = await asOther('POST', '/sales/orders', {
      customer_id: String(customer),
      lines: [{ product_id: String(product), description: 'x', quantity: 1, unit_price: 1 }],
    });
    // Here the foreign id is in the body, so the answer is 422 for invalid input and not the 404
    // used for ids in the path.
    expect(res.statusCode).toBe(422);
    // Covers the product's stock as well as the order count, so a deduction made before the
    // refusal would show.
    expect(fingerprint()).toEqual(before);
  });
});
