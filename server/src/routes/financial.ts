/*
 * Lists a company's invoices, reads a single one, and records its approval or rejection. Every
 * answer is built from the same columns and join and passes through invoiceJson, which turns
 * SQLite's number for is_overdue into the boolean the schema declares. The decision routes check
 * the user's role, leave the change to decide, and then read the invoice afresh.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { IdParams, NullableInteger, NullableString, Page, PageQuery } from '../http/schemas.js';
import { overdueInvoice } from '../domain/analytics.js';
import { assertApprover, decide, Notes } from '../domain/approvals.js';
import { companyOf, listPage, notFound } from '../domain/common.js';

const INVOICE_JOIN = 'JOIN customers c ON c.id = i.customer_id';
/**
 * is_overdue comes from the same SQL condition that the overdue_only filter uses, so the flag and
 * the filter cannot disagree.
 */
const COLUMNS = `i.id, i.invoice_number, i.customer_id, c.name AS customer_name, i.order_id, i.total, i.currency, i.status,
  i.issued_at, i.due_date, i.paid_at, i.notes, i.decided_by, i.decided_at, i.created_at,
  (${overdueInvoice('i.')}) AS is_overdue`;

const Invoice = Type.Object({
  id: Type.Integer(),
  invoice_number: Type.String(),
  customer_id: Type.Integer(),
  customer_name: Type.String(),
  order_id: NullableInteger(),
  total: Type.Number(),
  currency: Type.String(),
  status: Type.String(),
  issued_at: Type.String(),
  due_date: Type.String(),
  paid_at: NullableString(),
  notes: NullableString(),
  decided_by: NullableInteger(),
  decided_at: NullableString(),
  created_at: Type.String(),
  is_overdue: Type.Boolean(),
});
type InvoiceRow = Omit<Static<typeof Invoice>, 'is_overdue'> & { is_overdue: number };
const invoiceJson = (r: InvoiceRow) => ({ ...r, is_overdue: r.is_overdue === 1 });

export const financialRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  const invoiceById = db.prepare<[number, number], InvoiceRow>(
    `SELECT ${COLUMNS} FROM invoices i ${INVOICE_JOIN} WHERE i.id = ? AND i.company_id = ?`,
  );

  app.get(
    '/financial/invoices',
    {
      schema: {
        querystring: PageQuery(20, 100, {
          status: Type.Optional(Type.Enum(['pending_approval', 'approved', 'rejected', 'paid'])),
          overdue_only: Type.Boolean({ default: false }),
        }),
        response: { 200: Page(Invoice) },
      },
    },
    async (request) => {
      const q = request.query;
      // Only the filters given go into the WHERE, so that SQLite can walk the index for them.
      const where = ['i.company_id = ?'];
      // Values must be pushed in the order of their question marks in where, with the company
      // first.
      const args: (string | number)[] = [companyOf(request)];
      if (q.status !== undefined) {
        where.push('i.status = ?');
        args.push(q.status);
      }
      // The parentheses keep the condition whole beside the others, whatever operators it
      // contains.
      if (q.overdue_only) where.push(`(${overdueInvoice('i.')})`);
      // Newest first; the id fixes the order of invoices created at the same instant, so pages do
      // not overlap.
      const list = await listPage<InvoiceRow>(db, q, { from: 'invoices i', join: INVOICE_JOIN, columns: COLUMNS, where, args, order: 'i.created_at DESC, i.id DESC' });
      return { ...list, items: list.items.map(invoiceJson) };
    },
  );

  app.get('/financial/invoices/:id', { schema: { params: IdParams, response: { 200: Invoice } } }, async (request) => {
    const row = invoiceById.get(request.params.id, companyOf(request));
    if (!row) throw notFound('Factura');
    return invoiceJson(row);
  });

  // Registers two routes: 'approved' gives /approve, whose body must say 'approved', so sending
  // 'rejected' there fails validation.
  for (const decision of ['approved', 'rejected'] as const) {
    const path = decision === 'approved' ? 'approve' : 'reject';
    app.patch(
      `/financial/invoices/:id/${path}`,
      {
        schema: {
          params: IdParams,
          // The path names the decision; the body must agree with it.
          body: Type.Object({ status: Type.Literal(decision), notes: Type.Optional(Notes) }, { additionalProperties: false }),
          response: { 200: Invoice },
        },
      },
      async (request) => {
        const company = companyOf(request);
        // Comes before any query, so a refused role learns nothing about whether the invoice
        // exists.
        assertApprover(request.user.role);
        // The result is not looked at, so a decision that cannot be made has to throw here;
        // otherwise the unchanged invoice would be answered as a success.
        decide(db, 'invoices', 'Factura', company, request.params.id, request.user.id, decision, request.body.notes);
        const row = invoiceById.get(request.params.id, company);
        if (!row) throw notFound('Factura');
        return invoiceJson(row);
      },
    );
  }
};
