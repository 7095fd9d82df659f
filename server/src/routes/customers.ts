import type { FastifyPluginAsync } from 'fastify';
import { bool, companyOf, idParams, likePattern, notFound, offsetOf, pageQuery, type IdParams, type PageQuery } from './common.js';

const COLUMNS = `c.id, c.name, c.email, c.phone, c.tax_id, c.city, c.address, c.country_code, c.currency_code,
  c.language_code, c.credit_limit, c.segment, c.is_active, c.created_at`;

type CustomerRow = Record<string, unknown> & { is_active: number };

const customerJson = (r: CustomerRow) => ({ ...r, is_active: bool(r.is_active) });

export const customerRoutes: FastifyPluginAsync = async (app) => {
  // Authenticated before validation, so a caller without a token learns nothing about the input rules.
  const auth = { onRequest: app.authenticate };

  app.get<{ Querystring: PageQuery & { search?: string } }>(
    '/customers',
    { ...auth, schema: { querystring: pageQuery(20, 100, { search: { type: 'string', maxLength: 100 } }) } },
    async (request) => {
      const company = companyOf(request);
      const search = request.query.search?.trim() ?? '';
      const where = search
        ? `c.company_id = ? AND (c.name LIKE ? ESCAPE '\\' OR c.email LIKE ? ESCAPE '\\' OR c.tax_id LIKE ? ESCAPE '\\' OR c.city LIKE ? ESCAPE '\\')`
        : 'c.company_id = ?';
      const args = search ? [company, ...Array.from({ length: 4 }, () => likePattern(search))] : [company];
      const total = (app.db.prepare(`SELECT COUNT(*) AS n FROM customers c WHERE ${where}`).get(...args) as { n: number }).n;
      const items = app.db
        .prepare(`SELECT ${COLUMNS} FROM customers c WHERE ${where} ORDER BY c.name COLLATE NOCASE, c.id LIMIT ? OFFSET ?`)
        .all(...args, request.query.limit, offsetOf(request.query)) as CustomerRow[];
      return { items: items.map(customerJson), total, page: request.query.page, limit: request.query.limit };
    },
  );

  app.get<{ Params: IdParams }>('/customers/:id', { ...auth, schema: { params: idParams } }, async (request) => {
    const row = app.db
      .prepare(
        `SELECT ${COLUMNS},
                (SELECT COUNT(*) FROM sales_orders o WHERE o.customer_id = c.id AND o.status <> 'cancelled') AS orders_count,
                (SELECT COALESCE(SUM(o.total_amount), 0) FROM sales_orders o WHERE o.customer_id = c.id AND o.status <> 'cancelled') AS total_revenue,
                (SELECT MAX(o.created_at) FROM sales_orders o WHERE o.customer_id = c.id) AS last_order_at
           FROM customers c WHERE c.id = ? AND c.company_id = ?`,
      )
      .get(request.params.id, companyOf(request)) as CustomerRow | undefined;
    if (!row) throw notFound('Cliente');
    return customerJson(row);
  });
};
