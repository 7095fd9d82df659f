import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { notFound } from './common.js';
import type { SignedLinks } from '../http/signed_links.js';

type TypeboxApp = Parameters<FastifyPluginAsyncTypebox>[0];

/** What a signed address names: the company whose file it is, and the type it is served as. */
export interface SignedFile {
  companyId: number;
  contentType: string;
}

export interface SignedFileSource<F extends SignedFile> {
  /** The file of that name, or undefined for a name that is none (a malformed one included). */
  find(file: string): F | undefined;
  /** Its bytes; null when it is gone from the disk. */
  read(file: string, found: F): Promise<Buffer | null>;
}

/**
 * GET `route` (with a ":file" parameter): the file behind an address that `links` signed. No token:
 * the signed address is the credential, and anything else (unsigned, expired, altered, another
 * company's, unknown file) answers 404 (`what` not found) so that file names reveal nothing.
 * The answer may be cached for as long as the address stays valid, an hour at most.
 */
export function serveSignedFiles<F extends SignedFile>(
  app: TypeboxApp,
  route: string,
  what: string,
  links: Pick<SignedLinks, 'validFor'>,
  source: SignedFileSource<F>,
): void {
  app.get(
    route,
    {
      schema: {
        params: Type.Object({ file: Type.String() }),
        // Checked by hand, so that a malformed address is a 404 like every other wrong one.
        querystring: Type.Object({ exp: Type.Optional(Type.Unknown()), sig: Type.Optional(Type.Unknown()) }),
      },
    },
    async (request, reply) => {
      const file = request.params.file;
      const found = source.find(file);
      const left = found ? links.validFor(file, found.companyId, request.query.exp, request.query.sig) : 0;
      if (!found || left === 0) throw notFound(what);
      const bytes = await source.read(file, found);
      if (bytes === null) throw notFound(what);
      return reply
        .type(found.contentType)
        .header('Cache-Control', `private, max-age=${Math.min(left, 3600)}`)
        .send(bytes);
    },
  );
}
