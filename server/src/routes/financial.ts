import type { FastifyPluginAsync } from 'fastify';
import { overdueInvoice } from './analytics.js';
import { assertApprover, decide, notesSchema } from './approvals.js';
import { companyOf, idParams, notFound, offsetOf, pageQuery, type IdParams, type PageQuery } from './common.js';

const COLUMNS = `i.id, i.invoice_number, i.customer_id, c.name AS customer_name, i.order_id, i.total, i.currency, i.status,
  i.issued_at, i.due_date, i.paid_at, i.notes, i.decided_by, i.decided_at, i.created_at,
  (${overdueInvoice('i.')}) AS is_overdue`;

type InvoiceRow = Record<string, unknown> & { is_overdue: number };
const invoiceJson = (r: InvoiceRow) => ({ ...r, is_overdue: r.is_overdue === 1 });

export const financialRoutes: FastifyPluginAsync = async (app) => {
  // Authenticated before validation, so a caller without a token learns nothing about the input rules.
  const auth = { onRequest: app.authenticate };
  const db = app.db;
  const getInvoice = (id: number, company: number) =>
    db.prepare(`SELECT ${COLUMNS} FROM invoices i JOIN customers c ON c.id = i.customer_id WHERE i.id = ? AND i.company_id = ?`).get(id, company) as
      | InvoiceRow
      | undefined;

  app.get<{ Querystring: PageQuery & { status?: string; overdue_only: boolean } }>(
    '/financial/invoices',
    {
      ...auth,
      schema: {
        querystring: pageQuery(20, 100, {
          status: { type: 'string', enum: ['pending_approval', 'approved', 'rejected', 'paid'] },
          overdue_only: { type: 'boolean', default: false },
        }),
      },
    },
    async (request) => {
      const q = request.query;
      const where = ['i.company_id = ?', '(? IS NULL OR i.status = ?)'];
      if (q.overdue_only) where.push(`(${overdueInvoice('i.')})`);
      const args = [companyOf(request), q.status ?? null, q.status ?? null];
      const clause = where.join(' AND ');
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM invoices i WHERE ${clause}`).get(...args) as { n: number }).n;
      const items = db
        .prepare(`SELECT ${COLUMNS} FROM invoices i JOIN customers c ON c.id = i.customer_id WHERE ${clause} ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`)
        .all(...args, q.limit, offsetOf(q)) as InvoiceRow[];
      return { items: items.map(invoiceJson), total, page: q.page, limit: q.limit };
    },
  );

  app.get<{ Params: IdParams }>('/financial/invoices/:id', { ...auth, schema: { params: idParams } }, async (request) => {
    const row = getInvoice(request.params.id, companyOf(request));
    if (!row) throw notFound('Factura');
    return invoiceJson(row);
  });

  for (const decision of ['approved', 'rejected'] as const) {
    const path = decision === 'approved' ? 'approve' : 'reject';
    app.patch<{ Params: IdParams; Body: { status: string; notes?: string } }>(
      `/financial/invoices/:id/${path}`,
      {
        ...auth,
        schema: {
          params: idParams,
          body: {
            type: 'object',
            required: ['status'],
            additionalProperties: false,
            // The path names the decision; the body must agree with it.
            properties: { status: { type: 'string', enum: [decision] }, notes: notesSchema },
          },
        },
      },
      async (request) => {
        const company = companyOf(request);
        assertApprover(request.user.role);
        decide(db, 'invoices', 'Factura', company, request.params.id, request.user.id, decision, request.body.notes);
        return invoiceJson(getInvoice(request.params.id, company)!);
      },
    );
  }
};
