import { rebuildTotals, TOTALS_SCHEMA } from '../order_totals.js';
import type { Migration } from './index.js';

/**
 * Totals of the orders (per company, per day, per customer, over the last 30 days) and of the
 * approved unpaid invoices (per due date), kept by triggers in every write's transaction, so the
 * dashboard, the analytics screen and a customer's page read them instead of summing every
 * order on each request. Filled from the rows here; `npm run db:rebuild-totals` does it again.
 * The indexes count the new customers of a window and the products below their reorder point
 * without reading every customer or product of the company.
 */
export const orderTotalsMigration: Migration = {
  version: 12,
  name: 'order_totals',
  up(db) {
    db.exec(TOTALS_SCHEMA);
    db.exec(`
      CREATE INDEX customers_company_created ON customers(company_id, created_at);
      CREATE INDEX products_company_low_stock ON products(company_id) WHERE is_active = 1 AND stock_quantity <= reorder_point;
    `);
    rebuildTotals(db);
  },
};
