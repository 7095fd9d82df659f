import type { Migration } from './index.js';

// The columns each search matches a fragment in (see routes/customers.ts and routes/inventory.ts).
const SEARCHED = {
  customer_search: { table: 'customers', columns: ['name', 'email', 'tax_id', 'city'] },
  product_search: { table: 'products', columns: ['name', 'sku', 'category'] },
} as const;

/**
 * Trigram indexes of the searched columns, so that "the text anywhere in the name, e-mail, ..."
 * reads the rows holding the text rather than every row of the company.
 *
 * They hold the text as `lower()` gives it, matched case-sensitively: SQLite's `lower()` and LIKE
 * both fold ASCII letters only, so a phrase of three or more characters finds exactly the rows a
 * LIKE '%text%' finds (an accented capital stays itself in both). Each row's key is its company
 * above bit 40 and its id below, so one company's matches are a key range the index counts by
 * itself. Triggers keep them in step with every writer (routes, seeds, another connection); the
 * rows already there are indexed here.
 */
export const searchIndexMigration: Migration = {
  version: 13,
  name: 'search_index',
  up(db) {
    for (const [index, { table, columns }] of Object.entries(SEARCHED)) {
      const list = columns.join(', ');
      const key = (row: string) => `(${row}.company_id << 40) + ${row}.id`;
      const folded = (row: string) => columns.map((c) => `lower(${row}.${c})`).join(', ');
      db.exec(`
        CREATE VIRTUAL TABLE ${index} USING fts5(${list}, content='', contentless_delete=1, tokenize='trigram case_sensitive 1');
        CREATE TRIGGER ${index}_insert AFTER INSERT ON ${table} BEGIN
          INSERT INTO ${index} (rowid, ${list}) VALUES (${key('NEW')}, ${folded('NEW')});
        END;
        CREATE TRIGGER ${index}_delete AFTER DELETE ON ${table} BEGIN
          DELETE FROM ${index} WHERE rowid = ${key('OLD')};
        END;
        CREATE TRIGGER ${index}_update AFTER UPDATE OF id, company_id, ${list} ON ${table} BEGIN
          DELETE FROM ${index} WHERE rowid = ${key('OLD')};
          INSERT INTO ${index} (rowid, ${list}) VALUES (${key('NEW')}, ${folded('NEW')});
        END;
        INSERT INTO ${index} (rowid, ${list}) SELECT ${key(table)}, ${folded(table)} FROM ${table};
      `);
    }
    // A scanned barcode is looked up exactly, beside the fragment search.
    db.exec('CREATE INDEX products_company_barcode ON products(company_id, barcode)');
    // A NIT typed on the order and visit forms, with or without its check digit, is found by the
    // same expressions as the lookup compares (domain/customer_lookup.ts).
    db.exec(`
      CREATE INDEX customers_company_nit ON customers(company_id, replace(replace(tax_id, '-', ''), '.', ''));
      CREATE INDEX customers_company_nit_base ON customers(company_id, substr(replace(tax_id, '.', ''), 1, instr(replace(tax_id, '.', ''), '-') - 1));
    `);
    // Which products a search finds, and in what order, moves with these columns only (not with
    // stock or prices): a version per company that a kept search result is compared against.
    const bump = (company: string) =>
      `INSERT INTO product_search_changes (company_id, version) SELECT ${company}, 1 WHERE ${company} IS NOT NULL
         ON CONFLICT (company_id) DO UPDATE SET version = version + 1;`;
    db.exec(`
      CREATE TABLE product_search_changes (company_id INTEGER PRIMARY KEY, version INTEGER NOT NULL);
      CREATE TRIGGER product_search_changed_insert AFTER INSERT ON products BEGIN ${bump('NEW.company_id')} END;
      CREATE TRIGGER product_search_changed_delete AFTER DELETE ON products BEGIN ${bump('OLD.company_id')} END;
      CREATE TRIGGER product_search_changed_update AFTER UPDATE OF id, company_id, name, sku, category, barcode, is_active ON products BEGIN
        ${bump('NEW.company_id')}
        ${bump('CASE WHEN OLD.company_id IS NOT NEW.company_id THEN OLD.company_id END')}
      END;
    `);
  },
};
