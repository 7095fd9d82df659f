import type { FastifyPluginAsync } from 'fastify';
import { companyOf, conflict, idParams, invalid, notFound, nowIso, offsetOf, pageQuery, placeholders, statusList, type IdParams, type PageQuery } from './common.js';
import { resolveCustomer } from './sales.js';

const STATUSES = ['scheduled', 'in_progress', 'completed', 'cancelled'] as const;

// The only moves a visit can make; anything else (backwards, skipping, leaving a closed visit) is refused.
const NEXT: Record<string, string | undefined> = { scheduled: 'in_progress', in_progress: 'completed' };

const PRIORITIES = ['low', 'medium', 'high', 'urgent'] as const;
// Work orders are born open; the technician moves them on from the back office.
const WORK_ORDER_COLUMNS = 'id, service_visit_id, work_type, description, priority, status, created_at';

const idText = { anyOf: [{ type: 'string', maxLength: 200 }, { type: 'integer', minimum: 1, maximum: 2147483647 }] } as const;

// A calendar day, or a day with a clock time (with or without a zone), as the phone's pickers give it.
const DATE_OR_DATE_TIME = '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:\\d{2})?)?$';

function validDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  const dayOk = date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
  return dayOk && (m[4] === undefined || (Number(m[4]) < 24 && Number(m[5]) < 60));
}

const visitBody = {
  type: 'object',
  required: ['customer_id', 'visit_type', 'visit_date'],
  additionalProperties: false,
  properties: {
    customer_id: idText,
    visit_type: { type: 'string', minLength: 1, maxLength: 120 },
    subject: { type: 'string', maxLength: 300 },
    visit_date: { type: 'string', pattern: DATE_OR_DATE_TIME },
    address: { type: 'string', maxLength: 500 },
    notes: { type: 'string', maxLength: 10000 },
  },
} as const;

interface VisitBody {
  customer_id: string | number;
  visit_type: string;
  subject?: string;
  visit_date: string;
  address?: string;
  notes?: string;
}

const workOrderBody = {
  type: 'object',
  required: ['work_type'],
  additionalProperties: false,
  properties: {
    work_type: { type: 'string', minLength: 1, maxLength: 200 },
    description: { type: 'string', maxLength: 4000 },
    priority: { type: 'string', enum: [...PRIORITIES] },
  },
} as const;

interface WorkOrderBody {
  work_type: string;
  description?: string;
  priority?: string;
}

const COLUMNS = `v.id, v.customer_id, c.name AS customer_name, v.technician_id, v.visit_type, v.subject, v.status, v.visit_date,
  v.address, v.technician_notes, v.started_at, v.completed_at, v.created_at, v.updated_at,
  (SELECT COUNT(*) FROM work_orders w WHERE w.service_visit_id = v.id) AS work_orders_count`;

export const fieldServiceRoutes: FastifyPluginAsync = async (app) => {
  // Authenticated before validation, so a caller without a token learns nothing about the input rules.
  const auth = { onRequest: app.authenticate };
  const db = app.db;
  const getVisit = (id: number, company: number) =>
    db.prepare(`SELECT ${COLUMNS} FROM service_visits v JOIN customers c ON c.id = v.customer_id WHERE v.id = ? AND v.company_id = ?`).get(id, company) as
      | (Record<string, unknown> & { id: number; status: string })
      | undefined;

  app.get<{ Querystring: PageQuery & { status?: string } }>(
    '/customer-service/service-visits',
    { ...auth, schema: { querystring: pageQuery(30, 100, { status: { type: 'string', maxLength: 100 } }) } },
    async (request) => {
      const q = request.query;
      const statuses = statusList(q.status, STATUSES);
      const where = ['v.company_id = ?'];
      const args: (string | number)[] = [companyOf(request)];
      if (statuses) {
        where.push(`v.status IN (${placeholders(statuses.length)})`);
        args.push(...statuses);
      }
      const clause = where.join(' AND ');
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM service_visits v WHERE ${clause}`).get(...args) as { n: number }).n;
      const items = db
        .prepare(`SELECT ${COLUMNS} FROM service_visits v JOIN customers c ON c.id = v.customer_id WHERE ${clause} ORDER BY v.visit_date, v.id LIMIT ? OFFSET ?`)
        .all(...args, q.limit, offsetOf(q));
      return { items, total, page: q.page, limit: q.limit };
    },
  );

  app.get<{ Params: IdParams }>('/customer-service/service-visits/:id', { ...auth, schema: { params: idParams } }, async (request) => {
    const visit = getVisit(request.params.id, companyOf(request));
    if (!visit) throw notFound('Visita');
    return visit;
  });

  app.get<{ Params: IdParams }>('/customer-service/service-visits/:id/work-orders', { ...auth, schema: { params: idParams } }, async (request) => {
    const company = companyOf(request);
    if (!getVisit(request.params.id, company)) throw notFound('Visita');
    // The detail screen reads a bare array here.
    return db
      .prepare(`SELECT ${WORK_ORDER_COLUMNS} FROM work_orders WHERE service_visit_id = ? AND company_id = ? ORDER BY id`)
      .all(request.params.id, company);
  });

  app.post<{ Body: VisitBody }>('/customer-service/service-visits', { ...auth, schema: { body: visitBody } }, async (request, reply) => {
    const company = companyOf(request);
    const b = request.body;
    const visitType = b.visit_type.trim();
    if (visitType === '') throw invalid('body/visit_type must not be empty');
    if (!validDay(b.visit_date)) throw invalid('body/visit_date is not a valid date');
    const customer = resolveCustomer(db, company, String(b.customer_id));
    if (!customer) throw invalid(`Cliente no encontrado: ${String(b.customer_id).trim()}`);
    // Without an address of its own the visit goes to the customer's.
    const address = b.address?.trim() || (db.prepare('SELECT address FROM customers WHERE id = ?').get(customer.id) as { address: string | null }).address;
    const at = nowIso();
    const id = Number(
      db
        .prepare(
          `INSERT INTO service_visits (company_id, customer_id, technician_id, visit_type, subject, status, visit_date, address, technician_notes, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, 'scheduled', ?, ?, ?, ?, ?)`,
        )
        .run(company, customer.id, request.user.id, visitType, b.subject?.trim() || `${visitType} — ${customer.name}`, b.visit_date, address, b.notes?.trim() || null, at, at)
        .lastInsertRowid,
    );
    return reply.code(201).send(getVisit(id, company));
  });

  app.post<{ Params: IdParams; Body: WorkOrderBody }>(
    '/customer-service/service-visits/:id/work-orders',
    { ...auth, schema: { params: idParams, body: workOrderBody } },
    async (request, reply) => {
      const company = companyOf(request);
      const b = request.body;
      const workType = b.work_type.trim();
      if (workType === '') throw invalid('body/work_type must not be empty');
      const created = db.transaction(() => {
        const visit = getVisit(request.params.id, company);
        if (!visit) throw notFound('Visita');
        if (visit.status === 'completed' || visit.status === 'cancelled') {
          throw conflict(`La visita está en estado ${visit.status} y ya no admite órdenes de trabajo`);
        }
        return db
          .prepare(
            `INSERT INTO work_orders (company_id, service_visit_id, work_type, description, priority, status, created_at)
             VALUES (?, ?, ?, ?, ?, 'open', ?) RETURNING ${WORK_ORDER_COLUMNS}`,
          )
          .get(company, visit.id, workType, b.description?.trim() ?? '', b.priority ?? 'medium', nowIso());
      })();
      return reply.code(201).send(created);
    },
  );

  app.patch<{ Params: IdParams; Body: { status?: string; technician_notes?: string } }>(
    '/customer-service/service-visits/:id',
    {
      ...auth,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          minProperties: 1,
          properties: {
            status: { type: 'string', enum: [...STATUSES] },
            technician_notes: { type: 'string', maxLength: 10000 },
          },
        },
      },
    },
    async (request) => {
      const company = companyOf(request);
      const { status, technician_notes: notes } = request.body;
      return db.transaction(() => {
        const visit = getVisit(request.params.id, company);
        if (!visit) throw notFound('Visita');
        const at = nowIso();
        if (status !== undefined) {
          if (NEXT[visit.status] !== status) {
            throw conflict(`La visita está en estado ${visit.status} y no puede pasar a ${status}`);
          }
          db.prepare(
            `UPDATE service_visits SET status = ?, updated_at = ?,
                    started_at = CASE WHEN ? = 'in_progress' THEN ? ELSE started_at END,
                    completed_at = CASE WHEN ? = 'completed' THEN ? ELSE completed_at END
              WHERE id = ?`,
          ).run(status, at, status, at, status, at, visit.id);
        }
        if (notes !== undefined) {
          db.prepare('UPDATE service_visits SET technician_notes = ?, updated_at = ? WHERE id = ?').run(notes.trim(), at, visit.id);
        }
        return getVisit(visit.id, company);
      })();
    },
  );
};
