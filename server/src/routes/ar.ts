import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { Id } from '../http/schemas.js';
import { anchorQueries } from './ar_anchors.js';
import { companyOf, notFound } from './common.js';

const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The address the phone used to reach us, so a model link works from the same network as
 * well as from this machine. A malformed Host header falls back to the listening address.
 */
export function originOf(request: FastifyRequest, fallbackHost: string): string {
  const host = request.host;
  const safeHost = typeof host === 'string' && HOST.test(host) ? host : fallbackHost;
  const proto = request.protocol === 'https' ? 'https' : 'http';
  return `${proto}://${safeHost}`;
}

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
      if (!product) throw notFound('Producto');
      const anchor = anchors.byProduct(product.id, company);
      if (!anchor) {
        // A known product without a model is not an error: the viewer says so itself.
        return { product_id: product.id, product_name: product.name, sku: product.sku, model_3d_url: '', model_format: 'glb', anchor_type: 'world', scale_factor: 1 };
      }
      const port = app.server.address();
      const fallback = `${app.config.host.includes(':') ? `[${app.config.host}]` : app.config.host}:${port && typeof port === 'object' ? port.port : app.config.port}`;
      return {
        product_id: product.id,
        product_name: product.name,
        sku: product.sku,
        model_3d_url: `${originOf(request, fallback)}/api/v1/commercial/ar/models/${anchor.model_file}?${links.query(anchor.model_file, company)}`,
        model_format: anchor.model_format,
        anchor_type: anchor.anchor_type,
        scale_factor: anchor.scale_factor,
        dimensions_m: { width: anchor.width_m, height: anchor.height_m, depth: anchor.depth_m },
      };
    },
  );
};
