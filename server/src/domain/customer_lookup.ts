import type Database from 'better-sqlite3';
import { cached } from './common.js';

const fold = (s: string) => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/\s+/g, ' ').trim();

export interface CustomerRef {
  id: number;
  name: string;
}

/**
 * The phone sends whatever the rep typed in the customer field: an id, a NIT (with or
 * without its check digit) or the customer's name.
 */
export function resolveCustomer(db: Database.Database, companyId: number, typed: string): CustomerRef | undefined {
  const text = typed.trim();
  if (text === '') return undefined;
  if (/^\d{1,9}$/.test(text)) {
    const byId = cached<[number, number], CustomerRef>(db, 'SELECT id, name FROM customers WHERE id = ? AND company_id = ?').get(Number(text), companyId);
    if (byId) return byId;
  }
  const digits = text.replace(/[^0-9]/g, '');
  if (digits.length >= 6 && /^[0-9.\-\s]+$/.test(text)) {
    const byNit = cached<[number, string, string], CustomerRef>(
      db,
      `SELECT id, name FROM customers WHERE company_id = ?
          AND (replace(replace(tax_id, '-', ''), '.', '') = ? OR substr(replace(tax_id, '.', ''), 1, instr(replace(tax_id, '.', ''), '-') - 1) = ?)
        ORDER BY id LIMIT 1`,
    ).get(companyId, digits, digits);
    if (byNit) return byNit;
  }
  // SQLite folds case for ASCII only; names here carry accents (Clínica, Ríos), so they are
  // compared folded in JS: the customers whose folded name is on file as the one typed, and
  // those whose name has not been keyed yet: two reads, each a seek in an index (one OR of both
  // would walk every customer of the company).
  const wanted = fold(text);
  const rows = cached<[number, string, number], CustomerRef>(
    db,
    `SELECT id, name FROM customers WHERE company_id = ? AND name_key = ?
     UNION ALL SELECT id, name FROM customers WHERE name_key IS NULL AND company_id = ?
     ORDER BY id`,
  ).all(companyId, wanted, companyId);
  return rows.find((r) => fold(r.name) === wanted);
}

const KEY_BATCH = 5000;

/** Fills in the folded name of every customer that lacks one (new or renamed customers). */
export function keyCustomerNames(db: Database.Database): number {
  const unkeyed = cached<[number], CustomerRef>(db, 'SELECT id, name FROM customers WHERE name_key IS NULL ORDER BY id LIMIT ?');
  // Only while the name is still the one folded: a rename in between leaves the key empty.
  const key = cached<[string, number, string]>(db, 'UPDATE customers SET name_key = ? WHERE id = ? AND name = ? AND name_key IS NULL');
  let keyed = 0;
  for (;;) {
    const rows = unkeyed.all(KEY_BATCH);
    if (rows.length === 0) return keyed;
    db.transaction(() => {
      for (const r of rows) keyed += key.run(fold(r.name), r.id, r.name).changes;
    })();
    if (rows.length < KEY_BATCH) return keyed;
  }
}
