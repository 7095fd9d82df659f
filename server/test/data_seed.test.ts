/*
 * Checks the demo data: its check digits, its amounts, the separation of the two companies, its
 * clock conventions and its repeatability. Each call of seeded builds a new in-memory database,
 * migrates it and seeds both companies. Most tests read one such database made at the real time,
 * while those that depend on exact times or contents seed again under a fixed clock.
 */
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { migrate } from '../src/db/index.js';
import { TOTALS_TABLES } from '../src/db/order_totals.js';
import { seedBusiness } from '../src/seed/business.js';
import { ean13, nit } from '../src/seed/values.js';

describe('tax ids and bar codes carry valid check digits', () => {
  // The check digit weighs the digits from the right by 3, 7, 13, 17, 19, 23, 29, 37, 41. For
  // 860007336 that sums to 747, which leaves 10 modulo 11, and 11 - 10 gives 1.
  it.each([
    // Published NITs with their DIAN check digit.
    [860007336, '860007336-1'],
    [899999068, '899999068-1'],
    [800197268, '800197268-4'],
  ])('NIT %i → %s', (base, expected) => {
    expect(nit(base)).toBe(expected);
  });

  // The serial is padded to nine digits after 770, then the weights alternate 1 and 3. For serial
  // 1 the sum is 7 + 21 + 3 = 31, and 9 brings it up to 40.
  it.each([
    [1, '7700000000019'],
    [123456, '7700001234567'],
  ])('EAN-13 %i → %s', (serial, expected) => {
    expect(ean13(serial)).toBe(expected);
  });
});

/**
 * The order matters with foreign keys on: the tables come first, then the companies, then the
 * users that belong to them, and only then the business rows seeded for those companies and
 * owners.
 */
function seeded() {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db);
  db.prepare("INSERT INTO companies (id, name, tax_id, currency) VALUES (1, 'A', '1', 'COP'), (2, 'B', '2', 'COP')").run();
  db.prepare("INSERT INTO users (id, company_id, email, name, password_hash) VALUES (1, 1, 'a@x.co', 'A', 'x'), (2, 2, 'b@x.co', 'B', 'x')").run();
  seedBusiness(db, 1, { variant: 'main', ownerUserId: 1 });
  seedBusiness(db, 2, { variant: 'second', ownerUserId: 2 });
  return db;
}

/** The seed as written at one fixed moment (2026-03-15 10:23:45.678 UTC), so its rows are always the same. */
function seededOnFixedClock(): Database.Database {
  // Only Date is replaced, so real timers keep working; the finally block gives the real clock
  // back even when seeding throws.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-15T10:23:45.678Z') });
  try {
    return seeded();
  } finally {
    vi.useRealTimers();
  }
}

describe('demo data', () => {
  // Built once while the tests are collected and shared by them; they only read it, so their order
  // does not matter.
  const db = seeded();
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;

  it('gives the main company a realistic set with the stock edge cases', () => {
    expect(count('SELECT COUNT(*) AS n FROM customers WHERE company_id = 1')).toBe(40);
    expect(count('SELECT COUNT(*) AS n FROM products WHERE company_id = 1')).toBe(60);
    expect(count('SELECT COUNT(*) AS n FROM products WHERE company_id = 1 AND stock_quantity < reorder_point')).toBeGreaterThan(2);
    // Stock exactly at the reorder point is a case of its own beside stock below it. Requiring a
    // point above 0 keeps out products where both numbers are simply 0.
    expect(count('SELECT COUNT(*) AS n FROM products WHERE company_id = 1 AND stock_quantity = reorder_point AND reorder_point > 0')).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM products WHERE company_id = 1 AND reorder_point = 0')).toBeGreaterThan(0);
    expect(count("SELECT COUNT(*) AS n FROM purchase_orders WHERE company_id = 1 AND status = 'pending_approval'")).toBe(5);
    expect(count("SELECT COUNT(*) AS n FROM invoices WHERE company_id = 1 AND status = 'pending_approval'")).toBe(5);
    expect(count("SELECT COUNT(DISTINCT status) AS n FROM service_visits WHERE company_id = 1 AND status IN ('scheduled', 'in_progress', 'completed')")).toBe(3);
  });

  it('every order total equals the sum of its lines', () => {
    // Amounts are summed as floating-point numbers, so a difference up to 0.001 is taken as
    // rounding and not as a wrong total.
    const bad = db
      .prepare('SELECT o.id FROM sales_orders o JOIN sales_order_lines l ON l.order_id = o.id GROUP BY o.id HAVING ABS(SUM(l.line_total) - o.total_amount) > 0.001')
      .all();
    expect(bad).toEqual([]);
  });

  it('keeps every record of the second company on its own rows', () => {
    for (const table of ['customers', 'products', 'sales_orders', 'invoices', 'purchase_orders', 'service_visits', 'sales_visits', 'notifications']) {
      expect(count(`SELECT COUNT(*) AS n FROM ${table} WHERE company_id = 2`)).toBeGreaterThan(0);
    }
    // Finds an order pointing at the other company's customer, which the row counts above would
    // not reveal.
    const crossed = db
      .prepare('SELECT o.id FROM sales_orders o JOIN customers c ON c.id = o.customer_id WHERE o.company_id <> c.company_id')
      .all();
    expect(crossed).toEqual([]);
    const names1 = new Set((db.prepare('SELECT name FROM customers WHERE company_id = 1').all() as { name: string }[]).map((r) => r.name));
    const names2 = (db.prepare('SELECT name FROM customers WHERE company_id = 2').all() as { name: string }[]).map((r) => r.name);
    expect(names2.filter((n) => names1.has(n))).toEqual([]);
  });

  it.each([
    ['SELECT visit_date AS t FROM service_visits'],
    ['SELECT scheduled_at AS t FROM sales_visits'],
    ['SELECT issued_at AS t FROM invoices'],
  ])('writes business times on the company clock, without a zone: %s', (sql) => {
    const texts = (db.prepare(sql).all() as { t: string }[]).map((r) => r.t);
    expect(texts.length).toBeGreaterThan(0);
    // The pattern ends right after the milliseconds, so a trailing Z or an offset such as -05:00
    // fails.
    for (const t of texts) expect(t).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it('puts a booked time on Bogotá\'s clock and keeps record stamps in UTC', () => {
    const fixed = seededOnFixedClock();
    // the seed's in-progress visits started within the last hours; their booked time is 5 h behind the stamp's digits
    const rows = fixed.prepare("SELECT visit_date, started_at, created_at FROM service_visits WHERE status = 'in_progress'").all() as { visit_date: string; started_at: string; created_at: string }[];
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r.started_at).toMatch(/Z$/);
      expect(r.created_at).toMatch(/Z$/);
      const started = Date.parse(r.started_at);
      // Adding Z reads the local digits as if they were UTC, and the 5 hours then turn them into
      // the real instant. A visit booked at 04:15 local becomes 09:15 UTC, so a start at 09:20Z
      // lies 5 minutes after it, inside the allowed range of 0 to just under 15.
      const booked = Date.parse(r.visit_date + 'Z') + 5 * 3_600_000;
      expect(started - booked).toBeGreaterThanOrEqual(0);
      expect(started - booked).toBeLessThan(15 * 60_000);
    }
  });

  it('stays the data the journeys and tests were written against, row for row', () => {
    const fixed = seededOnFixedClock();
    // The order counters, company versions, unread counts, customers' order counts, order totals and search indexes are kept by triggers: bookkeeping, not demo data of their own.
    const bookkeeping = ['schema_migrations', 'companies', 'users', 'order_counters', 'company_changes', 'notification_unread', 'notification_read_marks', 'customer_order_counts', ...TOTALS_TABLES];
    // Tables are excluded by name, not included, so a newly added table enters the digest until it
    // is listed as bookkeeping.
    const tables = (fixed.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[])
      .map((r) => r.name)
      .filter((name) => !bookkeeping.includes(name) && !/^(customer|product)_search/.test(name));
    // Record versions and folded names are bookkeeping of writes, not demo data.
    const withoutVersion = ({ version: _v, name_key: _k, ...row }: Record<string, unknown>) => row;
    // Sorting tables by name and rows by rowid gives the JSON one fixed order; without it equal
    // data could hash differently. Column names are part of the text too, so a new column also
    // changes the digest.
    const rows = tables.map((name) => [name, (fixed.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all() as Record<string, unknown>[]).map(withoutVersion)]);
    // A deliberate change of the demo data changes this digest; check the journeys, then update it.
    expect(crypto.createHash('sha256').update(JSON.stringify(rows)).digest('hex')).toBe('dcbb9543d1401167cbd5b413c6731293dfb7fbb559ce8a39b65387a2852366d3');
  });

  it('is repeatable: the same seed gives the same catalogue and customers', () => {
    const again = seeded();
    // The two databases were seeded at different moments, so the snapshot keeps to columns that
    // hold no time.
    const snapshot = (d: Database.Database) => d.prepare('SELECT sku, stock_quantity, reorder_point FROM products ORDER BY id').all();
    expect(snapshot(again)).toEqual(snapshot(db));
  });
});
