/*
 * Pins down the HTTP contract the app's screens depend on: which lists are bare arrays and which
 * are wrapped in items, which members they carry, how filters and searches behave, and which
 * status bad requests get. Table-driven cases send one request per row through a shared signed-in
 * app. Expected counts are those of the seeded demo data, so a change to the seed can break them
 * without any change to a route. The two error tables share one checker that takes the expected
 * status.
 */
import { describe, expect, it } from 'vitest';
import { signedInApp, type Method } from './helpers.js';

const api = signedInApp();
const get = (url: string) => api.call('GET', url);

describe('list answers have the shape each screen reads', () => {
  // Each row holds a URL and the expected length. The length is undefined where only the array
  // shape matters, and an empty array passes there.
  it.each([
    ['/analytics/revenue/trend?days=30', 30],
    ['/analytics/customers/top?limit=10&days=30', 10],
    ['/sales-force/visits?page=1&limit=20', 12],
    ['/customer-service/service-visits/1/work-orders', undefined],
  ])('%s is a bare array', async (url, length) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Array.isArray(body)).toBe(true);
    if (length !== undefined) expect(body).toHaveLength(length);
  });

  // Each row holds a URL, the expected number of items and the members every item must have. Where
  // the limit is below the number of seeded rows, the count is the page size: 40 customers with
  // limit=20 give 20 items.
  it.each([
    ['/customers?page=1&limit=20', 20, ['id', 'name', 'email', 'tax_id', 'is_active']],
    ['/sales/orders?customer_id=1', undefined, ['id', 'order_number', 'status', 'total_amount']],
    ['/inventory/products?limit=30&include_stock=true', 30, ['id', 'name', 'sku', 'category', 'stock_quantity', 'reorder_point', 'sale_price']],
    ['/inventory/products?limit=50', 50, ['id', 'name', 'sku', 'sale_price']],
    ['/customer-service/service-visits?status=scheduled,in_progress&limit=30', 6, ['id', 'status', 'visit_date', 'visit_type', 'customer_id', 'address']],
    ['/procurement/solicitations?limit=10', 6, ['solicitation_type', 'title', 'status', 'total_bids_received']],
    ['/procurement/purchase-orders?limit=10', 10, ['po_number', 'supplier_id', 'currency_code', 'total_amount', 'status']],
    ['/procurement/three-way-matches?limit=10', 6, ['match_status', 'variance_pct', 'invoice_number']],
    ['/procurement/purchase-orders?status=pending_approval&limit=20', 5, ['id', 'po_number', 'supplier_name', 'total_amount', 'currency_code', 'created_at']],
    ['/financial/invoices?status=pending_approval&limit=20', 5, ['id', 'invoice_number', 'customer_name', 'total', 'currency', 'created_at']],
    ['/human-capital/leaves?my_requests=true&limit=30', 4, ['status', 'leave_type', 'start_date', 'end_date']],
    ['/notifications?limit=50', 6, ['id', 'severity', 'is_read', 'title', 'body', 'created_at', 'metadata']],
  ])('%s answers {"items"} with the members read', async (url, count, keys) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    const { items } = res.json() as { items: Record<string, unknown>[] };
    if (count !== undefined) expect(items).toHaveLength(count);
    // Needed for rows without a count: the loop below would pass on an empty list without checking
    // a single member.
    expect(items.length).toBeGreaterThan(0);
    // Only the presence of the member is checked, so a null value passes while a missing key
    // fails.
    for (const item of items) for (const k of keys) expect(item).toHaveProperty(k);
  });

  it('pending filters only return pending documents, and the service list only open visits', async () => {
    const pos = (await get('/procurement/purchase-orders?status=pending_approval&limit=20')).json().items as { status: string }[];
    const inv = (await get('/financial/invoices?status=pending_approval&limit=20')).json().items as { status: string }[];
    const visits = (await get('/customer-service/service-visits?status=scheduled,in_progress&limit=30')).json().items as { status: string }[];
    // Comparing sets checks two things at once: no other status slips in, and the list is not
    // empty, since an empty set would not equal this one.
    expect(new Set(pos.map((p) => p.status))).toEqual(new Set(['pending_approval']));
    expect(new Set(inv.map((p) => p.status))).toEqual(new Set(['pending_approval']));
    // Both statuses must occur, which shows that the comma-separated filter is read as a list and
    // not as one value or only its first part.
    expect(new Set(visits.map((v) => v.status))).toEqual(new Set(['scheduled', 'in_progress']));
  });

  it('pulse is an object with every figure and COP', async () => {
    const body = (await get('/analytics/pulse')).json();
    for (const k of ['total_customers', 'new_customers_30d', 'orders_30d', 'revenue_30d', 'avg_ticket', 'overdue_invoices', 'low_stock_products']) {
      expect(typeof body[k]).toBe('number');
    }
    expect(body.currency).toBe('COP');
    expect(body.top_customers.length).toBeGreaterThan(0);
    // The exact key list, so an extra member fails as well as a missing one. Sorting makes the
    // order of the keys irrelevant.
    expect(Object.keys(body.top_customers[0]).sort()).toEqual(['id', 'name', 'revenue']);
  });

  it('customer detail carries what the detail and 360 views read', async () => {
    const body = (await get('/customers/1')).json();
    for (const k of ['name', 'email', 'tax_id', 'phone', 'country_code', 'currency_code', 'language_code', 'created_at', 'city', 'credit_limit']) {
      expect(body).toHaveProperty(k);
    }
    // Nine digits, a hyphen and one check digit, as in 860007336-1.
    expect(body.tax_id).toMatch(/^\d{9}-\d$/);
  });

  it('notification links follow the app: case, po, approval and inventory with a text entity_id', async () => {
    const items = (await get('/notifications?limit=50')).json().items as { metadata: { type?: string; entity_id?: string } }[];
    // Notifications without a link type are dropped here, so they are allowed but not counted as a
    // kind of link.
    const types = items.map((n) => n.metadata.type).filter(Boolean);
    expect(new Set(types)).toEqual(new Set(['case', 'po', 'approval', 'inventory']));
    const caseLink = items.find((n) => n.metadata.type === 'case')!;
    expect(typeof caseLink.metadata.entity_id).toBe('string');
    // Follows the link as a client would: the id placed in the visit URL must lead to a record
    // this user can open.
    expect((await get(`/customer-service/service-visits/${caseLink.metadata.entity_id}`)).statusCode).toBe(200);
  });

  it('searches customers and products by text, and finds a product by its bar code', async () => {
    // Blanks around the text are dropped; the e-mail also matches, without its accent.
    const customers = (await get('/customers?search=%20clinica%20&limit=20')).json().items as { name: string }[];
    // The URL decodes to " clinica ", so this one match shows that blanks are trimmed and that a
    // search typed without the accent still finds the customer.
    expect(customers.map((c) => c.name)).toEqual(['Clínica Santa Lucía']);
    const accented = (await get(`/customers?search=${encodeURIComponent('Clínica')}`)).json().items as { name: string }[];
    expect(accented.map((c) => c.name)).toEqual(['Clínica Santa Lucía']);
    // The bar code is read from the database by a fixed sku, so the test does not depend on how
    // the seed numbers its products.
    const product = api.one<{ id: number; barcode: string }>("SELECT id, barcode FROM products WHERE company_id = 1 AND sku = 'TEC-0001'");
    const byCode = (await get(`/inventory/products?search=${product.barcode}&limit=30&include_stock=true`)).json().items as { id: number }[];
    expect(byCode.map((p) => p.id)).toEqual([product.id]);
  });

  it('treats LIKE wildcards in a search as plain characters', async () => {
    // Reads total, the count beside the page of items, to show that there are 40 customers a
    // wildcard could wrongly match.
    const all = (await get('/customers?limit=100')).json().total as number;
    expect(all).toBe(40);
    // %25 decodes to a single percent sign. Passed unescaped into a LIKE pattern it would match
    // all 40 customers; as a plain character it matches none.
    expect((await get('/customers?search=%25')).json().items).toEqual([]);
    // An underscore stands for any one character in LIKE, so unescaped it would match practically
    // every name.
    expect((await get('/customers?search=_')).json().items).toEqual([]);
  });

  it('the low-stock list holds exactly the products at or under their reorder point', async () => {
    const items = (await get('/inventory/products?low_stock_only=true&limit=20')).json().items as { id: number; stock_quantity: number; reorder_point: number }[];
    const expected = api.all<{ id: number }>('SELECT id FROM products WHERE company_id = 1 AND stock_quantity <= reorder_point').map((r) => r.id);
    // Both sides are sorted by number because the endpoint's own order is not under test. Without
    // a comparator, sort would compare the ids as text and put 10 before 9. The request asks for
    // at most 20 items, so the lists can only match while the seed has no more low-stock products
    // than that.
    expect(items.map((i) => i.id).sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b));
    // Makes sure the data holds the boundary case. Without a product exactly at its reorder point,
    // a server using < instead of <= would pass too.
    expect(items.some((i) => i.stock_quantity === i.reorder_point)).toBe(true);
  });
});

/**
 * Takes the expected status and returns the test body that it.each calls with the members of a
 * row. The body checks that status and that detail is text, because some validators answer with a
 * list of errors there instead.
 */
const answersWithDetail = (status: number) => async (method: Method, url: string, payload: unknown) => {
  const res = await api.call(method, url, payload);
  expect(res.statusCode).toBe(status);
  expect(typeof res.json().detail).toBe('string');
};

describe('unknown ids answer 404 with a detail', () => {
  // Bodies are well formed for their route, so the 404 comes from the id and not from validation.
  // The const assertion keeps each method a literal type, which the Method parameter needs; a
  // plain array would widen it to string.
  it.each([
    ['GET', '/customers/99999', undefined],
    ['GET', '/sales/orders/99999', undefined],
    ['GET', '/customer-service/service-visits/99999', undefined],
    ['GET', '/customer-service/service-visits/99999/work-orders', undefined],
    ['PATCH', '/customer-service/service-visits/99999', { status: 'in_progress' }],
    ['POST', '/inventory/products/99999/stock-adjustment', { delta: 1, reason: 'adjustment' }],
    ['PATCH', '/procurement/purchase-orders/99999/status', { status: 'approved' }],
    ['PATCH', '/financial/invoices/99999/approve', { status: 'approved' }],
    ['PATCH', '/financial/invoices/99999/reject', { status: 'rejected', notes: 'x' }],
    ['POST', '/notifications/99999/read', undefined],
    ['GET', '/commercial/ar/product/99999', undefined],
  ] as const)('%s %s', answersWithDetail(404));
});

describe('invalid input answers 422 with a detail', () => {
  // Rows change one thing at a time near a limit or a type: limit 0 and 101 on either side of the
  // accepted range, a message of 2001 characters, a delta of 2.5 or the text '5', and unknown
  // members such as extra. Dates like 2030-02-30 have the right form but name no real day, so a
  // pattern check alone would let them through. A rejection needs notes that are more than blanks.
  // An unknown customer named in an order body gives 422, whereas an unknown id in the path gives
  // 404.
  it.each([
    ['GET', '/customers?limit=0', undefined],
    ['GET', '/customers?limit=101', undefined],
    ['GET', '/inventory/products?low_stock_only=quizas', undefined],
    ['GET', '/analytics/revenue/trend?days=0', undefined],
    ['GET', '/analytics/revenue/trend?days=abc', undefined],
    ['GET', '/customer-service/service-visits?status=scheduled,lost', undefined],
    ['GET', '/customers/abc', undefined],
    ['POST', '/ai/chat', {}],
    ['POST', '/ai/chat', { message: '' }],
    ['POST', '/ai/chat', { message: 'x'.repeat(2001) }],
    ['POST', '/ai/chat', { message: 'hola', history: [] }],
    ['POST', '/ai/chat', { message: 42 }],
    ['POST', '/inventory/products/1/stock-adjustment', { delta: 2.5, reason: 'adjustment' }],
    ['POST', '/inventory/products/1/stock-adjustment', { delta: '5', reason: 'adjustment' }],
    ['POST', '/inventory/products/1/stock-adjustment', { delta: 5 }],
    ['POST', '/inventory/products/1/stock-adjustment', { delta: 5, reason: 'adjustment', extra: 1 }],
    ['PATCH', '/customer-service/service-visits/1', {}],
    ['PATCH', '/customer-service/service-visits/1', { status: 'done' }],
    ['PATCH', '/procurement/purchase-orders/1/status', { status: 'paid' }],
    ['PATCH', '/procurement/purchase-orders/1/status', { status: 'rejected' }],
    ['PATCH', '/procurement/purchase-orders/1/status', { status: 'rejected', notes: '   ' }],
    ['PATCH', '/financial/invoices/1/approve', { status: 'rejected', notes: 'x' }],
    ['PATCH', '/financial/invoices/1/reject', { status: 'approved' }],
    ['POST', '/sales/orders', { customer_id: '1', source: 'sales_rep', notes: '', lines: [] }],
    ['POST', '/sales/orders', { customer_id: '1', lines: [{ product_id: '1', description: 'x', quantity: 0, unit_price: 1 }] }],
    ['POST', '/sales/orders', { customer_id: 'Cliente que no existe', lines: [{ product_id: '1', description: 'x', quantity: 1, unit_price: 1 }] }],
    ['POST', '/sales/orders', { customer_id: '1', lines: [{ product_id: 'abc', description: 'x', quantity: 1, unit_price: 1 }] }],
    ['POST', '/sales-force/visits', { customer_id: '  ', visit_type: 'in_person', scheduled_at: '2030-05-02T10:30:00.000', notes: '', outcome: '', status: 'planned' }],
    ['POST', '/sales-force/visits', { customer_id: '1', visit_type: 'email', scheduled_at: '2030-05-02T10:30:00.000', notes: '', outcome: '', status: 'planned' }],
    ['POST', '/sales-force/visits', { customer_id: '1', visit_type: 'phone', scheduled_at: 'mañana', notes: '', outcome: '', status: 'planned' }],
    ['POST', '/sales-force/visits', { customer_id: '1', visit_type: 'phone', scheduled_at: '2030-02-30T10:30:00.000', notes: '', outcome: '', status: 'planned' }],
    ['POST', '/human-capital/leaves', { leave_type: 'holiday', start_date: '2030-03-09', end_date: '2030-03-10', reason: '' }],
    ['POST', '/human-capital/leaves', { leave_type: 'vacation', start_date: '2030-03-09', end_date: '2030-03-01', reason: '' }],
    ['POST', '/human-capital/leaves', { leave_type: 'vacation', start_date: '2030-02-30', end_date: '2030-03-01', reason: '' }],
    ['POST', '/human-capital/leaves', { leave_type: 'vacation', start_date: '2030-03-09', end_date: '2030-03-10', reason: '', employee_id: 9 }],
  ] as const)('%s %s %j', answersWithDetail(422));
});
