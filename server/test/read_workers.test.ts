/*
 * Exercises the pool of reader threads on its own and behind the routes that use it. The first
 * group starts small pools on the app's database file and checks queueing, refusals, dying readers
 * and closing. The later groups use the pool that belongs to the app: they spy on its read method
 * to see which queries went there, and compare the answers with the same figures read on the
 * server's own connection. Pools made by poolOf are closed after each test, and spies are removed
 * in finally blocks, so neither reaches the next test.
 */
import type Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TUNING } from '../src/db/index.js';
import { readPoolOf, startReadPool, type Query, type ReadPool } from '../src/db/read_workers.js';
import { listPage, listPageNow, type ListQuery } from '../src/domain/common.js';
import { makeTestApp, signedInApp } from './helpers.js';

/**
 * The app's own pool has two readers; the pools that poolOf starts are separate from it.
 */
const api = signedInApp({ ORVA_READ_WORKERS: '2' });

// Seconds of work for SQLite, whatever the tables hold.
const countTo = (n: number): Query => ({ sql: 'WITH RECURSIVE r(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM r WHERE x < ?) SELECT COUNT(*) AS n FROM r', args: [n] });
/**
 * Must keep a reader busy longer than one cheap read and one request take, or the first test would
 * find the slow read already done.
 */
const SLOW = 20_000_000;
const customers: Query = { sql: 'SELECT COUNT(*) AS n FROM customers WHERE company_id = ?', args: [1] };

const pools: ReadPool[] = [];
/**
 * Each pool is remembered for afterEach, so its threads end even when the test fails halfway. A
 * workerFile replaces the reader's code.
 */
const poolOf = (size: number, workerFile?: URL) => {
  const pool = startReadPool(api.t.db.name, size, DEFAULT_TUNING, workerFile);
  pools.push(pool);
  return pool;
};
afterEach(async () => {
  // splice(0) empties the list while handing over its pools, so none is closed again after a later
  // test. The closing test has already closed its own pool by now, so close must bear a second
  // call.
  for (const pool of pools.splice(0)) await pool.close();
});

describe('the read pool', () => {
  it('answers a cheap read, and the server a request, while a slow read is still running', async () => {
    const pool = poolOf(2);
    let slowDone = false;
    // The flag is set in then, without awaiting, so the test can look at it while the read is
    // still running.
    const slow = pool.read([countTo(SLOW)]).then((rows) => {
      slowDone = true;
      return rows;
    });
    const [cheap] = await pool.read([customers]);
    const res = await api.call('GET', '/financial/invoices?status=pending_approval');
    expect(slowDone).toBe(false);
    expect(cheap).toEqual([{ n: api.count(customers.sql, 1) }]);
    expect(res.statusCode).toBe(200);
    // The slow read must still deliver its full count, which shows that it was overtaken and not
    // dropped.
    expect(await slow).toEqual([[{ n: SLOW }]]);
  });

  it('queues reads past its size and answers them in the order they came', async () => {
    const pool = poolOf(1);
    const settled: string[] = [];
    // With one reader the slow read occupies it and a, b and c have to queue. Each pushes its name
    // when answered, so settled records the order of the answers.
    const reads = [
      pool.read([countTo(2_000_000)]).then(() => settled.push('slow')),
      ...['a', 'b', 'c'].map((name) => pool.read([customers]).then(() => settled.push(name))),
    ];
    await Promise.all(reads);
    expect(settled).toEqual(['slow', 'a', 'b', 'c']);
  });

  it('reads every query of one call in the same transaction and answers each one’s rows', async () => {
    const pool = poolOf(1);
    const rows = await pool.read([customers, { sql: 'SELECT id FROM customers WHERE company_id = ? ORDER BY id LIMIT 2', args: [1] }]);
    // The result holds one list of rows per query, in the order of the queries.
    expect(rows).toEqual([[{ n: api.count(customers.sql, 1) }], api.all('SELECT id FROM customers WHERE company_id = 1 ORDER BY id LIMIT 2')]);
  });

  it.each([
    ['an unknown table', 'SELECT * FROM no_such_table', /no such table/],
    ['a write', 'DELETE FROM customers', /only runs statements that return rows/],
    ['a write that returns rows', 'DELETE FROM customers RETURNING id', /readonly/],
  ])('refuses %s and goes on reading', async (_name, sql, message) => {
    const pool = poolOf(1);
    const before = api.count(customers.sql, 1);
    // The plain DELETE is refused for returning no rows. With RETURNING it does return rows, gets
    // past that check and fails because the connection is readonly.
    await expect(pool.read([{ sql, args: [] }])).rejects.toThrow(message);
    // The pool has a single reader, so an answer here shows that the refusal did not put it out of
    // use.
    expect(await pool.read([customers])).toEqual([[{ n: before }]]);
    expect(api.count(customers.sql, 1)).toBe(before);
  });

  it.each(['exit', 'throw'])('fails the read of a reader that dies (%s) and starts another', async (how) => {
    // The substitute reader takes the query's text as its order to exit or to throw.
    const pool = poolOf(1, new URL('./read_worker_fails.mjs', import.meta.url));
    await expect(pool.read([{ sql: how, args: [] }])).rejects.toThrow(how === 'exit' ? /exit code 3/ : /the reader broke/);
    // The only reader has just died, so this answer can only come from a replacement.
    expect(await pool.read([customers])).toEqual([[{ alive: 1 }]]);
  });

  it('refuses a read at once with a 503 when a thousand are already waiting', async () => {
    const pool = poolOf(1);
    // The first is handed to the reader; the next thousand wait.
    const accepted = Array.from({ length: 1001 }, () => pool.read([customers]));
    // One read is with the reader and 1000 wait, so this one, number 1002, finds no place. All are
    // asked for without an await in between, so no answer can free a place first.
    await expect(pool.read([customers])).rejects.toMatchObject({ statusCode: 503, headers: { 'Retry-After': '1' } });
    // Refusing one read must not cost those already accepted their answers.
    expect(await Promise.all(accepted)).toHaveLength(1001);
  });

  it('closes: what waits is refused, what runs ends, and nothing is read afterwards', async () => {
    const pool = poolOf(1);
    // allSettled handles a rejection at once, so a read stopped by close does not surface as an
    // unhandled one.
    const running = Promise.allSettled([pool.read([countTo(2_000_000)])]);
    // The expectation is attached before close is called, because that call is what rejects the
    // waiting read.
    const refused = expect(pool.read([customers])).rejects.toThrow(/closed/);
    await pool.close();
    await refused;
    // Stopped or answered: either way it is no longer pending.
    expect((await running)[0]?.status).toMatch(/fulfilled|rejected/);
    await expect(pool.read([customers])).rejects.toThrow(/closed/);
  });

  it('ends with the server that started it', async () => {
    const t = await makeTestApp();
    // The connection is kept in a variable because it is the key for looking up the pool once the
    // app is closed.
    const db = t.db;
    const token = await t.login();
    expect((await t.request('GET', '/financial/invoices', { token })).statusCode).toBe(200);
    expect(readPoolOf(db)).toBeDefined();
    await t.close();
    expect(readPoolOf(db)).toBeUndefined();
  });
});

describe('a list page read by the pool', () => {
  // The queries are wrapped in functions so that api.one runs inside a test and not while the
  // tests are being collected.
  const lists: [string, () => ListQuery, { page: number; limit: number }][] = [
    ['a customer’s orders', () => ({ from: 'sales_orders o', join: 'JOIN customers c ON c.id = o.customer_id', columns: 'o.id, o.order_number, c.name AS customer_name, o.total_amount', where: ['o.company_id = ?', 'o.customer_id = ?'], args: [1, api.one<{ id: number }>('SELECT customer_id AS id FROM sales_orders WHERE company_id = 1 GROUP BY customer_id ORDER BY COUNT(*) DESC LIMIT 1').id], order: 'o.created_at DESC, o.id DESC' }), { page: 1, limit: 5 }],
    ['the pending invoices, second page', () => ({ from: 'invoices i', columns: 'i.id, i.total, i.status', where: ['i.company_id = ?', 'i.status = ?'], args: [1, 'pending_approval'], order: 'i.created_at DESC, i.id DESC' }), { page: 2, limit: 2 }],
    ['past the last page', () => ({ from: 'service_visits v', columns: 'v.id', where: ['v.company_id = ?'], args: [1], order: 'v.visit_date, v.id' }), { page: 1000, limit: 20 }],
  ];

  it.each(lists)('%s is the page read on the server’s connection', async (_name, list, q) => {
    // Without a pool the comparison below would say nothing about reading through one.
    expect(readPoolOf(api.t.db)).toBeDefined();
    const off = await listPage(api.t.db, q, list());
    // Comparing the JSON texts also catches a different order of keys or rows, which toEqual would
    // partly let pass.
    expect(JSON.stringify(off)).toBe(JSON.stringify(listPageNow(api.t.db, q, list())));
    // The total counts all matching rows, not those on the page: page 1000 at 20 a page skips
    // 19,980 rows, yet its total must stay above zero.
    expect(off.total).toBeGreaterThan(0);
  });

  it('answers a failed read as the route’s own 500', async () => {
    const pool = readPoolOf(api.t.db)!;
    // Only the next read fails; the spy passes later ones on to the real method.
    const read = vi.spyOn(pool, 'read').mockRejectedValueOnce(new Error('read worker stopped (exit code 1)'));
    try {
      const res = await api.call('GET', '/sales/orders');
      expect(res.statusCode).toBe(500);
      // The answer carries the general message only, not the text of the reader's error.
      expect(res.json()).toEqual({ detail: 'Error interno del servidor' });
    } finally {
      read.mockRestore();
    }
    expect((await api.call('GET', '/sales/orders')).statusCode).toBe(200);
  });
});

describe('the customer pages read by the pool', () => {
  // Counts with LIKE over the four columns, without the search index, so an index that misses or
  // invents a match gives a different total.
  const plainly = (search: string) =>
    api.count(
      "SELECT COUNT(*) AS n FROM customers WHERE company_id = 1 AND (name LIKE ? OR email LIKE ? OR tax_id LIKE ? OR city LIKE ?)",
      ...Array.from({ length: 4 }, () => `%${search}%`),
    );

  // A text of three or more characters is read from the search index on the server's own
  // connection: a reader's page cache, emptied by every commit, made those reads slower.
  it.each([
    ['every customer', '', true],
    ['a text of two characters', 'er', true],
    ['a text the search index holds', 'ferre', false],
    ['a text most customers hold', '.com', false],
  ])('%s (read by the pool: %s), with the exact total', async (_name, search, pooled) => {
    const pool = readPoolOf(api.t.db)!;
    const read = vi.spyOn(pool, 'read');
    // The spy sits on the prototype that all statements of this thread share, so it sees reads on
    // the server's connection. Readers run in threads of their own and do not pass through it.
    const onServer = vi.spyOn(Object.getPrototypeOf(api.t.db.prepare('SELECT 1')) as Database.Statement, 'all');
    try {
      // A page not asked for before, so that no kept answer stands in for the read.
      const res = await api.call('GET', `/customers?page=2&limit=7${search ? `&search=${search}` : ''}`);
      expect(res.statusCode, res.body).toBe(200);
      const body = res.json<{ total: number; items: unknown[] }>();
      expect(body.total).toBe(search ? plainly(search) : api.count('SELECT COUNT(*) AS n FROM customers WHERE company_id = 1'));
      // The pattern wants the alias after the table name, so it matches "FROM customers c" but not
      // the test's own "FROM customers WHERE".
      expect(read.mock.calls.some(([queries]) => queries.some((q) => /\bFROM customer(s c|_search s)\b/.test(q.sql)))).toBe(pooled);
      // The mirror image of the check above: the page is read either by the pool or on the
      // server's connection, not by both.
      expect(onServer.mock.contexts.some((c) => /\bFROM customer(s c|_search s)\b/.test((c as Database.Statement).source))).toBe(!pooled);
    } finally {
      read.mockRestore();
      onServer.mockRestore();
    }
  });

  it('requests that come while a page is read wait for that read instead of reading it again', async () => {
    const read = vi.spyOn(readPoolOf(api.t.db)!, 'read');
    try {
      // The search text has two characters, which keeps the read in the pool where the spy can
      // count it.
      const url = '/customers?page=3&limit=9&search=co';
      const answers = await Promise.all(Array.from({ length: 6 }, () => api.call('GET', url)));
      // A set of the six bodies has size 1 only if all are identical.
      expect(new Set(answers.map((a) => a.body)).size).toBe(1);
      expect(answers[0]?.statusCode).toBe(200);
      expect(read.mock.calls.filter(([queries]) => queries.some((q) => /\bFROM customers c\b/.test(q.sql)))).toHaveLength(1);
    } finally {
      read.mockRestore();
    }
  });

  it('a page whose read a write overtakes is read again by the next request', async () => {
    const pool = readPoolOf(api.t.db)!;
    const url = '/customers?page=1&limit=3';
    // The leading spaces sort this name before those that begin with a letter, so it must come
    // first on page one once it is seen.
    const name = '  AAA written meanwhile';
    // Taken before the spy is installed; afterwards pool.read would be the mock itself.
    const original = pool.read.bind(pool);
    // The write commits after the read, before its answer is kept.
    const read = vi.spyOn(pool, 'read').mockImplementationOnce(async (queries) => {
      const rows = await original(queries);
      api.t.db.prepare('INSERT INTO customers (company_id, name, created_at) VALUES (1, ?, ?)').run(name, new Date().toISOString());
      return rows;
    });
    try {
      const first = (await api.call('GET', url)).json<{ items: { name: string }[] }>();
      // This answer rests on rows read before the insert, so the new name may not be in it yet.
      expect(first.items[0]?.name).not.toBe(name);
      read.mockRestore();
      const again = (await api.call('GET', url)).json<{ items: { name: string }[] }>();
      // Had the overtaken rows been kept as the answer for this page, the new name would be
      // missing here.
      expect(again.items[0]?.name).toBe(name);
    } finally {
      read.mockRestore();
      // The added customer is removed even after a failure, so it does not shift the counts of
      // later tests.
      api.t.db.prepare('DELETE FROM customers WHERE name = ?').run(name);
    }
  });
});

describe('a window the kept totals do not hold', () => {
  // Amounts are summed as whole cents, so two customers with equal revenue compare as equal
  // whatever order their amounts are added in.
  const counted = (days: number) => {
    const since = new Date(Date.now() - days * 86_400_000).toISOString();
    return api.t.db
      .prepare<[string], { customer_id: number; orders: number; cents: number }>(
        `SELECT customer_id, COUNT(*) AS orders, SUM(CAST(ROUND(total_amount * 100) AS INTEGER)) AS cents
           FROM sales_orders WHERE company_id = 1 AND status <> 'cancelled' AND created_at >= ? GROUP BY customer_id`,
      )
      .all(since);
  };

  it.each([
    ['the revenue summary of a week', '/analytics/revenue/summary?days=7', (body: { total_orders: number; unique_customers: number }) => {
      const rows = counted(7);
      expect(body.total_orders).toBe(rows.reduce((n, r) => n + r.orders, 0));
      // The query groups by customer, so the number of rows is the number of distinct customers.
      expect(body.unique_customers).toBe(rows.length);
    }],
    ['the best customers of a quarter', '/analytics/customers/top?limit=5&days=90', (body: { id: number; orders: number }[]) => {
      // Highest revenue comes first and ties go to the lower customer id; without that rule the
      // expected order could differ from the route's.
      const best = counted(90).sort((a, b) => b.cents - a.cents || a.customer_id - b.customer_id).slice(0, 5);
      expect(body.map((r) => [r.id, r.orders])).toEqual(best.map((r) => [r.customer_id, r.orders]));
    }],
  ] as const)('%s is summed over the orders by the read pool', async (_name, url, check) => {
    const read = vi.spyOn(readPoolOf(api.t.db)!, 'read');
    try {
      const res = await api.call('GET', url);
      expect(res.statusCode, res.body).toBe(200);
      // Each case types its body differently, so the check is cast to one common signature before
      // the call.
      (check as (body: unknown) => void)(res.json());
      // Right figures alone would not show where they were summed; this demands that the pool was
      // given a query over sales_orders.
      expect(read.mock.calls.some(([queries]) => queries.some((q) => /\bFROM sales_orders\b/.test(q.sql)))).toBe(true);
    } finally {
      read.mockRestore();
    }
  });
});
