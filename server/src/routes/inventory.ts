/*
 * Serves a company's products: a paged search, a single product, its stock movements, and a signed
 * stock adjustment. Rows are read with one column list and turned into JSON by stocked or
 * productJson, which make real booleans of the numeric flags. A text search finds the ids first,
 * through a cache tied to the company's search version, and then reads each row afresh; other
 * lists go straight to the database. An adjustment reads the row, checks version and result,
 * writes the new quantity together with a movement, and answers with the row as it then stands.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { ReadCache } from '../db/read_cache.js';
import { Idempotency } from '../http/idempotency.js';
import { checkVersion, Outdated, sendVersion } from '../http/versions.js';
import { IdParams, Items, NullableInteger, NullableString, Page, PageQuery } from '../http/schemas.js';
import { bool, companyOf, invalid, likePattern, listPage, listPageNow, notFound, nowIso, offsetOf } from '../domain/common.js';
import { companyKeys, ID_OF_KEY, indexable, PHRASE } from '../domain/search.js';

/**
 * Expects products aliased as p. The sale price goes out twice, as sale_price and as price, and
 * EXISTS yields 0 or 1 rather than a boolean.
 */
const COLUMNS = `p.id, p.sku, p.barcode, p.name, p.description, p.category, p.unit, p.sale_price, p.sale_price AS price,
  p.stock_quantity, p.reorder_point, p.is_active, p.updated_at,
  EXISTS (SELECT 1 FROM ar_anchors a WHERE a.product_id = p.id) AS has_3d_model`;

const productMembers = {
  id: Type.Integer(),
  sku: Type.String(),
  barcode: NullableString(),
  name: Type.String(),
  description: NullableString(),
  category: NullableString(),
  unit: Type.String(),
  sale_price: Type.Number(),
  price: Type.Number(),
};
const tailMembers = { is_active: Type.Boolean(), updated_at: Type.String(), has_3d_model: Type.Boolean() };
const StockedProduct = Type.Object({
  ...productMembers,
  stock_quantity: Type.Integer(),
  reorder_point: Type.Integer(),
  ...tailMembers,
  is_low_stock: Type.Boolean(),
});
// A list asked for without stock leaves the stock members out.
const Product = Type.Union([StockedProduct, Type.Object({ ...productMembers, ...tailMembers })]);
type StockedJson = Static<typeof StockedProduct>;
/**
 * The row as SQLite gives it: flags are numbers, and is_low_stock is missing because stocked
 * computes it.
 */
type ProductRow = Omit<StockedJson, 'is_active' | 'has_3d_model' | 'is_low_stock'> & { is_active: number; has_3d_model: number };

function stocked(r: ProductRow): StockedJson {
  // The limit itself counts as low: a stock of 5 with a reorder point of 5 is low, 6 is not. The
  // low_stock_only filter uses the same comparison, and the two must stay alike.
  return { ...r, is_active: bool(r.is_active), has_3d_model: bool(r.has_3d_model), is_low_stock: r.stock_quantity <= r.reorder_point };
}

function productJson(r: ProductRow, includeStock: boolean): Static<typeof Product> {
  if (includeStock) return stocked(r);
  // Takes out both stock members and never adds is_low_stock, which would give away how the stock
  // stands.
  const { stock_quantity: _s, reorder_point: _r, ...rest } = r;
  return { ...rest, is_active: bool(r.is_active), has_3d_model: bool(r.has_3d_model) };
}

const Movement = Type.Object({
  id: Type.Integer(),
  product_id: Type.Integer(),
  delta: Type.Integer(),
  quantity_after: Type.Integer(),
  reason: Type.String(),
  reference: NullableString(),
  user_id: NullableInteger(),
  created_at: Type.String(),
});

export const inventoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  const idempotency = new Idempotency(db);
  // The company is part of the lookup, so another company's id reads as not found. Inactive
  // products are still returned, unlike in the list.
  const productById = db.prepare<[number, number], ProductRow>(`SELECT ${COLUMNS} FROM products p WHERE p.id = ? AND p.company_id = ?`);
  const getProduct = (id: number, company: number) => productById.get(id, company);
  const movements = db.prepare<[number, number, number, number], Static<typeof Movement>>(
    `SELECT id, product_id, delta, quantity_after, reason, reference, user_id, created_at
       FROM stock_movements WHERE product_id = ? AND company_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  );
  // Not scoped to a company: the handlers pass it only ids that getProduct has already returned
  // for the caller's company.
  const versionOf = db.prepare<[number], { version: number }>('SELECT version FROM products WHERE id = ?');
  const productVersion = (id: number) => versionOf.get(id)?.version ?? 1;
  // Writes an absolute quantity, so the value must come from a row read in the same synchronous
  // stretch; an await between read and write would let another request's change be overwritten.
  const setStock = db.prepare<[number, string, number]>('UPDATE products SET stock_quantity = ?, updated_at = ? WHERE id = ?');
  const insMove = db.prepare<[number, number, number, number, string, number, string]>(
    `INSERT INTO stock_movements (company_id, product_id, delta, quantity_after, reason, reference, user_id, created_at)
     VALUES (?, ?, ?, ?, ?, NULL, ?, ?)`,
  );

  // Which products a search finds, and in what order, moves only with what it reads (names, SKUs,
  // categories, barcodes, which are active; see product_search_changes), not with stock: a page's
  // ids are kept until one of those changes, and its rows are read afresh every time.
  const searches = new ReadCache<{ ids: number[]; total: number }>(db, 10 * 60_000);
  const searchVersion = db.prepare<[number], number>('SELECT version FROM product_search_changes WHERE company_id = ?').pluck();

  app.get(
    '/inventory/products',
    {
      schema: {
        querystring: PageQuery(30, 100, {
          search: Type.Optional(Type.String({ maxLength: 100 })),
          category: Type.Optional(Type.String({ maxLength: 100 })),
          include_stock: Type.Boolean({ default: true }),
          low_stock_only: Type.Boolean({ default: false }),
        }),
        response: { 200: Page(Product) },
      },
    },
    async (request) => {
      const q = request.query;
      const company = companyOf(request);
      const where = ['p.company_id = ?', 'p.is_active = 1'];
      const args: (string | number | bigint)[] = [company];
      // A search of spaces only becomes empty and is treated as no search at all.
      const search = q.search?.trim() ?? '';
      let from = 'products p';
      // UNION ALL does not remove duplicates, so the barcode half leaves out products whose name,
      // SKU or category already match the fragment. The coalesce is needed for a null category:
      // without it the NOT would turn null and drop a product that only its barcode finds.
      if (search && indexable(search)) {
        // The index holds exactly the fragment matches (an exact SKU is one of them); a scanned
        // barcode the fragment did not find is added. The matches drive (CROSS JOIN), whatever
        // the planner thinks of walking the products by name to test each against them.
        from = `(SELECT ${ID_OF_KEY} AS id FROM product_search WHERE product_search MATCH ${PHRASE} AND rowid BETWEEN ? AND ?
                 UNION ALL SELECT id FROM products WHERE company_id = ? AND barcode = ?
                   AND NOT (name LIKE ? ESCAPE '\\' OR sku LIKE ? ESCAPE '\\' OR coalesce(category LIKE ? ESCAPE '\\', 0))) hit
               CROSS JOIN products p ON p.id = hit.id`;
        // These placeholders stand in the FROM, ahead of those in the WHERE, so their values go in
        // front of the company already in args. The order is phrase, the two key bounds, company,
        // barcode, then the pattern three times.
        args.unshift(search, ...companyKeys(company), company, search, likePattern(search), likePattern(search), likePattern(search));
      } else if (search) {
        // A scanned code matches exactly; free text matches anywhere in name, SKU or category.
        where.push(`(p.barcode = ? OR p.sku = ? COLLATE NOCASE OR p.name LIKE ? ESCAPE '\\' OR p.sku LIKE ? ESCAPE '\\' OR p.category LIKE ? ESCAPE '\\')`);
        // Five values for the five placeholders just added: barcode, SKU, then the pattern for
        // name, SKU and category.
        args.push(search, search, likePattern(search), likePattern(search), likePattern(search));
      }
      if (q.category) {
        where.push('p.category = ?');
        args.push(q.category);
      }
      // Adds no value to args, as it compares two columns. In the matching order the largest
      // shortfall comes first: stock 2 against reorder point 10 gives -8 and precedes stock 9
      // against 10, which gives -1.
      if (q.low_stock_only) where.push('p.stock_quantity <= p.reorder_point');
      // The low ones in the order of their index (products_low_stock): a walk of its first rows, no sort.
      const order = q.low_stock_only ? 'p.stock_quantity - p.reorder_point, p.name, p.sku' : 'p.name COLLATE NOCASE, p.id';
      // Low-stock searches stay out of the cache: which products they find depends on stock, and
      // the search version does not move with stock.
      if (search && !q.low_stock_only) {
        // One read transaction: the ids and the rows as of the same moment.
        const found = db.transaction(() => {
          // Holds each input that changes the ids or the total. include_stock is left out because
          // it only shapes the rows afterwards. A JSON array keeps neighbouring values from
          // running together.
          const key = JSON.stringify([company, search, q.category ?? null, q.page, q.limit]);
          const hit = searches.get(key, () => {
            const ids = listPageNow<{ id: number }>(db, q, { from, columns: 'p.id', where, args, order });
            return { ids: ids.items.map((r) => r.id), total: ids.total };
          }, `v${searchVersion.get(company) ?? 0}`);
          // Reading id by id keeps the order of the search. An id that no longer yields a row is
          // dropped, while total stays as the search counted it.
          return { total: hit.total, rows: hit.ids.map((id) => getProduct(id, company)).filter((r) => r !== undefined) };
        })();
        return { items: found.rows.map((r) => productJson(r, q.include_stock)), total: found.total, page: q.page, limit: q.limit };
      }
      const list = await listPage<ProductRow>(db, q, { from, columns: COLUMNS, where, args, order });
      // Asking for low stock only brings the stock members along even when include_stock is false.
      return { ...list, items: list.items.map((r) => productJson(r, q.include_stock || q.low_stock_only)) };
    },
  );

  app.get('/inventory/products/:id', { schema: { params: IdParams, response: { 200: StockedProduct } } }, async (request, reply) => {
    const row = getProduct(request.params.id, companyOf(request));
    if (!row) throw notFound('Producto');
    sendVersion(reply, productVersion(row.id));
    return stocked(row);
  });

  app.get(
    '/inventory/products/:id/movements',
    { schema: { params: IdParams, querystring: PageQuery(50, 200, {}), response: { 200: Items(Movement) } } },
    async (request) => {
      const company = companyOf(request);
      // Without this check an unknown product, or one of another company, would answer with an
      // empty list instead of a 404.
      if (!getProduct(request.params.id, company)) throw notFound('Producto');
      return { items: movements.all(request.params.id, company, request.query.limit, offsetOf(request.query)) };
    },
  );

  app.post(
    '/inventory/products/:id/stock-adjustment',
    {
      schema: {
        params: IdParams,
        body: Type.Object(
          {
            delta: Type.Integer({ minimum: -1000000, maximum: 1000000 }),
            reason: Type.String({ minLength: 1, maxLength: 100 }),
          },
          { additionalProperties: false },
        ),
        response: { 200: StockedProduct, 412: Outdated(StockedProduct) },
      },
    },
    async (request, reply) => {
      const company = companyOf(request);
      const { delta, reason } = request.body;
      // A movement of nothing would only clutter the product's history.
      if (delta === 0) throw invalid('El ajuste no puede ser cero.');
      return idempotency.send(request, reply, 200, () => {
        const row = getProduct(request.params.id, company);
        if (!row) throw notFound('Producto');
        // The phone sends a signed quantity without a version (it adds, it replaces nothing); a
        // caller that does send one is held to it.
        checkVersion(request, productVersion(row.id), () => stocked(row));
        // A stock of 12 with a delta of -5 leaves 7; with -15 it would leave -3 and is refused.
        // Landing on exactly 0 is allowed.
        const after = row.stock_quantity + delta;
        if (after < 0) throw invalid(`El ajuste dejaría el stock en ${after}; el stock actual es ${row.stock_quantity}`);
        // One timestamp for the product and its movement, so the two records agree.
        const at = nowIso();
        // Comes after the checks that can refuse the request, so a refusal leaves neither a
        // changed quantity nor a movement.
        setStock.run(after, at, row.id);
        // The schema's minimum length lets a reason of spaces through; trimmed to nothing, it is
        // stored as 'adjustment'.
        insMove.run(company, row.id, delta, after, reason.trim() || 'adjustment', request.user.id, at);
        // Read again so that the answer carries the new quantity, updated_at and version, not
        // those of the row from before the update.
        const updated = getProduct(row.id, company);
        if (!updated) throw notFound('Producto');
        // The version rides along on the answer only so that the last callback can hand it to
        // idempotency.
        return { ...stocked(updated), version: productVersion(updated.id) };
      }, (answer) => answer.version);
    },
  );
};
