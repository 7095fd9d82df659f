import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { checkVersion, Outdated, sendVersion } from '../http/versions.js';
import { IdParams, NullableString, PageQuery } from '../http/schemas.js';
import { bool, notFound, nowIso, offsetOf } from '../domain/common.js';

const Notification = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  severity: Type.String(),
  // Deep-link data such as {"type": "case", "entity_id": "12"}, passed on as stored.
  metadata: Type.Unknown(),
  is_read: Type.Boolean(),
  read_at: NullableString(),
  created_at: Type.String(),
});
type NotificationRow = Omit<Static<typeof Notification>, 'is_read' | 'metadata'> & { is_read: number; metadata: string };

function notificationJson(r: NotificationRow): Static<typeof Notification> {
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
export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  // Two texts rather than one with a switch in it: the unread one must name is_read = 0 plainly
  // for SQLite to read it from the index of unread notifications.
  const listOf = (unreadOnly: boolean) =>
    db.prepare<[number, number, number, number], NotificationRow>(
      `SELECT ${COLUMNS} FROM notifications WHERE user_id = ? AND company_id = ?${unreadOnly ? ' AND is_read = 0' : ''}
        ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
  const list = { all: listOf(false), unread: listOf(true) };
  const unread = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND company_id = ? AND is_read = 0');
  const readAll = db.prepare<[string, number, number]>('UPDATE notifications SET is_read = 1, read_at = ? WHERE user_id = ? AND company_id = ? AND is_read = 0');
  const own = db.prepare<[number, number, number], { id: number; is_read: number; version: number }>(
    'SELECT id, is_read, version FROM notifications WHERE id = ? AND user_id = ? AND company_id = ?',
  );
  const markRead = db.prepare<[string, number]>('UPDATE notifications SET is_read = 1, read_at = ? WHERE id = ?');
  const byId = db.prepare<[number], NotificationRow>(`SELECT ${COLUMNS} FROM notifications WHERE id = ?`);

  app.get(
    '/notifications',
    {
      schema: {
        querystring: PageQuery(50, 100, { unread_only: Type.Boolean({ default: false }) }),
        response: { 200: Type.Object({ items: Type.Array(Notification), unread_count: Type.Integer() }) },
      },
    },
    async (request) => {
      const q = request.query;
      const { id: userId, companyId } = request.user;
      const items = (q.unread_only ? list.unread : list.all).all(userId, companyId, q.limit, offsetOf(q));
      return { items: items.map(notificationJson), unread_count: unread.get(userId, companyId)?.n ?? 0 };
    },
  );

  app.post('/notifications/read-all', { schema: { response: { 200: Type.Object({ updated: Type.Integer() }) } } }, async (request) => {
    const { id: userId, companyId } = request.user;
    return { updated: readAll.run(nowIso(), userId, companyId).changes };
  });

  app.post(
    '/notifications/:id/read',
    { schema: { params: IdParams, response: { 200: Notification, 412: Outdated(Notification) } } },
    async (request, reply) => {
      const { id: userId, companyId } = request.user;
      const outcome = db.transaction(() => {
        const row = own.get(request.params.id, userId, companyId);
        if (!row) throw notFound('Notificación');
        checkVersion(request, row.version, () => {
          const current = byId.get(row.id);
          return current && notificationJson(current);
        });
        if (!row.is_read) markRead.run(nowIso(), row.id);
        const updated = byId.get(row.id);
        const now = own.get(row.id, userId, companyId);
        if (!updated || !now) throw notFound('Notificación');
        return { record: notificationJson(updated), version: now.version };
      })();
      sendVersion(reply, outcome.version);
      return outcome.record;
    },
  );
};
