import type { FastifyPluginAsync } from 'fastify';
import { companyOf, conflict, idParams, notFound, nowIso, offsetOf, pageQuery, placeholders, statusList, type IdParams, type PageQuery } from './common.js';

const STATUSES = ['scheduled', 'in_progress', 'completed', 'cancelled'] as const;

// The only moves a visit can make; anything else (backwards, skipping, leaving a closed visit) is refused.
const NEXT: Record<string, string | undefined> = { scheduled: 'in_progress', in_progress: 'completed' };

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
      .prepare('SELECT id, service_visit_id, work_type, description, status, created_at FROM work_orders WHERE service_visit_id = ? AND company_id = ? ORDER BY id')
      .all(request.params.id, company);
  });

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
