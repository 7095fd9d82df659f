/*
 * Checks that a customer name typed in any case, accents or spacing resolves to the first customer
 * of that company that reads the same, and that the lookup seeks in an index. A plain scan in
 * TypeScript serves as the yardstick for the results, while the query plans are taken from the SQL
 * that resolveCustomer really ran. The tests work directly on the database of one app, adding and
 * renaming rows behind the domain code's back.
 */
import type Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { keyCustomerNames, resolveCustomer } from '../src/domain/customer_lookup.js';
import { signedInApp } from './helpers.js';

const api = signedInApp();

// The comparison the forms promise, written out plainly: accents, case and spacing aside.
const plain = (s: string) => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/\s+/g, ' ').trim();
/**
 * Spells the same name as unlike the stored one as the comparison allows: "Óptica Río" becomes "
 * OPTICA   RIO ".
 */
const shouted = (s: string) => `  ${s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toUpperCase().replace(/ /g, '   ')} `;

/**
 * Ordering by id makes find return the lowest id when several names read the same, and undefined
 * when none does.
 */
function expectedFor(company: number, typed: string) {
  return api.all<{ id: number; name: string }>('SELECT id, name FROM customers WHERE company_id = ? ORDER BY id', company).find((c) => plain(c.name) === plain(typed));
}

describe('a customer named as typed on the phone', () => {
  it('is the first customer of the company whose name reads the same, for every customer', () => {
    const customers = api.all<{ id: number; name: string; company_id: number }>('SELECT id, name, company_id FROM customers ORDER BY id');
    // Guards the loop below: if the stored names were already plain, it would prove nothing about
    // folding.
    expect(customers.some((c) => c.name !== plain(c.name))).toBe(true);
    for (const c of customers) {
      for (const typed of [c.name, shouted(c.name)]) {
        expect(resolveCustomer(api.t.db, c.company_id, typed), typed).toEqual(expectedFor(c.company_id, typed));
      }
    }
  });

  it('finds a customer written by another program, and a renamed one by its new name only', () => {
    const db = api.t.db;
    const company = 1;
    // Leaves name_key out, as a writer that knows nothing of it would; the name also holds a
    // double space.
    const added = Number(db.prepare("INSERT INTO customers (company_id, name, created_at) VALUES (?, 'Óptica  Núñez', ?)").run(company, new Date().toISOString()).lastInsertRowid);
    expect(resolveCustomer(db, company, 'optica nuñez')).toEqual({ id: added, name: 'Óptica  Núñez' });
    // The count of 1 is the row inserted above, the one still without a key.
    expect(keyCustomerNames(db)).toBe(1);
    expect(resolveCustomer(db, company, 'OPTICA NUNEZ')).toEqual({ id: added, name: 'Óptica  Núñez' });
    // The rename touches the name alone, so a key kept from the old name must not go on answering.
    db.prepare("UPDATE customers SET name = 'Ferretería Río' WHERE id = ?").run(added);
    expect(resolveCustomer(db, company, 'optica nunez')?.id).not.toBe(added);
    expect(resolveCustomer(db, company, 'ferreteria rio')).toEqual({ id: added, name: 'Ferretería Río' });
    // Another company's customer of the same name is never the answer.
    expect(resolveCustomer(db, 2, 'ferreteria rio')?.id).not.toBe(added);
  });

  it.each([
    ['a name', 'nadie se llama así', 'name_key'],
    // A NIT not on file is then tried as a name.
    ['a NIT', '900.999.999-1', 'nit'],
  ])('is looked up by %s in an index, not by reading every customer of the company', (_what, typed, first) => {
    const db = api.t.db;
    // Statements share one prototype, so spying there catches calls on statements prepared earlier
    // as well.
    const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Database.Statement;
    const spies = [vi.spyOn(proto, 'all'), vi.spyOn(proto, 'get')];
    const runs: { source: string; args: unknown[] }[] = [];
    try {
      expect(resolveCustomer(db, 1, typed)).toBeUndefined();
      // Call i and context i belong together, which pairs each SQL text with the arguments it ran
      // with.
      for (const spy of spies) spy.mock.contexts.forEach((c, i) => runs.push({ source: (c as Database.Statement).source, args: spy.mock.calls[i] ?? [] }));
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    const lookups = runs.filter((r) => /\bFROM customers\b/.test(r.source));
    expect(lookups.length).toBeGreaterThan(0);
    // Runs after the spies are gone, so these EXPLAIN calls are not recorded as lookups.
    const plans = lookups.map((run) => db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${run.source}`).all(...run.args).map((r) => r.detail));
    for (const plan of plans) {
      const searches = plan.filter((d) => /^SEARCH customers/.test(d));
      // Each index read is a seek to the typed value (a seek to the company alone walks all of it).
      expect(searches.length, plan.join('\n')).toBeGreaterThan(0);
      for (const d of searches) expect(d).toMatch(/INDEX customers_company_(?:nit(?:_base)? \(company_id=\? AND <expr>=\?\)|name_key \(company_id=\? AND name_key=\?\))/);
      expect(plan.filter((d) => /^SCAN customers/.test(d))).toEqual([]);
    }
    expect(plans.flat().join('\n')).toMatch(new RegExp(`INDEX customers_company_${first}`));
  });
});
