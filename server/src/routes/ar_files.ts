import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { publicScope } from '../auth/authenticate.js';
import { ensureModelFiles, MODEL_FILE } from '../domain/ar_models.js';
import { anchorQueries, recipeOf } from '../domain/ar_anchors.js';
import { serveSignedFiles } from '../domain/signed_files.js';

/** The model files the AR viewer loads, behind the signed addresses the anchor route hands out. */
export const modelFileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  publicScope(app);
  const anchors = anchorQueries(app.db);
  const modelDir = path.join(app.config.dataDir, 'models');
  await ensureModelFiles(modelDir, anchors.all().map(recipeOf));

  serveSignedFiles(app, '/commercial/ar/models/:file', 'Modelo', app.authServices.modelLinks, {
    find: (file) => {
      const anchor = MODEL_FILE.test(file) ? anchors.byFile(file) : undefined;
      return anchor && { companyId: anchor.company_id, contentType: 'model/gltf-binary', anchor };
    },
    read: async (file, { anchor }) => {
      const target = path.join(modelDir, file);
      // a model removed from the disk is made again from its anchor's recipe
      if (!fs.existsSync(target)) await ensureModelFiles(modelDir, [recipeOf(anchor)]);
      return fs.promises.readFile(target);
    },
  });
};
