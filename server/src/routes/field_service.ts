/*
 * Serves a company's service visits and the work orders under them: listing, reading, creating,
 * and moving a visit from one status to the next. The company comes from the signed-in user and is
 * bound into the lookups, so another company's visit answers as not found. Both creations do their
 * database work inside a callback given to idempotency.send, while the change handler reads,
 * checks and writes in one transaction. Reading or changing a visit sends its row version along,
 * and checkVersion gets the current version before a change is written.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { returning } from '../db/index.js';
import { Idempotency } from '../http/idempotency.js';
import { requiredField, stateWord } from '../http/messages.js';
import { sendVersion, checkVersion, Outdated } from '../http/versions.js';
import { Id, IdParams, NullableInteger, NullableString, Page, PageQuery } from '../http/schemas.js';
import { companyOf, conflict, invalid, listPage, notFound, nowIso, statusList } from '../domain/common.js';
import { resolveCustomer } from '../domain/customer_lookup.js';

/**
 * This order is also the order in which the list filter writes its literals. 'cancelled' can be
 * filtered on and passes the body schema, but no entry of NEXT leads to it, so the change route
 * answers it with a conflict.
 */
const STATUSES = ['scheduled', 'in_progress', 'completed', 'cancelled'] as const;

// The only moves a visit can make; anything else (backwards, skipping, leaving a closed visit) is refused.
const NEXT: Record<string, string | undefined> = { scheduled: 'in_progress', in_progress: 'completed' };

const PRIORITIES = ['low', 'medium', 'high', 'urgent'] as const;

/**
 * customer_id may be a number or a text; the handler turns both into a string and leaves the
 * matching to resolveCustomer.
 */
const NewVisit = Type.Object(
  {
    customer_id: Type.Union([Type.String({ maxLength: 200 }), Id]),
    visit_type: Type.String({ minLength: 1, maxLength: 120 }),
    subject: Type.Optional(Type.String({ maxLength: 300 })),
    // A calendar day, or a day with a clock time (with or without a zone), as the phone's pickers give it.
    visit_date: Type.String({ format: 'date-or-date-time' }),
    address: Type.Optional(Type.String({ maxLength: 500 })),
    notes: Type.Optional(Type.String({ maxLength: 10000 })),
  },
  { additionalProperties: false },
);

const NewWorkOrder = Type.Object(
  {
    work_type: Type.String({ minLength: 1, maxLength: 200 }),
    description: Type.Optional(Type.String({ maxLength: 4000 })),
    priority: Type.Optional(Type.Enum([...PRIORITIES])),
  },
  { additionalProperties: false },
);

/**
 * Either member may come alone, but minProperties refuses an empty body, so a request that reaches
 * the handler has something to write.
 */
const VisitChange = Type.Object(
  {
    status: Type.Optional(Type.Enum([...STATUSES])),
    technician_notes: Type.Optional(Type.String({ maxLength: 10000 })),
  },
  { additionalProperties: false, minProperties: 1 },
);

const Visit = Type.Object({
  id: Type.Integer(),
  customer_id: Type.Integer(),
  customer_name: Type.String(),
  technician_id: NullableInteger(),
  visit_type: Type.String(),
  subject: NullableString(),
  status: Type.String(),
  visit_date: Type.String(),
  address: NullableString(),
  technician_notes: NullableString(),
  started_at: NullableString(),
  completed_at: NullableString(),
  created_at: Type.String(),
  updated_at: Type.String(),
  work_orders_count: Type.Integer(),
});
// The version is read with the row for its ETag; the answer's schema leaves it out of the body.
type VisitRow = Static<typeof Visit> & { version: number };

// Work orders are born open; the technician moves them on from the back office.
const WorkOrder = Type.Object({
  id: Type.Integer(),
  service_visit_id: Type.Integer(),
  work_type: Type.String(),
  description: NullableString(),
  priority: Type.String(),
  status: Type.String(),
  created_at: Type.String(),
});
type WorkOrderRow = Static<typeof WorkOrder> & { version: number };
const WORK_ORDER_COLUMNS = 'id, service_visit_id, work_type, description, priority, status, created_at, version';

/**
 * Goes with COLUMNS, which reads c.name. Being an inner join, it yields no row for a visit whose
 * customer row is absent.
 */
const VISIT_JOIN = 'JOIN customers c ON c.id = v.customer_id';
/**
 * The count is a subquery per visit, so a visit without work orders shows 0 and the outer query
 * needs no GROUP BY.
 */
const COLUMNS = `v.id, v.customer_id, c.name AS customer_name, v.technician_id, v.visit_type, v.subject, v.status, v.visit_date,
  v.address, v.technician_notes, v.started_at, v.completed_at, v.created_at, v.updated_at, v.version,
  (SELECT COUNT(*) FROM work_orders w WHERE w.service_visit_id = v.id) AS work_orders_count`;

export const fieldServiceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  const idempotency = new Idempotency(db);
  const visitById = db.prepare<[number, number], VisitRow>(`SELECT ${COLUMNS} FROM service_visits v ${VISIT_JOIN} WHERE v.id = ? AND v.company_id = ?`);
  // Comes back empty both for an unknown id and for another company's visit, so the handlers
  // answer the two alike.
  const getVisit = (id: number, company: number) => visitById.get(id, company);
  const workOrders = db.prepare<[number, number], WorkOrderRow>(
    `SELECT ${WORK_ORDER_COLUMNS} FROM work_orders WHERE service_visit_id = ? AND company_id = ? ORDER BY id`,
  );
  // Takes no company, so pass it only an id that resolveCustomer found for the caller's company.
  const customerAddress = db.prepare<[number], { address: string | null }>('SELECT address FROM customers WHERE id = ?');
  // Ten values fill eleven columns: status is the literal 'scheduled', the state from which NEXT
  // starts, so visit_date is the sixth value bound.
  const insVisit = db.prepare<[number, number, number, string, string, string, string | null, string | null, string, string]>(
    `INSERT INTO service_visits (company_id, customer_id, technician_id, visit_type, subject, status, visit_date, address, technician_notes, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'scheduled', ?, ?, ?, ?, ?)`,
  );
  const insWorkOrder = db.prepare<[number, number, string, string, string, string], WorkOrderRow>(
    `INSERT INTO work_orders (company_id, service_visit_id, work_type, description, priority, status, created_at)
     VALUES (?, ?, ?, ?, ?, 'open', ?) RETURNING ${WORK_ORDER_COLUMNS}`,
  );
  // The new status is bound three times and the time three times, in turn. Moving to 'in_progress'
  // stamps started_at and keeps completed_at as it was; moving to 'completed' does the reverse.
  // The WHERE tests neither company nor old status, so the caller must have checked both in the
  // same transaction.
  const moveVisit = db.prepare<[string, string, string, string, string, string, number]>(
    `UPDATE service_visits SET status = ?, updated_at = ?,
            started_at = CASE WHEN ? = 'in_progress' THEN ? ELSE started_at END,
            completed_at = CASE WHEN ? = 'completed' THEN ? ELSE completed_at END
      WHERE id = ?`,
  );
  const setNotes = db.prepare<[string, string, number]>('UPDATE service_visits SET technician_notes = ?, updated_at = ? WHERE id = ?');

  app.get(
    '/customer-service/service-visits',
    {
      schema: {
        querystring: PageQuery(30, 100, { status: Type.Optional(Type.String({ maxLength: 100 })) }),
        response: { 200: Page(Visit) },
      },
    },
    async (request) => {
      const q = request.query;
      const statuses = statusList(q.status, STATUSES);
      const where = ['v.company_id = ?'];
      const args: (string | number)[] = [companyOf(request)];
      if (statuses) {
        // Written as literals (each one checked against STATUSES), in STATUSES' order and once
        // each: a list of bound values cannot be matched to the index of the open visits.
        const named = STATUSES.filter((s) => statuses.includes(s));
        // "completed, scheduled,completed" becomes IN ('scheduled', 'completed'). These literals
        // add nothing to args, which must stay in step with the question marks in where. An empty
        // list gives IN (), which SQLite accepts and which matches no row.
        where.push(`v.status IN (${named.map((s) => `'${s}'`).join(', ')})`);
      }
      // The id settles the order of visits with the same visit_date, so that pages neither repeat
      // nor skip them.
      return listPage<VisitRow>(db, q, { from: 'service_visits v', join: VISIT_JOIN, columns: COLUMNS, where, args, order: 'v.visit_date, v.id' });
    },
  );

  app.get('/customer-service/service-visits/:id', { schema: { params: IdParams, response: { 200: Visit } } }, async (request, reply) => {
    const visit = getVisit(request.params.id, companyOf(request));
    if (!visit) throw notFound('Visita');
    sendVersion(reply, visit.version);
    return visit;
  });

  // The detail screen reads a bare array here.
  app.get(
    '/customer-service/service-visits/:id/work-orders',
    { schema: { params: IdParams, response: { 200: Type.Array(WorkOrder) } } },
    async (request) => {
      const company = companyOf(request);
      // Without this lookup an unknown visit would answer with an empty array, just like a visit
      // that has no work orders yet.
      if (!getVisit(request.params.id, company)) throw notFound('Visita');
      return workOrders.all(request.params.id, company);
    },
  );

  app.post('/customer-service/service-visits', { schema: { body: NewVisit, response: { 201: Visit } } }, async (request, reply) => {
    const company = companyOf(request);
    const b = request.body;
    const visitType = b.visit_type.trim();
    // minLength counts spaces, so a text of blanks passes the schema and is caught only after
    // trimming.
    if (visitType === '') throw invalid(requiredField('visit_type'));
    return idempotency.send(request, reply, 201, () => {
      const customer = resolveCustomer(db, company, String(b.customer_id));
      if (!customer) throw invalid('Cliente no encontrado.');
      // Without an address of its own the visit goes to the customer's.
      const address = b.address?.trim() || (customerAddress.get(customer.id)?.address ?? null);
      // One reading of the clock serves created_at and updated_at, so both are equal on a new
      // visit.
      const at = nowIso();
      // With || a blank subject falls back as a missing one does: type "Mantenimiento" for
      // customer "Acme" gives "Mantenimiento — Acme".
      const subject = b.subject?.trim() || `${visitType} — ${customer.name}`;
      const id = Number(insVisit.run(company, customer.id, request.user.id, visitType, subject, b.visit_date, address, b.notes?.trim() || null, at, at).lastInsertRowid);
      // Read back through the join because the answer needs customer_name, work_orders_count and
      // version, which the insert does not supply.
      const created = getVisit(id, company);
      if (!created) throw new Error('the visit just written cannot be read back');
      return created;
    }, (created) => created.version);
  });

  app.post(
    '/customer-service/service-visits/:id/work-orders',
    { schema: { params: IdParams, body: NewWorkOrder, response: { 201: WorkOrder } } },
    async (request, reply) => {
      const company = companyOf(request);
      const b = request.body;
      const workType = b.work_type.trim();
      if (workType === '') throw invalid(requiredField('work_type'));
      return idempotency.send(request, reply, 201, () => {
        const visit = getVisit(request.params.id, company);
        if (!visit) throw notFound('Visita');
        // Work orders are accepted while the visit is scheduled or in progress; the two closed
        // states are refused with a conflict.
        if (visit.status === 'completed' || visit.status === 'cancelled') {
          throw conflict(`La visita está ${stateWord(visit.status)} y ya no admite órdenes de trabajo.`);
        }
        // A missing description is stored as an empty string, not null, and a missing priority as
        // 'medium'. RETURNING hands back the stored row with its version, so no second query is
        // needed.
        const created = returning(insWorkOrder, company, visit.id, workType, b.description?.trim() ?? '', b.priority ?? 'medium', nowIso());
        if (!created) throw new Error('the work order just written cannot be read back');
        return created;
      }, (created) => created.version);
    },
  );

  app.patch(
    '/customer-service/service-visits/:id',
    { schema: { params: IdParams, body: VisitChange, response: { 200: Visit, 412: Outdated(Visit) } } },
    async (request, reply) => {
      const company = companyOf(request);
      const { status, technician_notes: notes } = request.body;
      // The checks and both updates see the same row, and an error thrown anywhere inside undoes
      // whatever was already written.
      const updated = db.transaction(() => {
        const visit = getVisit(request.params.id, company);
        if (!visit) throw notFound('Visita');
        // Stands before the status test, so that a caller with an outdated copy gets the 412
        // answer with the current visit rather than a conflict about a state it has not seen.
        checkVersion(request, visit.version, () => visit);
        const at = nowIso();
        if (status !== undefined) {
          // From 'scheduled' only 'in_progress' passes; 'completed' is refused, and so is
          // repeating the current status. Closed visits have no entry in NEXT, and undefined
          // equals no requested status.
          if (NEXT[visit.status] !== status) {
            throw conflict(`La visita está ${stateWord(visit.status)} y no puede pasar a ${stateWord(status)}.`);
          }
          moveVisit.run(status, at, status, at, status, at, visit.id);
        }
        // Notes have no status test of their own, so they can be changed on a closed visit too.
        // Blank text is stored as an empty string, which clears them.
        if (notes !== undefined) setNotes.run(notes.trim(), at, visit.id);
        // Read again so that the body and the version sent with it describe the row after the
        // updates, not the one checked above.
        const changed = getVisit(visit.id, company);
        if (!changed) throw notFound('Visita');
        return changed;
      })();
      sendVersion(reply, updated.version);
      return updated;
    },
  );
};
