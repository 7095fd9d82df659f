import type { Migration } from './index.js';

// The customer list is ordered by name without regard to case; an index in that order lets a
// page be read straight off it instead of sorting the company's customers on every request.
export const customerNameOrderMigration: Migration = {
  version: 5,
  name: 'customer_name_order',
  up(db) {
    db.exec('CREATE INDEX customers_company_name_nocase ON customers(company_id, name COLLATE NOCASE, id)');
  },
};
