import type Database from 'better-sqlite3';

/*
 * Totals of the orders and invoices kept beside the rows, so that the figures of the dashboard,
 * the analytics screen and a customer's page are read rather than summed over every order:
 *
 *   company_totals          per company: customers, counted orders, their revenue, buying customers
 *   order_day_totals        per company and UTC day (the first ten characters of created_at)
 *   customer_order_totals   per customer: counted orders, revenue, the last order of any status
 *   order_windows           per company: the orders since `since_at` (about 30 days back)
 *   customer_window_totals  per company and customer: the same window
 *   invoice_due_totals      per company and due date: approved invoices not yet paid
 *
 * "Counted" orders are those not cancelled, as every figure counts them. Money is kept in whole
 * cents (integers), so that adding and taking away orders never drifts.
 *
 * Triggers on the rows keep them in the transaction of every write, whichever route, seed,
 * import or other connection makes it. The window's start moves with the clock: `rollOrderWindows`
 * brings it forward from time to time (the maintenance round), and a read adds or takes away the
 * few orders between the kept start and its own.
 *
 * The kept pulse (read_cache.ts) reads these tables but is not told of their changes: they change
 * only with a write to the rows (which moves the company's version) or, answer for answer
 * unchanged, with a roll or a rebuild.
 */

/** The length of the kept window, in days: the one the dashboard and the analytics screen read. */
export const WINDOW_DAYS = 30;

const DAY_MS = 86_400_000;

/** Where a window of `days` starts at `now`, as the routes have always compared created_at with it. */
export const windowStart = (days: number, now = Date.now()) => new Date(now - days * DAY_MS).toISOString();

const centsOf = (amount: string) => `CAST(ROUND(${amount} * 100) AS INTEGER)`;

type Side = 'NEW' | 'OLD';

/** Statements that add one order row (NEW) to the totals, or take it away (OLD). */
function orderStatements(side: Side): string {
  const r = side;
  const counted = `(${r}.status <> 'cancelled')`;
  const cents = centsOf(`${r}.total_amount`);
  const day = `substr(${r}.created_at, 1, 10)`;
  const customer = `customer_id = ${r}.customer_id AND company_id = ${r}.company_id`;
  const inWindow = `${r}.created_at >= (SELECT since_at FROM order_windows WHERE company_id = ${r}.company_id)`;
  if (side === 'NEW') {
    return `
      INSERT INTO order_day_totals (company_id, day, orders, revenue_cents)
        SELECT NEW.company_id, ${day}, 1, ${cents} WHERE ${counted}
        ON CONFLICT (company_id, day) DO UPDATE SET orders = orders + 1, revenue_cents = revenue_cents + excluded.revenue_cents;
      INSERT INTO customer_order_totals (customer_id, company_id, orders, revenue_cents, last_order_at)
        VALUES (NEW.customer_id, NEW.company_id, ${counted}, ${counted} * ${cents}, NEW.created_at)
        ON CONFLICT (customer_id, company_id) DO UPDATE SET
          orders = orders + excluded.orders,
          revenue_cents = revenue_cents + excluded.revenue_cents,
          last_order_at = CASE WHEN last_order_at IS NULL OR excluded.last_order_at > last_order_at THEN excluded.last_order_at ELSE last_order_at END;
      INSERT INTO company_totals (company_id, customers, orders, revenue_cents, buyers)
        SELECT NEW.company_id, 0, 1, ${cents}, 0 WHERE ${counted}
        ON CONFLICT (company_id) DO UPDATE SET orders = orders + 1, revenue_cents = revenue_cents + excluded.revenue_cents;
      UPDATE company_totals SET buyers = buyers + 1
        WHERE company_id = NEW.company_id AND ${counted} AND (SELECT orders FROM customer_order_totals WHERE ${customer}) = 1;
      UPDATE order_windows SET orders = orders + 1, revenue_cents = revenue_cents + ${cents}
        WHERE company_id = NEW.company_id AND ${counted} AND NEW.created_at >= since_at;
      INSERT INTO customer_window_totals (company_id, customer_id, orders, revenue_cents)
        SELECT NEW.company_id, NEW.customer_id, 1, ${cents} WHERE ${counted} AND ${inWindow}
        ON CONFLICT (company_id, customer_id) DO UPDATE SET orders = orders + 1, revenue_cents = revenue_cents + excluded.revenue_cents;`;
  }
  return `
      UPDATE order_day_totals SET orders = orders - 1, revenue_cents = revenue_cents - ${cents}
        WHERE company_id = OLD.company_id AND day = ${day} AND ${counted};
      DELETE FROM order_day_totals WHERE company_id = OLD.company_id AND day = ${day} AND orders <= 0;
      UPDATE customer_order_totals SET
          orders = orders - ${counted},
          revenue_cents = revenue_cents - ${counted} * ${cents},
          last_order_at = (SELECT MAX(created_at) FROM sales_orders WHERE company_id = OLD.company_id AND customer_id = OLD.customer_id)
        WHERE ${customer};
      UPDATE company_totals SET orders = orders - 1, revenue_cents = revenue_cents - ${cents},
          buyers = buyers - ((SELECT orders FROM customer_order_totals WHERE ${customer}) IS 0)
        WHERE company_id = OLD.company_id AND ${counted};
      DELETE FROM customer_order_totals WHERE ${customer} AND last_order_at IS NULL;
      UPDATE customer_window_totals SET orders = orders - 1, revenue_cents = revenue_cents - ${cents}
        WHERE company_id = OLD.company_id AND customer_id = OLD.customer_id AND ${counted} AND ${inWindow};
      DELETE FROM customer_window_totals WHERE company_id = OLD.company_id AND customer_id = OLD.customer_id AND orders <= 0;
      UPDATE order_windows SET orders = orders - 1, revenue_cents = revenue_cents - ${cents}
        WHERE company_id = OLD.company_id AND ${counted} AND OLD.created_at >= since_at;`;
}

const changed = (columns: string[]) => columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');

const amountDelta = `(${centsOf('NEW.total_amount')} - ${centsOf('OLD.total_amount')})`;

// A counted order whose amount alone changed (as the seeds write an order, then its total once
// its lines are in) moves the revenue by the difference; any other change takes the order away
// as it was and adds it as it is (the update trigger of `triggers`). At most one of the two
// applies to a change, and neither to a new amount of a cancelled order.
const amountTrigger = `
  CREATE TRIGGER sales_orders_totals_amount AFTER UPDATE OF total_amount ON sales_orders FOR EACH ROW
  WHEN OLD.total_amount IS NOT NEW.total_amount AND NEW.status <> 'cancelled' AND NOT (${changed(['company_id', 'customer_id', 'status', 'created_at'])})
  BEGIN
    UPDATE order_day_totals SET revenue_cents = revenue_cents + ${amountDelta} WHERE company_id = NEW.company_id AND day = substr(NEW.created_at, 1, 10);
    UPDATE customer_order_totals SET revenue_cents = revenue_cents + ${amountDelta} WHERE customer_id = NEW.customer_id AND company_id = NEW.company_id;
    UPDATE company_totals SET revenue_cents = revenue_cents + ${amountDelta} WHERE company_id = NEW.company_id;
    UPDATE order_windows SET revenue_cents = revenue_cents + ${amountDelta} WHERE company_id = NEW.company_id AND NEW.created_at >= since_at;
    UPDATE customer_window_totals SET revenue_cents = revenue_cents + ${amountDelta}
      WHERE company_id = NEW.company_id AND customer_id = NEW.customer_id
        AND NEW.created_at >= (SELECT since_at FROM order_windows WHERE company_id = NEW.company_id);
  END;`;

const invoiceCounted = (r: Side) => `(${r}.status = 'approved' AND ${r}.paid_at IS NULL)`;

function invoiceStatements(side: Side): string {
  if (side === 'NEW') {
    return `
      INSERT INTO invoice_due_totals (company_id, due_date, invoices)
        SELECT NEW.company_id, NEW.due_date, 1 WHERE ${invoiceCounted('NEW')}
        ON CONFLICT (company_id, due_date) DO UPDATE SET invoices = invoices + 1;`;
  }
  return `
      UPDATE invoice_due_totals SET invoices = invoices - 1 WHERE company_id = OLD.company_id AND due_date = OLD.due_date AND ${invoiceCounted('OLD')};
      DELETE FROM invoice_due_totals WHERE company_id = OLD.company_id AND due_date = OLD.due_date AND invoices <= 0;`;
}

function customerStatements(side: Side): string {
  return side === 'NEW'
    ? `INSERT INTO company_totals (company_id, customers, orders, revenue_cents, buyers) VALUES (NEW.company_id, 1, 0, 0, 0)
         ON CONFLICT (company_id) DO UPDATE SET customers = customers + 1;`
    : 'UPDATE company_totals SET customers = customers - 1 WHERE company_id = OLD.company_id;';
}

/** The triggers that keep the totals; `table` rows are taken away as they were and added as they are. */
function triggers(table: string, columns: string[], statements: (side: Side) => string): string {
  return `
    CREATE TRIGGER ${table}_totals_insert AFTER INSERT ON ${table} FOR EACH ROW BEGIN ${statements('NEW')} END;
    CREATE TRIGGER ${table}_totals_delete AFTER DELETE ON ${table} FOR EACH ROW BEGIN ${statements('OLD')} END;
    CREATE TRIGGER ${table}_totals_update AFTER UPDATE OF ${columns.join(', ')} ON ${table} FOR EACH ROW WHEN ${changed(columns)}
    BEGIN ${statements('OLD')} ${statements('NEW')} END;`;
}

/** The tables and triggers of the kept totals (the migration creates them, then fills them with `rebuildTotals`). */
export const TOTALS_SCHEMA = `
  CREATE TABLE company_totals (
    company_id INTEGER PRIMARY KEY,
    customers INTEGER NOT NULL,
    orders INTEGER NOT NULL,
    revenue_cents INTEGER NOT NULL,
    buyers INTEGER NOT NULL
  );
  CREATE TABLE order_day_totals (
    company_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    orders INTEGER NOT NULL,
    revenue_cents INTEGER NOT NULL,
    PRIMARY KEY (company_id, day)
  ) WITHOUT ROWID;
  CREATE TABLE customer_order_totals (
    customer_id INTEGER NOT NULL,
    company_id INTEGER NOT NULL,
    orders INTEGER NOT NULL,
    revenue_cents INTEGER NOT NULL,
    last_order_at TEXT,
    PRIMARY KEY (customer_id, company_id)
  ) WITHOUT ROWID;
  CREATE TABLE order_windows (
    company_id INTEGER PRIMARY KEY,
    since_at TEXT NOT NULL,
    orders INTEGER NOT NULL,
    revenue_cents INTEGER NOT NULL
  );
  CREATE TABLE customer_window_totals (
    company_id INTEGER NOT NULL,
    customer_id INTEGER NOT NULL,
    orders INTEGER NOT NULL,
    revenue_cents INTEGER NOT NULL,
    PRIMARY KEY (company_id, customer_id)
  ) WITHOUT ROWID;
  -- The best customers of the window are the first entries of this index: no sort over all of them.
  CREATE INDEX customer_window_best ON customer_window_totals (company_id, revenue_cents DESC, customer_id);
  CREATE TABLE invoice_due_totals (
    company_id INTEGER NOT NULL,
    due_date TEXT NOT NULL,
    invoices INTEGER NOT NULL,
    PRIMARY KEY (company_id, due_date)
  ) WITHOUT ROWID;
  ${triggers('sales_orders', ['company_id', 'customer_id', 'status', 'created_at'], orderStatements)}
  ${amountTrigger}
  ${triggers('invoices', ['company_id', 'status', 'paid_at', 'due_date'], invoiceStatements)}
  ${triggers('customers', ['company_id'], customerStatements)}
`;

/** The kept tables, for the rebuild and for tests that compare them. */
export const TOTALS_TABLES = ['company_totals', 'order_day_totals', 'customer_order_totals', 'order_windows', 'customer_window_totals', 'invoice_due_totals'] as const;

const counted = "status <> 'cancelled'";
const rowCents = centsOf('total_amount');

/**
 * Computes every kept total again from the rows (the window as of `now`), in one transaction.
 * For a database whose totals were written by another program, or to check the kept ones.
 */
export function rebuildTotals(db: Database.Database, now = Date.now()): void {
  const since = windowStart(WINDOW_DAYS, now);
  db.transaction(() => {
    for (const table of TOTALS_TABLES) db.exec(`DELETE FROM ${table}`);
    db.exec(`
      INSERT INTO order_day_totals (company_id, day, orders, revenue_cents)
        SELECT company_id, substr(created_at, 1, 10), COUNT(*), SUM(${rowCents}) FROM sales_orders WHERE ${counted} GROUP BY 1, 2;
      INSERT INTO customer_order_totals (customer_id, company_id, orders, revenue_cents, last_order_at)
        SELECT customer_id, company_id, SUM(${counted}), COALESCE(SUM(CASE WHEN ${counted} THEN ${rowCents} END), 0), MAX(created_at)
          FROM sales_orders GROUP BY customer_id, company_id;
      INSERT INTO invoice_due_totals (company_id, due_date, invoices)
        SELECT company_id, due_date, COUNT(*) FROM invoices WHERE status = 'approved' AND paid_at IS NULL GROUP BY 1, 2;
    `);
    db.prepare(
      `INSERT INTO company_totals (company_id, customers, orders, revenue_cents, buyers)
         SELECT k.id,
                (SELECT COUNT(*) FROM customers c WHERE c.company_id = k.id),
                COALESCE((SELECT SUM(orders) FROM order_day_totals d WHERE d.company_id = k.id), 0),
                COALESCE((SELECT SUM(revenue_cents) FROM order_day_totals d WHERE d.company_id = k.id), 0),
                (SELECT COUNT(*) FROM customer_order_totals t WHERE t.company_id = k.id AND t.orders > 0)
           FROM (SELECT id FROM companies UNION SELECT company_id FROM customers UNION SELECT company_id FROM sales_orders) k`,
    ).run();
    db.prepare(
      `INSERT INTO customer_window_totals (company_id, customer_id, orders, revenue_cents)
         SELECT company_id, customer_id, COUNT(*), SUM(${rowCents}) FROM sales_orders WHERE ${counted} AND created_at >= ? GROUP BY 1, 2`,
    ).run(since);
    db.prepare(
      `INSERT INTO order_windows (company_id, since_at, orders, revenue_cents)
         SELECT k.company_id, ?, COALESCE(SUM(w.orders), 0), COALESCE(SUM(w.revenue_cents), 0) FROM company_totals k
           LEFT JOIN customer_window_totals w ON w.company_id = k.company_id GROUP BY k.company_id`,
    ).run(since);
  })();
}

interface WindowRow {
  company_id: number;
  since_at: string;
}

export interface OrderMove {
  customer_id: number;
  cents: number;
}

const between = new WeakMap<Database.Database, Database.Statement<[number, string, string], OrderMove>>();

/** Counted orders of a company with `from <= created_at < to`. */
export function ordersBetween(db: Database.Database, companyId: number, from: string, to: string): OrderMove[] {
  let statement = between.get(db);
  if (!statement) {
    statement = db.prepare<[number, string, string], OrderMove>(
      `SELECT customer_id, ${rowCents} AS cents FROM sales_orders WHERE company_id = ? AND created_at >= ? AND created_at < ? AND ${counted}`,
    );
    between.set(db, statement);
  }
  return statement.all(companyId, from, to);
}

/**
 * Moves each company's window to start at `now` minus the window's length: the orders that fell
 * out of it are taken away (or, should the clock have gone back, those that came in are added).
 */
export function rollOrderWindows(db: Database.Database, now = Date.now()): void {
  const since = windowStart(WINDOW_DAYS, now);
  const addCustomer = db.prepare<[number, number, number, number]>(
    `INSERT INTO customer_window_totals (company_id, customer_id, orders, revenue_cents) VALUES (?, ?, ?, ?)
       ON CONFLICT (company_id, customer_id) DO UPDATE SET orders = orders + excluded.orders, revenue_cents = revenue_cents + excluded.revenue_cents`,
  );
  const dropEmpty = db.prepare<[number, number]>('DELETE FROM customer_window_totals WHERE company_id = ? AND customer_id = ? AND orders <= 0');
  const moveWindow = db.prepare<[string, number, number, number]>(
    'UPDATE order_windows SET since_at = ?, orders = orders + ?, revenue_cents = revenue_cents + ? WHERE company_id = ?',
  );
  db.transaction(() => {
    // A company that came after the last rebuild gets its window from its rows, once.
    const missing = db
      .prepare<[], { company_id: number }>('SELECT company_id FROM company_totals WHERE company_id NOT IN (SELECT company_id FROM order_windows)')
      .all();
    for (const { company_id } of missing) {
      db.prepare<[string, number]>(
        `INSERT INTO customer_window_totals (company_id, customer_id, orders, revenue_cents)
           SELECT company_id, customer_id, COUNT(*), SUM(${rowCents}) FROM sales_orders WHERE ${counted} AND created_at >= ? AND company_id = ? GROUP BY 1, 2`,
      ).run(since, company_id);
      db.prepare<[number, string, number]>(
        `INSERT INTO order_windows (company_id, since_at, orders, revenue_cents)
           SELECT ?, ?, COALESCE(SUM(orders), 0), COALESCE(SUM(revenue_cents), 0) FROM customer_window_totals WHERE company_id = ?`,
      ).run(company_id, since, company_id);
    }
    for (const w of db.prepare<[], WindowRow>('SELECT company_id, since_at FROM order_windows').all()) {
      if (w.since_at === since) continue;
      const sign = since > w.since_at ? -1 : 1;
      const moves = sign < 0 ? ordersBetween(db, w.company_id, w.since_at, since) : ordersBetween(db, w.company_id, since, w.since_at);
      let cents = 0;
      for (const m of moves) {
        addCustomer.run(w.company_id, m.customer_id, sign, sign * m.cents);
        dropEmpty.run(w.company_id, m.customer_id);
        cents += m.cents;
      }
      moveWindow.run(since, sign * moves.length, sign * cents, w.company_id);
    }
  })();
}
