import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ensureModelFiles, MODEL_FILE, type ModelRecipe } from './ar_models.js';
import { companyOf, idParams, notFound } from './common.js';

const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The address the phone used to reach us, so a model link works from the same network as
 * well as from this machine. A malformed Host header falls back to the listening address.
 */
export function originOf(request: FastifyRequest, fallbackHost: string): string {
  const host = request.headers.host;
  const safeHost = typeof host === 'string' && HOST.test(host) ? host : fallbackHost;
  const proto = request.protocol === 'https' ? 'https' : 'http';
  return `${proto}://${safeHost}`;
}

interface AnchorRow {
  product_id: number;
  model_file: string;
  model_format: string;
  anchor_type: string;
  scale_factor: number;
  shape: string;
  color: string;
  width_m: number;
  height_m: number;
  depth_m: number;
}

const recipeOf = (a: AnchorRow): ModelRecipe => ({ file: a.model_file, shape: a.shape, color: a.color, width: a.width_m, height: a.height_m, depth: a.depth_m });

export const arRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;
  const modelDir = path.join(app.config.dataDir, 'models');
  const anchors = () => db.prepare('SELECT * FROM ar_anchors').all() as AnchorRow[];
  await ensureModelFiles(modelDir, anchors().map(recipeOf));

  app.get<{ Params: { productId: number } }>(
    '/commercial/ar/product/:productId',
    {
      onRequest: app.authenticate,
      schema: {
        params: {
          type: 'object',
          required: ['productId'],
          additionalProperties: false,
          properties: { productId: idParams.properties.id },
        },
      },
    },
    async (request) => {
      const company = companyOf(request);
      const product = db.prepare('SELECT id, name, sku FROM products WHERE id = ? AND company_id = ?').get(request.params.productId, company) as
        | { id: number; name: string; sku: string }
        | undefined;
      if (!product) throw notFound('Producto');
      const anchor = db.prepare('SELECT * FROM ar_anchors WHERE product_id = ? AND company_id = ?').get(product.id, company) as AnchorRow | undefined;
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
        model_3d_url: `${originOf(request, fallback)}/api/v1/commercial/ar/models/${anchor.model_file}`,
        model_format: anchor.model_format,
        anchor_type: anchor.anchor_type,
        scale_factor: anchor.scale_factor,
        dimensions_m: { width: anchor.width_m, height: anchor.height_m, depth: anchor.depth_m },
      };
    },
  );

  // Public: the model viewer fetches the file without the app's bearer header.
  app.get<{ Params: { file: string } }>(
    '/commercial/ar/models/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          additionalProperties: false,
          properties: { file: { type: 'string', pattern: MODEL_FILE.source } },
        },
      },
    },
    async (request, reply) => {
      const file = request.params.file;
      const anchor = db.prepare('SELECT * FROM ar_anchors WHERE model_file = ?').get(file) as AnchorRow | undefined;
      if (!anchor || !MODEL_FILE.test(file)) throw notFound('Modelo');
      const target = path.join(modelDir, file);
      if (!fs.existsSync(target)) await ensureModelFiles(modelDir, [recipeOf(anchor)]);
      const bytes = await fs.promises.readFile(target);
      return reply.type('model/gltf-binary').header('Cache-Control', 'public, max-age=3600').send(bytes);
    },
  );
};
