import type { Migration } from './index.js';

/**
 * Low stock compares two columns of a row, which no plain index orders by: a partial index of
 * the low rows, in the order the list reads them (the shortfall, then the name and the SKU, the
 * order an equal shortfall and name came in before), makes that list a walk of its first rows
 * and its count a walk of the low rows only. SQLite keeps it with every stock change. The active
 * products of a company get a small index of their own, so that counting the catalogue reads
 * that index instead of every product row.
 */
export const stockAndUnreadReadsMigration: Migration = {
  version: 15,
  name: 'stock_and_unread_reads',
  up(db) {
    db.exec(`
      CREATE INDEX products_company_active ON products(company_id) WHERE is_active = 1;
      CREATE INDEX products_low_stock ON products(company_id, stock_quantity - reorder_point, name, sku)
        WHERE is_active = 1 AND stock_quantity <= reorder_point;

    `);
  },
};
