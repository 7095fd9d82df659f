import type { Migration } from './index.js';

/**
 * An index for each list the app reads, in the order the list is read, so that a page is a
 * walk down the index from its first row instead of a scan of every row of the company and a
 * sort. An index with a status column before the date serves the list filtered by status; the
 * one without serves the whole list.
 */
export const listIndexesMigration: Migration = {
  version: 8,
  name: 'list_indexes',
  up(db) {
    db.exec(`
      CREATE INDEX sales_orders_company_customer_date ON sales_orders(company_id, customer_id, created_at);

      CREATE INDEX notifications_user_unread ON notifications(user_id, created_at) WHERE is_read = 0;

      CREATE INDEX products_company_name_nocase ON products(company_id, name COLLATE NOCASE, id);

      DROP INDEX purchase_orders_company_status;
      CREATE INDEX purchase_orders_company_status_date ON purchase_orders(company_id, status, created_at);
      CREATE INDEX purchase_orders_company_date ON purchase_orders(company_id, created_at);

      DROP INDEX invoices_company_status;
      CREATE INDEX invoices_company_status_date ON invoices(company_id, status, created_at);
      CREATE INDEX invoices_company_date ON invoices(company_id, created_at);

      CREATE INDEX solicitations_company_status_date ON solicitations(company_id, status, created_at);
      CREATE INDEX solicitations_company_date ON solicitations(company_id, created_at);

      CREATE INDEX three_way_matches_company_status_date ON three_way_matches(company_id, match_status, created_at);
      CREATE INDEX three_way_matches_company_date ON three_way_matches(company_id, created_at);

      CREATE INDEX leave_requests_company_date ON leave_requests(company_id, created_at);

      -- The open visits, in the order the list reads them. The list names these statuses as
      -- literals in this same order, which is what lets SQLite match it to this index.
      CREATE INDEX service_visits_open ON service_visits(company_id, visit_date, id) WHERE status IN ('scheduled', 'in_progress');
    `);
  },
};
