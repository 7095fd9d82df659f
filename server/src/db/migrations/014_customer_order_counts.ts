import type { Migration } from './index.js';

/**
 * How many orders, of every status, each customer has: the total of a customer's order list. A
 * large customer has tens of thousands of orders, and counting them on every page of the list
 * was the whole cost of that page. Triggers keep the count in the transaction of every insert,
 * delete and move of an order, from any route or connection (the seed's included); the list
 * reads it instead of counting.
 */
export const customerOrderCountsMigration: Migration = {
  version: 14,
  name: 'customer_order_counts',
  up(db) {
    db.exec(`
      CREATE TABLE customer_order_counts (
        company_id INTEGER NOT NULL,
        customer_id INTEGER NOT NULL,
        orders INTEGER NOT NULL,
        PRIMARY KEY (company_id, customer_id)
      ) WITHOUT ROWID;
      INSERT INTO customer_order_counts (company_id, customer_id, orders)
        SELECT company_id, customer_id, COUNT(*) FROM sales_orders GROUP BY company_id, customer_id;

      CREATE TRIGGER sales_orders_customer_counted AFTER INSERT ON sales_orders FOR EACH ROW
      BEGIN
        INSERT INTO customer_order_counts (company_id, customer_id, orders) VALUES (NEW.company_id, NEW.customer_id, 1)
          ON CONFLICT (company_id, customer_id) DO UPDATE SET orders = orders + 1;
      END;
      CREATE TRIGGER sales_orders_customer_uncounted AFTER DELETE ON sales_orders FOR EACH ROW
      BEGIN
        UPDATE customer_order_counts SET orders = orders - 1 WHERE company_id = OLD.company_id AND customer_id = OLD.customer_id;
      END;
      CREATE TRIGGER sales_orders_customer_moved AFTER UPDATE OF company_id, customer_id ON sales_orders FOR EACH ROW
        WHEN OLD.company_id IS NOT NEW.company_id OR OLD.customer_id IS NOT NEW.customer_id
      BEGIN
        UPDATE customer_order_counts SET orders = orders - 1 WHERE company_id = OLD.company_id AND customer_id = OLD.customer_id;
        INSERT INTO customer_order_counts (company_id, customer_id, orders) VALUES (NEW.company_id, NEW.customer_id, 1)
          ON CONFLICT (company_id, customer_id) DO UPDATE SET orders = orders + 1;
      END;
    `);
  },
};
