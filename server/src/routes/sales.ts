/*
 * Takes and lists sales orders and sales visits, each within the caller's company. Both writes
 * pass what the rep typed through resolveCustomer, but they treat a miss differently: an order is
 * refused, while a visit keeps the typed name. Taking an order runs in one transaction that checks
 * the lines and the stock, writes the order with its lines, lowers the stock and logs each
 * movement. The new order is read back by the same function that serves the order detail.
 */
import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { companyOf, conflict, idParams, invalid, notFound, nowIso, offsetOf, pageQuery, type IdParams, type PageQuery } from './common.js';

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the first replace
 * drops the mark. "  Clínica   Santa Lucía " becomes "clinica santa lucia"; ñ turns into n in the
 * same way.
 */
const fold = (s: string) => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/\s+/g, ' ').trim();

interface CustomerRef {
  id: number;
  name: string;
}

/**
 * The phone sends whatever the rep typed in the customer field: an id, a NIT (with or
 * without its check digit) or the customer's name.
 */
export function resolveCustomer(db: Database.Database, companyId: number, typed: string): CustomerRef | undefined {
  const text = typed.trim();
  if (text === '') return undefined;
  // An id wins over a NIT: nine bare digits are first looked up as an id and go on to the NIT
  // check only when this company has no such customer.
  if (/^\d{1,9}$/.test(text)) {
    const byId = db.prepare('SELECT id, name FROM customers WHERE id = ? AND company_id = ?').get(Number(text), companyId) as CustomerRef | undefined;
    if (byId) return byId;
  }
  const digits = text.replace(/[^0-9]/g, '');
  // At least six digits, and nothing but digits, dots, hyphens and spaces, so a name with a number
  // in it goes straight to the name comparison.
  if (digits.length >= 6 && /^[0-9.\-\s]+$/.test(text)) {
    // The first test compares the whole number, the second the part before the hyphen. A stored
    // 900.123.456-7 is found by 9001234567 and by 900123456: without dots the hyphen is at
    // position 10, so substr takes 9 characters. A tax_id without a hyphen gives instr 0 and so an
    // empty text, which never equals six or more digits.
    const byNit = db
      .prepare(
        `SELECT id, name FROM customers WHERE company_id = ?
            AND (replace(replace(tax_id, '-', ''), '.', '') = ? OR substr(replace(tax_id, '.', ''), 1, instr(replace(tax_id, '.', ''), '-') - 1) = ?)
          ORDER BY id LIMIT 1`,
      )
      .get(companyId, digits, digits) as CustomerRef | undefined;
    if (byNit) return byNit;
  }
  // SQLite folds case for ASCII only; names here carry accents (Clínica, Ríos), so compare folded in JS.
  const wanted = fold(text);
  // Loads the names of all the company's customers, so this step grows with the table and comes
  // last. Where two names fold to the same text, the lowest id wins through the ordering.
  const rows = db.prepare('SELECT id, name FROM customers WHERE company_id = ? ORDER BY id').all(companyId) as CustomerRef[];
  return rows.find((r) => fold(r.name) === wanted);
}

/**
 * The handlers pass either form through String(), so 42 and "42" lead to the same lookup. A text
 * of spaces alone satisfies this schema and is turned down later, in the handlers.
 */
const idText = { anyOf: [{ type: 'string', maxLength: 200 }, { type: 'integer', minimum: 0 }] } as const;

const orderBody = {
  type: 'object',
  required: ['customer_id', 'lines'],
  additionalProperties: false,
  properties: {
    customer_id: idText,
    source: { type: 'string', pattern: '^[a-z_]{1,30}$' },
    notes: { type: 'string', maxLength: 2000 },
    lines: {
      type: 'array',
      minItems: 1,
      maxItems: 200,
      items: {
        type: 'object',
        required: ['product_id', 'quantity'],
        additionalProperties: false,
        properties: {
          product_id: idText,
          description: { type: 'string', maxLength: 300 },
          quantity: { type: 'integer', minimum: 1, maximum: 100000 },
          unit_price: { type: 'number', minimum: 0, maximum: 1e12 },
        },
      },
    },
  },
} as const;

/**
 * Mirrors orderBody by hand. Nothing ties the two together at compile time, so a field changed in
 * one has to be changed in the other.
 */
interface OrderBody {
  customer_id: string | number;
  source?: string;
  notes?: string;
  lines: { product_id: string | number; description?: string; quantity: number; unit_price?: number }[];
}

/**
 * The scheduled_at pattern checks the shape only: 2025-02-30T10:00 fits it and is refused
 * afterwards by validDateTime.
 */
const visitBody = {
  type: 'object',
  required: ['customer_id', 'visit_type', 'scheduled_at'],
  additionalProperties: false,
  properties: {
    customer_id: idText,
    visit_type: { type: 'string', enum: ['in_person', 'phone', 'video'] },
    // Kept as the phone wrote it (its local clock time), so the list shows the time the rep chose.
    scheduled_at: {
      type: 'string',
      pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:\\d{2})?$',
    },
    notes: { type: 'string', maxLength: 4000 },
    outcome: { type: 'string', maxLength: 4000 },
    status: { type: 'string', enum: ['planned', 'in_progress', 'completed', 'cancelled'] },
  },
} as const;

interface VisitBody {
  customer_id: string | number;
  visit_type: string;
  scheduled_at: string;
  notes?: string;
  outcome?: string;
  status?: string;
}

/**
 * Needs the aliases o and c in the surrounding query. The customer's name is read from customers
 * at query time, so a renamed customer shows the new name on old orders too.
 */
const ORDER_COLUMNS = `o.id, o.order_number, o.customer_id, c.name AS customer_name, o.status, o.source, o.notes,
  o.total_amount, o.currency_code, o.created_at, (SELECT COUNT(*) FROM sales_order_lines l WHERE l.order_id = o.id) AS lines_count`;

/**
 * The lines are selected by order id alone, which is enough because the order has already been
 * matched to the company. Undefined means there is no such order in this company.
 */
function orderWithLines(db: Database.Database, companyId: number, id: number) {
  const order = db
    .prepare(`SELECT ${ORDER_COLUMNS} FROM sales_orders o JOIN customers c ON c.id = o.customer_id WHERE o.id = ? AND o.company_id = ?`)
    .get(id, companyId) as Record<string, unknown> | undefined;
  if (!order) return undefined;
  const lines = db
    .prepare('SELECT id, product_id, description, quantity, unit_price, line_total FROM sales_order_lines WHERE order_id = ? ORDER BY id')
    .all(id);
  return { ...order, lines };
}

/**
 * Date.UTC rolls impossible dates over instead of failing, so the parts are compared with what
 * went in: 2025-02-30 comes back as 2 March, the month differs and the result is false. Minutes
 * need their own test, because 10:60 rolls to 11:00 on the same day and leaves the date unchanged.
 */
function validDateTime(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text);
  if (!m) return false;
  // Element 0 is the whole match, which Number turns into NaN; the empty slot in the pattern skips
  // it.
  const [, y, mo, d, h, mi] = m.map(Number) as [number, number, number, number, number, number];
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d && h < 24 && mi < 60;
}

export const salesRoutes: FastifyPluginAsync = async (app) => {
  // Authenticated before validation, so a caller without a token learns nothing about the input rules.
  const auth = { onRequest: app.authenticate };
  const db = app.db;

  app.get<{ Querystring: PageQuery & { customer_id?: number; status?: string } }>(
    '/sales/orders',
    {
      ...auth,
      schema: {
        querystring: pageQuery(100, 200, {
          customer_id: { type: 'integer', minimum: 1 },
          status: { type: 'string', enum: ['pending', 'confirmed', 'delivered', 'cancelled'] },
        }),
      },
    },
    async (request) => {
      const q = request.query;
      // Conditions and args grow in step, so the question marks and the values stay in the same
      // order. Only fixed texts enter the clause; the values from the query are bound.
      const where = ['o.company_id = ?'];
      const args: (string | number)[] = [companyOf(request)];
      if (q.customer_id !== undefined) {
        where.push('o.customer_id = ?');
        args.push(q.customer_id);
      }
      if (q.status !== undefined) {
        where.push('o.status = ?');
        args.push(q.status);
      }
      const clause = where.join(' AND ');
      // Counted with the same filters but without the limit, so total is the number of matching
      // orders, not the size of the page. The count query has no customers join, so conditions in
      // the clause may only refer to o.
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM sales_orders o WHERE ${clause}`).get(...args) as { n: number }).n;
      const items = db
        .prepare(`SELECT ${ORDER_COLUMNS} FROM sales_orders o JOIN customers c ON c.id = o.customer_id WHERE ${clause} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
        .all(...args, q.limit, offsetOf(q));
      return { items, total, page: q.page, limit: q.limit };
    },
  );

  app.get<{ Params: IdParams }>('/sales/orders/:id', { ...auth, schema: { params: idParams } }, async (request) => {
    const order = orderWithLines(db, companyOf(request), request.params.id);
    if (!order) throw notFound('Pedido');
    return order;
  });

  app.post<{ Body: OrderBody }>('/sales/orders', { ...auth, schema: { body: orderBody } }, async (request, reply) => {
    const company = companyOf(request);
    const body = request.body;
    // A throw inside the callback rolls everything back, so a refused order leaves no order row,
    // no lines and no change in stock.
    const created = db.transaction(() => {
      const customer = resolveCustomer(db, company, String(body.customer_id));
      if (!customer) throw invalid(`Cliente no encontrado: ${String(body.customer_id).trim()}`);
      // Inactive products and those of another company give no row and end up as not found.
      const getProduct = db.prepare('SELECT id, name, sale_price, stock_quantity FROM products WHERE id = ? AND company_id = ? AND is_active = 1');
      const lines = body.lines.map((l) => {
        const key = String(l.product_id).trim();
        // Unlike customers, products are found by id only; a key that is not one to nine digits is
        // reported as not found without a query.
        const product = /^\d{1,9}$/.test(key)
          ? (getProduct.get(Number(key), company) as { id: number; name: string; sale_price: number; stock_quantity: number } | undefined)
          : undefined;
        if (!product) throw invalid(`Producto no encontrado: ${key}`);
        // A price of 0 sent by the phone is kept, since ?? replaces only a missing value. The
        // description on the next line uses || instead, so a blank one also falls back to the
        // product's name.
        const unitPrice = l.unit_price ?? product.sale_price;
        return { product, quantity: l.quantity, unitPrice, description: l.description?.trim() || product.name };
      });
      // Stock is committed when the order is taken, so an order can never promise units that are not there.
      const wanted = new Map<number, number>();
      // Adds up the quantities per product, because one product may stand on several lines. With 5
      // in stock, lines of 3 and 4 each fit alone, but together they need 7 and the order is
      // refused.
      for (const l of lines) wanted.set(l.product.id, (wanted.get(l.product.id) ?? 0) + l.quantity);
      for (const l of lines) {
        const need = wanted.get(l.product.id) ?? 0;
        if (need > l.product.stock_quantity) {
          throw conflict(`Stock insuficiente para ${l.product.name}: disponible ${l.product.stock_quantity}, pedido ${need}`);
        }
      }
      const at = nowIso();
      const exists = db.prepare('SELECT 1 FROM sales_orders WHERE company_id = ? AND order_number = ?');
      // Starts from the number of orders the company has, of all years, plus one: after 41 orders
      // the number ends in 00042. If that number is taken, the loop below counts up until one is
      // free. The sequence does not start again with a new year.
      let seq = (db.prepare('SELECT COUNT(*) AS n FROM sales_orders WHERE company_id = ?').get(company) as { n: number }).n + 1;
      let orderNumber = `PV-${at.slice(0, 4)}-${String(seq).padStart(5, '0')}`;
      while (exists.get(company, orderNumber)) orderNumber = `PV-${at.slice(0, 4)}-${String(++seq).padStart(5, '0')}`;
      // Sums the unrounded line amounts and rounds once to two decimals: 3 units at 0.333 make
      // 0.999, which is stored as 1.
      const total = Math.round(lines.reduce((s, l) => s + l.quantity * l.unitPrice, 0) * 100) / 100;
      const orderId = Number(
        db
          .prepare(
            `INSERT INTO sales_orders (company_id, order_number, customer_id, status, source, notes, total_amount, currency_code, created_by, created_at)
             VALUES (?, ?, ?, 'pending', ?, ?, ?, 'COP', ?, ?)`,
          )
          .run(company, orderNumber, customer.id, body.source ?? 'sales_rep', body.notes?.trim() ?? '', total, request.user.id, at).lastInsertRowid,
      );
      const insLine = db.prepare(
        'INSERT INTO sales_order_lines (order_id, product_id, description, quantity, unit_price, line_total) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // RETURNING hands back the stock after the subtraction, which becomes quantity_after of the
      // movement, so no second read is needed.
      const takeStock = db.prepare('UPDATE products SET stock_quantity = stock_quantity - ?, updated_at = ? WHERE id = ? RETURNING stock_quantity');
      const insMove = db.prepare(
        `INSERT INTO stock_movements (company_id, product_id, delta, quantity_after, reason, reference, user_id, created_at)
         VALUES (?, ?, ?, ?, 'sale', ?, ?, ?)`,
      );
      // A product on two lines gets two movements, each with its own running balance: from 10 in
      // stock, lines of 3 and 4 log 7 and then 3.
      for (const l of lines) {
        insLine.run(orderId, l.product.id, l.description, l.quantity, l.unitPrice, Math.round(l.quantity * l.unitPrice * 100) / 100);
        const after = (takeStock.get(l.quantity, at, l.product.id) as { stock_quantity: number }).stock_quantity;
        insMove.run(company, l.product.id, -l.quantity, after, orderNumber, request.user.id, at);
      }
      return orderWithLines(db, company, orderId);
    })();
    return reply.code(201).send(created);
  });

  app.get<{ Querystring: PageQuery }>('/sales-force/visits', { ...auth, schema: { querystring: pageQuery(20, 100) } }, async (request) => {
    const q = request.query;
    // The visit list reads a bare array.
    return db
      .prepare(
        `SELECT v.id, v.customer_id, v.customer_name, v.user_id, v.visit_type, v.status, v.scheduled_at, v.notes, v.outcome, v.created_at
           FROM sales_visits v WHERE v.company_id = ? ORDER BY v.scheduled_at DESC, v.id DESC LIMIT ? OFFSET ?`,
      )
      .all(companyOf(request), q.limit, offsetOf(q));
  });

  app.post<{ Body: VisitBody }>('/sales-force/visits', { ...auth, schema: { body: visitBody } }, async (request, reply) => {
    const company = companyOf(request);
    const b = request.body;
    // Trimmed before the check, so a customer field of spaces alone is refused here and never
    // stored as a visit's customer_name.
    const typed = String(b.customer_id).trim();
    if (typed === '') throw invalid('body/customer_id must not be empty');
    if (!validDateTime(b.scheduled_at)) throw invalid('body/scheduled_at is not a valid date and time');
    const customer = resolveCustomer(db, company, typed);
    // Without a match the visit is still written, with customer_id null and the typed text as
    // customer_name. With a match the name on file replaces what was typed, so a NIT or an id does
    // not end up as the name.
    const row = db
      .prepare(
        `INSERT INTO sales_visits (company_id, customer_id, customer_name, user_id, visit_type, status, scheduled_at, notes, outcome, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         RETURNING id, customer_id, customer_name, user_id, visit_type, status, scheduled_at, notes, outcome, created_at`,
      )
      .get(company, customer?.id ?? null, customer?.name ?? typed, request.user.id, b.visit_type, b.status ?? 'planned', b.scheduled_at, b.notes?.trim() ?? '', b.outcome?.trim() ?? '', nowIso());
    return reply.code(201).send(row);
  });
};
