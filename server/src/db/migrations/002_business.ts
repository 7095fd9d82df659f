/*
 * Creates the tables for the trading side of the program: customers, stock, sales, invoices,
 * purchasing, visits, leave, notifications and AR anchors. It runs as version 2 because its
 * foreign keys point to the companies and users made by version 1. Documents hang together through
 * those keys, for instance customer, sales order, order lines and invoice. The schema itself
 * enforces allowed statuses, non-negative stock and numbers that are unique within a company,
 * while totals and running quantities are stored as the writer computes them.
 */
import type { Migration } from './index.js';

// Every business table carries company_id so that each query can be scoped to the
// signed-in user's company; money is stored in the company's currency as REAL pesos,
// times as ISO 8601 UTC texts (they sort and compare as text).
export const businessMigration: Migration = {
  version: 2,
  name: 'business',
  // All statements go through one exec call inside the transaction opened by migrate(), so a
  // failure halfway, say at invoices, also takes back customers and products. The foreign keys
  // here name no ON DELETE action, unlike those of the auth tables. With foreign_keys ON, a row
  // that others still refer to therefore cannot be deleted: removing a company that has a customer
  // fails, and so does removing a user named in a stock movement, even though users cascade from
  // companies. Retiring a customer or product without breaking its history is possible through
  // is_active.
  up(db) {
    // SKUs and document numbers are unique per company: two companies may both have SKU A-1, one
    // company may not have it twice. A CHECK turns a bad write into an error: with stock_quantity
    // 3, applying a delta of -5 would give -2 and the update fails. Nothing here ties
    // quantity_after to the product's stock or line_total to quantity times unit_price, so code
    // that changes one has to write the other in the same transaction. The created_at columns have
    // no default, so inserts must supply the time. A product has at most one AR anchor, and
    // sales_order_lines gets its company through order_id.
    db.exec(`
      CREATE TABLE customers (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        name TEXT NOT NULL,
        email TEXT,
        phone TEXT,
        tax_id TEXT,
        city TEXT,
        address TEXT,
        country_code TEXT NOT NULL DEFAULT 'CO',
        currency_code TEXT NOT NULL DEFAULT 'COP',
        language_code TEXT NOT NULL DEFAULT 'es',
        credit_limit REAL,
        segment TEXT,
        is_active INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL
      );
      CREATE INDEX customers_company ON customers(company_id, name);

      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        sku TEXT NOT NULL,
        barcode TEXT,
        name TEXT NOT NULL,
        description TEXT,
        category TEXT,
        unit TEXT NOT NULL DEFAULT 'und',
        sale_price REAL NOT NULL CHECK (sale_price >= 0),
        cost_price REAL,
        stock_quantity INTEGER NOT NULL DEFAULT 0 CHECK (stock_quantity >= 0),
        reorder_point INTEGER NOT NULL DEFAULT 0 CHECK (reorder_point >= 0),
        is_active INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        UNIQUE (company_id, sku)
      );

      CREATE TABLE stock_movements (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        product_id INTEGER NOT NULL REFERENCES products(id),
        delta INTEGER NOT NULL,
        quantity_after INTEGER NOT NULL,
        reason TEXT NOT NULL,
        reference TEXT,
        user_id INTEGER REFERENCES users(id),
        created_at TEXT NOT NULL
      );
      CREATE INDEX stock_movements_product ON stock_movements(product_id, id);

      CREATE TABLE sales_orders (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        order_number TEXT NOT NULL,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        status TEXT NOT NULL CHECK (status IN ('pending', 'confirmed', 'delivered', 'cancelled')),
        source TEXT NOT NULL DEFAULT 'sales_rep',
        notes TEXT NOT NULL DEFAULT '',
        total_amount REAL NOT NULL,
        currency_code TEXT NOT NULL DEFAULT 'COP',
        created_by INTEGER REFERENCES users(id),
        created_at TEXT NOT NULL,
        UNIQUE (company_id, order_number)
      );
      CREATE INDEX sales_orders_company_date ON sales_orders(company_id, created_at);
      CREATE INDEX sales_orders_customer ON sales_orders(customer_id);

      CREATE TABLE sales_order_lines (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES sales_orders(id),
        product_id INTEGER NOT NULL REFERENCES products(id),
        description TEXT NOT NULL,
        quantity INTEGER NOT NULL CHECK (quantity > 0),
        unit_price REAL NOT NULL CHECK (unit_price >= 0),
        line_total REAL NOT NULL
      );
      CREATE INDEX sales_order_lines_order ON sales_order_lines(order_id);

      CREATE TABLE invoices (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        invoice_number TEXT NOT NULL,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        order_id INTEGER REFERENCES sales_orders(id),
        total REAL NOT NULL,
        currency TEXT NOT NULL DEFAULT 'COP',
        status TEXT NOT NULL CHECK (status IN ('pending_approval', 'approved', 'rejected', 'paid')),
        issued_at TEXT NOT NULL,
        due_date TEXT NOT NULL,
        paid_at TEXT,
        notes TEXT,
        decided_by INTEGER REFERENCES users(id),
        decided_at TEXT,
        created_at TEXT NOT NULL,
        UNIQUE (company_id, invoice_number)
      );
      CREATE INDEX invoices_company_status ON invoices(company_id, status);

      CREATE TABLE suppliers (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        code TEXT NOT NULL,
        name TEXT NOT NULL,
        tax_id TEXT,
        city TEXT,
        UNIQUE (company_id, code)
      );

      CREATE TABLE purchase_orders (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        po_number TEXT NOT NULL,
        supplier_id INTEGER NOT NULL REFERENCES suppliers(id),
        status TEXT NOT NULL CHECK (status IN ('draft', 'pending_approval', 'approved', 'rejected', 'delivered')),
        total_amount REAL NOT NULL,
        currency_code TEXT NOT NULL DEFAULT 'COP',
        expected_date TEXT,
        notes TEXT,
        decided_by INTEGER REFERENCES users(id),
        decided_at TEXT,
        created_at TEXT NOT NULL,
        UNIQUE (company_id, po_number)
      );
      CREATE INDEX purchase_orders_company_status ON purchase_orders(company_id, status);

      CREATE TABLE solicitations (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        solicitation_number TEXT NOT NULL,
        solicitation_type TEXT NOT NULL CHECK (solicitation_type IN ('rfq', 'rfp')),
        title TEXT NOT NULL,
        status TEXT NOT NULL,
        total_bids_received INTEGER NOT NULL DEFAULT 0,
        closes_at TEXT,
        created_at TEXT NOT NULL
      );

      CREATE TABLE three_way_matches (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        purchase_order_id INTEGER NOT NULL REFERENCES purchase_orders(id),
        goods_receipt_number TEXT NOT NULL,
        invoice_number TEXT NOT NULL,
        match_status TEXT NOT NULL,
        variance_pct REAL NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );

      CREATE TABLE service_visits (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        technician_id INTEGER REFERENCES users(id),
        visit_type TEXT NOT NULL,
        subject TEXT,
        status TEXT NOT NULL CHECK (status IN ('scheduled', 'in_progress', 'completed', 'cancelled')),
        visit_date TEXT NOT NULL,
        address TEXT,
        technician_notes TEXT,
        started_at TEXT,
        completed_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX service_visits_company_status ON service_visits(company_id, status, visit_date);

      CREATE TABLE work_orders (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        service_visit_id INTEGER NOT NULL REFERENCES service_visits(id),
        work_type TEXT NOT NULL,
        description TEXT,
        status TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX work_orders_visit ON work_orders(service_visit_id);

      CREATE TABLE sales_visits (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        customer_id INTEGER REFERENCES customers(id),
        customer_name TEXT NOT NULL,
        user_id INTEGER REFERENCES users(id),
        visit_type TEXT NOT NULL CHECK (visit_type IN ('in_person', 'phone', 'video')),
        status TEXT NOT NULL,
        scheduled_at TEXT NOT NULL,
        notes TEXT NOT NULL DEFAULT '',
        outcome TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX sales_visits_company ON sales_visits(company_id, scheduled_at);

      CREATE TABLE leave_requests (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        leave_type TEXT NOT NULL CHECK (leave_type IN ('vacation', 'sick', 'personal', 'maternity', 'bereavement')),
        start_date TEXT NOT NULL,
        end_date TEXT NOT NULL,
        days INTEGER NOT NULL,
        reason TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected', 'cancelled')),
        created_at TEXT NOT NULL
      );
      CREATE INDEX leave_requests_user ON leave_requests(company_id, user_id, created_at);

      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        title TEXT NOT NULL,
        body TEXT NOT NULL DEFAULT '',
        severity TEXT NOT NULL CHECK (severity IN ('info', 'warning', 'critical')),
        metadata TEXT NOT NULL DEFAULT '{}',
        is_read INTEGER NOT NULL DEFAULT 0,
        read_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX notifications_user ON notifications(user_id, created_at);

      CREATE TABLE ar_anchors (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        product_id INTEGER NOT NULL UNIQUE REFERENCES products(id),
        model_file TEXT NOT NULL,
        model_format TEXT NOT NULL DEFAULT 'glb',
        anchor_type TEXT NOT NULL DEFAULT 'world',
        scale_factor REAL NOT NULL DEFAULT 1,
        shape TEXT NOT NULL DEFAULT 'box',
        color TEXT NOT NULL DEFAULT '#0070F2',
        width_m REAL NOT NULL DEFAULT 0.5,
        height_m REAL NOT NULL DEFAULT 0.5,
        depth_m REAL NOT NULL DEFAULT 0.5,
        created_at TEXT NOT NULL
      );
    `);
  },
};
