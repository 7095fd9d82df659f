import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ReadCache } from '../db/read_cache.js';
import { businessPulse, PulseSchema, revenueSummary, revenueTrend, Summary, TopCustomer, topCustomersRead, TrendPoint } from '../domain/analytics.js';
import { companyOf } from '../domain/common.js';
import { sendJsonText, serializedBy } from '../http/json_body.js';

// The pulse moves with time (its 30-day window, the due dates) as well as with writes.
const PULSE_MAX_AGE_MS = 30_000;

export const analyticsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The dashboard asks for the pulse on every visit; it is computed again only after a write to
  // the company's data, and kept as the text its schema serialised it to.
  const pulses = new ReadCache<string>(app.db, PULSE_MAX_AGE_MS);

  app.get('/analytics/pulse', { schema: { response: { 200: PulseSchema } } }, async (request, reply) => {
    const company = companyOf(request);
    return sendJsonText(reply, pulses.getForCompany(company, String(company), () => serializedBy(reply, businessPulse(app.db, company)), request.changeStamp));
  });

  app.get(
    '/analytics/revenue/trend',
    {
      schema: {
        querystring: Type.Object({ days: Type.Integer({ minimum: 1, maximum: 365, default: 30 }) }, { additionalProperties: false }),
        response: { 200: Type.Array(TrendPoint) },
      },
    },
    async (request) => revenueTrend(app.db, companyOf(request), request.query.days),
  );

  app.get(
    '/analytics/revenue/summary',
    {
      schema: {
        querystring: Type.Object({ days: Type.Optional(Type.Integer({ minimum: 1, maximum: 3650 })) }, { additionalProperties: false }),
        response: { 200: Summary },
      },
    },
    async (request) => revenueSummary(app.db, companyOf(request), request.query.days),
  );

  app.get(
    '/analytics/customers/top',
    {
      schema: {
        querystring: Type.Object(
          {
            limit: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
            days: Type.Integer({ minimum: 1, maximum: 3650, default: 30 }),
          },
          { additionalProperties: false },
        ),
        response: { 200: Type.Array(TopCustomer) },
      },
    },
    async (request) => topCustomersRead(app.db, companyOf(request), request.query.days, request.query.limit),
  );
};
