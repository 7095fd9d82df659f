import type { Migration } from './index.js';

/**
 * A customer's name as the order and visit forms compare it (without accents or case, spaces
 * folded), so that finding a customer by the name typed on the phone is an index lookup rather
 * than a fold of every customer of the company. SQLite cannot fold accents, so the server fills
 * the key in (see keyCustomerNames); a renamed customer loses its key until then, and a customer
 * without a key is always compared by its name.
 */
export const customerNameKeysMigration: Migration = {
  version: 11,
  name: 'customer_name_keys',
  up(db) {
    db.exec(`
      ALTER TABLE customers ADD COLUMN name_key TEXT;
      CREATE INDEX customers_company_name_key ON customers(company_id, name_key);
      CREATE INDEX customers_unkeyed ON customers(id) WHERE name_key IS NULL;
      CREATE TRIGGER customers_name_key_stale AFTER UPDATE OF name ON customers FOR EACH ROW WHEN NEW.name IS NOT OLD.name
      BEGIN
        UPDATE customers SET name_key = NULL WHERE id = NEW.id;
      END;
    `);
  },
};
