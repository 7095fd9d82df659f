import type { FastifyPluginAsync } from 'fastify';
import { companyOf, invalid, nowIso, offsetOf, pageQuery, type PageQuery } from './common.js';

const LEAVE_TYPES = ['vacation', 'sick', 'personal', 'maternity', 'bereavement'];
// Roles that may see every employee's requests; everyone else only sees their own.
const HR_ROLES = new Set(['admin', 'owner', 'manager', 'hr']);

function calendarDay(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const date = new Date(ms);
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d ? ms : undefined;
}

const COLUMNS = `l.id, l.user_id, u.name AS employee_name, l.leave_type, l.start_date, l.end_date, l.days, l.reason, l.status, l.created_at`;

export const hrRoutes: FastifyPluginAsync = async (app) => {
  // Authenticated before validation, so a caller without a token learns nothing about the input rules.
  const auth = { onRequest: app.authenticate };
  const db = app.db;

  app.get<{ Querystring: PageQuery & { my_requests: boolean; status?: string } }>(
    '/human-capital/leaves',
    {
      ...auth,
      schema: {
        querystring: pageQuery(30, 100, {
          my_requests: { type: 'boolean', default: false },
          status: { type: 'string', enum: ['pending', 'approved', 'rejected', 'cancelled'] },
        }),
      },
    },
    async (request) => {
      const q = request.query;
      const own = q.my_requests || !HR_ROLES.has(request.user.role);
      const items = db
        .prepare(
          `SELECT ${COLUMNS} FROM leave_requests l JOIN users u ON u.id = l.user_id
            WHERE l.company_id = ? AND (? = 0 OR l.user_id = ?) AND (? IS NULL OR l.status = ?)
            ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`,
        )
        .all(companyOf(request), own ? 1 : 0, request.user.id, q.status ?? null, q.status ?? null, q.limit, offsetOf(q));
      return { items };
    },
  );

  app.post<{ Body: { leave_type: string; start_date: string; end_date: string; reason?: string } }>(
    '/human-capital/leaves',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['leave_type', 'start_date', 'end_date'],
          additionalProperties: false,
          properties: {
            leave_type: { type: 'string', enum: LEAVE_TYPES },
            start_date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
            end_date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
            reason: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (request, reply) => {
      const b = request.body;
      const start = calendarDay(b.start_date);
      const end = calendarDay(b.end_date);
      if (start === undefined) throw invalid('body/start_date no es una fecha válida');
      if (end === undefined) throw invalid('body/end_date no es una fecha válida');
      if (end < start) throw invalid('La fecha final no puede ser anterior a la fecha inicial');
      const days = Math.round((end - start) / 86_400_000) + 1;
      const row = db
        .prepare(
          `INSERT INTO leave_requests (company_id, user_id, leave_type, start_date, end_date, days, reason, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?) RETURNING id`,
        )
        .get(companyOf(request), request.user.id, b.leave_type, b.start_date, b.end_date, days, b.reason ?? '', nowIso()) as { id: number };
      const created = db.prepare(`SELECT ${COLUMNS} FROM leave_requests l JOIN users u ON u.id = l.user_id WHERE l.id = ?`).get(row.id);
      return reply.code(201).send(created);
    },
  );
};
