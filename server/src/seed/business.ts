import type Database from 'better-sqlite3';

const DAY = 86_400_000;

/** mulberry32: small, fast and good enough to make a demo data set repeatable. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Rng {
  next: () => number;
  int: (min: number, max: number) => number;
  pick: <T>(items: readonly T[]) => T;
  chance: (p: number) => boolean;
}

function makeRng(seed: number): Rng {
  const next = prng(seed);
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (items) => items[Math.floor(next() * items.length)] as (typeof items)[number],
    chance: (p) => next() < p,
  };
}

/** NIT with its DIAN check digit, written as the tax office prints it: 900123456-7. */
export function nit(base: number): string {
  const digits = String(base);
  const weights = [3, 7, 13, 17, 19, 23, 29, 37, 41, 43, 47, 53, 59, 67, 71];
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    sum += Number(digits[digits.length - 1 - i]) * (weights[i] ?? 0);
  }
  const r = sum % 11;
  const check = r > 1 ? 11 - r : r;
  return `${digits}-${check}`;
}

/** EAN-13 with the GS1 Colombia prefix 770 and its check digit. */
export function ean13(serial: number): string {
  const body = `770${String(serial).padStart(9, '0')}`;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  return body + String((10 - (sum % 10)) % 10);
}

const iso = (ms: number) => new Date(ms).toISOString();
const dateOnly = (ms: number) => iso(ms).slice(0, 10);
const round100 = (n: number) => Math.round(n / 100) * 100;

const CITIES = ['Bogotá', 'Medellín', 'Cali', 'Barranquilla', 'Cartagena', 'Bucaramanga', 'Pereira', 'Manizales', 'Cúcuta', 'Santa Marta', 'Ibagué', 'Villavicencio'];
const STREETS = ['Calle 72', 'Carrera 7', 'Avenida El Poblado', 'Calle 10', 'Carrera 43A', 'Avenida 6N', 'Calle 93', 'Carrera 15', 'Avenida Boyacá', 'Calle 26'];

const MAIN_CUSTOMERS = [
  'Distribuidora El Prado S.A.S.', 'Ferretería La Económica', 'Supermercados Don Julio', 'Clínica Santa Lucía',
  'Colegio San Bartolomé de los Andes', 'Hotel Casa Colonial', 'Constructora Montes y Ríos', 'Café Sierra Nevada S.A.S.',
  'Panadería La Espiga Dorada', 'Droguería Vida Sana', 'Transportes Andinos Ltda.', 'Restaurante El Fogón Paisa',
  'Papelería Universal', 'Textiles del Valle S.A.', 'Agroinsumos Llanos Orientales', 'Centro Médico Los Álamos',
  'Inversiones Caribe S.A.S.', 'Autopartes La Sexta', 'Almacén El Tesoro', 'Lácteos La Pradera',
  'Cooperativa Cafetera del Quindío', 'Gimnasio Fuerza Total', 'Óptica Visión Clara', 'Floristería Jardín de Orquídeas',
  'Laboratorio Químico Andino', 'Tecnoservicios Cúcuta', 'Editorial Macondo', 'Seguridad Privada Atalaya',
  'Club Campestre Los Lagos', 'Universidad del Norte Andino', 'Carnes Finas El Llanero', 'Muebles y Diseños Bambú',
  'Pinturas Arcoíris S.A.S.', 'Veterinaria Patitas', 'Hospital San Rafael', 'Logística Express Pacífico',
  'Calzado Bucaramanga Fino', 'Frutas Tropicales del Huila', 'Confecciones Antioquia', 'Estación de Servicio La Vía',
];
const SECOND_CUSTOMERS = [
  'Obras Civiles del Tolima', 'Marquetería Los Andes', 'Acabados Bahía Solano', 'Remodelaciones El Quijote', 'Condominio Polo Norte', 'Taller Mecánico El Pistón',
];

interface ProductSeed {
  name: string;
  category: string;
  price: number;
}
const CATEGORIES: Record<string, string> = {
  Herramientas: 'HER', Construcción: 'CON', Plomería: 'PLO', Pinturas: 'PIN', Tornillería: 'TOR',
  Papelería: 'PAP', Tecnología: 'TEC', Aseo: 'ASE', Cafetería: 'CAF', Mobiliario: 'MOB', 'Seguridad industrial': 'SEG',
};
const MAIN_PRODUCTS: ProductSeed[] = [
  ['Resma papel carta 75 g', 'Papelería', 18500], ['Resma papel oficio 75 g', 'Papelería', 21900], ['Bolígrafo negro caja x12', 'Papelería', 14200],
  ['Marcador borrable x4', 'Papelería', 16800], ['Cuaderno argollado 100 hojas', 'Papelería', 9800], ['Carpeta AZ oficio', 'Papelería', 11500],
  ['Grapadora metálica', 'Papelería', 24900], ['Notas adhesivas 3x3 x12', 'Papelería', 19900], ['Sobre manila carta x50', 'Papelería', 22500],
  ['Cinta de embalar transparente', 'Papelería', 6500],
  ['Portátil 14" Core i5 16 GB', 'Tecnología', 3299000], ['Monitor 24" Full HD', 'Tecnología', 689000], ['Teclado inalámbrico', 'Tecnología', 89900],
  ['Mouse óptico USB', 'Tecnología', 32900], ['Impresora láser monocromática', 'Tecnología', 749000], ['Tóner láser 85A', 'Tecnología', 189000],
  ['Disco SSD 1 TB', 'Tecnología', 329000], ['Router WiFi 6', 'Tecnología', 279000], ['Diadema con micrófono', 'Tecnología', 119000],
  ['UPS 1500 VA', 'Tecnología', 899000],
  ['Jabón líquido antibacterial 3,8 L', 'Aseo', 32500], ['Toallas de papel z x150', 'Aseo', 12900], ['Papel higiénico institucional x4', 'Aseo', 45900],
  ['Desinfectante multiusos 4 L', 'Aseo', 27800], ['Bolsas de basura negras x10', 'Aseo', 8900], ['Guantes de nitrilo caja x100', 'Aseo', 36500],
  ['Trapero microfibra', 'Aseo', 18900], ['Escoba de cerda suave', 'Aseo', 14500], ['Alcohol antiséptico 1 L', 'Aseo', 15900],
  ['Gel antibacterial 500 ml', 'Aseo', 11900],
  ['Café tostado molido 500 g', 'Cafetería', 24900], ['Café en grano 2,5 kg', 'Cafetería', 109000], ['Azúcar en sobres x200', 'Cafetería', 21500],
  ['Vasos desechables 7 oz x50', 'Cafetería', 5900], ['Té aromática surtida x100', 'Cafetería', 19800], ['Mezcladores de madera x1000', 'Cafetería', 12400],
  ['Cafetera de goteo 12 tazas', 'Cafetería', 159000], ['Agua en botella 600 ml x24', 'Cafetería', 28900], ['Panela pulverizada 1 kg', 'Cafetería', 8900],
  ['Leche en polvo 900 g', 'Cafetería', 31900],
  ['Silla ergonómica de oficina', 'Mobiliario', 589000], ['Escritorio en L 1,40 m', 'Mobiliario', 749000], ['Archivador metálico 4 gavetas', 'Mobiliario', 899000],
  ['Mesa de juntas 8 puestos', 'Mobiliario', 1890000], ['Estantería metálica 5 niveles', 'Mobiliario', 329000], ['Silla interlocutora', 'Mobiliario', 189000],
  ['Locker 6 puestas', 'Mobiliario', 1150000], ['Tablero acrílico 120x80', 'Mobiliario', 219000], ['Reposapiés ajustable', 'Mobiliario', 89000],
  ['Lámpara de escritorio LED', 'Mobiliario', 99000],
  ['Casco de seguridad dieléctrico', 'Seguridad industrial', 38900], ['Botas de seguridad punta de acero', 'Seguridad industrial', 169000],
  ['Chaleco reflectivo', 'Seguridad industrial', 19900], ['Gafas de protección claras', 'Seguridad industrial', 12900],
  ['Tapabocas N95 x20', 'Seguridad industrial', 59900], ['Extintor multipropósito 10 lb', 'Seguridad industrial', 129000],
  ['Botiquín tipo A', 'Seguridad industrial', 149000], ['Arnés de cuerpo completo', 'Seguridad industrial', 289000],
  ['Cono de señalización 70 cm', 'Seguridad industrial', 42900], ['Guantes de carnaza', 'Seguridad industrial', 14900],
].map(([name, category, price]) => ({ name: name as string, category: category as string, price: price as number }));
const SECOND_PRODUCTS: ProductSeed[] = [
  ['Martillo de uña 16 oz', 'Herramientas', 28500], ['Taladro percutor 1/2" 750 W', 'Herramientas', 289000], ['Juego de destornilladores x6', 'Herramientas', 32900],
  ['Cemento gris 50 kg', 'Construcción', 31500], ['Tubo PVC 1/2" x 6 m', 'Plomería', 12800], ['Pintura vinilo blanco galón', 'Pinturas', 68900],
  ['Tornillo drywall 6x1" x100', 'Tornillería', 9800], ['Escalera tijera aluminio 5 pasos', 'Herramientas', 245000],
].map(([name, category, price]) => ({ name: name as string, category: category as string, price: price as number }));

const SUPPLIERS_MAIN = [
  ['SUP-01', 'Papeles Nacionales S.A.'], ['SUP-02', 'Importadora Tecnológica Andina'], ['SUP-03', 'Químicos y Aseo del Caribe'],
  ['SUP-04', 'Tostadora La Montaña'], ['SUP-05', 'Metálicas Industriales de Occidente'], ['SUP-06', 'Dotaciones Seguras Ltda.'],
];
const SUPPLIERS_SECOND = [['PRV-01', 'Aceros y Perfiles de Colombia'], ['PRV-02', 'Pinturas Tropicolor Mayorista']];


export function seedBusiness(db: Database.Database, companyId: number, opts: { variant: 'main' | 'second'; ownerUserId: number }): void {
  const main = opts.variant === 'main';
  const rng = makeRng(main ? 20_260_101 + companyId : 77_000 + companyId);
  const now = Date.now();
  const todayStart = Math.floor(now / DAY) * DAY;
  const users = (db.prepare('SELECT id FROM users WHERE company_id = ? ORDER BY id').all(companyId) as { id: number }[]).map((u) => u.id);
  if (!users.includes(opts.ownerUserId)) users.unshift(opts.ownerUserId);

  db.transaction(() => {
    // --- customers -------------------------------------------------------
    const customerNames = main ? MAIN_CUSTOMERS : SECOND_CUSTOMERS;
    const insCustomer = db.prepare(
      `INSERT INTO customers (company_id, name, email, phone, tax_id, city, address, credit_limit, segment, is_active, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const customers: { id: number; name: string; weight: number; city: string; address: string }[] = [];
    customerNames.forEach((name, i) => {
      const slug = name.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^a-z0-9]+/g, '').slice(0, 18);
      const city = rng.pick(CITIES);
      const address = `${rng.pick(STREETS)} # ${rng.int(1, 120)}-${rng.int(1, 99)}, ${city}`;
      // A few customers joined within the last month so the "new customers" figure is never empty.
      const ageDays = i % 8 === 3 ? rng.int(1, 25) : rng.int(45, 720);
      const created = now - ageDays * DAY - rng.int(0, 8) * 3_600_000;
      const active = !(i % 13 === 12);
      const credit = i % 6 === 5 ? null : round100(rng.int(5, 120) * 1_000_000 / 10) * 10;
      const r = insCustomer.run(
        companyId, name, `compras@${slug}.com.co`, `+57 3${rng.int(0, 2)}${rng.int(0, 9)} ${rng.int(100, 999)} ${rng.int(1000, 9999)}`,
        nit(rng.int(800_000_000, 901_999_999)), city, address, credit, rng.pick(['retail', 'corporativo', 'institucional', 'pyme']),
        active ? 1 : 0, iso(created),
      );
      // Pareto-like weights: a handful of customers bring most of the revenue.
      customers.push({ id: Number(r.lastInsertRowid), name, weight: 1 / (i + 1) ** 0.9, city, address });
    });
    const totalWeight = customers.reduce((s, c) => s + c.weight, 0);
    const pickCustomer = () => {
      let x = rng.next() * totalWeight;
      for (const c of customers) {
        x -= c.weight;
        if (x <= 0) return c;
      }
      return customers[customers.length - 1]!;
    };

    // --- products --------------------------------------------------------
    const productSeeds = main ? MAIN_PRODUCTS : SECOND_PRODUCTS;
    const insProduct = db.prepare(
      `INSERT INTO products (company_id, sku, barcode, name, description, category, sale_price, cost_price, stock_quantity, reorder_point, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const products: { id: number; name: string; price: number }[] = [];
    const skuCounters: Record<string, number> = {};
    productSeeds.forEach((p, i) => {
      const prefix = (main ? '' : 'X') + (CATEGORIES[p.category] ?? 'GEN');
      skuCounters[prefix] = (skuCounters[prefix] ?? 0) + 1;
      const sku = `${prefix}-${String(skuCounters[prefix]).padStart(4, '0')}`;
      let reorder = rng.int(5, 40);
      let stock = rng.int(reorder + 5, reorder + 250);
      // Deliberate edge cases of the low-stock rule: under, exactly at, and an untracked item.
      if (i % 9 === 4) stock = rng.int(0, reorder - 1);
      if (i === 7) stock = reorder;
      if (i === 12) stock = 0;
      if (i === 2) reorder = 0;
      const created = iso(now - rng.int(100, 900) * DAY);
      const r = insProduct.run(
        companyId, sku, ean13((companyId * 100_000 + i + 1) * 7), p.name, `${p.name} — ${p.category.toLowerCase()}`, p.category,
        p.price, Math.round(p.price * 0.62), stock, reorder, created, created,
      );
      products.push({ id: Number(r.lastInsertRowid), name: p.name, price: p.price });
    });
    const cheapProducts = products.filter((p) => p.price < 400_000);

    // --- sales orders with lines (every one of the last 30 days has revenue) ----
    const insOrder = db.prepare(
      `INSERT INTO sales_orders (company_id, order_number, customer_id, status, source, notes, total_amount, currency_code, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'COP', ?, ?)`,
    );
    const insLine = db.prepare(
      'INSERT INTO sales_order_lines (order_id, product_id, description, quantity, unit_price, line_total) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const setTotal = db.prepare('UPDATE sales_orders SET total_amount = ? WHERE id = ?');
    const orders: { id: number; customerId: number; total: number; at: number; status: string }[] = [];
    let orderSeq = 0;
    const horizon = main ? 90 : 10;
    for (let d = horizon - 1; d >= 0; d--) {
      const dayStart = todayStart - d * DAY;
      const span = d === 0 ? Math.max(60_000, now - dayStart - 60_000) : DAY - 60_000;
      const count = d < 30 ? rng.int(main ? 2 : 1, main ? 6 : 2) : rng.int(0, main ? 3 : 1);
      const times = Array.from({ length: Math.max(count, d < 30 ? 1 : 0) }, () => dayStart + Math.floor(rng.next() * span)).sort((a, b) => a - b);
      for (const at of times) {
        orderSeq += 1;
        const customer = pickCustomer();
        const status = d > 7 ? (rng.chance(0.06) ? 'cancelled' : 'delivered') : rng.pick(['pending', 'confirmed', 'delivered']);
        const number = `${main ? 'PV' : 'VT'}-${new Date(at).getUTCFullYear()}-${String(orderSeq).padStart(5, '0')}`;
        const r = insOrder.run(companyId, number, customer.id, status, rng.pick(['sales_rep', 'web', 'phone']), '', 0, opts.ownerUserId, iso(at));
        const orderId = Number(r.lastInsertRowid);
        let total = 0;
        const lineCount = rng.int(1, 4);
        const used = new Set<number>();
        for (let l = 0; l < lineCount; l++) {
          const product = rng.chance(0.85) ? rng.pick(cheapProducts.length ? cheapProducts : products) : rng.pick(products);
          if (used.has(product.id)) continue;
          used.add(product.id);
          const qty = product.price > 500_000 ? rng.int(1, 3) : rng.int(2, 24);
          total += qty * product.price;
          insLine.run(orderId, product.id, product.name, qty, product.price, qty * product.price);
        }
        setTotal.run(total, orderId);
        orders.push({ id: orderId, customerId: customer.id, total, at, status });
      }
    }

    // --- invoices ----------------------------------------------------------
    const insInvoice = db.prepare(
      `INSERT INTO invoices (company_id, invoice_number, customer_id, order_id, total, currency, status, issued_at, due_date, paid_at, notes, decided_by, decided_at, created_at)
       VALUES (?, ?, ?, ?, ?, 'COP', ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    let invoiceSeq = 0;
    const invoiceNumber = () => `${main ? 'FE' : 'FX'}-${String(++invoiceSeq + (main ? 1000 : 500)).padStart(5, '0')}`;
    const billable = orders.filter((o) => o.status !== 'cancelled');
    const pendingCount = main ? 5 : 2;
    const rejectedCount = main ? 2 : 1;
    const overdueCount = main ? 4 : 1;
    billable.forEach((o, i) => {
      const fromEnd = billable.length - 1 - i;
      let status: string;
      let paidAt: string | null = null;
      let notes: string | null = null;
      let decidedAt: string | null = iso(o.at + 3_600_000);
      let issued = o.at + 3_600_000;
      let due = o.at + 30 * DAY;
      if (fromEnd < pendingCount) {
        status = 'pending_approval';
        decidedAt = null;
        issued = o.at + 60_000;
        due = o.at + 30 * DAY;
      } else if (fromEnd < pendingCount + rejectedCount) {
        status = 'rejected';
        notes = 'Precios no coinciden con la cotización aprobada';
      } else if (i < overdueCount * 3 && i % 3 === 0) {
        // Old, approved and unpaid: these are the overdue invoices.
        status = 'approved';
        due = Math.min(o.at + 30 * DAY, now - (2 + i) * DAY);
      } else if (o.at < now - 30 * DAY || rng.chance(0.4)) {
        status = 'paid';
        paidAt = iso(Math.min(now - 60_000, o.at + rng.int(5, 28) * DAY));
      } else {
        status = 'approved';
        due = Math.max(due, now + rng.int(1, 25) * DAY);
      }
      insInvoice.run(
        companyId, invoiceNumber(), o.customerId, o.id, o.total, status, iso(issued), dateOnly(due), paidAt, notes,
        decidedAt ? opts.ownerUserId : null, decidedAt, iso(issued),
      );
    });

    // --- suppliers, purchase orders, solicitations, three-way matches ------
    const insSupplier = db.prepare('INSERT INTO suppliers (company_id, code, name, tax_id, city) VALUES (?, ?, ?, ?, ?)');
    const suppliers = (main ? SUPPLIERS_MAIN : SUPPLIERS_SECOND).map(([code, name]) => ({
      id: Number(insSupplier.run(companyId, code, name, nit(rng.int(800_000_000, 901_999_999)), rng.pick(CITIES)).lastInsertRowid),
    }));
    const insPo = db.prepare(
      `INSERT INTO purchase_orders (company_id, po_number, supplier_id, status, total_amount, currency_code, expected_date, notes, decided_by, decided_at, created_at)
       VALUES (?, ?, ?, ?, ?, 'COP', ?, ?, ?, ?, ?)`,
    );
    const poStatuses = main
      ? ['pending_approval', 'pending_approval', 'pending_approval', 'pending_approval', 'pending_approval', 'approved', 'approved', 'approved', 'rejected', 'delivered', 'delivered', 'draft']
      : ['pending_approval', 'pending_approval', 'approved', 'rejected'];
    const pos: { id: number; number: string; total: number; status: string }[] = [];
    poStatuses.forEach((status, i) => {
      const created = now - (poStatuses.length - i) * 2 * DAY + rng.int(0, 20) * 3_600_000 - (status === 'pending_approval' ? 0 : 10 * DAY);
      const total = round100(rng.int(8, 900) * 25_000 * (rng.chance(0.2) ? 4 : 1));
      const number = `${main ? 'OC' : 'OX'}-${new Date(created).getUTCFullYear()}-${String(i + 1).padStart(4, '0')}`;
      const decided = status === 'approved' || status === 'rejected' || status === 'delivered';
      const r = insPo.run(
        companyId, number, rng.pick(suppliers).id, status, total, dateOnly(created + 15 * DAY),
        status === 'rejected' ? 'Proveedor sin certificación vigente' : null, decided ? opts.ownerUserId : null,
        decided ? iso(created + DAY) : null, iso(Math.min(created, now - 3_600_000)),
      );
      pos.push({ id: Number(r.lastInsertRowid), number, total, status });
    });
    const insSol = db.prepare(
      `INSERT INTO solicitations (company_id, solicitation_number, solicitation_type, title, status, total_bids_received, closes_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const solTitles = main
      ? ['Suministro anual de papelería', 'Renovación de equipos portátiles', 'Servicio de aseo y cafetería', 'Dotación de seguridad industrial 2026', 'Mobiliario sede Medellín', 'Mantenimiento de aires acondicionados']
      : ['Suministro de cemento y agregados', 'Herramienta eléctrica para alquiler'];
    solTitles.forEach((title, i) => {
      const created = now - (solTitles.length - i) * 4 * DAY;
      insSol.run(
        companyId, `${main ? 'SOL' : 'SX'}-${String(i + 1).padStart(4, '0')}`, i % 2 === 0 ? 'rfq' : 'rfp', title,
        rng.pick(['open', 'open', 'evaluating', 'awarded', 'closed']), rng.int(0, 7), dateOnly(created + 20 * DAY), iso(created),
      );
    });
    const insMatch = db.prepare(
      `INSERT INTO three_way_matches (company_id, purchase_order_id, goods_receipt_number, invoice_number, match_status, variance_pct, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const matchStatuses = main ? ['matched', 'matched', 'partial_match', 'price_discrepancy', 'qty_discrepancy', 'pending'] : ['matched', 'pending'];
    const decidedPos = pos.filter((p) => p.status !== 'pending_approval' && p.status !== 'draft');
    matchStatuses.forEach((status, i) => {
      const po = decidedPos[i % Math.max(1, decidedPos.length)] ?? pos[0]!;
      const variance = status === 'matched' || status === 'pending' ? 0 : Math.round((rng.next() * 8 - 2) * 100) / 100;
      insMatch.run(companyId, po.id, `EA-${String(i + 101)}`, `FP-${rng.int(10_000, 99_999)}`, status, variance, iso(now - (matchStatuses.length - i) * DAY));
    });

    // --- field service: visits with work orders --------------------------
    const insService = db.prepare(
      `INSERT INTO service_visits (company_id, customer_id, technician_id, visit_type, subject, status, visit_date, address, technician_notes, started_at, completed_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insWork = db.prepare(
      'INSERT INTO work_orders (company_id, service_visit_id, work_type, description, priority, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const priorities = ['medium', 'high', 'low', 'urgent'] as const;
    const serviceTypes = ['Mantenimiento preventivo', 'Reparación', 'Instalación', 'Diagnóstico', 'Garantía'];
    const workTypes: [string, string][] = [
      ['Cambio de repuesto', 'Reemplazo de fusor en impresora láser'], ['Limpieza técnica', 'Limpieza interna y ajuste de rodillos'],
      ['Configuración de red', 'Configuración de router y puntos de acceso'], ['Instalación eléctrica', 'Revisión de tomas reguladas para UPS'],
      ['Inspección', 'Verificación de extintores y botiquines'],
    ];
    const serviceStatuses = main
      ? ['scheduled', 'scheduled', 'scheduled', 'scheduled', 'in_progress', 'in_progress', 'completed', 'completed', 'completed', 'cancelled']
      : ['scheduled', 'in_progress', 'completed'];
    const serviceIds: number[] = [];
    serviceStatuses.forEach((status, i) => {
      const customer = customers[(i * 3) % customers.length]!;
      const visitAt = status === 'completed' || status === 'cancelled' ? now - rng.int(1, 12) * DAY : status === 'in_progress' ? now - rng.int(1, 3) * 3_600_000 : now + rng.int(1, 10) * DAY;
      const type = serviceTypes[i % serviceTypes.length]!;
      const created = iso(Math.min(visitAt, now) - 3 * DAY);
      const r = insService.run(
        companyId, customer.id, users[i % users.length] ?? opts.ownerUserId, type, `${type} — ${customer.name}`, status,
        iso(Math.floor(visitAt / 900_000) * 900_000), customer.address,
        status === 'completed' ? 'Equipo operativo. Se recomienda revisión en 6 meses.' : null,
        status === 'in_progress' || status === 'completed' ? iso(visitAt) : null, status === 'completed' ? iso(visitAt + 2 * 3_600_000) : null,
        created, created,
      );
      const visitId = Number(r.lastInsertRowid);
      serviceIds.push(visitId);
      const wo = i % 4 === 3 ? 0 : rng.int(1, 3);
      for (let w = 0; w < wo; w++) {
        const [wt, desc] = workTypes[(i + w) % workTypes.length]!;
        insWork.run(companyId, visitId, wt, desc, priorities[(i + w) % priorities.length]!, status === 'completed' ? 'done' : w === 0 && status === 'in_progress' ? 'in_progress' : 'open', created);
      }
    });

    // --- sales visits ----------------------------------------------------
    const insSalesVisit = db.prepare(
      `INSERT INTO sales_visits (company_id, customer_id, customer_name, user_id, visit_type, status, scheduled_at, notes, outcome, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const salesStatuses = main
      ? ['planned', 'planned', 'planned', 'in_progress', 'completed', 'completed', 'completed', 'completed', 'cancelled', 'completed', 'planned', 'completed']
      : ['planned', 'completed'];
    const outcomes = ['Pedido de reposición confirmado para la próxima semana.', 'Solicita cotización de mobiliario para nueva sede.', 'Cliente satisfecho; pide ampliar cupo de crédito.', ''];
    salesStatuses.forEach((status, i) => {
      const customer = customers[(i * 5 + 1) % customers.length]!;
      const at = status === 'planned' ? now + rng.int(1, 14) * DAY : now - rng.int(0, 40) * DAY - rng.int(1, 8) * 3_600_000;
      insSalesVisit.run(
        companyId, customer.id, customer.name, users[i % users.length] ?? opts.ownerUserId, rng.pick(['in_person', 'in_person', 'phone', 'video'] as const),
        status, iso(Math.floor(at / 1_800_000) * 1_800_000), 'Revisar cartera y catálogo nuevo.',
        status === 'completed' ? rng.pick(outcomes) : '', iso(Math.min(at, now) - DAY),
      );
    });

    // --- leave requests --------------------------------------------------
    const insLeave = db.prepare(
      `INSERT INTO leave_requests (company_id, user_id, leave_type, start_date, end_date, days, reason, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const leaves: [number, string, number, number, string, string][] = main
      ? [
          [0, 'vacation', -60, 10, 'Vacaciones de mitad de año', 'approved'], [0, 'sick', -20, 2, 'Incapacidad por gripa', 'approved'],
          [0, 'personal', 12, 1, 'Diligencia notarial', 'pending'], [0, 'vacation', 40, 5, '', 'rejected'],
          [1, 'vacation', 20, 7, 'Viaje familiar', 'pending'], [1, 'bereavement', -90, 3, '', 'approved'],
        ]
      : [[0, 'vacation', 15, 5, 'Descanso', 'pending'], [0, 'sick', -10, 1, '', 'approved']];
    leaves.forEach(([who, type, offset, days, reason, status], i) => {
      const userId = users[who % users.length] ?? opts.ownerUserId;
      const start = todayStart + offset * DAY;
      insLeave.run(companyId, userId, type, dateOnly(start), dateOnly(start + (days - 1) * DAY), days, reason, status, iso(Math.min(now - 3_600_000, start - 5 * DAY) - i * 60_000));
    });

    // --- notifications (links follow the app's metadata shape) -----------
    const insNote = db.prepare(
      'INSERT INTO notifications (company_id, user_id, title, body, severity, metadata, is_read, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const lowProduct = products[4] ?? products[0]!;
    const pendingPo = pos.find((p) => p.status === 'pending_approval') ?? pos[0]!;
    const openVisit = serviceIds[main ? 4 : 1] ?? serviceIds[0]!;
    const scheduledVisit = serviceIds[0]!;
    for (const userId of users.slice(0, main ? 3 : 1)) {
      const notes: [string, string, string, Record<string, string> | null, boolean, number][] = [
        ['Visita técnica en curso', `La visita #${openVisit} está en progreso.`, 'info', { type: 'case', entity_id: String(openVisit) }, false, 20 * 60_000],
        ['Orden de compra por aprobar', `La orden ${pendingPo.number} espera su aprobación.`, 'warning', { type: 'po', entity_id: String(pendingPo.id) }, false, 3 * 3_600_000],
        ['Facturas pendientes de aprobación', `Hay ${pendingCount} facturas esperando revisión.`, 'warning', { type: 'approval', entity_id: 'invoices' }, false, 26 * 3_600_000],
        ['Stock bajo', `${lowProduct.name} está por debajo del punto de reorden.`, 'critical', { type: 'inventory', entity_id: String(lowProduct.id) }, false, 5 * 3_600_000],
        ['Visita programada', `Nueva visita técnica #${scheduledVisit} asignada.`, 'info', { type: 'case', entity_id: String(scheduledVisit) }, true, 3 * DAY],
        ['Bienvenido a ORVA', 'Tu cuenta está lista.', 'info', null, true, 20 * DAY],
      ];
      for (const [title, body, severity, meta, read, ago] of main ? notes : notes.slice(0, 3)) {
        insNote.run(companyId, userId, title, body, severity, JSON.stringify(meta ?? {}), read ? 1 : 0, read ? iso(now - ago + 60_000) : null, iso(now - ago));
      }
    }

    // --- AR anchors (model files are produced on the server's start) ------
    const insAnchor = db.prepare(
      `INSERT INTO ar_anchors (company_id, product_id, model_file, model_format, anchor_type, scale_factor, shape, color, width_m, height_m, depth_m, created_at)
       VALUES (?, ?, ?, 'glb', ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const arModels: [string, string, number, string, string, number, number, number][] = main
      ? [
          ['Silla ergonómica de oficina', 'floor', 1, 'box', '#1F2937', 0.6, 1.1, 0.6],
          ['Escritorio en L 1,40 m', 'floor', 1, 'box', '#B45309', 1.4, 0.75, 0.7],
          ['Archivador metálico 4 gavetas', 'floor', 1, 'box', '#6B7280', 0.47, 1.32, 0.62],
          ['Extintor multipropósito 10 lb', 'world', 1.5, 'cylinder', '#DC2626', 0.16, 0.55, 0.16],
        ]
      : [['Escalera tijera aluminio 5 pasos', 'floor', 1, 'box', '#9CA3AF', 0.5, 1.5, 0.12]];
    for (const [name, anchor, scale, shape, color, w, h, dpt] of arModels) {
      const product = products.find((p) => p.name === name);
      if (!product) continue;
      insAnchor.run(companyId, product.id, `c${companyId}-p${product.id}.glb`, anchor, scale, shape, color, w, h, dpt, iso(now));
    }
  })();
}
