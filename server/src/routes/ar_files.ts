import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { publicScope } from '../auth/authenticate.js';
import { ensureModelFiles, MODEL_FILE } from '../domain/ar_models.js';
import { anchorQueries, recipeOf } from '../domain/ar_anchors.js';
import { notFound } from '../domain/common.js';

/**
 * The model files the AR viewer loads. No token: the signed address handed out by the
 * anchor route is the credential, and anything else (unsigned, expired, altered, unknown
 * file) answers 404 so that file names reveal nothing.
 */
export const modelFileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  publicScope(app);
  const anchors = anchorQueries(app.db);
  const links = app.authServices.modelLinks;
  const modelDir = path.join(app.config.dataDir, 'models');
  await ensureModelFiles(modelDir, anchors.all().map(recipeOf));

  app.get(
    '/commercial/ar/models/:file',
    {
      schema: {
        params: Type.Object({ file: Type.String() }),
        // Checked by hand, so that a malformed address is a 404 like every other wrong one.
        querystring: Type.Object({ exp: Type.Optional(Type.Unknown()), sig: Type.Optional(Type.Unknown()) }),
      },
    },
    async (request, reply) => {
      const file = request.params.file;
      const anchor = MODEL_FILE.test(file) ? anchors.byFile(file) : undefined;
      const left = anchor ? links.validFor(file, anchor.company_id, request.query.exp, request.query.sig) : 0;
      if (!anchor || left === 0) throw notFound('Modelo');
      const target = path.join(modelDir, file);
      if (!fs.existsSync(target)) await ensureModelFiles(modelDir, [recipeOf(anchor)]);
      const bytes = await fs.promises.readFile(target);
      return reply
        .type('model/gltf-binary')
        .header('Cache-Control', `private, max-age=${Math.min(left, 3600)}`)
        .send(bytes);
    },
  );
};
