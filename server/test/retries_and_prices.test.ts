/*
 * Checks that an order is held to the catalogue price and that a request sent again with the same
 * Idempotency-Key takes effect once. The tests work from outside: they take a count of rows and
 * stock, send a request through the signed-in caller, and compare the counts afterwards. A kept
 * answer is replayed with the same status and text, a failed attempt is not kept, and a key counts
 * only within its own user. Tests that order goods pick different products by offset, so that one
 * does not use up the stock another relies on.
 */
import { describe, expect, it } from 'vitest';
import { OTHER_EMAIL, signedInApp } from './helpers.js';

const api = signedInApp();
const { one } = api;
const send = (method: 'POST' | 'PATCH', url: string, payload: object, extra: Record<string, string> = {}) => api.call(method, url, payload, extra);

interface Product {
  id: number;
  name: string;
  sale_price: number;
  stock_quantity: number;
}
/**
 * Returns a snapshot: stock_quantity stays as it was when read, and the tests use it as the value
 * before the order. The offset counts among products with more than 30 in stock at that moment,
 * which leaves room for the small quantities ordered.
 */
const product = (offset = 0) =>
  one<Product>('SELECT id, name, sale_price, stock_quantity FROM products WHERE company_id = 1 AND stock_quantity > 30 ORDER BY id LIMIT 1 OFFSET ?', offset);
const line = (p: Product, quantity: number, unitPrice: number | undefined = p.sale_price) => ({
  product_id: String(p.id),
  description: p.name,
  quantity,
  ...(unitPrice === undefined ? {} : { unit_price: unitPrice }),
});
/**
 * Counts over whole tables, for every company, so a stray order, movement or stock change shows up
 * wherever it lands.
 */
const tally = () =>
  one<{ orders: number; moves: number; stock: number }>(
    'SELECT (SELECT COUNT(*) FROM sales_orders) AS orders, (SELECT COUNT(*) FROM stock_movements) AS moves, (SELECT SUM(stock_quantity) FROM products) AS stock',
  );

describe('order prices', () => {
  it('come from the catalogue; a line without a price takes it', async () => {
    const p = product();
    const res = await send('POST', '/sales/orders', { customer_id: '2', lines: [line(p, 3, undefined)] });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ total_amount: 3 * p.sale_price, lines: [{ unit_price: p.sale_price, line_total: 3 * p.sale_price }] });
  });

  // Here 0 marks a price of zero and does not mean an unchanged price. The other two are added to
  // the catalogue price: 25 would give 24.99 and 1025.
  it.each([
    ['zero', 0],
    ['a cent less', -0.01],
    ['more', 1000],
  ])('refuse a client price of %s with 422, taking no stock', async (_what, change) => {
    const p = product(1);
    const before = tally();
    const price = change === 0 ? 0 : p.sale_price + change;
    const res = await send('POST', '/sales/orders', { customer_id: '2', lines: [line(p, 2, price)] });
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toContain(p.name);
    expect(tally()).toEqual(before);
  });
});

describe('Idempotency-Key', () => {
  it('a retried order gets the first answer and takes the stock once', async () => {
    const p = product(2);
    const body = { customer_id: '2', source: 'sales_rep', notes: '', lines: [line(p, 2)] };
    const first = await send('POST', '/sales/orders', body, { 'idempotency-key': 'pedido-7f3a' });
    expect(first.statusCode).toBe(201);
    // Taken after the first order and before the retry, so any difference later is the retry's
    // doing.
    const after = tally();
    // The same body with its members in another order is the same request.
    const retry = await send('POST', '/sales/orders', { lines: body.lines, notes: '', source: 'sales_rep', customer_id: '2' }, { 'idempotency-key': 'pedido-7f3a' });
    expect(retry.statusCode).toBe(201);
    expect(retry.body).toBe(first.body);
    expect(retry.headers['idempotency-replayed']).toBe('true');
    expect(tally()).toEqual(after);
    // p was read before the first order, so a stock of 40 must now be 38; 36 would mean that the
    // retry took it again.
    expect(one<{ stock_quantity: number }>('SELECT stock_quantity FROM products WHERE id = ?', p.id).stock_quantity).toBe(p.stock_quantity - 2);
  });

  it('the same key with another body answers 422 and changes nothing', async () => {
    const p = product(3);
    await send('POST', '/sales/orders', { customer_id: '2', lines: [line(p, 1)] }, { 'idempotency-key': 'pedido-b' });
    // The first order has already taken its unit by now; what must stay still from here on is the
    // effect of the second request.
    const before = tally();
    const other = await send('POST', '/sales/orders', { customer_id: '2', lines: [line(p, 5)] }, { 'idempotency-key': 'pedido-b' });
    expect(other.statusCode).toBe(422);
    expect(tally()).toEqual(before);
  });

  it('a failed first attempt is not kept: the retry runs again', async () => {
    const p = product(4);
    // Asks for one more than there is, to get a 409 that depends on the stock and not on the form
    // of the request.
    const tooMany = await send('POST', '/sales/orders', { customer_id: '2', lines: [line(p, p.stock_quantity + 1)] }, { 'idempotency-key': 'pedido-c' });
    expect(tooMany.statusCode).toBe(409);
    api.t.db.prepare('UPDATE products SET stock_quantity = stock_quantity + 10 WHERE id = ?').run(p.id);
    // The quantity comes from the old snapshot, so the body is the same as before. With 31 in
    // stock, 32 is refused; after adding 10 there are 41 and 32 fits. Had the 409 been kept under
    // the key, it would come back here.
    const retry = await send('POST', '/sales/orders', { customer_id: '2', lines: [line(p, p.stock_quantity + 1)] }, { 'idempotency-key': 'pedido-c' });
    expect(retry.statusCode).toBe(201);
  });

  it('keys belong to their user: another user with the same key creates their own record', async () => {
    const body = { customer_id: '2', visit_type: 'phone', scheduled_at: '2031-02-03T10:00:00.000', notes: '', outcome: '', status: 'planned' };
    const mine = await send('POST', '/sales-force/visits', body, { 'idempotency-key': 'visita-1' });
    const other = await api.t.login(OTHER_EMAIL);
    // Same key, address and body under another user's token: only the user differs, so a separate
    // id proves that the key is looked up per user.
    const theirs = await api.t.request('POST', '/sales-force/visits', { token: other, headers: { 'idempotency-key': 'visita-1' }, payload: body });
    expect([mine.statusCode, theirs.statusCode]).toEqual([201, 201]);
    expect(theirs.json().id).not.toBe(mine.json().id);
  });

  // The addresses carry {visit} and {product} placeholders, because the ids are known only once
  // the test can query the database. Each row also names the count that must grow by one.
  it.each([
    ['a sales visit', '/sales-force/visits', () => ({ customer_id: '3', visit_type: 'video', scheduled_at: '2031-02-04T09:00:00.000', notes: '', outcome: '', status: 'planned' }), 'SELECT COUNT(*) AS n FROM sales_visits'],
    ['a leave request', '/human-capital/leaves', () => ({ leave_type: 'personal', start_date: '2031-03-01', end_date: '2031-03-01', reason: '' }), 'SELECT COUNT(*) AS n FROM leave_requests'],
    ['a service visit', '/customer-service/service-visits', () => ({ customer_id: 3, visit_type: 'Diagnóstico', visit_date: '2031-03-02' }), 'SELECT COUNT(*) AS n FROM service_visits'],
    [
      'a work order',
      `/customer-service/service-visits/{visit}/work-orders`,
      () => ({ work_type: 'Inspección', priority: 'low' }),
      'SELECT COUNT(*) AS n FROM work_orders',
    ],
    ['a stock adjustment', '/inventory/products/{product}/stock-adjustment', () => ({ delta: -1, reason: 'adjustment' }), 'SELECT COUNT(*) AS n FROM stock_movements'],
  ])('a retried %s is created once', async (_what, rawUrl, body, countSql) => {
    const visit = one<{ id: number }>("SELECT id FROM service_visits WHERE company_id = 1 AND status = 'scheduled' ORDER BY id LIMIT 1").id;
    const url = rawUrl.replace('{visit}', String(visit)).replace('{product}', String(product(5).id));
    const count = () => one<{ n: number }>(countSql).n;
    const before = count();
    // Built from the address before its placeholders are filled, which differs in each row, so no
    // case replays another's answer.
    const key = { 'idempotency-key': `retry-${rawUrl}` };
    const first = await send('POST', url, body(), key);
    const again = await send('POST', url, body(), key);
    // Not pinned to 201, since a stock adjustment answers 200 while a new record answers 201. The
    // retry must repeat whichever it was.
    expect(first.statusCode).toBeLessThan(300);
    expect([again.statusCode, again.body]).toEqual([first.statusCode, first.body]);
    expect(count()).toBe(before + 1);
  });

  // A malformed key has to refuse the whole request. Going on as if no key had been sent would
  // create an order that a retry could duplicate.
  it.each([['a key too long', 'k'.repeat(201)], ['a key with a blank inside', 'dos partes']])('refuses %s with 422', async (_what, key) => {
    const before = tally();
    const res = await send('POST', '/sales/orders', { customer_id: '2', lines: [line(product(6), 1)] }, { 'idempotency-key': key });
    expect(res.statusCode).toBe(422);
    expect(tally()).toEqual(before);
  });
});
