/*
 * Checks how SQLite would carry out the queries behind the app's lists and searches, not what they
 * return. `statementsOf` makes a real request and records each statement that read a given table,
 * with its values; `planOf` then asks SQLite for the plan of that same SQL. The first group
 * requires named indexes with no full scan and no separate sort, the second requires searches to
 * go through the search index. Because the SQL is taken from live requests, a rewritten query is
 * checked without any change here.
 */
import type Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { readPoolOf } from '../src/db/read_workers.js';
import { signedInApp } from './helpers.js';

const api = signedInApp();

/**
 * The values are kept beside the SQL because the plan is asked for with the same parameters bound.
 */
interface Run {
  source: string;
  args: unknown[];
}

/**
 * The statements a request ran that read `table`, with the values they were run with: on the
 * server's connection and those it handed to the read pool's workers.
 */
async function statementsOf(path: string, table: string): Promise<Run[]> {
  const db = api.t.db;
  // The prototype is common to all statements, so those the server prepared at startup are
  // recorded too.
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Database.Statement;
  const spies = [vi.spyOn(proto, 'all'), vi.spyOn(proto, 'get')];
  const pool = readPoolOf(db);
  const handed = pool ? vi.spyOn(pool, 'read') : undefined;
  const runs: Run[] = [];
  // `table` is a piece of a pattern, not just a name. `products p` picks out the queries that use
  // that alias, and the search tests pass a group of two alternatives.
  const reads = (source: string) => new RegExp(`\\bFROM ${table}\\b`).test(source);
  try {
    const res = await api.call('GET', path);
    expect(res.statusCode, res.body).toBe(200);
    for (const spy of spies) {
      // `contexts` and `calls` run in parallel: entry `i` of one is the statement and entry `i` of
      // the other is the arguments of the same call.
      spy.mock.contexts.forEach((statement, i) => {
        const source = (statement as Database.Statement).source;
        if (reads(source)) runs.push({ source, args: spy.mock.calls[i] ?? [] });
      });
    }
    for (const [queries] of handed?.mock.calls ?? []) {
      for (const query of queries) if (reads(query.sql)) runs.push({ source: query.sql, args: [...query.args] });
    }
  } finally {
    // Taking the spies off before returning also keeps the `all` call in `planOf` from being
    // recorded as part of a request.
    for (const spy of spies) spy.mockRestore();
    handed?.mockRestore();
  }
  // Grouped by how they ran (`all`, then `get`, then the pool), not in the order the request ran
  // them.
  return runs;
}

/**
 * `EXPLAIN QUERY PLAN` describes the steps without running the query. better-sqlite3 still insists
 * on a value for each parameter, hence the recorded arguments.
 */
const planOf = (run: Run) =>
  api.t.db
    .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${run.source}`)
    .all(...run.args)
    .map((r) => r.detail);

describe('the lists the app reads walk an index', () => {
  // Each row gives a path, the table pattern and the indexes that must turn up. The path is a
  // function because the first one looks up a customer id, which needs the database to be ready.
  // The two rows for open service visits differ only in the order of the statuses and must reach
  // the same index.
  it.each([
    ['a customer’s orders', () => `/sales/orders?customer_id=${api.one<{ id: number }>('SELECT customer_id AS id FROM sales_orders WHERE company_id = 1 LIMIT 1').id}`, 'sales_orders', ['sales_orders_company_customer_date']],
    // The unread count is a kept figure: the list is the only read of the notifications.
    ['the notifications', () => '/notifications?limit=50', 'notifications', ['notifications_user']],
    ['the unread notifications', () => '/notifications?limit=50&unread_only=true', 'notifications', ['notifications_user_unread']],
    ['the products and their count', () => '/inventory/products?limit=30', 'products p', ['products_company_name_nocase', 'products_company_active']],
    ['the products low on stock and their count', () => '/inventory/products?low_stock_only=true&limit=20', 'products p', ['products_low_stock']],
    ['the pulse’s count of products low on stock', () => '/analytics/pulse', 'products', ['products_low_stock']],
    ['a product search', () => '/inventory/products?limit=30&search=a', 'products p', ['products_company_name_nocase']],
    ['the pending purchase orders', () => '/procurement/purchase-orders?status=pending_approval', 'purchase_orders p', ['purchase_orders_company_status_date']],
    ['every purchase order', () => '/procurement/purchase-orders?limit=10', 'purchase_orders p', ['purchase_orders_company_date']],
    ['the pending invoices', () => '/financial/invoices?status=pending_approval', 'invoices i', ['invoices_company_status_date']],
    ['every invoice', () => '/financial/invoices', 'invoices i', ['invoices_company_date']],
    ['the solicitations', () => '/procurement/solicitations?limit=10', 'solicitations', ['solicitations_company_date']],
    ['the solicitations of one status', () => '/procurement/solicitations?status=open', 'solicitations', ['solicitations_company_status_date']],
    ['the three-way matches', () => '/procurement/three-way-matches?limit=10', 'three_way_matches m', ['three_way_matches_company_date']],
    ['the three-way matches of one status', () => '/procurement/three-way-matches?match_status=matched', 'three_way_matches m', ['three_way_matches_company_status_date']],
    ['the open service visits', () => '/customer-service/service-visits?status=scheduled,in_progress&limit=30', 'service_visits v', ['service_visits_open']],
    ['the open service visits, named the other way round', () => '/customer-service/service-visits?status=in_progress,scheduled', 'service_visits v', ['service_visits_open']],
    ['the user’s own leave requests', () => '/human-capital/leaves?my_requests=true&limit=30', 'leave_requests l', ['leave_requests_user']],
    ['every leave request of the company', () => '/human-capital/leaves?limit=30', 'leave_requests l', ['leave_requests_company_date']],
  ])('%s', async (_name, path, table, indexes) => {
    const runs = await statementsOf(path(), table);
    // With no recorded statements the loop below would check nothing, so a pattern that stopped
    // matching has to fail here.
    expect(runs.length).toBeGreaterThan(0);
    // Gathered over all the statements of the request, since a page and its count may use
    // different indexes, as the products list does.
    const used = new Set<string>();
    for (const run of runs) {
      const plan = planOf(run);
      const text = plan.join('\n');
      // No pass over the whole table, and no sort of what it found.
      expect(plan.filter((d) => /^SCAN /.test(d)), text).toEqual([]);
      // SQLite names a temporary B-tree when it has to sort or group rows itself because no index
      // delivers them in the needed order.
      expect(text).not.toMatch(/TEMP B-TREE/);
      // From `SEARCH p USING INDEX products_low_stock (...)` this takes `products_low_stock`.
      // Lookups by primary key read `USING INTEGER PRIMARY KEY` and add no name.
      for (const d of plan) for (const m of d.matchAll(/USING (?:COVERING )?INDEX (\w+)/g)) used.add(m[1] ?? '');
    }
    // Each listed index must have been used; further ones are allowed.
    for (const index of indexes) expect([...used]).toContain(index);
  });
});

describe('a search of three or more characters reads the search index', () => {
  it.each([
    ['a customer search', '/customers?page=1&limit=20&search=ferre', 'customer_search', 'customers'],
    ['the customer picker', '/customers?search=Bogot%C3%A1&limit=10', 'customer_search', 'customers'],
    ['a product search', '/inventory/products?limit=50&search=papel', 'product_search', 'products'],
    ['a product search within a category', '/inventory/products?limit=30&search=resma&category=Papeler%C3%ADa', 'product_search', 'products'],
  ])('%s', async (_name, path, index, table) => {
    // Records reads of the table and of its search index together, so that the loop below can hold
    // each kind to its own plan.
    const runs = await statementsOf(path, `(?:${table}|${index})`);
    // The page and its total come from the index (its query plan names a MATCH: "INDEX 0:M...").
    const searches = runs.filter((run) => new RegExp(`\\bFROM ${index}\\b`).test(run.source));
    expect(searches.length).toBeGreaterThanOrEqual(2);
    for (const run of runs) {
      const plan = planOf(run);
      const text = plan.join('\n');
      if (searches.includes(run)) expect(text).toMatch(/SCAN \w+ VIRTUAL TABLE INDEX \d+:M/);
      // Otherwise only the found rows are read, by id.
      else expect(text).toMatch(/^SEARCH \w+ USING INTEGER PRIMARY KEY \(rowid=\?\)/);
      // Nothing walks the table or one of its indexes to test each row (a pass over the index's
      // matches, "hit", is fine).
      expect(plan.filter((d) => /^SCAN /.test(d) && !/VIRTUAL TABLE|^SCAN hit$/.test(d)), text).toEqual([]);
      // A `SEARCH` step passes the scan check above, so going through the name index,
      // `customers_company_name_nocase` for customers, has to be ruled out separately.
      expect(text).not.toMatch(new RegExp(`SEARCH \\w+ USING (?:COVERING )?INDEX ${table}_company_name_nocase`));
    }
  });
});
