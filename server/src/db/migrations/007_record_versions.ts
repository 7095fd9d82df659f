import type { Migration } from './index.js';

// The records a phone may change after waiting offline carry a version, answered as their ETag.
// A trigger bumps it on every update, from any route or connection, so that no write can forget
// to; recursive triggers are off, so the trigger's own update does not fire it again.
const VERSIONED = ['service_visits', 'work_orders', 'products', 'leave_requests', 'notifications'] as const;

export const recordVersionsMigration: Migration = {
  version: 7,
  name: 'record_versions',
  up(db) {
    for (const table of VERSIONED) {
      db.exec(`
        ALTER TABLE ${table} ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
        CREATE TRIGGER ${table}_version AFTER UPDATE ON ${table} FOR EACH ROW WHEN NEW.version = OLD.version
        BEGIN
          UPDATE ${table} SET version = OLD.version + 1 WHERE id = OLD.id;
        END;
      `);
    }
  },
};
