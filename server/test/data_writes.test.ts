/*
 * Sends writing requests to the HTTP API as a signed-in user and compares the answers with what a
 * later GET or a direct SQL read shows. Each test first looks up rows in the state it needs, sends
 * the request, then checks status code, body and stored data. Refusals get the same care as
 * successes: counts or columns read before the request must be unchanged after it. One app from
 * signedInApp() serves the whole module, and a second account stands in where a test needs another
 * user's view or role.
 */
import { describe, expect, it } from 'vitest';
import { signedInApp, type Method } from './helpers.js';

const api = signedInApp();
const { call, one } = api;
/** A request signed in as the two-factor account, a manager of the main company. */
const asSecondUser = async (method: Method, url: string, payload?: unknown) =>
  api.t.request(method, url, { token: await api.t.loginWithCode(), payload });

/**
 * The query has to return a column called id, and only the first row counts. A lookup that matches
 * nothing makes the test fail here, before any request is sent.
 */
const idOf = (sql: string) => one<{ id: number }>(sql).id;

describe('stock adjustment', () => {
  it('changes stock_quantity, is recorded as a movement and shows in the product list', async () => {
    const p = one<{ id: number; sku: string; stock_quantity: number }>("SELECT id, sku, stock_quantity FROM products WHERE company_id = 1 AND sku = 'PAP-0001'");
    // delta is a signed change, not a new quantity. From a stock of 40, -5 leaves 35 and the later
    // +10 leaves 45, which is the starting quantity plus 5.
    const res = await call('POST', `/inventory/products/${p.id}/stock-adjustment`, { delta: -5, reason: 'adjustment' });
    expect(res.statusCode).toBe(200);
    expect(res.json().stock_quantity).toBe(p.stock_quantity - 5);
    // The search may match more than one product, so the row is picked by id before its stock is
    // compared.
    const listed = (await call('GET', `/inventory/products?search=${p.sku}&limit=30&include_stock=true`)).json().items as { id: number; stock_quantity: number }[];
    expect(listed.find((x) => x.id === p.id)?.stock_quantity).toBe(p.stock_quantity - 5);
    await call('POST', `/inventory/products/${p.id}/stock-adjustment`, { delta: 10, reason: 'adjustment' });
    const moves = (await call('GET', `/inventory/products/${p.id}/movements`)).json().items as { delta: number; quantity_after: number; reason: string }[];
    // Movements come newest first, so the +10 stands before the -5. The slice leaves out movements
    // that were there before the test. quantity_after is the balance right after each movement,
    // not the current stock.
    expect(moves.slice(0, 2)).toEqual([
      expect.objectContaining({ delta: 10, quantity_after: p.stock_quantity + 5, reason: 'adjustment' }),
      expect.objectContaining({ delta: -5, quantity_after: p.stock_quantity - 5, reason: 'adjustment' }),
    ]);
  });

  it('refuses to take the stock below zero and changes nothing', async () => {
    const p = one<{ id: number; stock_quantity: number }>("SELECT id, stock_quantity FROM products WHERE company_id = 1 AND sku = 'PAP-0002'");
    const before = one<{ n: number }>('SELECT COUNT(*) AS n FROM stock_movements WHERE product_id = ?', p.id).n;
    // One unit more than there is: with 12 in stock the delta is -13, which would leave -1. This
    // is the smallest withdrawal that has to be refused.
    const res = await call('POST', `/inventory/products/${p.id}/stock-adjustment`, { delta: -(p.stock_quantity + 1), reason: 'adjustment' });
    expect(res.statusCode).toBe(422);
    // Stock and movement count are both read from the tables, so a refusal that had written just
    // one of the two would show.
    expect(one<{ stock_quantity: number }>('SELECT stock_quantity FROM products WHERE id = ?', p.id).stock_quantity).toBe(p.stock_quantity);
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM stock_movements WHERE product_id = ?', p.id).n).toBe(before);
  });

  it('refuses an adjustment of zero, which would only add an empty movement', async () => {
    const p = one<{ id: number; stock_quantity: number }>("SELECT id, stock_quantity FROM products WHERE company_id = 1 AND sku = 'PAP-0003'");
    // A function, so that the same count can be taken before and after the request.
    const moves = () => one<{ n: number }>('SELECT COUNT(*) AS n FROM stock_movements WHERE product_id = ?', p.id).n;
    const before = moves();
    const res = await call('POST', `/inventory/products/${p.id}/stock-adjustment`, { delta: 0, reason: 'adjustment' });
    expect(res.statusCode).toBe(422);
    // The whole body is compared, so the exact Spanish wording is part of what this test holds
    // fixed.
    expect(res.json()).toEqual({ detail: 'El ajuste no puede ser cero.' });
    expect(moves()).toBe(before);
    expect(one<{ stock_quantity: number }>('SELECT stock_quantity FROM products WHERE id = ?', p.id).stock_quantity).toBe(p.stock_quantity);
  });
});

describe('purchase-order and invoice approvals', () => {
  it('approves a pending purchase order once; a second decision answers 409 and changes nothing', async () => {
    // Takes the lowest pending id while the rejection test takes the highest, so with two or more
    // pending orders they work on different rows.
    const id = idOf("SELECT id FROM purchase_orders WHERE company_id = 1 AND status = 'pending_approval' ORDER BY id LIMIT 1");
    const ok = await call('PATCH', `/procurement/purchase-orders/${id}/status`, { status: 'approved' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().status).toBe('approved');
    // Repeating the same decision is refused just like the opposite one: approval is not
    // idempotent. The rejection carries a note so that a partial write would leave a trace in the
    // row.
    for (const body of [{ status: 'approved' }, { status: 'rejected', notes: 'tarde' }]) {
      const again = await call('PATCH', `/procurement/purchase-orders/${id}/status`, body);
      expect(again.statusCode).toBe(409);
    }
    // notes must still be null. If the refused rejection had stored its text before failing,
    // 'tarde' would appear here although the status was right.
    const row = one<{ status: string; notes: string | null }>('SELECT status, notes FROM purchase_orders WHERE id = ?', id);
    expect(row).toEqual({ status: 'approved', notes: null });
    const pending = (await call('GET', '/procurement/purchase-orders?status=pending_approval&limit=20')).json().items as { id: number }[];
    expect(pending.map((p) => p.id)).not.toContain(id);
  });

  it('rejects a purchase order with its reason, which GET returns', async () => {
    const id = idOf("SELECT id FROM purchase_orders WHERE company_id = 1 AND status = 'pending_approval' ORDER BY id DESC LIMIT 1");
    // The outer spaces are sent on purpose: the reason has to be stored trimmed, and the GET below
    // expects it without them.
    const res = await call('PATCH', `/procurement/purchase-orders/${id}/status`, { status: 'rejected', notes: '  Precio por encima del presupuesto ' });
    expect(res.statusCode).toBe(200);
    const got = (await call('GET', `/procurement/purchase-orders/${id}`)).json();
    expect(got).toMatchObject({ status: 'rejected', notes: 'Precio por encima del presupuesto' });
  });

  // The state is put straight into the SQL text, which works because the values come from this
  // fixed list. The data must hold at least one order of company 1 in each state, since its id is
  // read before anything is sent.
  it.each(['draft', 'delivered', 'rejected'])('a purchase order in state %s cannot be approved', async (status) => {
    const id = idOf(`SELECT id FROM purchase_orders WHERE company_id = 1 AND status = '${status}' LIMIT 1`);
    expect((await call('PATCH', `/procurement/purchase-orders/${id}/status`, { status: 'approved' })).statusCode).toBe(409);
    expect(one<{ status: string }>('SELECT status FROM purchase_orders WHERE id = ?', id).status).toBe(status);
  });

  it('approves and rejects invoices through their own paths', async () => {
    // Both ids come from one query so that they are two different invoices. Looking them up one
    // after the other would depend on the first decision having already changed the status.
    const [a, b] = api.all<{ id: number }>("SELECT id FROM invoices WHERE company_id = 1 AND status = 'pending_approval' ORDER BY id LIMIT 2").map((r) => r.id);
    expect((await call('PATCH', `/financial/invoices/${a}/approve`, { status: 'approved' })).json().status).toBe('approved');
    const rej = await call('PATCH', `/financial/invoices/${b}/reject`, { status: 'rejected', notes: 'Cliente sin orden de compra' });
    expect(rej.statusCode).toBe(200);
    expect((await call('GET', `/financial/invoices/${b}`)).json()).toMatchObject({ status: 'rejected', notes: 'Cliente sin orden de compra' });
    // Each invoice now gets the opposite decision. Both paths must refuse it, so approve and
    // reject have to check the current status and not just whether their own decision was made
    // before.
    expect((await call('PATCH', `/financial/invoices/${a}/reject`, { status: 'rejected', notes: 'x' })).statusCode).toBe(409);
    expect((await call('PATCH', `/financial/invoices/${b}/approve`, { status: 'approved' })).statusCode).toBe(409);
    expect(one<{ status: string }>('SELECT status FROM invoices WHERE id = ?', a).status).toBe('approved');
  });

  it('a user without an approver role gets 403 and the document stays pending', async () => {
    await api.t.loginWithCode();
    const po = idOf("SELECT id FROM purchase_orders WHERE company_id = 1 AND status = 'pending_approval' ORDER BY id LIMIT 1");
    const inv = idOf("SELECT id FROM invoices WHERE company_id = 1 AND status = 'pending_approval' ORDER BY id LIMIT 1");
    // The role is changed directly in the table, on the account asSecondUser signs in with. Both
    // documents are pending at this point, so the missing role is the only reason left for a
    // refusal.
    api.t.db.prepare("UPDATE users SET role = 'user' WHERE email = '2fa@orva.example'").run();
    try {
      const a = await asSecondUser('PATCH', `/procurement/purchase-orders/${po}/status`, { status: 'approved' });
      const b = await asSecondUser('PATCH', `/financial/invoices/${inv}/reject`, { status: 'rejected', notes: 'no' });
      // 403 and not 409: the refusal is about who asks, not about the state of the document.
      expect([a.statusCode, b.statusCode]).toEqual([403, 403]);
      expect(one<{ status: string }>('SELECT status FROM purchase_orders WHERE id = ?', po).status).toBe('pending_approval');
      expect(one<{ status: string }>('SELECT status FROM invoices WHERE id = ?', inv).status).toBe('pending_approval');
    } finally {
      // Runs even when an expectation above throws. Without it the account would stay a plain
      // user, and later tests on the same database would get 403 for the wrong reason.
      api.t.db.prepare("UPDATE users SET role = 'manager' WHERE email = '2fa@orva.example'").run();
    }
  });

  it('paid invoices cannot be approved again', async () => {
    const id = idOf("SELECT id FROM invoices WHERE company_id = 1 AND status = 'paid' LIMIT 1");
    expect((await call('PATCH', `/financial/invoices/${id}/approve`, { status: 'approved' })).statusCode).toBe(409);
  });
});

// A visit can only move one step forward. The first test walks the allowed path and the table
// after it lists moves that must be refused.
describe('service visits move scheduled → in_progress → completed only', () => {
  it('starts, then completes a visit; a completed visit leaves the open list', async () => {
    const id = idOf("SELECT id FROM service_visits WHERE company_id = 1 AND status = 'scheduled' ORDER BY id LIMIT 1");
    const started = await call('PATCH', `/customer-service/service-visits/${id}`, { status: 'in_progress' });
    expect(started.statusCode).toBe(200);
    expect(started.json()).toMatchObject({ status: 'in_progress' });
    // The request sent nothing but the status, so the server itself has to fill in the start time.
    expect(started.json().started_at).toBeTruthy();
    const done = await call('PATCH', `/customer-service/service-visits/${id}`, { status: 'completed' });
    expect(done.json()).toMatchObject({ status: 'completed' });
    // The status filter takes a comma-separated list and returns visits in either state, which is
    // what counts as open here.
    const open = (await call('GET', '/customer-service/service-visits?status=scheduled,in_progress&limit=30')).json().items as { id: number }[];
    expect(open.map((v) => v.id)).not.toContain(id);
  });

  // The pairs cover skipping a step, repeating the current state, going back, and leaving a
  // completed or cancelled visit.
  it.each([
    ['scheduled', 'completed'],
    ['scheduled', 'scheduled'],
    ['in_progress', 'scheduled'],
    ['in_progress', 'in_progress'],
    ['completed', 'in_progress'],
    ['cancelled', 'in_progress'],
  ])('%s → %s answers 409 and changes nothing, notes included', async (from, to) => {
    // Takes the highest id, away from the lowest scheduled visit that the test above moves on. The
    // notes are read now because they may be null or already filled, and either value has to
    // survive.
    const v = one<{ id: number; technician_notes: string | null }>(
      `SELECT id, technician_notes FROM service_visits WHERE company_id = 1 AND status = '${from}' ORDER BY id DESC LIMIT 1`,
    );
    // The request mixes a forbidden status with a note that would be fine alone. The two must
    // stand or fall together, so the note may not be saved when the move is refused.
    const res = await call('PATCH', `/customer-service/service-visits/${v.id}`, { status: to, technician_notes: 'no debe quedar' });
    expect(res.statusCode).toBe(409);
    expect(one('SELECT status, technician_notes FROM service_visits WHERE id = ?', v.id)).toEqual({ status: from, technician_notes: v.technician_notes });
  });

  it('saves trimmed technician notes, which the detail returns', async () => {
    const id = idOf("SELECT id FROM service_visits WHERE company_id = 1 AND status = 'in_progress' ORDER BY id LIMIT 1");
    // No status is sent, so this is not a move: the visit stays in_progress and the rule against
    // repeating the current state does not apply.
    expect((await call('PATCH', `/customer-service/service-visits/${id}`, { technician_notes: '  Se cambió el fusor.  ' })).statusCode).toBe(200);
    const got = (await call('GET', `/customer-service/service-visits/${id}`)).json();
    expect(got).toMatchObject({ technician_notes: 'Se cambió el fusor.', status: 'in_progress' });
  });
});

describe('orders', () => {
  // Builds one order line at the product's own sale price. product_id goes out as text, while the
  // answer is expected to carry it as a number.
  const linesFor = (p: { id: number; name: string; sale_price: number }, quantity: number) => ({
    product_id: String(p.id),
    description: p.name,
    quantity,
    unit_price: p.sale_price,
  });

  it('creates an order with a generated number and its lines, and takes the stock', async () => {
    // More than 20 in stock leaves ample room for the 2, 3 and 1 units ordered below, so no
    // request here can fail for shortage.
    const [p1, p2] = api.all<{ id: number; name: string; sale_price: number; stock_quantity: number }>(
      'SELECT id, name, sale_price, stock_quantity FROM products WHERE company_id = 1 AND stock_quantity > 20 ORDER BY id LIMIT 2',
    );
    const res = await call('POST', '/sales/orders', { customer_id: '3', source: 'sales_rep', notes: ' urgente ', lines: [linesFor(p1!, 2), linesFor(p2!, 3)] });
    expect(res.statusCode).toBe(201);
    const order = res.json();
    // Only the shape is checked, because the digits depend on the orders already stored.
    expect(order.order_number).toMatch(/^PV-\d{4}-\d{5}$/);
    // The total is the plain sum of quantity times unit price with nothing added: prices of 100
    // and 50 give 2 × 100 + 3 × 50 = 350. The notes lose their outer spaces.
    expect(order).toMatchObject({ customer_id: 3, status: 'pending', notes: 'urgente', total_amount: 2 * p1!.sale_price + 3 * p2!.sale_price });
    expect(order.lines.map((l: { product_id: number; quantity: number }) => [l.product_id, l.quantity])).toEqual([[p1!.id, 2], [p2!.id, 3]]);
    expect(one<{ stock_quantity: number }>('SELECT stock_quantity FROM products WHERE id = ?', p1!.id).stock_quantity).toBe(p1!.stock_quantity - 2);
    // The customer's list starts with the newest order, so the one just created must be at index
    // 0.
    const forCustomer = (await call('GET', '/sales/orders?customer_id=3')).json().items as { order_number: string }[];
    expect(forCustomer[0]?.order_number).toBe(order.order_number);
    // Leaves out source and notes, which are optional. The point is the number: two orders in a
    // row may not share one.
    const second = await call('POST', '/sales/orders', { customer_id: '3', lines: [linesFor(p1!, 1)] });
    expect(second.json().order_number).not.toBe(order.order_number);
  });

  it('finds the customer by name or NIT as typed on the phone', async () => {
    const c = one<{ id: number; name: string; tax_id: string }>('SELECT id, name, tax_id FROM customers WHERE company_id = 1 AND id = 4');
    const p = one<{ id: number; name: string; sale_price: number }>("SELECT id, name, sale_price FROM products WHERE company_id = 1 AND stock_quantity > 50 LIMIT 1");
    // Three ways to name one customer: the name in capitals, the full tax id, and the part before
    // the hyphen, so that 123-4 is also found as 123. Each must resolve to the same id.
    for (const typed of [c.name.toUpperCase(), c.tax_id, c.tax_id.split('-')[0]!]) {
      const res = await call('POST', '/sales/orders', { customer_id: typed, lines: [linesFor(p, 1)] });
      expect(res.statusCode).toBe(201);
      expect(res.json().customer_id).toBe(c.id);
    }
  });

  it('an order asking more than the stock answers 409 and leaves no order, line or stock change behind', async () => {
    // The product that will run short has the highest matching id and the one below the lowest, so
    // they differ as long as two products qualify.
    const p = one<{ id: number; name: string; sale_price: number; stock_quantity: number }>(
      "SELECT id, name, sale_price, stock_quantity FROM products WHERE company_id = 1 AND stock_quantity > 5 ORDER BY id DESC LIMIT 1",
    );
    const ok = one<{ id: number; name: string; sale_price: number; stock_quantity: number }>(
      "SELECT id, name, sale_price, stock_quantity FROM products WHERE company_id = 1 AND stock_quantity > 5 ORDER BY id LIMIT 1",
    );
    // Counts orders, lines and stock movements in one row, so a single comparison covers the three
    // tables.
    const count = () => one<{ o: number; l: number; m: number }>('SELECT (SELECT COUNT(*) FROM sales_orders) AS o, (SELECT COUNT(*) FROM sales_order_lines) AS l, (SELECT COUNT(*) FROM stock_movements) AS m');
    const before = count();
    // Two lines of the same product add up past the stock although each alone fits.
    const half = Math.ceil((p.stock_quantity + 1) / 2);
    // With 10 in stock half is 6: each line fits, but together they ask for 12. The line that can
    // be met comes first, so if stock is taken line by line, that part has to be undone when the
    // shortage appears.
    const res = await call('POST', '/sales/orders', { customer_id: '1', lines: [linesFor(ok, 1), linesFor(p, half), linesFor(p, half)] });
    expect(res.statusCode).toBe(409);
    expect(count()).toEqual(before);
    // Looks at the product whose line could be met, since that is where a half-finished order
    // would leave its mark.
    expect(one<{ stock_quantity: number }>('SELECT stock_quantity FROM products WHERE id = ?', ok.id).stock_quantity).toBe(ok.stock_quantity);
  });

  it('an unknown product answers 422 and writes nothing', async () => {
    const before = one<{ n: number }>('SELECT COUNT(*) AS n FROM sales_orders').n;
    const res = await call('POST', '/sales/orders', { customer_id: '1', lines: [{ product_id: '99999', description: 'x', quantity: 1, unit_price: 1 }] });
    // 422 and not the 409 of a shortage: the order itself is invalid because it names a product
    // that does not exist, whatever the stock.
    expect(res.statusCode).toBe(422);
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM sales_orders').n).toBe(before);
  });
});

describe('sales visits and leave requests are created', () => {
  it('a new visit keeps the time as sent and shows in the list', async () => {
    // customer_id holds a name here, and scheduled_at has no time zone. The answer must repeat
    // that text exactly, so converting it to UTC on the way would break the test.
    const body = { customer_id: 'Hotel Casa Colonial', visit_type: 'video', scheduled_at: '2031-05-02T10:30:00.000', notes: 'Llevar catálogo', outcome: '', status: 'planned' };
    const res = await call('POST', '/sales-force/visits', body);
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ customer_name: 'Hotel Casa Colonial', scheduled_at: '2031-05-02T10:30:00.000', status: 'planned', visit_type: 'video' });
    expect(res.json().customer_id).toBe(one<{ id: number }>("SELECT id FROM customers WHERE name = 'Hotel Casa Colonial'").id);
    const list = (await call('GET', '/sales-force/visits?page=1&limit=20')).json() as { id: number }[];
    // The visit just created has to head the first page, not merely appear in it.
    expect(list[0]?.id).toBe(res.json().id);
  });

  it('a visit for a prospect not yet a customer keeps the typed name', async () => {
    const res = await call('POST', '/sales-force/visits', { customer_id: 'Panadería Nueva Era', visit_type: 'phone', scheduled_at: '2031-01-01T09:00:00.000', notes: '', outcome: '', status: 'planned' });
    // A name that matches no customer is not an error for a sales visit: the id stays null and the
    // typed text is kept as the name.
    expect(res.json()).toMatchObject({ customer_id: null, customer_name: 'Panadería Nueva Era' });
  });

  it('a leave request is stored as pending for the signed-in user and listed as "my" request', async () => {
    const res = await call('POST', '/human-capital/leaves', { leave_type: 'sick', start_date: '2031-03-09', end_date: '2031-03-11', reason: '  gripa ' });
    expect(res.statusCode).toBe(201);
    // days counts both ends: 9, 10 and 11 March make 3. The reason comes back with its spaces,
    // unlike order notes and technician notes, which are trimmed.
    expect(res.json()).toMatchObject({ leave_type: 'sick', start_date: '2031-03-09', end_date: '2031-03-11', days: 3, reason: '  gripa ', status: 'pending' });
    const mine = (await call('GET', '/human-capital/leaves?my_requests=true&limit=30')).json().items as { id: number }[];
    expect(mine.map((l) => l.id)).toContain(res.json().id);
    // Sends the same query as the other account. my_requests must follow the user of the token, so
    // the new request may not show up here.
    const theirs = (await asSecondUser('GET', '/human-capital/leaves?my_requests=true&limit=30')).json().items as { id: number }[];
    expect(theirs.map((l) => l.id)).not.toContain(res.json().id);
  });
});

describe('notifications', () => {
  it('marks one read, then all; other users keep theirs unread', async () => {
    type Item = { id: number; is_read: boolean };
    // Fetches the list anew on each call, so every check sees what the server holds at that
    // moment.
    const list = async () => (await call('GET', '/notifications?limit=50')).json().items as Item[];
    const unread = (await list()).filter((n) => !n.is_read);
    // At least two are needed: one to mark alone and one left over, otherwise read-all would have
    // nothing to update.
    expect(unread.length).toBeGreaterThan(1);
    // Declares a JSON body but sends none. The route must accept that combination instead of
    // failing to parse an empty body.
    const res = await call('POST', `/notifications/${unread[0]!.id}/read`, undefined, { 'content-type': 'application/json' });
    expect(res.statusCode).toBe(200);
    expect((await list()).find((n) => n.id === unread[0]!.id)?.is_read).toBe(true);
    expect((await list()).filter((n) => !n.is_read)).toHaveLength(unread.length - 1);
    const all = await call('POST', '/notifications/read-all');
    // updated counts only the rows that changed. With 4 unread at the start, one is already read,
    // so the answer is 3.
    expect(all.json()).toEqual({ updated: unread.length - 1 });
    expect((await list()).every((n) => n.is_read)).toBe(true);
    const theirs = (await asSecondUser('GET', '/notifications?limit=50')).json().items as Item[];
    expect(theirs.some((n) => !n.is_read)).toBe(true);
  });

  it("another user's notification is not found", async () => {
    // Picks a notification that is still unread, so that the check of is_read below can tell
    // whether the refused request changed it.
    const foreign = idOf("SELECT n.id FROM notifications n JOIN users u ON u.id = n.user_id WHERE u.email = '2fa@orva.example' AND n.is_read = 0 LIMIT 1");
    // 404 and not 403: for the caller, a notification that belongs to someone else is as good as
    // absent.
    expect((await call('POST', `/notifications/${foreign}/read`)).statusCode).toBe(404);
    expect(one<{ is_read: number }>('SELECT is_read FROM notifications WHERE id = ?', foreign).is_read).toBe(0);
  });
});
