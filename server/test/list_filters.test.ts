/*
 * Compares five list routes with plain SQL over the same tables, for every combination of the
 * filters each case names. A case supplies the route, the values to try and a query for the
 * expected ids; the one test body at the end expands the combinations, asks both sides and
 * compares ids and order. The expected ids are read from the database during the test, so the seed
 * can change without edits here as long as the lists keep enough rows.
 */
import { describe, expect, it } from 'vitest';
import { signedInApp } from './helpers.js';

const api = signedInApp();

const companyId = () => api.one<{ company_id: number }>('SELECT company_id FROM users WHERE email = ?', 'demo@orva.example').company_id;
/**
 * Table and column names cannot be bound as parameters, so they are put into the SQL text; callers
 * pass fixed names. The query covers all companies, so a status used just by another company is
 * also tried and has to give an empty list.
 */
const statusesIn = (table: string, column: string) => api.all<{ s: string }>(`SELECT DISTINCT ${column} AS s FROM ${table} ORDER BY 1`).map((r) => r.s);

/** Every combination of the given filters, each one left out or set to one of its values. */
function combinations(filters: Record<string, readonly (string | boolean)[]>): Record<string, string | boolean>[] {
  // One empty combination to start from: with no filters the result is `[{}]`, the unfiltered
  // list.
  let out: Record<string, string | boolean>[] = [{}];
  // Each filter multiplies the combinations by its number of values plus one, for leaving it out.
  // Invoices have 4 statuses and 2 values of `overdue_only`, which gives 5 × 3 = 15 requests.
  for (const [name, values] of Object.entries(filters)) out = out.flatMap((c) => [c, ...values.map((v) => ({ ...c, [name]: v }))]);
  return out;
}

/**
 * A filter that is left out does not appear in the URL at all, which is a different request from
 * sending it empty.
 */
const query = (filters: Record<string, string | boolean>, limit: number) =>
  new URLSearchParams({ ...Object.fromEntries(Object.entries(filters).map(([k, v]) => [k, String(v)])), limit: String(limit) }).toString();

interface Case {
  name: string;
  path: string;
  /**
   * A function, so that the statuses are read from the database when the test runs and not while
   * this module loads.
   */
  filters: () => Record<string, readonly (string | boolean)[]>;
  /** The ids the list holds for these filters, newest first, straight from the tables. */
  expected: (f: Record<string, string | boolean>) => number[];
  /**
   * Whether the answer's `total` is checked too.
   */
  paged: boolean;
}

const cases: Case[] = [
  {
    name: 'invoices',
    path: '/financial/invoices',
    paged: true,
    filters: () => ({ status: ['pending_approval', 'approved', 'rejected', 'paid'], overdue_only: [true, false] }),
    // A filter left out is bound as null, and `coalesce(?, status)` then compares the status with
    // itself, which keeps every row. `overdue_only` set to false binds 0 just as leaving it out
    // does, so both must give the same list. With true, any status other than `approved` has to
    // come back empty.
    expected: (f) =>
      api
        .all<{ id: number }>(
          `SELECT id FROM invoices WHERE company_id = ? AND status = coalesce(?, status)
              AND (? = 0 OR (status = 'approved' AND paid_at IS NULL AND due_date < date('now'))) ORDER BY created_at DESC, id DESC`,
          companyId(), f.status ?? null, f.overdue_only === true ? 1 : 0,
        )
        .map((r) => r.id),
  },
  {
    name: 'purchase orders',
    path: '/procurement/purchase-orders',
    paged: true,
    filters: () => ({ status: ['draft', 'pending_approval', 'approved', 'rejected', 'delivered'] }),
    expected: (f) =>
      api.all<{ id: number }>('SELECT id FROM purchase_orders WHERE company_id = ? AND status = coalesce(?, status) ORDER BY created_at DESC, id DESC', companyId(), f.status ?? null).map((r) => r.id),
  },
  {
    name: 'solicitations',
    path: '/procurement/solicitations',
    paged: false,
    // `none_such` checks that an unknown status is answered with 200 and an empty list, not with
    // an error.
    filters: () => ({ status: [...statusesIn('solicitations', 'status'), 'none_such'] }),
    expected: (f) =>
      api.all<{ id: number }>('SELECT id FROM solicitations WHERE company_id = ? AND status = coalesce(?, status) ORDER BY created_at DESC, id DESC', companyId(), f.status ?? null).map((r) => r.id),
  },
  {
    name: 'three-way matches',
    path: '/procurement/three-way-matches',
    paged: false,
    filters: () => ({ match_status: [...statusesIn('three_way_matches', 'match_status'), 'none_such'] }),
    expected: (f) =>
      api
        .all<{ id: number }>('SELECT id FROM three_way_matches WHERE company_id = ? AND match_status = coalesce(?, match_status) ORDER BY created_at DESC, id DESC', companyId(), f.match_status ?? null)
        .map((r) => r.id),
  },
  {
    name: 'leave requests',
    path: '/human-capital/leaves',
    paged: false,
    filters: () => ({ my_requests: [true, false], status: ['pending', 'approved', 'rejected', 'cancelled'] }),
    expected: (f) =>
      api
        .all<{ id: number }>(
          `SELECT l.id FROM leave_requests l JOIN users u ON u.id = l.user_id
            WHERE l.company_id = ? AND (? = 0 OR l.user_id = (SELECT id FROM users WHERE email = 'demo@orva.example')) AND l.status = coalesce(?, l.status)
            ORDER BY l.created_at DESC, l.id DESC`,
          companyId(), f.my_requests === true ? 1 : 0, f.status ?? null,
        )
        .map((r) => r.id),
  },
];

describe('a list filtered by any combination of its filters', () => {
  it.each(cases)('$name', async ({ path, filters, expected, paged }) => {
    // The demo user may see every employee's requests, so "my_requests" does narrow the list.
    expect(api.one<{ role: string }>('SELECT role FROM users WHERE email = ?', 'demo@orva.example').role).toMatch(/admin|owner|manager|hr/);
    let nonEmpty = 0;
    for (const f of combinations(filters())) {
      const ids = expected(f);
      // Two empty lists always agree, so the combinations that do find rows are counted.
      if (ids.length > 0) nonEmpty++;
      const res = await api.call('GET', `${path}?${query(f, 100)}`);
      expect(res.statusCode, `${path} ${JSON.stringify(f)}`).toBe(200);
      const body = res.json<{ items: { id: number }[]; total?: number }>();
      // The order matters here as well as the ids. The expected list has no limit, so it is cut to
      // the 100 requested; with 130 matching rows the page holds 100 ids while `total` must still
      // say 130.
      expect(body.items.map((i) => i.id), JSON.stringify(f)).toEqual(ids.slice(0, 100));
      if (paged) expect(body.total, JSON.stringify(f)).toBe(ids.length);
    }
    // The seed gives each list rows in more than one of its filters' combinations.
    expect(nonEmpty).toBeGreaterThan(1);
  });
});
