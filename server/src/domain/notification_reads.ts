import type Database from 'better-sqlite3';

/** Rows brought up to a read-all mark per transaction: a millisecond or so of work between requests. */
export const MARK_BATCH = 1000;

interface Mark {
  user_id: number;
  company_id: number;
  up_to: number;
  read_at: string;
}

/**
 * The read-all mark that covers a row still flagged unread, as a column of a query over
 * `notifications n`: the time of the earliest mark at or above its id, or NULL when none does.
 */
export const MARKED_AT = `CASE WHEN n.is_read = 0 THEN (SELECT m.read_at FROM notification_read_marks m
  WHERE m.user_id = n.user_id AND m.company_id = n.company_id AND m.up_to >= n.id ORDER BY m.up_to LIMIT 1) END`;

/**
 * "Read all" for a user with very many unread notifications would rewrite every one of those
 * rows in one statement while every other request waits. Instead it writes a mark (the newest
 * unread id and the time) and the answers read a row as read when its flag or a mark says so;
 * `applyBatch` then brings the rows up to the oldest mark a batch at a time, exactly as the
 * single statement would have written them (flag, time, and so the record's version too).
 */
export function notificationReads(db: Database.Database) {
  const newest = db.prepare<[number, number], { up_to: number | null }>('SELECT MAX(up_to) AS up_to FROM notification_read_marks WHERE user_id = ? AND company_id = ?');
  const unread = db.prepare<[number, number], { n: number }>('SELECT n FROM notification_unread WHERE user_id = ? AND company_id = ?');
  const newestUnread = db.prepare<[number, number], { id: number | null }>(
    'SELECT MAX(id) AS id FROM notifications WHERE user_id = ? AND company_id = ? AND is_read = 0',
  );
  const addMark = db.prepare<[number, number, number, string]>('INSERT INTO notification_read_marks (user_id, company_id, up_to, read_at) VALUES (?, ?, ?, ?)');
  const noneUnread = db.prepare<[number, number]>('UPDATE notification_unread SET n = 0 WHERE user_id = ? AND company_id = ?');
  const oldestMark = db.prepare<[], Mark>('SELECT user_id, company_id, up_to, read_at FROM notification_read_marks ORDER BY user_id, company_id, up_to LIMIT 1');
  const bringUp = db.prepare<[string, number, number, number]>(
    `UPDATE notifications SET is_read = 1, read_at = ? WHERE id IN (
       SELECT id FROM notifications WHERE user_id = ? AND company_id = ? AND is_read = 0 AND id <= ? ORDER BY id LIMIT ${MARK_BATCH})`,
  );
  const dropMark = db.prepare<[number, number, number]>('DELETE FROM notification_read_marks WHERE user_id = ? AND company_id = ? AND up_to = ?');

  return {
    /** The user's unread notifications, by flag and marks together. */
    unreadCount: (userId: number, companyId: number) => unread.get(userId, companyId)?.n ?? 0,
    /** The highest read-all mark of the user still bringing rows up: every row at or below it is read. */
    newestMark: (userId: number, companyId: number) => newest.get(userId, companyId)?.up_to ?? undefined,
    /** Marks every unread notification of the user read at `at`; answers how many there were. */
    markAll: db.transaction((userId: number, companyId: number, at: string): number => {
      const n = unread.get(userId, companyId)?.n ?? 0;
      const top = n > 0 ? newestUnread.get(userId, companyId)?.id : null;
      if (top === null || top === undefined) return 0;
      addMark.run(userId, companyId, top, at);
      noneUnread.run(userId, companyId);
      return n;
    }),
    /** Brings one batch of rows up to the oldest mark, and drops the mark once none is left; false when there was no mark. */
    applyBatch: db.transaction((): boolean => {
      const mark = oldestMark.get();
      if (!mark) return false;
      const changed = bringUp.run(mark.read_at, mark.user_id, mark.company_id, mark.up_to).changes;
      if (changed < MARK_BATCH) dropMark.run(mark.user_id, mark.company_id, mark.up_to);
      return true;
    }),
  };
}
