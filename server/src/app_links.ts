import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import { publicScope } from './auth/authenticate.js';
import { httpError } from './http/errors.js';

/** The Android app's id (capacitor.config.ts), whose links this host may claim. */
export const ANDROID_APP_ID = 'com.orva.mobile';

const Statement = Type.Array(
  Type.Object({
    relation: Type.Array(Type.String()),
    target: Type.Object({ namespace: Type.String(), package_name: Type.String(), sha256_cert_fingerprints: Type.Array(Type.String()) }),
  }),
);

/**
 * The Digital Asset Links statement Android reads before it lets the app open this host's https
 * links (`/.well-known/assetlinks.json`). Published only when ORVA_APP_LINK_FINGERPRINTS names the
 * app's signing certificates; the static files refuse every dotfile, so this is its one way out.
 */
async function appLinks(app: FastifyInstance): Promise<void> {
  await app.register(async (scope) => {
    publicScope(scope);
    const fingerprints = app.config.appLinkFingerprints;
    const statement = fingerprints
      ? [
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: { namespace: 'android_app', package_name: ANDROID_APP_ID, sha256_cert_fingerprints: fingerprints },
          },
        ]
      : undefined;
    scope.get('/.well-known/assetlinks.json', { schema: { response: { 200: Statement } } }, async (_request, reply) => {
      if (!statement) throw httpError(404, 'No encontrado');
      // Android caches it per install and checks again now and then: an hour keeps a new key quick to reach.
      return reply.header('Cache-Control', 'public, max-age=3600').send(statement);
    });
  });
}

export const appLinksPlugin = fp(appLinks, { name: 'orva-app-links', fastify: '5.x' });
