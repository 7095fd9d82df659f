import type { FastifyPluginAsync } from 'fastify';
import { bool, companyOf, idParams, invalid, likePattern, notFound, nowIso, offsetOf, pageQuery, type IdParams, type PageQuery } from './common.js';

const COLUMNS = `p.id, p.sku, p.barcode, p.name, p.description, p.category, p.unit, p.sale_price, p.sale_price AS price,
  p.stock_quantity, p.reorder_point, p.is_active, p.updated_at,
  EXISTS (SELECT 1 FROM ar_anchors a WHERE a.product_id = p.id) AS has_3d_model`;

type ProductRow = Record<string, unknown> & { id: number; is_active: number; has_3d_model: number; stock_quantity: number; reorder_point: number };

function productJson(r: ProductRow, includeStock = true) {
  const out: Record<string, unknown> = { ...r, is_active: bool(r.is_active), has_3d_model: bool(r.has_3d_model) };
  out.is_low_stock = r.stock_quantity <= r.reorder_point;
  if (!includeStock) {
    delete out.stock_quantity;
    delete out.reorder_point;
    delete out.is_low_stock;
  }
  return out;
}

interface ProductQuery extends PageQuery {
  search?: string;
  include_stock: boolean;
  low_stock_only: boolean;
  category?: string;
}

export const inventoryRoutes: FastifyPluginAsync = async (app) => {
  // Authenticated before validation, so a caller without a token learns nothing about the input rules.
  const auth = { onRequest: app.authenticate };
  const db = app.db;
  const getProduct = (id: number, company: number) =>
    db.prepare(`SELECT ${COLUMNS} FROM products p WHERE p.id = ? AND p.company_id = ?`).get(id, company) as ProductRow | undefined;

  app.get<{ Querystring: ProductQuery }>(
    '/inventory/products',
    {
      ...auth,
      schema: {
        querystring: pageQuery(30, 100, {
          search: { type: 'string', maxLength: 100 },
          category: { type: 'string', maxLength: 100 },
          include_stock: { type: 'boolean', default: true },
          low_stock_only: { type: 'boolean', default: false },
        }),
      },
    },
    async (request) => {
      const q = request.query;
      const where = ['p.company_id = ?', 'p.is_active = 1'];
      const args: (string | number)[] = [companyOf(request)];
      const search = q.search?.trim() ?? '';
      if (search) {
        // A scanned code matches exactly; free text matches anywhere in name, SKU or category.
        where.push(`(p.barcode = ? OR p.sku = ? COLLATE NOCASE OR p.name LIKE ? ESCAPE '\\' OR p.sku LIKE ? ESCAPE '\\' OR p.category LIKE ? ESCAPE '\\')`);
        args.push(search, search, likePattern(search), likePattern(search), likePattern(search));
      }
      if (q.category) {
        where.push('p.category = ?');
        args.push(q.category);
      }
      if (q.low_stock_only) where.push('p.stock_quantity <= p.reorder_point');
      const clause = where.join(' AND ');
      const order = q.low_stock_only ? 'p.stock_quantity - p.reorder_point, p.name' : 'p.name COLLATE NOCASE, p.id';
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM products p WHERE ${clause}`).get(...args) as { n: number }).n;
      const rows = db
        .prepare(`SELECT ${COLUMNS} FROM products p WHERE ${clause} ORDER BY ${order} LIMIT ? OFFSET ?`)
        .all(...args, q.limit, offsetOf(q)) as ProductRow[];
      return { items: rows.map((r) => productJson(r, q.include_stock || q.low_stock_only)), total, page: q.page, limit: q.limit };
    },
  );

  app.get<{ Params: IdParams }>('/inventory/products/:id', { ...auth, schema: { params: idParams } }, async (request) => {
    const row = getProduct(request.params.id, companyOf(request));
    if (!row) throw notFound('Producto');
    return productJson(row);
  });

  app.get<{ Params: IdParams; Querystring: PageQuery }>(
    '/inventory/products/:id/movements',
    { ...auth, schema: { params: idParams, querystring: pageQuery(50, 200) } },
    async (request) => {
      const company = companyOf(request);
      if (!getProduct(request.params.id, company)) throw notFound('Producto');
      const items = db
        .prepare(
          `SELECT id, product_id, delta, quantity_after, reason, reference, user_id, created_at
             FROM stock_movements WHERE product_id = ? AND company_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
        )
        .all(request.params.id, company, request.query.limit, offsetOf(request.query));
      return { items };
    },
  );

  app.post<{ Params: IdParams; Body: { delta: number; reason: string } }>(
    '/inventory/products/:id/stock-adjustment',
    {
      ...auth,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['delta', 'reason'],
          additionalProperties: false,
          properties: {
            delta: { type: 'integer', minimum: -1000000, maximum: 1000000 },
            reason: { type: 'string', minLength: 1, maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      const company = companyOf(request);
      const { delta, reason } = request.body;
      return db.transaction(() => {
        const row = getProduct(request.params.id, company);
        if (!row) throw notFound('Producto');
        const after = row.stock_quantity + delta;
        if (after < 0) throw invalid(`El ajuste dejaría el stock en ${after}; el stock actual es ${row.stock_quantity}`);
        const at = nowIso();
        db.prepare('UPDATE products SET stock_quantity = ?, updated_at = ? WHERE id = ?').run(after, at, row.id);
        db.prepare(
          `INSERT INTO stock_movements (company_id, product_id, delta, quantity_after, reason, reference, user_id, created_at)
           VALUES (?, ?, ?, ?, ?, NULL, ?, ?)`,
        ).run(company, row.id, delta, after, reason.trim() || 'adjustment', request.user.id, at);
        return productJson(getProduct(row.id, company)!);
      })();
    },
  );
};
