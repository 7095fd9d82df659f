/*
 * Tells the AR viewer which 3D model to load for a product and how to place it. The product is
 * looked up within the caller's company, then its anchor; the answer carries a signed address that
 * the model file route later checks. A product without an anchor still gets a 200, with an empty
 * address and default placement.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { publicOrigin } from '../addresses.js';
import { Id } from '../http/schemas.js';
import { anchorQueries } from '../domain/ar_anchors.js';
import { companyOf, notFound } from '../domain/common.js';

/**
 * `dimensions_m` is optional because a product without a model has no measurements to give; the
 * other fields are filled in both cases.
 */
const Anchor = Type.Object({
  product_id: Type.Integer(),
  product_name: Type.String(),
  sku: Type.String(),
  model_3d_url: Type.String(),
  model_format: Type.String(),
  anchor_type: Type.String(),
  scale_factor: Type.Number(),
  dimensions_m: Type.Optional(Type.Object({ width: Type.Number(), height: Type.Number(), depth: Type.Number() })),
});

export const arRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  const anchors = anchorQueries(db);
  // The model file route verifies with this same signer, so the file name and company signed here
  // must match the anchor it finds by that name.
  const links = app.authServices.modelLinks;
  const productOf = db.prepare<[number, number], { id: number; name: string; sku: string }>('SELECT id, name, sku FROM products WHERE id = ? AND company_id = ?');

  app.get(
    '/commercial/ar/product/:productId',
    {
      schema: {
        params: Type.Object({ productId: Id }, { additionalProperties: false }),
        response: { 200: Anchor },
      },
    },
    async (request) => {
      const company = companyOf(request);
      const product = productOf.get(request.params.productId, company);
      // Another company's product gives no row, so it gets the same 404 as an id that does not
      // exist.
      if (!product) throw notFound('Producto');
      const anchor = anchors.byProduct(product.id, company);
      if (!anchor) {
        // A known product without a model is not an error: the viewer says so itself.
        return { product_id: product.id, product_name: product.name, sku: product.sku, model_3d_url: '', model_format: 'glb', anchor_type: 'world', scale_factor: 1 };
      }
      // Never from the Host header: whoever sends the request would choose where the viewer loads from.
      return {
        product_id: product.id,
        product_name: product.name,
        sku: product.sku,
        model_3d_url: `${publicOrigin(app)}/api/v1/commercial/ar/models/${anchor.model_file}?${links.query(anchor.model_file, company)}`,
        model_format: anchor.model_format,
        anchor_type: anchor.anchor_type,
        scale_factor: anchor.scale_factor,
        dimensions_m: { width: anchor.width_m, height: anchor.height_m, depth: anchor.depth_m },
      };
    },
  );
};
