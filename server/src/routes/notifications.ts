import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { checkVersion, Outdated, sendVersion } from '../http/versions.js';
import { IdParams, NullableString, PageQuery } from '../http/schemas.js';
import { bool, notFound, nowIso, offsetOf } from '../domain/common.js';
import { MARKED_AT, notificationReads } from '../domain/notification_reads.js';

// After a failed batch (the database busy with another program's write), the next try.
const SETTLE_RETRY_MS = 5_000;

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
type NotificationRow = Omit<Static<typeof Notification>, 'is_read' | 'metadata'> & { is_read: number; metadata: string; marked_at: string | null };

function notificationJson(r: NotificationRow): Static<typeof Notification> {
  let metadata: unknown = {};
  try {
    metadata = JSON.parse(r.metadata);
  } catch {
    metadata = {};
  }
  const { marked_at: markedAt, ...row } = r;
  // A row under a read-all mark reads as that read-all wrote it.
  if (markedAt !== null) return { ...row, is_read: true, read_at: markedAt, metadata };
  return { ...row, is_read: bool(row.is_read), metadata };
}

const COLUMNS = `n.id, n.title, n.body, n.severity, n.metadata, n.is_read, n.read_at, n.created_at, ${MARKED_AT} AS marked_at`;

// Notifications belong to one user: every query is scoped to the user, not only the company.
export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  const reads = notificationReads(db);
  // Texts of their own rather than one with a switch in it: the unread one must name is_read = 0
  // plainly for SQLite to read it from the index of unread notifications. Under a read-all mark
  // (every row at or below it is read), the unread ones are those above it: a range of the index
  // of unread ids, however many rows the mark still has to bring up.
  const listOf = (where: string) =>
    db.prepare<(number | string)[], NotificationRow>(
      `SELECT ${COLUMNS} FROM notifications n WHERE n.user_id = ? AND n.company_id = ?${where}
        ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
    );
  const list = { all: listOf(''), unread: listOf(' AND n.is_read = 0'), unreadAbove: listOf(' AND n.is_read = 0 AND n.id > ?') };
  const own = db.prepare<[number, number, number], { id: number; is_read: number; version: number; marked_at: string | null }>(
    `SELECT n.id, n.is_read, n.version, ${MARKED_AT} AS marked_at FROM notifications n WHERE n.id = ? AND n.user_id = ? AND n.company_id = ?`,
  );
  const markRead = db.prepare<[string, number]>('UPDATE notifications SET is_read = 1, read_at = ? WHERE id = ?');
  const byId = db.prepare<[number], NotificationRow>(`SELECT ${COLUMNS} FROM notifications n WHERE n.id = ?`);

  // Rows under a read-all mark are brought up to it a batch per turn of the event loop, so that
  // the requests of everyone else go on between batches. Marks left by an earlier run go on too.
  let settling = false;
  let closed = false;
  const settle = () => {
    if (settling || closed) return;
    settling = true;
    const step = () => {
      let more = false;
      try {
        more = !closed && db.open && reads.applyBatch();
      } catch (err) {
        app.log.error({ err }, 'bringing notifications up to a read-all mark failed');
        setTimeout(settle, SETTLE_RETRY_MS).unref();
      }
      if (more) setImmediate(step);
      else settling = false;
    };
    setImmediate(step);
  };
  app.addHook('onClose', async () => {
    closed = true;
  });
  settle();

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
      const page = [q.limit, offsetOf(q)];
      const mark = q.unread_only ? reads.newestMark(userId, companyId) : undefined;
      const items = !q.unread_only
        ? list.all.all(userId, companyId, ...page)
        : mark === undefined
          ? list.unread.all(userId, companyId, ...page)
          : list.unreadAbove.all(userId, companyId, mark, ...page);
      return { items: items.map(notificationJson), unread_count: reads.unreadCount(userId, companyId) };
    },
  );

  app.post('/notifications/read-all', { schema: { response: { 200: Type.Object({ updated: Type.Integer() }) } } }, async (request) => {
    const { id: userId, companyId } = request.user;
    const updated = reads.markAll(userId, companyId, nowIso());
    if (updated > 0) settle();
    return { updated };
  });

  app.post(
    '/notifications/:id/read',
    { schema: { params: IdParams, response: { 200: Notification, 412: Outdated(Notification) } } },
    async (request, reply) => {
      const { id: userId, companyId } = request.user;
      const outcome = db.transaction(() => {
        const row = own.get(request.params.id, userId, companyId);
        if (!row) throw notFound('Notificación');
        // Under a read-all mark the row is read already, as that read-all's write of it (which
        // moved its version on); bringing the row up to the mark now is that same write.
        const marked = row.marked_at;
        checkVersion(request, marked === null ? row.version : row.version + 1, () => {
          const current = byId.get(row.id);
          return current && notificationJson(current);
        });
        if (marked !== null) markRead.run(marked, row.id);
        else if (!row.is_read) markRead.run(nowIso(), row.id);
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
