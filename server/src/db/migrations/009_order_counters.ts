import type { Migration } from './index.js';

/**
 * How many orders each company has taken, for the next order's number. Counting the company's
 * orders inside the order's write transaction walked all of them while every other write
 * waited. A trigger keeps the count, so orders written by any route, the seed or an import all
 * move it, and the next number is the one the count gave.
 */
export const orderCountersMigration: Migration = {
  version: 9,
  name: 'order_counters',
  up(db) {
    db.exec(`
      CREATE TABLE order_counters (
        company_id INTEGER PRIMARY KEY REFERENCES companies(id),
        taken INTEGER NOT NULL
      );
      INSERT INTO order_counters (company_id, taken) SELECT company_id, COUNT(*) FROM sales_orders GROUP BY company_id;
      CREATE TRIGGER sales_orders_counted AFTER INSERT ON sales_orders FOR EACH ROW
      BEGIN
        INSERT INTO order_counters (company_id, taken) VALUES (NEW.company_id, 1)
          ON CONFLICT (company_id) DO UPDATE SET taken = taken + 1;
      END;
    `);
  },
};
