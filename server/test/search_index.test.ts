import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { readPoolOf } from '../src/db/read_workers.js';
import { likePattern } from '../src/domain/common.js';
import { signedInApp } from './helpers.js';

const api = signedInApp();

// The searches as plain LIKE over the rows: what the answers meant before the search indexes.
function customersLike(company: number, text: string): number[] {
  const p = likePattern(text);
  return api
    .all<{ id: number }>(
      `SELECT id FROM customers WHERE company_id = ? AND (name LIKE ? ESCAPE '\\' OR email LIKE ? ESCAPE '\\' OR tax_id LIKE ? ESCAPE '\\' OR city LIKE ? ESCAPE '\\')
        ORDER BY name COLLATE NOCASE, id`,
      company, p, p, p, p,
    )
    .map((r) => r.id);
}

function productsLike(company: number, text: string, category?: string): number[] {
  const p = likePattern(text);
  return api
    .all<{ id: number }>(
      `SELECT id FROM products WHERE company_id = ? AND is_active = 1 AND (? IS NULL OR category = ?)
          AND (barcode = ? OR sku = ? COLLATE NOCASE OR name LIKE ? ESCAPE '\\' OR sku LIKE ? ESCAPE '\\' OR category LIKE ? ESCAPE '\\')
        ORDER BY name COLLATE NOCASE, id`,
      company, category ?? null, category ?? null, text, text, p, p, p,
    )
    .map((r) => r.id);
}

async function page(path: string): Promise<{ ids: number[]; total: number }> {
  const res = await api.call('GET', path);
  expect(res.statusCode, res.body).toBe(200);
  const body = res.json<{ items: { id: number }[]; total: number }>();
  return { ids: body.items.map((i) => i.id), total: body.total };
}

const TERMS = [
  // too short for the index
  'a', 'Al', 'ál', 'ÁL', '%', '_', '"', '*', '-', '\\', '90',
  // case and accents: SQLite folds ASCII letters only, and so must the index
  'álamo', 'ÁLAMO', 'Álamo', 'ALAMO', 'alamo', 'clínica', 'CLÍNICA', 'Clínica', 'clinica', 'CLINICA', 'ñandú', 'ÑANDÚ', 'Ñandú',
  'Bogotá', 'bogota', 'BOGOTÁ', 'bog', 'FERRE', 'ferre', 'Ltda', 'S.A.S', 'e\u0301c', 'ǅur', 'ǆur',
  // the LIKE and index query syntax taken literally
  '100%', '% N', '%%%', 'a_u', 'Tienda_', '___', '"La 40"', 'La 40"', '""""', 'lla*', 'Estrella*', '*Plus', 'AND', 'NEAR', 'NEAR(a b)',
  'Near Orbit', 'a OR b', 'NOT x', '^Al', 'name:ala', '{name city}: x', "O'Rei", 'back\\', '\\sl', '(a)', 'x + y', '-- x', 'a\u0000bc',
  // tax id, e-mail and phone fragments, numbers
  '900.123', '123-7', '456-7', '-7', '900', '@', '.co', 'ventas+', '+57 3',
  // nothing there, and long texts
  'xyz no existe', '🙂🙂🙂', 'Álamo Hermanos del Norte y del Sur de la Región Caribe Colombiana Limitada — sucursal 2',
];

// Rows of both companies that hold what the terms look for, written straight to the tables as
// other programs would.
function addFixtures(db: Database.Database) {
  const now = new Date().toISOString();
  const customer = db.prepare('INSERT INTO customers (company_id, name, email, phone, tax_id, city, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const rows: [number, string, string | null, string | null, string | null, string | null][] = [
    [1, 'ÁLAMO Distribuciones', 'ventas+ferre@alamo.co', '+57 310 555 0101', '900.123.456-7', 'Bogotá D.C.'],
    [1, 'álamo ltda', null, null, null, null],
    [1, 'Clínica Ñandú', 'citas@nandu.com.co', '+57 320 555 0102', '830.555.111-2', 'BOGOTÁ'],
    [1, 'CLÍNICA norte', 'info@clinicanorte.co', null, '901456789', 'Cali'],
    [1, '100% Natural S.A.S', 'hola@natural.co', null, null, 'Medellín'],
    [1, 'Tienda_Uno', null, null, null, 'Pasto'],
    [1, 'Comillas "La 40"', 'la40@x.co', null, null, null],
    [1, 'Estrella*Plus', null, null, null, null],
    [1, 'Near Orbit AND Co', null, null, null, null],
    [1, "O'Reilly & hijos", null, null, null, null],
    [1, 'back\\slash', null, null, null, null],
    [1, 'Cafe\u0301 Distribuidora Álamo Hermanos del Norte y del Sur de la Región Caribe Colombiana Limitada — sucursal 2', null, null, null, null],
    [1, 'ǅurđević', null, null, null, null],
    [2, 'ÁLAMO Otra Empresa', 'ventas+ferre@otra.co', null, '900.123.999-7', 'Bogotá'],
  ];
  for (const r of rows) customer.run(...r, now);
  const product = db.prepare('INSERT INTO products (company_id, sku, barcode, name, category, sale_price, is_active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1000, ?, ?, ?)');
  product.run(1, 'ÁB-001', '7709999000011', 'Papel ÁCIDO 100%', 'Limpieza', 1, now, now);
  product.run(1, 'near-002', 'ferre-code', 'Tornillo*Plus', 'Ferretería', 1, now, now);
  product.run(1, 'OLD-003', '7709999000028', 'Papel viejo', 'Papelería', 0, now, now);
  product.run(1, 'NOCAT-1', 'solo-codigo', 'Sin categoría', null, 1, now, now);
  product.run(2, 'ÁB-001', '7709999000011', 'Papel ÁCIDO otra', 'Limpieza', 1, now, now);
}

async function expectSameAsLike(when: string) {
  for (const term of TERMS) {
    const q = encodeURIComponent(term);
    const expected = customersLike(1, term.trim());
    const all = await page(`/customers?search=${q}&page=1&limit=100`);
    expect(all, `${when}: customers "${term}"`).toEqual({ ids: expected.slice(0, 100), total: expected.length });
    const second = await page(`/customers?search=${q}&page=2&limit=3`);
    expect(second, `${when}: customers "${term}", page 2`).toEqual({ ids: expected.slice(3, 6), total: expected.length });
    const products = productsLike(1, term.trim());
    expect(await page(`/inventory/products?search=${q}&limit=100`), `${when}: products "${term}"`).toEqual({ ids: products.slice(0, 100), total: products.length });
  }
  // A barcode and an exact SKU, and a search within a category.
  for (const [term, category] of [['7709999000011', undefined], ['ab-001', undefined], ['áb-001', undefined], ['ferre-code', undefined], ['solo-codigo', undefined], ['Sin cat', undefined], ['papel', 'Papelería'], ['ferre', 'Ferretería']] as const) {
    const expected = productsLike(1, term, category);
    const path = `/inventory/products?search=${encodeURIComponent(term)}&limit=100${category ? `&category=${encodeURIComponent(category)}` : ''}`;
    expect(await page(path), `${when}: products "${term}" in ${category ?? 'any category'}`).toEqual({ ids: expected, total: expected.length });
  }
}

describe('customer and product search', () => {
  it('answers what a LIKE of the text anywhere answers, in the same order and with the same total, as the rows change', async () => {
    const db = api.t.db;
    addFixtures(db);
    // The terms must find something, or the comparison would prove little.
    expect(customersLike(1, 'ÁLAMO').length).toBeGreaterThan(0);
    expect(customersLike(1, 'álamo')).not.toEqual(customersLike(1, 'ÁLAMO'));
    expect(customersLike(1, 'ferre').length).toBeGreaterThan(1);
    await expectSameAsLike('as written');

    // Renames, a change of every searched column, a move to the other company, deletes and new
    // rows, some from another connection.
    const other = new Database(db.name);
    try {
      db.prepare("UPDATE customers SET name = 'Ferretería Ñandú Nueva' WHERE name = 'CLÍNICA norte'").run();
      db.prepare("UPDATE customers SET email = 'nuevo@bogota.co', tax_id = '444-7', city = 'Tunja' WHERE name = 'ÁLAMO Distribuciones'").run();
      other.prepare("UPDATE customers SET company_id = 1 WHERE name = 'ÁLAMO Otra Empresa'").run();
      other.prepare("DELETE FROM customers WHERE name = 'álamo ltda'").run();
      db.prepare("DELETE FROM customers WHERE id = (SELECT MIN(id) FROM customers WHERE company_id = 1 AND id NOT IN (SELECT customer_id FROM sales_orders) AND id NOT IN (SELECT customer_id FROM sales_visits) AND id NOT IN (SELECT customer_id FROM service_visits))").run();
      other.prepare("INSERT INTO customers (company_id, name, city, created_at) VALUES (1, 'Nueva Clínica Álamo', 'bogotá', ?)").run(new Date().toISOString());
      other.prepare("UPDATE products SET name = 'Cartón ÁCIDO', category = 'Papelería' WHERE sku = 'ÁB-001' AND company_id = 1").run();
      db.prepare("UPDATE products SET sku = 'PLUS-9' WHERE sku = 'near-002'").run();
      db.prepare("UPDATE products SET is_active = 1 WHERE sku = 'OLD-003'").run();
      other.prepare("INSERT INTO products (company_id, sku, name, category, sale_price, created_at, updated_at) VALUES (1, 'NEW-1', 'Papel nuevo 100%', 'Papelería', 1, ?, ?)").run(new Date().toISOString(), new Date().toISOString());
    } finally {
      other.close();
    }
    await expectSameAsLike('after the changes');
  });
});

describe('a product search asked again', () => {
  it.each(['papel', 'pa'])('shows the stock as it is now, and the products as they are now, for "%s"', async (term) => {
    const path = `/inventory/products?search=${term}&limit=5`;
    const read = async () => (await api.call('GET', path)).json<{ items: { id: number; stock_quantity: number }[]; total: number }>();
    const before = await read();
    const first = before.items[0];
    expect(first).toBeDefined();
    const res = await api.call('POST', `/inventory/products/${first!.id}/stock-adjustment`, { delta: 7, reason: 'recount' });
    expect(res.statusCode, res.body).toBe(200);
    const after = await read();
    expect(after.items.map((i) => i.id)).toEqual(before.items.map((i) => i.id));
    expect(after.items[0]?.stock_quantity).toBe(first!.stock_quantity + 7);
    // Another program retires the product: it leaves the answer at once.
    const other = new Database(api.t.db.name);
    try {
      other.prepare('UPDATE products SET is_active = 0 WHERE id = ?').run(first!.id);
    } finally {
      other.close();
    }
    const retired = await read();
    expect(retired.total).toBe(before.total - 1);
    expect(retired.items.map((i) => i.id)).toEqual(productsLike(1, term).slice(0, 5));
  });
});

describe('a text that many customers hold', () => {
  /** The answer, and whether the page came from the index's matches sorted (rather than the first customers in list order). */
  async function searched(path: string) {
    const proto = Object.getPrototypeOf(api.t.db.prepare('SELECT 1')) as Database.Statement;
    const spy = vi.spyOn(proto, 'all');
    const pool = readPoolOf(api.t.db);
    const pooled = pool ? vi.spyOn(pool, 'read') : undefined;
    try {
      const answer = await page(path);
      const sources = [
        ...spy.mock.contexts.map((c) => (c as Database.Statement).source),
        ...(pooled?.mock.calls.flatMap(([queries]) => queries.map((q) => q.sql)) ?? []),
      ];
      const sorted = sources.some((sql) => /CROSS JOIN customers c ON c\.id = s\.rowid/.test(sql));
      return { ...answer, sorted };
    } finally {
      spy.mockRestore();
      pooled?.mockRestore();
    }
  }

  it('pages as the LIKE does, from the first customers in list order where they hold the page', async () => {
    const db = api.t.db;
    const now = new Date().toISOString();
    const add = db.prepare('INSERT INTO customers (company_id, name, email, tax_id, city, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
    db.transaction(() => {
      // The first customer in list order holds the texts too.
      add.run(1, '0 Comercial Primero', 'primero@tienda.com.co', null, 'Bogotá', now);
      for (let i = 0; i < 2600; i++) {
        // Spread over the alphabet; every other one in Bogotá, every fifth a "Ferretería" late in the order.
        const name = `${letters[(i * 7) % 26]}${letters[(i * 11) % 26]} ${i % 5 === 0 ? 'Ferretería' : 'Comercial'} ${i}`;
        add.run(1, i % 5 === 0 ? `Zeta ${name}` : name, `c${i}@tienda${i % 3}.com.co`, `${900000000 + i}-${i % 10}`, i % 2 ? 'Bogotá' : 'Cali', now);
      }
    })();
    for (const [term, pageNo, limit, sorted] of [
      ['.com', 1, 20, false], ['.com', 2, 20, false], ['tienda', 3, 10, false], ['comercial', 1, 100, false],
      // Past what the first customers hold, and texts of fewer customers: the index's matches, sorted.
      ['.com', 100, 20, true], ['bogotá', 1, 20, true], ['tienda2', 20, 20, true], ['Zeta', 1, 20, true], ['ferretería', 2, 20, true],
    ] as const) {
      const expected = customersLike(1, term);
      expect(expected.length, term).toBeGreaterThanOrEqual(500);
      const got = await searched(`/customers?search=${encodeURIComponent(term)}&page=${pageNo}&limit=${limit}`);
      expect(got, `"${term}" page ${pageNo}`).toEqual({ ids: expected.slice((pageNo - 1) * limit, pageNo * limit), total: expected.length, sorted });
    }
    // The last page, partly filled, and one past the end.
    const all = customersLike(1, 'com');
    const last = Math.ceil(all.length / 100);
    expect(await page(`/customers?search=com&page=${last}&limit=100`)).toEqual({ ids: all.slice((last - 1) * 100), total: all.length });
    expect(await page(`/customers?search=com&page=${last + 1}&limit=100`)).toEqual({ ids: [], total: all.length });
  });
});
