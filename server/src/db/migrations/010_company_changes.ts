import type { Migration } from './index.js';

// The tables the kept answers (the business pulse, the customer pages) are computed from. A
// kept answer that reads another table adds it here, or it could outlive a write to that table.
const KEPT_FROM = ['customers', 'sales_orders', 'products', 'invoices'] as const;

/**
 * A version per company that moves with every write to its rows of the tables above, from any
 * route or connection, so that a kept answer of one company is not thrown away by another
 * company's write.
 */
export const companyChangesMigration: Migration = {
  version: 10,
  name: 'company_changes',
  up(db) {
    db.exec('CREATE TABLE company_changes (company_id INTEGER PRIMARY KEY, version INTEGER NOT NULL)');
    const bump = (company: string) =>
      `INSERT INTO company_changes (company_id, version) VALUES (${company}, 1) ON CONFLICT (company_id) DO UPDATE SET version = version + 1;`;
    for (const table of KEPT_FROM) {
      db.exec(`
        CREATE TRIGGER ${table}_changed_insert AFTER INSERT ON ${table} FOR EACH ROW BEGIN ${bump('NEW.company_id')} END;
        CREATE TRIGGER ${table}_changed_delete AFTER DELETE ON ${table} FOR EACH ROW BEGIN ${bump('OLD.company_id')} END;
        CREATE TRIGGER ${table}_changed_update AFTER UPDATE ON ${table} FOR EACH ROW BEGIN
          ${bump('NEW.company_id')}
          INSERT INTO company_changes (company_id, version) SELECT OLD.company_id, 1 WHERE OLD.company_id IS NOT NEW.company_id
            ON CONFLICT (company_id) DO UPDATE SET version = version + 1;
        END;
      `);
    }
    db.exec(`CREATE TRIGGER companies_changed AFTER UPDATE ON companies FOR EACH ROW BEGIN ${bump('NEW.id')} END;`);
  },
};
