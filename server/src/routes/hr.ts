/*
 * Registers two routes for leave requests: one lists a page of them, the other records a new one
 * as pending. Both take the company from the request, and the list narrows to the caller's own
 * rows unless the role is in HR_ROLES. A create checks its dates first, then inserts the row
 * inside the idempotency callback and reads it back through the same columns the list selects, so
 * both answers have the shape of Leave.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { returning } from '../db/index.js';
import { calendarDay } from '../http/dates.js';
import { Idempotency } from '../http/idempotency.js';
import { invalidField } from '../http/messages.js';
import { Items, PageQuery } from '../http/schemas.js';
import { cached, companyOf, invalid, nowIso, offsetOf } from '../domain/common.js';

const LEAVE_TYPES = ['vacation', 'sick', 'personal', 'maternity', 'bereavement'];
// Roles that may see every employee's requests; everyone else only sees their own.
const HR_ROLES = new Set(['admin', 'owner', 'manager', 'hr']);

// A leave longer than a year is a typing slip (a wrong year), not a request.
const MAX_LEAVE_DAYS = 366;

/**
 * Needs leave_requests aliased as l and users as u in the query around it. The result names must
 * stay equal to the members of Leave, since rows go out without any mapping.
 */
const COLUMNS = `l.id, l.user_id, u.name AS employee_name, l.leave_type, l.start_date, l.end_date, l.days, l.reason, l.status, l.created_at`;
// Read with a created request for its ETag; not a member of the answer.
const VERSION = 'l.version';

const Leave = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  employee_name: Type.String(),
  leave_type: Type.String(),
  start_date: Type.String(),
  end_date: Type.String(),
  days: Type.Integer(),
  reason: Type.String(),
  status: Type.String(),
  created_at: Type.String(),
});
type LeaveRow = Static<typeof Leave>;
type VersionedLeave = LeaveRow & { version: number };

const Day = Type.String({ format: 'date' });

export const hrRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  const idempotency = new Idempotency(db);
  // Only the filters that apply go into the WHERE, so that SQLite walks the index for them.
  const list = (own: boolean, status: boolean) =>
    cached<(string | number)[], LeaveRow>(
      db,
      `SELECT ${COLUMNS} FROM leave_requests l JOIN users u ON u.id = l.user_id
        WHERE l.company_id = ?${own ? ' AND l.user_id = ?' : ''}${status ? ' AND l.status = ?' : ''}
        ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`,
    );
  const insert = db.prepare<[number, number, string, string, string, number, string, string], { id: number }>(
    `INSERT INTO leave_requests (company_id, user_id, leave_type, start_date, end_date, days, reason, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?) RETURNING id`,
  );
  // Has no company filter, so it is only for an id the insert has just returned.
  const byId = db.prepare<[number], VersionedLeave>(`SELECT ${COLUMNS}, ${VERSION} FROM leave_requests l JOIN users u ON u.id = l.user_id WHERE l.id = ?`);

  app.get(
    '/human-capital/leaves',
    {
      schema: {
        querystring: PageQuery(30, 100, {
          my_requests: Type.Boolean({ default: false }),
          status: Type.Optional(Type.Enum(['pending', 'approved', 'rejected', 'cancelled'])),
        }),
        response: { 200: Items(Leave) },
      },
    },
    async (request) => {
      const q = request.query;
      // The flag can only narrow the answer: a role outside HR_ROLES gets its own rows even when
      // my_requests is false.
      const own = q.my_requests || !HR_ROLES.has(request.user.role);
      // Values go in the order of the placeholders in list: company, then user, then status, with
      // limit and offset last. A filter switched on there needs its push here.
      const args: (string | number)[] = [companyOf(request)];
      if (own) args.push(request.user.id);
      if (q.status !== undefined) args.push(q.status);
      return { items: list(own, q.status !== undefined).all(...args, q.limit, offsetOf(q)) };
    },
  );

  app.post(
    '/human-capital/leaves',
    {
      schema: {
        body: Type.Object(
          { leave_type: Type.Enum(LEAVE_TYPES), start_date: Day, end_date: Day, reason: Type.Optional(Type.String({ maxLength: 2000 })) },
          { additionalProperties: false },
        ),
        response: { 201: Leave },
      },
    },
    async (request, reply) => {
      const b = request.body;
      const start = calendarDay(b.start_date);
      const end = calendarDay(b.end_date);
      // Both days must be known before they are compared: a comparison with undefined is false and
      // would let the range through.
      if (start === undefined) throw invalid(invalidField('start_date'));
      if (end === undefined) throw invalid(invalidField('end_date'));
      if (end < start) throw invalid('La fecha final no puede ser anterior a la fecha inicial.');
      // Both end days count: the 1st to the 3rd is a difference of 2 and gives 3 days, and a
      // single-day leave gives 1.
      const days = Math.round((end - start) / 86_400_000) + 1;
      // Exactly 366 passes, so 1 January to 31 December of a leap year is accepted and one day
      // more is refused.
      if (days > MAX_LEAVE_DAYS) throw invalid('Un permiso puede durar como máximo un año.');
      return idempotency.send(request, reply, 201, () => {
        // A missing reason is stored as an empty string, because the answer declares reason as a
        // plain string and not a nullable one.
        const row = returning(insert, companyOf(request), request.user.id, b.leave_type, b.start_date, b.end_date, days, b.reason ?? '', nowIso());
        const created = row && byId.get(row.id);
        if (!created) throw new Error('the leave request just written cannot be read back');
        return created;
      }, (created) => created.version);
    },
  );
};
