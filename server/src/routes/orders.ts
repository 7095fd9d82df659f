/*
 * Lists a company's sales orders, returns one with its lines, and takes new ones. Taking an order
 * runs inside the idempotency callback in a fixed sequence: find the customer, match and price the
 * lines, check stock, choose a number, then write. Refusals are thrown before the first insert, so
 * a refused order leaves nothing behind. Each line written also lowers the product's stock and
 * records a movement under the order number. The answer is read back with orderWithLines, the same
 * function that serves a single order.
 */
import type Database from 'better-sqlite3';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { Idempotency } from '../http/idempotency.js';
import { IdOrText, IdParams, Page, PageQuery } from '../http/schemas.js';
import { cached, companyOf, conflict, invalid, listPage, notFound, nowIso } from '../domain/common.js';
import { resolveCustomer } from '../domain/customer_lookup.js';

/**
 * At least one line is required, so an order cannot be empty. Product ids may come as number or
 * text and are checked when the lines are matched.
 */
const OrderBody = Type.Object(
  {
    customer_id: IdOrText,
    source: Type.Optional(Type.String({ pattern: '^[a-z_]{1,30}$' })),
    notes: Type.Optional(Type.String({ maxLength: 2000 })),
    lines: Type.Array(
      Type.Object(
        {
          product_id: IdOrText,
          description: Type.Optional(Type.String({ maxLength: 300 })),
          quantity: Type.Integer({ minimum: 1, maximum: 100000 }),
          // The price the phone showed; it must be the catalogue's (checked below).
          unit_price: Type.Optional(Type.Number({ minimum: 0, maximum: 1e12 })),
        },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: 200 },
    ),
  },
  { additionalProperties: false },
);

const orderMembers = {
  id: Type.Integer(),
  order_number: Type.String(),
  customer_id: Type.Integer(),
  customer_name: Type.String(),
  status: Type.String(),
  source: Type.String(),
  notes: Type.String(),
  total_amount: Type.Number(),
  currency_code: Type.String(),
  created_at: Type.String(),
  lines_count: Type.Integer(),
};
const Order = Type.Object(orderMembers);
const OrderLine = Type.Object({
  id: Type.Integer(),
  product_id: Type.Integer(),
  description: Type.String(),
  quantity: Type.Integer(),
  unit_price: Type.Number(),
  line_total: Type.Number(),
});
const OrderWithLines = Type.Object({ ...orderMembers, lines: Type.Array(OrderLine) });
type OrderRow = Static<typeof Order>;
type OrderWithLinesJson = Static<typeof OrderWithLines>;

const ORDER_JOIN = 'JOIN customers c ON c.id = o.customer_id';
/**
 * Needs sales_orders as o and the customer join as c. The line count is a subquery, so an order
 * without lines shows 0 and lines do not multiply the order rows.
 */
const ORDER_COLUMNS = `o.id, o.order_number, o.customer_id, c.name AS customer_name, o.status, o.source, o.notes,
  o.total_amount, o.currency_code, o.created_at, (SELECT COUNT(*) FROM sales_order_lines l WHERE l.order_id = o.id) AS lines_count`;

/**
 * A customer with no row in the counts table has 0 orders, not null. The placeholders are company,
 * then customer.
 */
const CUSTOMER_ORDERS = 'SELECT coalesce((SELECT orders FROM customer_order_counts WHERE company_id = ? AND customer_id = ?), 0) AS n';

/**
 * Rounds to two decimals, which also removes floating-point noise: 0.1 + 0.2 becomes 0.3.
 */
const cents = (n: number) => Math.round(n * 100) / 100;

/**
 * Gives undefined for an unknown id as well as for an order of another company. The lines are
 * looked up by order id alone, so they must be read only after the order has been found for this
 * company.
 */
function orderWithLines(db: Database.Database, companyId: number, id: number): OrderWithLinesJson | undefined {
  const order = cached<[number, number], OrderRow>(
    db,
    `SELECT ${ORDER_COLUMNS} FROM sales_orders o ${ORDER_JOIN} WHERE o.id = ? AND o.company_id = ?`,
  ).get(id, companyId);
  if (!order) return undefined;
  const lines = cached<[number], Static<typeof OrderLine>>(
    db,
    'SELECT id, product_id, description, quantity, unit_price, line_total FROM sales_order_lines WHERE order_id = ? ORDER BY id',
  ).all(id);
  return { ...order, lines };
}

interface ProductRef {
  id: number;
  name: string;
  sale_price: number;
  stock_quantity: number;
}

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  const idempotency = new Idempotency(db);
  // Inactive products are not returned, so ordering one is refused as not found.
  const getProduct = db.prepare<[number, number], ProductRef>('SELECT id, name, sale_price, stock_quantity FROM products WHERE id = ? AND company_id = ? AND is_active = 1');
  const orderExists = db.prepare<[number, string], { one: number }>('SELECT 1 AS one FROM sales_orders WHERE company_id = ? AND order_number = ?');
  const ordersTaken = db.prepare<[number], { n: number }>('SELECT taken AS n FROM order_counters WHERE company_id = ?');
  const insOrder = db.prepare<[number, string, number, string, string, number, number, string]>(
    `INSERT INTO sales_orders (company_id, order_number, customer_id, status, source, notes, total_amount, currency_code, created_by, created_at)
     VALUES (?, ?, ?, 'pending', ?, ?, ?, 'COP', ?, ?)`,
  );
  const insLine = db.prepare<[number, number, string, number, number, number]>(
    'INSERT INTO sales_order_lines (order_id, product_id, description, quantity, unit_price, line_total) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Subtracts from whatever is stored instead of setting a value, so several lines of the same
  // product each take their share.
  const takeStock = db.prepare<[number, string, number]>('UPDATE products SET stock_quantity = stock_quantity - ?, updated_at = ? WHERE id = ?');
  const stockOf = db.prepare<[number], { stock_quantity: number }>('SELECT stock_quantity FROM products WHERE id = ?');
  const insMove = db.prepare<[number, number, number, number, string, number, string]>(
    `INSERT INTO stock_movements (company_id, product_id, delta, quantity_after, reason, reference, user_id, created_at)
     VALUES (?, ?, ?, ?, 'sale', ?, ?, ?)`,
  );

  app.get(
    '/sales/orders',
    {
      schema: {
        querystring: PageQuery(100, 200, {
          customer_id: Type.Optional(Type.Integer({ minimum: 1 })),
          status: Type.Optional(Type.Enum(['pending', 'confirmed', 'delivered', 'cancelled'])),
        }),
        response: { 200: Page(Order) },
      },
    },
    async (request) => {
      const q = request.query;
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
      // A customer's orders of every status are counted by the customer_order_counts triggers.
      const total = q.customer_id !== undefined && q.status === undefined ? { sql: CUSTOMER_ORDERS, args } : undefined;
      // The ready-made count fits only a customer filter without a status. In that case args holds
      // exactly company and customer, as CUSTOMER_ORDERS expects; with other filters total is
      // undefined.
      return listPage<OrderRow>(db, q, { from: 'sales_orders o', join: ORDER_JOIN, columns: ORDER_COLUMNS, where, args, order: 'o.created_at DESC, o.id DESC', total });
    },
  );

  app.get('/sales/orders/:id', { schema: { params: IdParams, response: { 200: OrderWithLines } } }, async (request) => {
    const order = orderWithLines(db, companyOf(request), request.params.id);
    if (!order) throw notFound('Pedido');
    return order;
  });

  app.post('/sales/orders', { schema: { body: OrderBody, response: { 201: OrderWithLines } } }, async (request, reply) => {
    const company = companyOf(request);
    const body = request.body;
    return idempotency.send(request, reply, 201, () => {
      const customer = resolveCustomer(db, company, String(body.customer_id));
      // What the caller typed is never repeated back: the line's place says which one it was.
      if (!customer) throw invalid('Cliente no encontrado.');
      // The whole list is matched before anything is written, and the first line that fails ends
      // the request with its place counted from 1.
      const lines = body.lines.map((l, index) => {
        const key = String(l.product_id).trim();
        // Only one to nine digits are looked up, so '007' finds product 7, while 'A12' or a
        // ten-digit code counts as not found without a query.
        const product = /^\d{1,9}$/.test(key) ? getProduct.get(Number(key), company) : undefined;
        if (!product) throw invalid(`Producto no encontrado en la línea ${index + 1}.`);
        // Lines are priced from the catalogue. A price the phone sends must be that price:
        // one that differs means the rep quoted a stale or edited price, and is refused
        // rather than silently changed, so the customer is never billed what was not shown.
        if (l.unit_price !== undefined && cents(l.unit_price) !== cents(product.sale_price)) {
          throw invalid(`El precio de ${product.name} es ${product.sale_price}; actualiza el catálogo y vuelve a intentarlo.`);
        }
        // The catalogue price is the one kept, even when the phone sent its own. A missing or
        // blank description becomes the product's name.
        return { product, quantity: l.quantity, unitPrice: product.sale_price, description: l.description?.trim() || product.name };
      });
      // Stock is committed when the order is taken, so an order can never promise units that are not there.
      const wanted = new Map<number, number>();
      // Quantities are added up per product first. With 10 in stock, lines of 6 and 5 would each
      // pass alone, but together they need 11 and are refused.
      for (const l of lines) wanted.set(l.product.id, (wanted.get(l.product.id) ?? 0) + l.quantity);
      for (const l of lines) {
        const need = wanted.get(l.product.id) ?? 0;
        // Needing exactly what is there is allowed and brings the stock to 0.
        if (need > l.product.stock_quantity) {
          throw conflict(`Stock insuficiente para ${l.product.name}: disponible ${l.product.stock_quantity}, pedido ${need}`);
        }
      }
      const at = nowIso();
      // Starts one past the company's counter, or at 1 when it has no counter row yet.
      let seq = (ordersTaken.get(company)?.n ?? 0) + 1;
      // With a count of 41 taken in 2025 this gives PV-2025-00042. Padding only fills up to five
      // digits; a longer number is kept whole.
      let orderNumber = `PV-${at.slice(0, 4)}-${String(seq).padStart(5, '0')}`;
      // The counter is only a starting point: numbers already used by this company are stepped
      // over until a free one turns up.
      while (orderExists.get(company, orderNumber)) orderNumber = `PV-${at.slice(0, 4)}-${String(++seq).padStart(5, '0')}`;
      // The sum is rounded once at the end, so the noise of adding fractions does not reach the
      // stored total.
      const total = cents(lines.reduce((s, l) => s + l.quantity * l.unitPrice, 0));
      // The driver may type the row id as a bigint, so it is made a plain number for the line
      // inserts and the read-back. Status and currency are fixed in the statement.
      const orderId = Number(insOrder.run(company, orderNumber, customer.id, body.source ?? 'sales_rep', body.notes?.trim() ?? '', total, request.user.id, at).lastInsertRowid);
      for (const l of lines) {
        insLine.run(orderId, l.product.id, l.description, l.quantity, l.unitPrice, cents(l.quantity * l.unitPrice));
        takeStock.run(l.quantity, at, l.product.id);
        // Must follow takeStock, as it stores the stock left after this line. From 10 units, lines
        // of 3 and 4 of one product record 7 and then 3, with deltas of -3 and -4.
        insMove.run(company, l.product.id, -l.quantity, stockOf.get(l.product.id)?.stock_quantity ?? 0, orderNumber, request.user.id, at);
      }
      const created = orderWithLines(db, company, orderId);
      if (!created) throw new Error('the order just written cannot be read back');
      return created;
    });
  });
};
