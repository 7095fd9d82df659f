/*
 * Answers HTTP requests about purchase orders, solicitations and three-way matches, within the
 * company that the request belongs to. Handlers take input the schemas have already checked and
 * bind the company, an optional status and the paging values in the order of the SQL placeholders.
 * The status change is the one route that calls for a write: it checks the caller's role, hands
 * the decision to the approvals code, then reads the order back through the same statement as the
 * single read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { IdParams, Items, NullableInteger, NullableString, Page, PageQuery } from '../http/schemas.js';
import { assertApprover, decide, Notes } from '../domain/approvals.js';
import { cached, companyOf, listPage, notFound, offsetOf } from '../domain/common.js';

const PO_STATUSES = ['draft', 'pending_approval', 'approved', 'rejected', 'delivered'];

/**
 * An inner join, so an order with no matching supplier row is absent from both the list and the
 * single read.
 */
const PO_JOIN = 'JOIN suppliers s ON s.id = p.supplier_id';
/**
 * Relies on the aliases p and s, so a query using it needs PO_JOIN too. The supplier_id it returns
 * is the supplier's code, not the numeric key the join uses.
 */
const PO_COLUMNS = `p.id, p.po_number, s.code AS supplier_id, s.name AS supplier_name, p.status, p.total_amount, p.currency_code,
  p.expected_date, p.notes, p.decided_by, p.decided_at, p.created_at`;

const PurchaseOrder = Type.Object({
  id: Type.Integer(),
  po_number: Type.String(),
  supplier_id: Type.String(),
  supplier_name: Type.String(),
  status: Type.String(),
  total_amount: Type.Number(),
  currency_code: Type.String(),
  expected_date: NullableString(),
  notes: NullableString(),
  decided_by: NullableInteger(),
  decided_at: NullableString(),
  created_at: Type.String(),
});
type PurchaseOrderRow = Static<typeof PurchaseOrder>;

const Solicitation = Type.Object({
  id: Type.Integer(),
  solicitation_number: Type.String(),
  solicitation_type: Type.String(),
  title: Type.String(),
  status: Type.String(),
  total_bids_received: Type.Integer(),
  closes_at: NullableString(),
  created_at: Type.String(),
});

const Match = Type.Object({
  id: Type.Integer(),
  purchase_order_id: Type.Integer(),
  po_number: Type.String(),
  goods_receipt_number: Type.String(),
  invoice_number: Type.String(),
  match_status: Type.String(),
  variance_pct: Type.Number(),
  created_at: Type.String(),
});

export const procurementRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  // The company is part of the condition, so another company's order yields no row and gets the
  // same not-found answer as an unknown id.
  const poById = db.prepare<[number, number], PurchaseOrderRow>(
    `SELECT ${PO_COLUMNS} FROM purchase_orders p ${PO_JOIN} WHERE p.id = ? AND p.company_id = ?`,
  );
  // Each list filters on the status only when one is given: a condition that may or may not
  // apply keeps SQLite from walking the (company, status, date) index.
  const solicitations = (status: string | undefined) =>
    cached<(string | number)[], Static<typeof Solicitation>>(
      db,
      `SELECT id, solicitation_number, solicitation_type, title, status, total_bids_received, closes_at, created_at
         FROM solicitations WHERE company_id = ?${status === undefined ? '' : ' AND status = ?'} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
  // The company condition is on the match itself; the join just supplies the order's number.
  const matches = (status: string | undefined) =>
    cached<(string | number)[], Static<typeof Match>>(
      db,
      `SELECT m.id, m.purchase_order_id, p.po_number, m.goods_receipt_number, m.invoice_number, m.match_status, m.variance_pct, m.created_at
         FROM three_way_matches m JOIN purchase_orders p ON p.id = m.purchase_order_id
        WHERE m.company_id = ?${status === undefined ? '' : ' AND m.match_status = ?'} ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
    );
  // Supplies zero or one bind value, to mirror the optional status placeholder. Pass it the same
  // status as the SQL builder: with 'x' the list binds company, 'x', limit, offset, and without a
  // status company, limit, offset. A mismatch makes the number of values wrong and the statement
  // throws.
  const given = (status: string | undefined) => (status === undefined ? [] : [status]);

  app.get(
    '/procurement/solicitations',
    { schema: { querystring: PageQuery(10, 100, { status: Type.Optional(Type.String({ maxLength: 40 })) }), response: { 200: Items(Solicitation) } } },
    async (request) => {
      // The status is free text here, so an unknown one gives an empty list instead of a
      // validation error.
      const q = request.query;
      return { items: solicitations(q.status).all(companyOf(request), ...given(q.status), q.limit, offsetOf(q)) };
    },
  );

  app.get(
    '/procurement/purchase-orders',
    { schema: { querystring: PageQuery(20, 100, { status: Type.Optional(Type.Enum(PO_STATUSES)) }), response: { 200: Page(PurchaseOrder) } } },
    async (request) => {
      const q = request.query;
      // Conditions and args grow together: a status adds one entry to each, in the same order.
      return listPage<PurchaseOrderRow>(db, q, {
        from: 'purchase_orders p',
        join: PO_JOIN,
        columns: PO_COLUMNS,
        where: ['p.company_id = ?', ...(q.status === undefined ? [] : ['p.status = ?'])],
        args: [companyOf(request), ...given(q.status)],
        order: 'p.created_at DESC, p.id DESC',
      });
    },
  );

  app.get('/procurement/purchase-orders/:id', { schema: { params: IdParams, response: { 200: PurchaseOrder } } }, async (request) => {
    const po = poById.get(request.params.id, companyOf(request));
    if (!po) throw notFound('Orden de compra');
    return po;
  });

  app.patch(
    '/procurement/purchase-orders/:id/status',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ status: Type.Enum(['approved', 'rejected']), notes: Type.Optional(Notes) }, { additionalProperties: false }),
        response: { 200: PurchaseOrder },
      },
    },
    async (request) => {
      const company = companyOf(request);
      // Stands before decide, so when it throws this handler has written nothing.
      assertApprover(request.user.role);
      decide(db, 'purchase_orders', 'Orden de compra', company, request.params.id, request.user.id, request.body.status, request.body.notes);
      // Reads the order again because the answer needs the stored decision fields and the supplier
      // columns, which the request does not carry.
      const po = poById.get(request.params.id, company);
      if (!po) throw notFound('Orden de compra');
      return po;
    },
  );

  app.get(
    '/procurement/three-way-matches',
    { schema: { querystring: PageQuery(10, 100, { match_status: Type.Optional(Type.String({ maxLength: 40 })) }), response: { 200: Items(Match) } } },
    async (request) => {
      const q = request.query;
      return { items: matches(q.match_status).all(companyOf(request), ...given(q.match_status), q.limit, offsetOf(q)) };
    },
  );
};
