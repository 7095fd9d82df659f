/*
 * Answers a chat question about the caller's company. The local analysis runs for every accepted
 * question; when an external service is configured, it receives the message together with the
 * local response. Its answer replaces the local text only if it is not empty, and `source` tells
 * the client which one it got.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { analyse } from '../ai/analyst.js';
import { askExternal } from '../ai/external.js';
import { httpError } from '../http/errors.js';
import { requiredField } from '../http/messages.js';
import { companyOf, nowIso } from '../domain/common.js';

export const CHAT_LIMIT_PER_MINUTE = 30;

const Answer = Type.Object({ response: Type.String(), source: Type.String(), intent: Type.String(), generated_at: Type.String() });

export const aiRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const external = app.config.aiUrl ? { url: app.config.aiUrl, key: app.config.aiKey, model: app.config.aiModel } : undefined;

  app.post(
    '/ai/chat',
    {
      // Each question may cost a call to the external service: counted per user, not per address.
      config: {
        rateLimit: {
          max: CHAT_LIMIT_PER_MINUTE,
          timeWindow: 60_000,
          hook: 'preHandler',
          // The key needs `request.user`, so counting waits until preHandler. By then the body has
          // passed its schema, so a message of 2001 characters is refused without using up a
          // question.
          keyGenerator: (request) => `chat:${request.user.id}`,
          errorResponseBuilder: (_req, ctx) => httpError(ctx.statusCode, 'Demasiadas preguntas seguidas; espera un momento e inténtalo de nuevo'),
        },
      },
      schema: {
        body: Type.Object({ message: Type.String({ minLength: 1, maxLength: 2000 }) }, { additionalProperties: false }),
        response: { 200: Answer },
      },
    },
    async (request) => {
      const message = request.body.message.trim();
      // The schema's minimum length lets a message of spaces through; trimmed, it is empty and
      // gets a 422.
      if (message === '') throw httpError(422, requiredField('message'));
      const local = analyse(app.db, companyOf(request), message);
      if (external) {
        const answer = await askExternal(external, message, local.response);
        if (answer) return { response: answer, source: 'external', intent: local.intent, generated_at: nowIso() };
      }
      return { response: local.response, source: 'local', intent: local.intent, generated_at: nowIso() };
    },
  );
};
