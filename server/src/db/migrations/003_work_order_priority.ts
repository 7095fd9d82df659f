import type { Migration } from './index.js';

// Work orders created on the phone carry a priority; older rows read as "medium".
export const workOrderPriorityMigration: Migration = {
  version: 3,
  name: 'work_order_priority',
  up(db) {
    db.exec(`
      ALTER TABLE work_orders ADD COLUMN priority TEXT NOT NULL DEFAULT 'medium'
        CHECK (priority IN ('low', 'medium', 'high', 'urgent'));
    `);
  },
};
