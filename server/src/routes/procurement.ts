import type { FastifyPluginAsync } from 'fastify';
import { assertApprover, decide, notesSchema, type Decision } from './approvals.js';
import { companyOf, idParams, notFound, offsetOf, pageQuery, type IdParams, type PageQuery } from './common.js';

const PO_STATUSES = ['draft', 'pending_approval', 'approved', 'rejected', 'delivered'];

const PO_COLUMNS = `p.id, p.po_number, s.code AS supplier_id, s.name AS supplier_name, p.status, p.total_amount, p.currency_code,
  p.expected_date, p.notes, p.decided_by, p.decided_at, p.created_at`;

export const procurementRoutes: FastifyPluginAsync = async (app) => {
  // Authenticated before validation, so a caller without a token learns nothing about the input rules.
  const auth = { onRequest: app.authenticate };
  const db = app.db;
  const getPo = (id: number, company: number) =>
    db.prepare(`SELECT ${PO_COLUMNS} FROM purchase_orders p JOIN suppliers s ON s.id = p.supplier_id WHERE p.id = ? AND p.company_id = ?`).get(id, company);

  app.get<{ Querystring: PageQuery & { status?: string } }>(
    '/procurement/solicitations',
    { ...auth, schema: { querystring: pageQuery(10, 100, { status: { type: 'string', maxLength: 40 } }) } },
    async (request) => {
      const q = request.query;
      const items = db
        .prepare(
          `SELECT id, solicitation_number, solicitation_type, title, status, total_bids_received, closes_at, created_at
             FROM solicitations WHERE company_id = ? AND (? IS NULL OR status = ?) ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(companyOf(request), q.status ?? null, q.status ?? null, q.limit, offsetOf(q));
      return { items };
    },
  );

  app.get<{ Querystring: PageQuery & { status?: string } }>(
    '/procurement/purchase-orders',
    { ...auth, schema: { querystring: pageQuery(20, 100, { status: { type: 'string', enum: PO_STATUSES } }) } },
    async (request) => {
      const q = request.query;
      const company = companyOf(request);
      const total = (
        db.prepare('SELECT COUNT(*) AS n FROM purchase_orders WHERE company_id = ? AND (? IS NULL OR status = ?)').get(company, q.status ?? null, q.status ?? null) as {
          n: number;
        }
      ).n;
      const items = db
        .prepare(
          `SELECT ${PO_COLUMNS} FROM purchase_orders p JOIN suppliers s ON s.id = p.supplier_id
            WHERE p.company_id = ? AND (? IS NULL OR p.status = ?) ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
        )
        .all(company, q.status ?? null, q.status ?? null, q.limit, offsetOf(q));
      return { items, total, page: q.page, limit: q.limit };
    },
  );

  app.get<{ Params: IdParams }>('/procurement/purchase-orders/:id', { ...auth, schema: { params: idParams } }, async (request) => {
    const po = getPo(request.params.id, companyOf(request));
    if (!po) throw notFound('Orden de compra');
    return po;
  });

  app.patch<{ Params: IdParams; Body: { status: Decision; notes?: string } }>(
    '/procurement/purchase-orders/:id/status',
    {
      ...auth,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['status'],
          additionalProperties: false,
          properties: { status: { type: 'string', enum: ['approved', 'rejected'] }, notes: notesSchema },
        },
      },
    },
    async (request) => {
      const company = companyOf(request);
      assertApprover(request.user.role);
      decide(db, 'purchase_orders', 'Orden de compra', company, request.params.id, request.user.id, request.body.status, request.body.notes);
      return getPo(request.params.id, company);
    },
  );

  app.get<{ Querystring: PageQuery & { match_status?: string } }>(
    '/procurement/three-way-matches',
    { ...auth, schema: { querystring: pageQuery(10, 100, { match_status: { type: 'string', maxLength: 40 } }) } },
    async (request) => {
      const q = request.query;
      const items = db
        .prepare(
          `SELECT m.id, m.purchase_order_id, p.po_number, m.goods_receipt_number, m.invoice_number, m.match_status, m.variance_pct, m.created_at
             FROM three_way_matches m JOIN purchase_orders p ON p.id = m.purchase_order_id
            WHERE m.company_id = ? AND (? IS NULL OR m.match_status = ?) ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
        )
        .all(companyOf(request), q.match_status ?? null, q.match_status ?? null, q.limit, offsetOf(q));
      return { items };
    },
  );
};
