// A company grown to a large size on top of the demo data: the same tables, columns and value
// builders as the demo seed, many times over, so that the server can be measured at the size of a
// real customer. Rows go in through prepared statements in large transactions; every stored
// figure (an order's total, an invoice's amount, a product's stock) is the one the rows make.
import type Database from 'better-sqlite3';
import type { Config } from '../config.js';
import { rebuildTotals } from '../db/order_totals.js';
import { seedBusiness } from './business.js';
import { orderNumber, writeOrderLines } from './sales.js';
import { CATEGORIES, CITIES, MAIN_PRODUCTS, SECOND_PRODUCTS, STREETS } from './catalogue.js';
import { seedUsers, type SeededUsers } from './users.js';
import { DAY, companyClock, dateOnly, ean13, iso, makeRng, nit, round100, type Rng } from './values.js';

/** What factor 1 writes for the first company; the second company gets a tenth of it. */
export const MID_SIZE = {
  customers: 20_000,
  orders: 200_000,
  serviceVisits: 50_000,
  products: 5_000,
  notifications: 20_000,
  leaves: 10_000,
} as const;

export type ScaleCounts = { -readonly [K in keyof typeof MID_SIZE]: number };

export function countsFor(factor: number): ScaleCounts {
  const out = {} as ScaleCounts;
  for (const key of Object.keys(MID_SIZE) as (keyof typeof MID_SIZE)[]) out[key] = Math.max(1, Math.round(MID_SIZE[key] * factor));
  return out;
}

// Rows per transaction: large enough to keep the per-commit cost out of the way, small enough
// that the write-ahead log is checkpointed along the way at the largest sizes.
const BATCH = 50_000;
// Orders reach back two years; the last 30 days carry the dashboard's figures.
const HISTORY_DAYS = 730;

const KINDS = [
  'Distribuidora', 'Ferretería', 'Supermercado', 'Droguería', 'Panadería', 'Papelería', 'Restaurante', 'Hotel', 'Clínica', 'Colegio',
  'Constructora', 'Almacén', 'Comercializadora', 'Taller', 'Cooperativa', 'Inversiones', 'Transportes', 'Confecciones', 'Lácteos', 'Laboratorio',
];
const WORDS = [
  'El Prado', 'La Esperanza', 'San José', 'Los Andes', 'El Roble', 'La Montaña', 'Santa Fe', 'El Dorado', 'La Colina', 'Buenavista',
  'El Porvenir', 'La Sabana', 'Monteverde', 'Las Palmas', 'El Bosque', 'La Victoria', 'San Martín', 'El Rosal', 'Altamira', 'La Candelaria',
  'Del Valle', 'Del Norte', 'Central', 'Andina', 'Pacífico', 'Caribe', 'Llanera', 'Cafetera', 'Santa Marta', 'La Estrella',
];
const SUFFIXES = [' S.A.S.', ' Ltda.', ' S.A.', ''];
const VARIANTS = ['x6', 'x12', 'x24', 'grande', 'mediano', 'pequeño', 'azul', 'negro', 'blanco', 'industrial', 'premium', 'económico'];

interface GrowContext {
  db: Database.Database;
  companyId: number;
  rng: Rng;
  now: number;
  todayStart: number;
  users: number[];
  ownerUserId: number;
  counts: ScaleCounts;
}

/** Runs `batch(start, end)` over [from, to) in transactions of at most BATCH rows. */
function forBatches(db: Database.Database, from: number, to: number, batch: (start: number, end: number) => void): void {
  const run = db.transaction(batch);
  for (let start = from; start < to; start += BATCH) run(start, Math.min(to, start + BATCH));
}

/** Runs `write(i)` for i in [from, to) in transactions of at most BATCH rows. */
function inBatches(db: Database.Database, from: number, to: number, write: (i: number) => void): void {
  forBatches(db, from, to, (start, end) => {
    for (let i = start; i < end; i++) write(i);
  });
}

/**
 * As `inBatches`, for a table with a search index: each batch's rows go in through one statement.
 * The index keeps the rows a statement adds in memory and writes them out when it ends, so a
 * statement a row would leave it a segment a row to merge, a cost that grows with the table.
 */
function rowsInBatches(db: Database.Database, table: string, columns: readonly string[], from: number, to: number, row: (i: number) => unknown[]): void {
  const ins = db.prepare<[string]>(
    `INSERT INTO ${table} (${columns.join(', ')})
     SELECT ${columns.map((_, k) => `j.value ->> ${k}`).join(', ')} FROM json_each(?) j ORDER BY j.key`,
  );
  forBatches(db, from, to, (start, end) => {
    const rows: unknown[][] = [];
    for (let i = start; i < end; i++) rows.push(row(i));
    ins.run(JSON.stringify(rows));
  });
}

const countOf = (db: Database.Database, table: string, companyId: number) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE company_id = ?`).get(companyId) as { n: number }).n;

function customerName(i: number): string {
  const kinds = KINDS.length;
  const words = WORDS.length;
  const cities = CITIES.length;
  const kind = KINDS[i % kinds]!;
  const word = WORDS[Math.floor(i / kinds) % words]!;
  const city = CITIES[Math.floor(i / (kinds * words)) % cities]!;
  const suffix = SUFFIXES[Math.floor(i / (kinds * words * cities)) % SUFFIXES.length]!;
  const round = Math.floor(i / (kinds * words * cities * SUFFIXES.length));
  return `${kind} ${word} ${city}${suffix}${round > 0 ? ` ${round + 1}` : ''}`;
}

function growCustomers({ db, companyId, rng, now, counts }: GrowContext): number[] {
  const columns = ['company_id', 'name', 'email', 'phone', 'tax_id', 'city', 'address', 'credit_limit', 'segment', 'is_active', 'created_at'];
  const have = countOf(db, 'customers', companyId);
  rowsInBatches(db, 'customers', columns, have, counts.customers, (i) => {
    const name = customerName(i);
    const slug = name.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^a-z0-9]+/g, '').slice(0, 18);
    const city = rng.pick(CITIES);
    return [
      companyId, name, `compras${i}@${slug}.com.co`, `+57 3${rng.int(0, 2)}${rng.int(0, 9)} ${rng.int(100, 999)} ${rng.int(1000, 9999)}`,
      nit(rng.int(800_000_000, 901_999_999)), city, `${rng.pick(STREETS)} # ${rng.int(1, 120)}-${rng.int(1, 99)}, ${city}`,
      i % 6 === 5 ? null : round100(rng.int(5, 120) * 100_000) * 10, rng.pick(['retail', 'corporativo', 'institucional', 'pyme']),
      i % 13 === 12 ? 0 : 1, iso(now - rng.int(1, HISTORY_DAYS + 200) * DAY),
    ];
  });
  // The demo's own customers first: they keep the largest share of the orders.
  return db.prepare<[number], number>('SELECT id FROM customers WHERE company_id = ? ORDER BY id').pluck().all(companyId);
}

interface GrownProduct {
  id: number;
  name: string;
  price: number;
}

function growProducts({ db, companyId, rng, now, counts }: GrowContext, main: boolean): GrownProduct[] {
  const seeds = main ? MAIN_PRODUCTS : SECOND_PRODUCTS;
  const columns = ['company_id', 'sku', 'barcode', 'name', 'description', 'category', 'sale_price', 'cost_price', 'stock_quantity', 'reorder_point', 'created_at', 'updated_at'];
  const have = countOf(db, 'products', companyId);
  rowsInBatches(db, 'products', columns, have, counts.products, (i) => {
    const base = seeds[i % seeds.length]!;
    const variant = VARIANTS[Math.floor(i / seeds.length) % VARIANTS.length]!;
    const name = `${base.name} ${variant} ${Math.floor(i / seeds.length) + 1}`;
    // Five-digit serials, so they never meet the demo's four-digit ones.
    const sku = `${main ? '' : 'X'}${CATEGORIES[base.category] ?? 'GEN'}-${String(10_000 + i)}`;
    const price = round100(base.price * (0.8 + rng.next() * 0.4));
    const reorder = rng.int(5, 40);
    // Mostly well stocked, so order taking can go on; one in twenty is below its reorder point.
    const stock = i % 20 === 7 ? rng.int(0, reorder - 1) : rng.int(500, 5_000);
    const created = iso(now - rng.int(100, 900) * DAY);
    return [
      companyId, sku, ean13(companyId * 100_000_000 + i), name, `${name} — ${base.category.toLowerCase()}`, base.category,
      price, Math.round(price * 0.62), stock, reorder, created, created,
    ];
  });
  return db
    .prepare<[number], GrownProduct>('SELECT id, name, sale_price AS price FROM products WHERE company_id = ? ORDER BY id')
    .all(companyId);
}

/** Orders with their lines and (for those not cancelled) their invoice, numbered on from the demo's. */
function growOrders(ctx: GrowContext, main: boolean, customers: number[], products: GrownProduct[]): void {
  const { db, companyId, rng, now, todayStart, ownerUserId, counts } = ctx;
  const insOrder = db.prepare(
    `INSERT INTO sales_orders (company_id, order_number, customer_id, status, source, notes, total_amount, currency_code, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, '', ?, 'COP', ?, ?)`,
  );
  const insLine = db.prepare(
    'INSERT INTO sales_order_lines (order_id, product_id, description, quantity, unit_price, line_total) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const setTotal = db.prepare('UPDATE sales_orders SET total_amount = ? WHERE id = ?');
  const insInvoice = db.prepare(
    `INSERT INTO invoices (company_id, invoice_number, customer_id, order_id, total, currency, status, issued_at, due_date, paid_at, notes, decided_by, decided_at, created_at)
     VALUES (?, ?, ?, ?, ?, 'COP', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const haveOrders = countOf(db, 'sales_orders', companyId);
  let invoiceSeq = countOf(db, 'invoices', companyId) + (main ? 1000 : 500);
  const toAdd = counts.orders - haveOrders;
  if (toAdd <= 0) return;
  // Oldest first, evenly over the history but for the last day, which ends now.
  const first = todayStart - HISTORY_DAYS * DAY;
  const step = (now - 60_000 - first) / toAdd;
  inBatches(db, 0, toAdd, (k) => {
    const at = Math.floor(first + k * step + rng.next() * step);
    const seq = haveOrders + k + 1;
    const ageDays = (now - at) / DAY;
    // Pareto-like: the first customers place most of the orders, as a few large accounts do.
    const customerId = customers[Math.floor(customers.length * rng.next() ** 4)]!;
    const status = ageDays > 7 ? (rng.chance(0.06) ? 'cancelled' : 'delivered') : rng.pick(['pending', 'confirmed', 'delivered']);
    const number = orderNumber(main, at, seq);
    const orderId = Number(insOrder.run(companyId, number, customerId, status, rng.pick(['sales_rep', 'web', 'phone']), 0, ownerUserId, iso(at)).lastInsertRowid);
    const total = writeOrderLines(rng, orderId, () => products[Math.floor(products.length * rng.next() ** 2)]!, insLine);
    setTotal.run(total, orderId);
    if (status === 'cancelled') return;
    let invStatus: string;
    let paidAt: string | null = null;
    let notes: string | null = null;
    let decidedAt: string | null = iso(at + 3_600_000);
    let due = at + 30 * DAY;
    if (ageDays < 20 && rng.chance(0.05)) {
      invStatus = 'pending_approval';
      decidedAt = null;
    } else if (rng.chance(0.01)) {
      invStatus = 'rejected';
      notes = 'Precios no coinciden con la cotización aprobada';
    } else if (ageDays > 30 && rng.chance(0.9)) {
      invStatus = 'paid';
      paidAt = iso(Math.min(now - 60_000, at + rng.int(5, 28) * DAY));
    } else {
      invStatus = 'approved';
      if (ageDays < 30) due = Math.max(due, now + rng.int(1, 25) * DAY);
    }
    insInvoice.run(
      companyId, `${main ? 'FE' : 'FX'}-${String(++invoiceSeq).padStart(5, '0')}`, customerId, orderId, total, invStatus,
      companyClock(at + 3_600_000), dateOnly(due), paidAt, notes, decidedAt ? ownerUserId : null, decidedAt, iso(at + 3_600_000),
    );
  });
}

function growServiceVisits({ db, companyId, rng, now, users, ownerUserId, counts }: GrowContext, customers: number[]): void {
  const insVisit = db.prepare(
    `INSERT INTO service_visits (company_id, customer_id, technician_id, visit_type, subject, status, visit_date, address, technician_notes, started_at, completed_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insWork = db.prepare(
    'INSERT INTO work_orders (company_id, service_visit_id, work_type, description, priority, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const customerOf = db.prepare<[number], { name: string; address: string | null }>('SELECT name, address FROM customers WHERE id = ?');
  const types = ['Mantenimiento preventivo', 'Reparación', 'Instalación', 'Diagnóstico', 'Garantía'];
  const works = ['Cambio de repuesto', 'Limpieza técnica', 'Configuración de red', 'Instalación eléctrica', 'Inspección'];
  const priorities = ['low', 'medium', 'high', 'urgent'];
  const have = countOf(db, 'service_visits', companyId);
  inBatches(db, have, counts.serviceVisits, (i) => {
    const customerId = customers[rng.int(0, customers.length - 1)]!;
    const customer = customerOf.get(customerId)!;
    // About one visit in ten is still open: booked ahead or under way.
    const roll = rng.next();
    const status = roll < 0.07 ? 'scheduled' : roll < 0.1 ? 'in_progress' : roll < 0.95 ? 'completed' : 'cancelled';
    const visitAt =
      status === 'scheduled' ? now + rng.int(1, 30) * DAY : status === 'in_progress' ? now - rng.int(1, 8) * 3_600_000 : now - rng.int(1, HISTORY_DAYS) * DAY;
    const type = types[i % types.length]!;
    const created = iso(Math.min(visitAt, now) - 3 * DAY);
    const visitId = Number(
      insVisit.run(
        companyId, customerId, users[i % users.length] ?? ownerUserId, type, `${type} — ${customer.name}`, status,
        companyClock(Math.floor(visitAt / 900_000) * 900_000), customer.address,
        status === 'completed' ? 'Equipo operativo. Se recomienda revisión en 6 meses.' : null,
        status === 'in_progress' || status === 'completed' ? iso(visitAt) : null, status === 'completed' ? iso(visitAt + 2 * 3_600_000) : null,
        created, created,
      ).lastInsertRowid,
    );
    const workCount = rng.int(0, 2);
    for (let w = 0; w < workCount; w++) {
      insWork.run(
        companyId, visitId, works[(i + w) % works.length]!, 'Revisión y ajuste del equipo', priorities[(i + w) % priorities.length]!,
        status === 'completed' ? 'done' : w === 0 && status === 'in_progress' ? 'in_progress' : 'open', created,
      );
    }
  });
}

function growNotifications({ db, companyId, rng, now, ownerUserId, counts }: GrowContext): void {
  const ins = db.prepare(
    'INSERT INTO notifications (company_id, user_id, title, body, severity, metadata, is_read, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const have = (db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?').get(ownerUserId) as { n: number }).n;
  const toAdd = counts.notifications - have;
  inBatches(db, 0, Math.max(0, toAdd), (k) => {
    // Oldest first, an hour or so apart; the newest few hundred are unread.
    const at = now - (toAdd - k) * 3_000_000 - rng.int(0, 600_000);
    const unread = toAdd - k <= 200;
    ins.run(
      companyId, ownerUserId, 'Pedido entregado', `El pedido número ${k + 1} fue entregado al cliente.`, rng.pick(['info', 'info', 'warning']),
      JSON.stringify({ type: 'order', entity_id: String(k + 1) }), unread ? 0 : 1, unread ? null : iso(at + 600_000), iso(at),
    );
  });
}

function growLeaves({ db, companyId, rng, now, todayStart, users, ownerUserId, counts }: GrowContext): void {
  const ins = db.prepare(
    `INSERT INTO leave_requests (company_id, user_id, leave_type, start_date, end_date, days, reason, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const have = countOf(db, 'leave_requests', companyId);
  const toAdd = counts.leaves - have;
  inBatches(db, 0, Math.max(0, toAdd), (k) => {
    const userId = users[k % users.length] ?? ownerUserId;
    const start = todayStart - Math.floor(((toAdd - k) * HISTORY_DAYS * 2) / Math.max(1, toAdd)) * DAY + 10 * DAY;
    const days = rng.int(1, 10);
    const status = start > now ? rng.pick(['pending', 'pending', 'approved']) : rng.pick(['approved', 'approved', 'approved', 'rejected', 'cancelled']);
    ins.run(
      companyId, userId, rng.pick(['vacation', 'vacation', 'sick', 'personal']), dateOnly(start), dateOnly(start + (days - 1) * DAY), days,
      'Solicitud registrada', status, iso(Math.min(now - 60_000, start - 5 * DAY)),
    );
  });
}

function growCompany(db: Database.Database, companyId: number, ownerUserId: number, main: boolean, counts: ScaleCounts): void {
  const now = Date.now();
  const users = db.prepare<[number], number>('SELECT id FROM users WHERE company_id = ? ORDER BY id').pluck().all(companyId);
  const ctx: GrowContext = {
    db, companyId, rng: makeRng((main ? 34_000 : 34_500) + companyId), now, todayStart: Math.floor(now / DAY) * DAY, users, ownerUserId, counts,
  };
  const customers = growCustomers(ctx);
  const products = growProducts(ctx, main);
  growOrders(ctx, main, customers, products);
  growServiceVisits(ctx, customers);
  growNotifications(ctx);
  growLeaves(ctx);
}

export interface ScaleSeedResult {
  users: SeededUsers;
  main: ScaleCounts;
  second: ScaleCounts;
}

/**
 * Two companies on an empty database: the demo company grown to `factor` times the mid size and
 * the second company to a tenth of that. Both start from the demo's own rows (accounts,
 * suppliers, purchase orders, approvals, AR anchors), so every screen has what it shows.
 */
export async function seedScale(db: Database.Database, config: Config, factor: number): Promise<ScaleSeedResult> {
  if (!(factor > 0)) throw new Error(`the factor must be a positive number, got ${factor}`);
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM companies').get() as { n: number };
  if (n > 0) throw new Error('the data folder already holds a database with companies; give an empty folder');
  const users = await seedUsers(db, config, (u) => {
    seedBusiness(db, u.mainCompanyId, { variant: 'main', ownerUserId: u.demoUserId });
    seedBusiness(db, u.secondCompanyId, { variant: 'second', ownerUserId: u.secondUserId });
  });
  const main = countsFor(factor);
  const second = countsFor(factor / 10);
  growCompany(db, users.mainCompanyId, users.demoUserId, true, main);
  growCompany(db, users.secondCompanyId, users.secondUserId, false, second);
  // The triggers kept the order totals row by row; computed once more from the rows, as the
  // maintenance command does, they are the totals of what was written, whatever wrote it.
  rebuildTotals(db);
  return { users, main, second };
}
