import type { FastifyInstance, FastifyReply } from 'fastify';

/** The app's clients always send Content-Type: application/json, also on requests without a body. */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') {
      done(null, undefined);
      return;
    }
    jsonParser(req, textBody, done);
  });
}

/** Sends JSON already serialised from the route's response schema (a kept answer) as it is. */
export const sendJsonText = (reply: FastifyReply, text: string): FastifyReply => reply.type('application/json; charset=utf-8').send(text);

/** The text the route's response schema makes of `payload` (its serialiser always makes text). */
export const serializedBy = (reply: FastifyReply, payload: unknown): string => String(reply.serialize(payload));
