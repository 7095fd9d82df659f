import type { FastifyPluginAsync } from 'fastify';
import { bool, idParams, notFound, nowIso, offsetOf, pageQuery, type IdParams, type PageQuery } from './common.js';

type NotificationRow = { id: number; is_read: number; metadata: string } & Record<string, unknown>;

function notificationJson(r: NotificationRow) {
  let metadata: unknown = {};
  try {
    metadata = JSON.parse(r.metadata);
  } catch {
    metadata = {};
  }
  return { ...r, is_read: bool(r.is_read), metadata };
}

const COLUMNS = 'id, title, body, severity, metadata, is_read, read_at, created_at';

// Notifications belong to one user: every query is scoped to the user, not only the company.
export const notificationRoutes: FastifyPluginAsync = async (app) => {
  // Authenticated before validation, so a caller without a token learns nothing about the input rules.
  const auth = { onRequest: app.authenticate };
  const db = app.db;

  app.get<{ Querystring: PageQuery & { unread_only: boolean } }>(
    '/notifications',
    { ...auth, schema: { querystring: pageQuery(50, 100, { unread_only: { type: 'boolean', default: false } }) } },
    async (request) => {
      const q = request.query;
      const { id: userId, companyId } = request.user;
      const items = db
        .prepare(
          `SELECT ${COLUMNS} FROM notifications WHERE user_id = ? AND company_id = ? AND (? = 0 OR is_read = 0)
            ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(userId, companyId, q.unread_only ? 1 : 0, q.limit, offsetOf(q)) as NotificationRow[];
      const unread = (db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND company_id = ? AND is_read = 0').get(userId, companyId) as { n: number }).n;
      return { items: items.map(notificationJson), unread_count: unread };
    },
  );

  app.post('/notifications/read-all', auth, async (request) => {
    const { id: userId, companyId } = request.user;
    const r = db.prepare('UPDATE notifications SET is_read = 1, read_at = ? WHERE user_id = ? AND company_id = ? AND is_read = 0').run(nowIso(), userId, companyId);
    return { updated: r.changes };
  });

  app.post<{ Params: IdParams }>('/notifications/:id/read', { ...auth, schema: { params: idParams } }, async (request) => {
    const { id: userId, companyId } = request.user;
    const row = db.prepare('SELECT id, is_read FROM notifications WHERE id = ? AND user_id = ? AND company_id = ?').get(request.params.id, userId, companyId) as
      | { id: number; is_read: number }
      | undefined;
    if (!row) throw notFound('Notificación');
    if (!row.is_read) db.prepare('UPDATE notifications SET is_read = 1, read_at = ? WHERE id = ?').run(nowIso(), row.id);
    return notificationJson(db.prepare(`SELECT ${COLUMNS} FROM notifications WHERE id = ?`).get(row.id) as NotificationRow);
  });
};
