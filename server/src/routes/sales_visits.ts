/*
 * Lists a company's sales visits and records new ones. A new visit goes from the checked body
 * through a customer lookup to one INSERT, whose RETURNING clause supplies the answer without a
 * second read. That work runs in a callback given to the idempotency helper, which sends the
 * reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { returning } from '../db/index.js';
import { Idempotency } from '../http/idempotency.js';
import { requiredField } from '../http/messages.js';
import { IdOrText, NullableInteger, PageQuery } from '../http/schemas.js';
import { companyOf, invalid, nowIso, offsetOf } from '../domain/common.js';
import { resolveCustomer } from '../domain/customer_lookup.js';

const VisitBody = Type.Object(
  {
    customer_id: IdOrText,
    visit_type: Type.Enum(['in_person', 'phone', 'video']),
    // Kept as the phone wrote it (its local clock time), so the list shows the time the rep chose.
    scheduled_at: Type.String({ format: 'date-time' }),
    notes: Type.Optional(Type.String({ maxLength: 4000 })),
    outcome: Type.Optional(Type.String({ maxLength: 4000 })),
    status: Type.Optional(Type.Enum(['planned', 'in_progress', 'completed', 'cancelled'])),
  },
  { additionalProperties: false },
);

/**
 * The customer_id is null for a visit to someone not on file. Notes and outcome are plain strings
 * because the insert writes '' when they are left out.
 */
const Visit = Type.Object({
  id: Type.Integer(),
  customer_id: NullableInteger(),
  customer_name: Type.String(),
  user_id: NullableInteger(),
  visit_type: Type.String(),
  status: Type.String(),
  scheduled_at: Type.String(),
  notes: Type.String(),
  outcome: Type.String(),
  created_at: Type.String(),
});
type VisitRow = Static<typeof Visit>;

/**
 * Shared by the SELECT and the RETURNING clause, so both produce the row shape that the Visit
 * schema describes.
 */
const COLUMNS = 'id, customer_id, customer_name, user_id, visit_type, status, scheduled_at, notes, outcome, created_at';

export const salesVisitRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  const idempotency = new Idempotency(db);
  // The id breaks ties between visits at the same time, which keeps the order stable from page to
  // page.
  const list = db.prepare<[number, number, number], VisitRow>(
    `SELECT ${COLUMNS} FROM sales_visits WHERE company_id = ? ORDER BY scheduled_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const insert = db.prepare<[number, number | null, string, number, string, string, string, string, string, string], VisitRow>(
    `INSERT INTO sales_visits (company_id, customer_id, customer_name, user_id, visit_type, status, scheduled_at, notes, outcome, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${COLUMNS}`,
  );

  // The visit list reads a bare array.
  app.get('/sales-force/visits', { schema: { querystring: PageQuery(20, 100, {}), response: { 200: Type.Array(Visit) } } }, async (request) =>
    list.all(companyOf(request), request.query.limit, offsetOf(request.query)),
  );

  app.post('/sales-force/visits', { schema: { body: VisitBody, response: { 201: Visit } } }, async (request, reply) => {
    const company = companyOf(request);
    const b = request.body;
    // An id and a name both become trimmed text: 42 turns into "42", and a string of spaces into
    // ''.
    const typed = String(b.customer_id).trim();
    // Rejects a blank customer before the idempotency helper is involved.
    if (typed === '') throw invalid(requiredField('customer_id'));
    return idempotency.send(request, reply, 201, () => {
      // A name nobody has on file yet is kept as typed: reps visit prospects too.
      const customer = resolveCustomer(db, company, typed);
      // Values follow the column order of the INSERT. With no customer found, "Tienda Nueva" is
      // stored with a null customer_id and that text as customer_name; otherwise the name on file
      // replaces what was typed.
      const row = returning(
        insert,
        company,
        customer?.id ?? null,
        customer?.name ?? typed,
        request.user.id,
        b.visit_type,
        b.status ?? 'planned',
        b.scheduled_at,
        b.notes?.trim() ?? '',
        b.outcome?.trim() ?? '',
        nowIso(),
      );
      if (!row) throw new Error('the visit just written cannot be read back');
      return row;
    });
  });
};
