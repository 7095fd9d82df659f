import type { Migration } from './index.js';

/**
 * Low stock compares two columns of a row, which no plain index orders by: a partial index of
 * the low rows, in the order the list reads them (the shortfall, then the name and the SKU, the
 * order an equal shortfall and name came in before), makes that list a walk of its first rows
 * and its count a walk of the low rows only. SQLite keeps it with every stock change. The active
 * products of a company get a small index of their own, so that counting the catalogue reads
 * that index instead of every product row.
 *
 * A user's unread notifications are counted in a kept figure, and "read all" no longer rewrites
 * every unread row at once: it leaves a mark ("everything of this user up to this id that is
 * still unread was read at this time") that the answers read together with each row's own flag,
 * and the rows are then brought up to the mark in small batches. The triggers keep the count
 * from any route or connection; a row under a mark counts as read whatever its flag says.
 */
export const stockAndUnreadReadsMigration: Migration = {
  version: 15,
  name: 'stock_and_unread_reads',
  up(db) {
    const covered = (row: 'NEW' | 'OLD') =>
      `EXISTS (SELECT 1 FROM notification_read_marks m WHERE m.user_id = ${row}.user_id AND m.company_id = ${row}.company_id AND m.up_to >= ${row}.id)`;
    db.exec(`
      CREATE INDEX products_company_active ON products(company_id) WHERE is_active = 1;
      CREATE INDEX products_low_stock ON products(company_id, stock_quantity - reorder_point, name, sku)
        WHERE is_active = 1 AND stock_quantity <= reorder_point;
      -- The pulse's low-stock count reads the one above; the narrower one kept for it is not needed.
      DROP INDEX IF EXISTS products_company_low_stock;

      CREATE INDEX notifications_unread_ids ON notifications(user_id, company_id, id) WHERE is_read = 0;

      CREATE TABLE notification_read_marks (
        user_id INTEGER NOT NULL,
        company_id INTEGER NOT NULL,
        up_to INTEGER NOT NULL,
        read_at TEXT NOT NULL,
        PRIMARY KEY (user_id, company_id, up_to)
      ) WITHOUT ROWID;

      CREATE TABLE notification_unread (
        user_id INTEGER NOT NULL,
        company_id INTEGER NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (user_id, company_id)
      ) WITHOUT ROWID;
      INSERT INTO notification_unread (user_id, company_id, n)
        SELECT user_id, company_id, COUNT(*) FROM notifications WHERE is_read = 0 GROUP BY user_id, company_id;

      CREATE TRIGGER notifications_unread_insert AFTER INSERT ON notifications FOR EACH ROW
        WHEN NEW.is_read = 0 AND NOT ${covered('NEW')}
      BEGIN
        INSERT INTO notification_unread (user_id, company_id, n) VALUES (NEW.user_id, NEW.company_id, 1)
          ON CONFLICT (user_id, company_id) DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER notifications_unread_delete AFTER DELETE ON notifications FOR EACH ROW
        WHEN OLD.is_read = 0 AND NOT ${covered('OLD')}
      BEGIN
        UPDATE notification_unread SET n = n - 1 WHERE user_id = OLD.user_id AND company_id = OLD.company_id;
      END;
      CREATE TRIGGER notifications_unread_update AFTER UPDATE OF is_read, user_id, company_id ON notifications FOR EACH ROW BEGIN
        UPDATE notification_unread SET n = n - 1
          WHERE user_id = OLD.user_id AND company_id = OLD.company_id AND OLD.is_read = 0 AND NOT ${covered('OLD')};
        INSERT INTO notification_unread (user_id, company_id, n)
          SELECT NEW.user_id, NEW.company_id, 1 WHERE NEW.is_read = 0 AND NOT ${covered('NEW')}
          ON CONFLICT (user_id, company_id) DO UPDATE SET n = n + 1;
      END;
    `);
  },
};
