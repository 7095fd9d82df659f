import type { FastifyPluginAsync } from 'fastify';
import { analyse } from '../ai/analyst.js';
import { askExternal } from '../ai/external.js';
import { WindowLimiter } from '../ai/limiter.js';
import { httpError } from '../security.js';
import { companyOf, nowIso } from './common.js';

export const CHAT_LIMIT_PER_MINUTE = 30;

export const aiRoutes: FastifyPluginAsync = async (app) => {
  const limiter = new WindowLimiter(CHAT_LIMIT_PER_MINUTE, 60_000);
  const external = app.config.aiUrl ? { url: app.config.aiUrl, key: app.config.aiKey, model: app.config.aiModel } : undefined;

  app.post<{ Body: { message: string } }>(
    '/ai/chat',
    {
      onRequest: app.authenticate,
      preHandler: [
        async (request, reply) => {
          const verdict = limiter.take(`user:${request.user.id}`);
          if (!verdict.allowed) {
            void reply;
            throw httpError(429, 'Demasiadas preguntas seguidas; espera un momento e inténtalo de nuevo', { 'Retry-After': String(verdict.retryAfter) });
          }
        },
      ],
      schema: {
        body: {
          type: 'object',
          required: ['message'],
          additionalProperties: false,
          properties: { message: { type: 'string', minLength: 1, maxLength: 2000 } },
        },
      },
    },
    async (request) => {
      const message = request.body.message.trim();
      if (message === '') throw httpError(422, 'body/message must not be blank');
      const local = analyse(app.db, companyOf(request), message);
      if (external) {
        const answer = await askExternal(external, message, local.response);
        if (answer) return { response: answer, source: 'external', intent: local.intent, generated_at: nowIso() };
      }
      return { response: local.response, source: 'local', intent: local.intent, generated_at: nowIso() };
    },
  );
};
