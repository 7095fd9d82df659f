/*
 * Creates demo customers, products, sales orders with lines, and invoices. Customers and products
 * come from fixed name lists with random details; orders then draw on both, and invoices are
 * derived from the orders. Results pass from one step to the next as in-memory arrays, whose order
 * matters: earlier customers buy more, and invoice statuses depend on an order's place in time.
 * All random values come from one shared sequence, so adding, removing or moving a draw changes
 * the data after it.
 */
import { CITIES, CATEGORIES, MAIN_CUSTOMERS, MAIN_PRODUCTS, SECOND_CUSTOMERS, SECOND_PRODUCTS, STREETS } from './catalogue.js';
import { DAY, companyClock, dateOnly, ean13, iso, nit, round100, type SeedContext } from './values.js';

export interface SeededCustomer {
  id: number;
  name: string;
  /** Share of the orders the customer places. */
  weight: number;
  city: string;
  address: string;
}

export function seedCustomers({ db, companyId, main, rng, now }: SeedContext): SeededCustomer[] {
  const customerNames = main ? MAIN_CUSTOMERS : SECOND_CUSTOMERS;
  const insCustomer = db.prepare(
    `INSERT INTO customers (company_id, name, email, phone, tax_id, city, address, credit_limit, segment, is_active, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const customers: SeededCustomer[] = [];
  customerNames.forEach((name, i) => {
    // NFD splits an accented letter into a base letter and a mark, and the marks are then removed,
    // so "Ferretería El Ñandú" becomes "ferreteriaelnandu". Without that step the last filter
    // would drop the whole letter.
    const slug = name.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^a-z0-9]+/g, '').slice(0, 18);
    const city = rng.pick(CITIES);
    const address = `${rng.pick(STREETS)} # ${rng.int(1, 120)}-${rng.int(1, 99)}, ${city}`;
    // A few customers joined within the last month so the "new customers" figure is never empty.
    const ageDays = i % 8 === 3 ? rng.int(1, 25) : rng.int(45, 720);
    const created = now - ageDays * DAY - rng.int(0, 8) * 3_600_000;
    // Every thirteenth customer, starting at index 12, is inactive.
    const active = !(i % 13 === 12);
    // Every sixth customer, starting at index 5, has a null credit limit and makes no draw for it.
    const credit = i % 6 === 5 ? null : round100(rng.int(5, 120) * 1_000_000 / 10) * 10;
    const r = insCustomer.run(
      companyId, name, `compras@${slug}.com.co`, `+57 3${rng.int(0, 2)}${rng.int(0, 9)} ${rng.int(100, 999)} ${rng.int(1000, 9999)}`,
      nit(rng.int(800_000_000, 901_999_999)), city, address, credit, rng.pick(['retail', 'corporativo', 'institucional', 'pyme']),
      active ? 1 : 0, iso(created),
    );
    // Pareto-like weights: a handful of customers bring most of the revenue.
    customers.push({ id: Number(r.lastInsertRowid), name, weight: 1 / (i + 1) ** 0.9, city, address });
  });
  return customers;
}

export interface SeededProduct {
  id: number;
  name: string;
  price: number;
}

/** An order's number: "PV-2026-00042" in the first company, "VT-…" in the second. */
export function orderNumber(main: boolean, at: number, seq: number): string {
  // The year is taken in UTC. Numbers above 99999 simply grow longer, as padding does not cut.
  return `${main ? 'PV' : 'VT'}-${new Date(at).getUTCFullYear()}-${String(seq).padStart(5, '0')}`;
}

/**
 * Writes one to four lines of an order, each a product `pick` draws (a product drawn twice counts
 * once), with a quantity that suits its price; the order's total.
 */
export function writeOrderLines(
  rng: Pick<SeedContext['rng'], 'int'>,
  orderId: number,
  pick: () => SeededProduct,
  insLine: { run: (...values: unknown[]) => unknown },
): number {
  let total = 0;
  // This is the number of draws, not of lines: a repeated product is skipped without a
  // replacement. The first draw is always kept, so an order has at least one line.
  const lineCount = rng.int(1, 4);
  const used = new Set<number>();
  for (let l = 0; l < lineCount; l++) {
    const product = pick();
    if (used.has(product.id)) continue;
    used.add(product.id);
    // Costly goods sell in ones to threes. A price of exactly 500,000 still falls in the 2 to 24
    // range.
    const qty = product.price > 500_000 ? rng.int(1, 3) : rng.int(2, 24);
    total += qty * product.price;
    // The line stores its own copy of the name and unit price beside the product id.
    insLine.run(orderId, product.id, product.name, qty, product.price, qty * product.price);
  }
  return total;
}

export function seedProducts({ db, companyId, main, rng, now }: SeedContext): SeededProduct[] {
  const productSeeds = main ? MAIN_PRODUCTS : SECOND_PRODUCTS;
  const insProduct = db.prepare(
    `INSERT INTO products (company_id, sku, barcode, name, description, category, sale_price, cost_price, stock_quantity, reorder_point, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const products: SeededProduct[] = [];
  const skuCounters: Record<string, number> = {};
  productSeeds.forEach((p, i) => {
    const prefix = (main ? '' : 'X') + (CATEGORIES[p.category] ?? 'GEN');
    // Numbers run separately for each prefix, so the third product without a known category is
    // GEN-0003, or XGEN-0003 in the second company.
    skuCounters[prefix] = (skuCounters[prefix] ?? 0) + 1;
    const sku = `${prefix}-${String(skuCounters[prefix]).padStart(4, '0')}`;
    let reorder = rng.int(5, 40);
    // Stock starts at least five above the reorder point, so a product is low just where the lines
    // below make it so.
    let stock = rng.int(reorder + 5, reorder + 250);
    // Deliberate edge cases of the low-stock rule: under, exactly at, and an untracked item.
    if (i % 9 === 4) stock = rng.int(0, reorder - 1);
    // Indexes 7 and 12 do not meet the i % 9 === 4 rule, so these cases do not overwrite one
    // another. They replace values already drawn and leave the random sequence unchanged.
    if (i === 7) stock = reorder;
    if (i === 12) stock = 0;
    if (i === 2) reorder = 0;
    const created = iso(now - rng.int(100, 900) * DAY);
    // The barcode seed reserves 100,000 numbers per company: the first product of company 1 gives
    // (100,000 + 1) * 7 = 700,007. Cost is 62 % of the price, 6,200 for 10,000.
    const r = insProduct.run(
      companyId, sku, ean13((companyId * 100_000 + i + 1) * 7), p.name, `${p.name} — ${p.category.toLowerCase()}`, p.category,
      p.price, Math.round(p.price * 0.62), stock, reorder, created, created,
    );
    products.push({ id: Number(r.lastInsertRowid), name: p.name, price: p.price });
  });
  return products;
}

export interface SeededOrder {
  id: number;
  customerId: number;
  total: number;
  /**
   * The moment of the order in epoch milliseconds.
   */
  at: number;
  status: string;
}

/** Sales orders with their lines; every one of the last 30 days has revenue. */
export function seedOrders(
  { db, companyId, main, rng, now, todayStart, ownerUserId }: SeedContext,
  customers: SeededCustomer[],
  products: SeededProduct[],
): SeededOrder[] {
  const totalWeight = customers.reduce((s, c) => s + c.weight, 0);
  // Weighted choice: a random point on the total weight is reduced by each weight until it reaches
  // zero. With weights 1, 0.54 and 0.37, a draw of 0.7 gives 1.337, then 0.337, then -0.203, which
  // picks the second customer.
  const pickCustomer = () => {
    let x = rng.next() * totalWeight;
    for (const c of customers) {
      x -= c.weight;
      if (x <= 0) return c;
    }
    // Reached if floating-point rounding leaves a tiny remainder after the last weight.
    return customers[customers.length - 1]!;
  };
  const cheapProducts = products.filter((p) => p.price < 400_000);
  const insOrder = db.prepare(
    `INSERT INTO sales_orders (company_id, order_number, customer_id, status, source, notes, total_amount, currency_code, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'COP', ?, ?)`,
  );
  const insLine = db.prepare(
    'INSERT INTO sales_order_lines (order_id, product_id, description, quantity, unit_price, line_total) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // An order is inserted with total 0 because its lines need its id first; the sum is written
  // afterwards.
  const setTotal = db.prepare('UPDATE sales_orders SET total_amount = ? WHERE id = ?');
  const orders: SeededOrder[] = [];
  let orderSeq = 0;
  const horizon = main ? 90 : 10;
  // Goes from the oldest day to today, so order numbers rise with time.
  for (let d = horizon - 1; d >= 0; d--) {
    const dayStart = todayStart - d * DAY;
    // Today's orders stop a minute before now: at 10:00 the span is 9 hours 59 minutes. Just after
    // midnight it is held at one minute, so it cannot turn negative.
    const span = d === 0 ? Math.max(60_000, now - dayStart - 60_000) : DAY - 60_000;
    const count = d < 30 ? rng.int(main ? 2 : 1, main ? 6 : 2) : rng.int(0, main ? 3 : 1);
    // Times are sorted within the day because the order number is given out in this sequence.
    const times = Array.from({ length: Math.max(count, d < 30 ? 1 : 0) }, () => dayStart + Math.floor(rng.next() * span)).sort((a, b) => a - b);
    for (const at of times) {
      orderSeq += 1;
      const customer = pickCustomer();
      // Orders more than 7 days old are settled, about 6 % of them cancelled; newer ones may still
      // be open.
      const status = d > 7 ? (rng.chance(0.06) ? 'cancelled' : 'delivered') : rng.pick(['pending', 'confirmed', 'delivered']);
      const number = orderNumber(main, at, orderSeq);
      const r = insOrder.run(companyId, number, customer.id, status, rng.pick(['sales_rep', 'web', 'phone']), '', 0, ownerUserId, iso(at));
      const orderId = Number(r.lastInsertRowid);
      // About 85 % of the draws come from products under 400,000, or from the full list if there
      // are none that cheap.
      const total = writeOrderLines(rng, orderId, () => (rng.chance(0.85) ? rng.pick(cheapProducts.length ? cheapProducts : products) : rng.pick(products)), insLine);
      setTotal.run(total, orderId);
      orders.push({ id: orderId, customerId: customer.id, total, at, status });
    }
  }
  return orders;
}

/** One invoice per order that was not cancelled: a few pending, rejected and overdue, the rest approved or paid. */
export function seedInvoices({ db, companyId, main, rng, now, ownerUserId }: SeedContext, orders: SeededOrder[]): { id: number; status: string }[] {
  const insInvoice = db.prepare(
    `INSERT INTO invoices (company_id, invoice_number, customer_id, order_id, total, currency, status, issued_at, due_date, paid_at, notes, decided_by, decided_at, created_at)
     VALUES (?, ?, ?, ?, ?, 'COP', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let invoiceSeq = 0;
  // Each call uses up a number, so call it once per invoice. The first is FE-01001, or FX-00501 in
  // the second company.
  const invoiceNumber = () => `${main ? 'FE' : 'FX'}-${String(++invoiceSeq + (main ? 1000 : 500)).padStart(5, '0')}`;
  const billable = orders.filter((o) => o.status !== 'cancelled');
  const pendingCount = main ? 5 : 2;
  const rejectedCount = main ? 2 : 1;
  const overdueCount = main ? 4 : 1;
  return billable.map((o, i) => {
    // Distance from the newest order, which relies on orders arriving oldest first. With 100
    // billable orders in the main company, indexes 95 to 99 are pending, 93 and 94 rejected, and
    // 0, 3, 6 and 9 overdue. The newest end is tested first, so it wins if a short list makes the
    // groups overlap.
    const fromEnd = billable.length - 1 - i;
    let status: string;
    let paidAt: string | null = null;
    let notes: string | null = null;
    let decidedAt: string | null = iso(o.at + 3_600_000);
    let issued = o.at + 3_600_000;
    let due = o.at + 30 * DAY;
    if (fromEnd < pendingCount) {
      status = 'pending_approval';
      // A null here also leaves decided_by null in the insert below.
      decidedAt = null;
      issued = o.at + 60_000;
      due = o.at + 30 * DAY;
    } else if (fromEnd < pendingCount + rejectedCount) {
      status = 'rejected';
      notes = 'Precios no coinciden con la cotización aprobada';
    } else if (i < overdueCount * 3 && i % 3 === 0) {
      // Old, approved and unpaid: these are the overdue invoices.
      status = 'approved';
      // Due at least 2 + i days ago: index 9 is 11 days late or more, even if 30 days after the
      // order would fall later.
      due = Math.min(o.at + 30 * DAY, now - (2 + i) * DAY);
    } else if (o.at < now - 30 * DAY || rng.chance(0.4)) {
      status = 'paid';
      // Payment comes 5 to 28 days after the order but no later than a minute ago: an order 10
      // days old with a draw of 20 is paid a minute ago.
      paidAt = iso(Math.min(now - 60_000, o.at + rng.int(5, 28) * DAY));
    } else {
      status = 'approved';
      // Pushes the due date at least 1 to 25 days ahead, so these unpaid invoices do not add to
      // the overdue ones.
      due = Math.max(due, now + rng.int(1, 25) * DAY);
    }
    const r = insInvoice.run(
      companyId, invoiceNumber(), o.customerId, o.id, o.total, status, companyClock(issued), dateOnly(due), paidAt, notes,
      decidedAt ? ownerUserId : null, decidedAt, iso(issued),
    );
    return { id: Number(r.lastInsertRowid), status };
  });
}
